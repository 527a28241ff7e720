/*
 * Runs the phone's Google sign-in from end to end: a local identity provider signs tokens, a test
 * server checks them against its key set, and a raw client sends the login call. phoneRecord sets
 * a new person at the provider and builds the matching record; login sends it over its own
 * connection. The main server keeps its accounts and failure counts between tests, so a new person
 * per record keeps them apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OAuthStandIn } from '../../testing/oauthProvider.js';
import { RawClient, startTestServer, type TestServer } from '../../testing/harness.js';
import { AccountErrors } from './errors.js';

/**
 * The servers and the tokens share this time and no test moves it, so nothing here expires or
 * frees itself by waiting.
 */
const clock = { t: Date.UTC(2030, 0, 1) };
let provider: OAuthStandIn;
let server: TestServer;
let seq = 0;

beforeAll(async () => {
  provider = await OAuthStandIn.start();
  // The provider must be up first, since its settings go into the server's. The throttle tests
  // count up to the limit of 3.
  server = await startTestServer(
    { ...provider.settings(), accounts: { scryptLogN: 10, loginAttemptsPerPair: 3 } },
    { now: () => clock.t },
  );
});
afterAll(async () => {
  await server.stop();
  await provider.close();
});

type TokenOptions = Partial<Parameters<OAuthStandIn['idToken']>[0]>;
type PhoneRecord = Awaited<ReturnType<typeof phoneRecord>>;

/**
 * profilepic has to stay last, because the first test drops it with slice(0, 7).
 */
const LOGIN_PROFILE = ['email', 'email_verified', 'family_name', 'gender', 'given_name', 'locale', 'picture', 'profilepic'];

/** A new Google person, and the record the phone adapter sends for them. */
async function phoneRecord(o: TokenOptions = {}, silent = false) {
  const n = ++seq;
  // The provider holds one Google person at a time, so a second token for the same person must be
  // made before phoneRecord is called again.
  provider.person.google = {
    id: `1100000000000${n}`, email: `phone${n}@example.com`, emailVerified: true,
    firstname: 'Dev', lastname: 'Patel', picture: `https://pictures.example/g/${n}.jpg`,
  };
  const p = provider.person.google;
  const idToken = await provider.idToken({ now: clock.t, ...o });
  return {
    profile: silent ? LOGIN_PROFILE.filter((f) => f !== 'profilepic') : LOGIN_PROFILE,
    webClientId: provider.clients.google.clientId,
    customGoogleSignInForPhone: true,
    email: p.email ?? '',
    idToken,
    userId: p.id,
  };
}

async function login(record: unknown) {
  const c = await RawClient.connect(server.url);
  const r = await c.call('login', record);
  // Looks for a session apart from the call's result, so a refusal that still signed someone in
  // would show.
  const signedIn = c.received.some((m) => m.msg === 'user' && m.userId !== null);
  c.close();
  return { ...r, signedIn };
}

describe('login with the phone Google sign-in record', () => {
  it('signs in once the identity token checks out, making the account from the token', async () => {
    const record = await phoneRecord();
    const r = await login(record);
    expect(r.error).toBeUndefined();
    expect(r.signedIn).toBe(true);
    const id = (r.result as { id: string }).id;
    const row = await server.services.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(JSON.parse(row.services)).toEqual({ google: { id: record.userId, email: record.email, emailVerified: true } });
    expect(JSON.parse(row.emails)).toEqual([{ address: record.email, verified: true }]);
    // The record carries neither names nor a picture address, so these can only come from the
    // token.
    expect(JSON.parse(row.profile)).toMatchObject({ firstname: 'Dev', lastname: 'Patel', profilepic: provider.person.google.picture });

    // The silent sign-in at start finds the same account.
    const again = await login({ ...record, idToken: await provider.idToken({ now: clock.t }), profile: LOGIN_PROFILE.slice(0, 7) });
    expect((again.result as { id: string }).id).toBe(id);
  });

  it('accepts an address in other capitals than the token has', async () => {
    const record = await phoneRecord();
    expect((await login({ ...record, email: record.email.toUpperCase() })).error).toBeUndefined();
  });

  // Each row gives the options for making the token, then a change to the finished record. The
  // first four spoil the token, the next two make the record disagree with a good one, and the
  // last two swap the token text. The expired one ran out 3600 s ago, far past the 30 s tolerance.
  it.each<[string, TokenOptions, (r: PhoneRecord) => object, { error: string; reason: string }]>([
    ['made for another app', { audience: 'someone-else.apps.googleusercontent.com' }, (r) => r, AccountErrors.googleWrongAudience],
    ['signed with a key Google never published', { signer: 'stranger' }, (r) => r, AccountErrors.googleBadSignature],
    ['expired', { issuedAgoS: 7200, lifetimeS: 3600 }, (r) => r, AccountErrors.googleTokenExpired],
    ['from another issuer', { issuer: 'https://accounts.evil.example' }, (r) => r, AccountErrors.googleWrongIssuer],
    ['of another Google user than the record names', {}, (r) => ({ ...r, userId: '999' }), AccountErrors.googleUserMismatch],
    ['for another address than the record names', {}, (r) => ({ ...r, email: 'other@example.com' }), AccountErrors.googleEmailMismatch],
    ['tampered with after signing', {}, (r) => ({ ...r, idToken: tamper(r.idToken) }), AccountErrors.googleBadSignature],
    ['not a token at all', {}, (r) => ({ ...r, idToken: 'not.a.token' }), AccountErrors.googleTokenInvalid],
  ])('refuses a token %s, and signs nobody in', async (_label, tokenOptions, change, refusal) => {
    const r = await login(change(await phoneRecord(tokenOptions)));
    expect(r.error).toEqual(refusal);
    expect(r.signedIn).toBe(false);
  });

  it('limits failed attempts for one Google user', async () => {
    const record = await phoneRecord({ audience: 'someone-else' });
    for (let i = 0; i < 3; i++) expect((await login(record)).error).toEqual(AccountErrors.googleWrongAudience);
    const good = { ...record, idToken: await provider.idToken({ now: clock.t }) };
    // This token is good and names the same person, so the refusal comes from the three counted
    // failures and not from the token.
    expect((await login(good)).error?.error).toBe('too-many-attempts');
  });

  it('is off without a web client id, whatever the token says', async () => {
    const bare = await startTestServer({ ...provider.settings(), public: { webClientId: '' } }, { now: () => clock.t });
    try {
      const c = await RawClient.connect(bare.url);
      // Without a web client id the check ends before the token is looked at, so even a good
      // record is refused.
      expect((await c.call('login', await phoneRecord())).error).toEqual(AccountErrors.googleOff);
      c.close();
    } finally {
      await bare.stop();
    }
  });

  it('says so, without counting it against the user, when the key set cannot be fetched', async () => {
    const cut = await startTestServer(
      { ...provider.settings(), oauth: { google: { keySetUrl: 'http://127.0.0.1:9/certs' } }, accounts: { loginAttemptsPerPair: 2 } },
      { now: () => clock.t },
    );
    try {
      const c = await RawClient.connect(cut.url);
      const record = await phoneRecord();
      // Three tries against a limit of 2: if a failed key fetch were counted, the third would get
      // too-many-attempts instead.
      for (let i = 0; i < 3; i++) expect((await c.call('login', record)).error).toEqual(AccountErrors.googleKeysUnavailable);
      c.close();
    } finally {
      await cut.stop();
    }
  });
});

describe('a Google sign-in and the password throttle', () => {
  // The clock stands still, so the password works again at the end only because the Google sign-in
  // cleared its failures.
  it('gets through while password guesses hold the account, from the same address, and clears them', async () => {
    const record = await phoneRecord();
    const first = await login(record);
    const userId = (first.result as { id: string }).id;
    // The account has a password too, as after "Forgot Password?".
    const hash = await server.services.accounts.hasher.hash('secret1');
    await server.services.db.updateTable('users').set({ password_hash: hash, username: record.email }).where('id', '=', userId).execute();
    const password = (p: string) => login({ user: { email: record.email }, password: p });
    for (let i = 0; i < 3; i++) expect((await password('wrong')).error).toEqual(AccountErrors.loginFailed);
    // The right password is refused too, which proves the hold is in force before the Google
    // sign-in is tried.
    expect((await password('secret1')).error?.error).toBe('too-many-attempts');
    expect((await login({ ...record, idToken: await provider.idToken({ now: clock.t }) })).result).toMatchObject({ id: userId });
    expect((await password('secret1')).result).toMatchObject({ id: userId });
  });
});

/** The same header and signature over other claims. */
function tamper(jwt: string): string {
  const [header, body, signature] = jwt.split('.');
  const claims = JSON.parse(Buffer.from(body ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;
  // Flipping this claim changes the signed text whatever it held, while subject, audience, issuer
  // and expiry stay good. The kept signature is then the one reason left for a refusal.
  claims.email_verified = !claims.email_verified;
  return [header, Buffer.from(JSON.stringify(claims)).toString('base64url'), signature].join('.');
}
