// Take-over paths through the sign-in address, tried as an attacker would: a stolen session
// changing the address, and a social account setting someone else's address on itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../../store/ids.js';
import { RawClient, startTestServer, type TestServer } from '../../testing/harness.js';
import { AccountErrors } from './errors.js';
import { hashToken, issueLoginToken, newSecretToken } from './loginTokens.js';
import { issueCompletion } from './oauth.js';
import { servicesAfterReset } from './service.js';
import { accountForIdentity } from './social.js';

/**
 * The server reads its time through a closure over this object, so changing `clock.t` moves the
 * server's time too. The tests here share it, and one that moves it has to put it back.
 */
const clock = { t: Date.UTC(2030, 0, 1) };
const DAY = 86_400_000;
let server: TestServer;
/**
 * Shared by the whole run. Addresses, provider ids, client ids and call ids are built from it
 * because the tests use one server, one database and one list of sent mail, where a repeated value
 * would let one test see another's rows or messages.
 */
let seq = 0;

beforeAll(async () => {
  // `emailUndoDays` is tied to the undo test below, which moves the clock 13 days and must still
  // be inside these 14. The hourly limits are set high because all the tests register and send
  // mail from the same client, on a clock that stands still unless a test moves it.
  server = await startTestServer(
    { accounts: { scryptLogN: 10, registrationsPerAddressPerHour: 10_000, emailUndoDays: 14 }, mail: { perClientAddressPerHour: 10_000 } },
    { now: () => clock.t },
  );
});
afterAll(async () => { await server.stop(); });

const PROFILE = { firstname: 'Asha', lastname: 'Kumar', countrycode: '+91', mobilenumber: '9876543210', deviceType: 'Desktop Web' } as const;
const address = (prefix: string) => `${prefix}${++seq}@example.com`;

/**
 * Registers through the real `createUser` method. The default address is worked out anew on each
 * call, so two calls without an argument give two accounts. The password is fixed at `secret1`,
 * which later tests type as the current or old password. A refused registration throws its reason
 * here, so that a failed setup isn't mistaken for a failed expectation.
 */
async function passwordAccount(email = address('owner')): Promise<{ id: string; token: string; email: string }> {
  const c = await RawClient.connect(server.url);
  const r = await c.call('createUser', { email, password: 'secret1', profile: PROFILE });
  c.close();
  if (r.error) throw new Error(r.error.reason);
  const { id, token } = r.result as { id: string; token: string };
  return { id, token, email };
}

/** An account of a social sign-in only, signed in. */
async function socialAccount(o: { emails: { address: string; verified: boolean }[]; services: Record<string, unknown> }): Promise<{ id: string; token: string }> {
  // The row is written directly, past the registration rules, because `createUser` is called here
  // with a password and this account must have none: `password_hash` null is what sets it apart.
  // `emails`, `profile` and `services` are JSON text in the table, hence the `JSON.stringify`
  // calls.
  const id = newId();
  await server.services.db.insertInto('users').values({
    id, username: null, emails: JSON.stringify(o.emails), email: null, profile: JSON.stringify({ firstname: 'Ravi', lastname: 'Das', picture: '' }),
    services: JSON.stringify(o.services), password_hash: null, created_at: clock.t,
  }).execute();
  const { token } = await issueLoginToken(server.services.db, id, clock.t, 1);
  return { id, token };
}

/**
 * Opens a connection of its own for the one call, signed in by `token` or signed out when it is
 * undefined. Nothing kept on a connection carries over from one step of a test to the next; what
 * carries over is what the server stored.
 */
async function call(token: string | undefined, method: string, ...params: unknown[]) {
  const c = await RawClient.connect(server.url, token);
  try {
    // The `await` matters: returning the bare promise would run `finally` first and close the
    // connection before the answer arrived.
    return await c.call(method, ...params);
  } finally {
    c.close();
  }
}

const login = (email: string, password: string) => call(undefined, 'login', { user: { email }, password });

/**
 * Looks at the latest message to exactly this address and returns the token after `/path/`, so
 * `/verify-email/ab_1` gives `ab_1`. It is undefined when there was no mail, or when the latest
 * one has no such link. A later message of another kind therefore hides an earlier link, and tests
 * that need a link afterwards read it before more mail can come.
 */
function lastLink(to: string, path: string): string | undefined {
  const text = server.mail.sent.filter((m) => m.to === to).at(-1)?.text ?? '';
  return new RegExp(`/${path}/([A-Za-z0-9_-]+)`).exec(text)?.[1];
}

async function userRow(id: string) {
  return server.services.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

function postForm(path: string, fields: Record<string, string> = {}) {
  return fetch(`${server.url}${path}`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString(),
  });
}

describe('changing the sign-in address with a stolen session', () => {
  it('asks a password account for its current password, and a refusal stores nothing of the form', async () => {
    const owner = await passwordAccount();
    const thief = address('thief');
    // The whole row is kept for comparison. The form below also carries a new first name, so the
    // later equality shows that the harmless part of a refused form isn't stored either.
    const before = await userRow(owner.id);
    for (const [currentPassword, refusal] of [[undefined, AccountErrors.currentPasswordNeeded], ['guess', AccountErrors.wrongCurrentPassword]] as const) {
      // With no password to give, the field is left out of the form altogether rather than sent as
      // undefined.
      const r = await call(owner.token, 'updateUser', { ...PROFILE, firstname: 'Taken', email: thief, ...(currentPassword ? { currentPassword } : {}) });
      expect(r.error).toEqual(refusal);
    }
    expect(await userRow(owner.id)).toEqual(before);
    expect(lastLink(thief, 'verify-email')).toBeUndefined();
  });

  it('tells the old address once the change is made, and its link takes the account back from whoever made it', async () => {
    const owner = await passwordAccount();
    const thief = address('thief');
    // Leaves a push device on the account, so that finding none after the undo shows it was
    // removed, not that there never was one.
    expect((await call(owner.token, 'registerPushDevice', 'thief-install', 'thief-push-token', 'android')).error).toBeUndefined();
    // The thief knows the password too, changes the address, verifies it and resets the password through it.
    expect((await call(owner.token, 'updateUser', { ...PROFILE, email: thief, currentPassword: 'secret1' })).result).toEqual({ email: 'verify-new' });
    expect((await call(undefined, 'verifyEmail', lastLink(thief, 'verify-email'))).error).toBeUndefined();
    const told = server.mail.sent.filter((m) => m.to === owner.email).at(-1);
    expect(told?.subject).toBe('The email address of your Doravel account was changed');
    expect(told?.text).toContain(thief);
    // Read now, while the notice is the latest mail to the old address. Should the link be
    // missing, the empty string fails the pattern on the next line instead of ending up in a URL.
    const undo = lastLink(owner.email, 'email-undo') ?? '';
    expect(undo).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await call(undefined, 'forgotPassword', { email: thief })).error).toBeUndefined();
    const reset = await call(undefined, 'resetPassword', lastLink(thief, 'reset-password'), 'thiefs-own');
    // Kept for two uses: it makes the second change of address, and after the undo it must no
    // longer sign anyone in.
    const thiefSession = (reset.result as { token: string }).token;
    // A second change cannot cover the first: the old address's link still holds, and nobody else may take the address meanwhile.
    const another = address('another');
    expect((await call(thiefSession, 'updateUser', { ...PROFILE, email: another, currentPassword: 'thiefs-own' })).error).toBeUndefined();
    expect((await call(undefined, 'verifyEmail', lastLink(another, 'verify-email'))).error).toBeUndefined();
    // By now the account signs in with `another`, so no account has the old address as its own.
    // The refusal comes from the address being held for its undo link.
    expect((await call(undefined, 'createUser', { email: owner.email, password: 'secret1', profile: PROFILE })).error).toEqual(AccountErrors.emailExists);

    // Day 13 of the 14 configured. The `finally` takes the same amount off again even when an
    // expectation fails, or the tests after this one would run 13 days ahead.
    clock.t += 13 * DAY;
    try {
      // Opening the page must not use the link up: the form posted to the same link afterwards
      // still has to succeed.
      const page = await fetch(`${server.url}/email-undo/${undo}`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('Take back your account');
      const done = await postForm(`/email-undo/${undo}`, { password: 'owners-again', confirm: 'owners-again' });
      expect(done.status).toBe(200);
      expect(await done.text()).toContain('Account taken back');
    } finally {
      clock.t -= 13 * DAY;
    }
    expect((await login(owner.email, 'owners-again')).result).toMatchObject({ id: owner.id });
    // Covers both later addresses with the password set through the reset link, and the old
    // address with its first password. The undo has to end all three pairs.
    for (const [email, password] of [[another, 'thiefs-own'], [thief, 'thiefs-own'], [owner.email, 'secret1']] as const) {
      expect((await login(email, password)).error).toEqual(AccountErrors.loginFailed);
    }
    // A connection with an ended token isn't turned away; it is told `connected` with a null
    // `userId`. That is why this test, and others below, look in that message for the proof.
    const thiefBack = await RawClient.connect(server.url, thiefSession);
    expect(thiefBack.received.find((m) => m.msg === 'connected')).toMatchObject({ userId: null });
    thiefBack.close();
    expect(await server.services.db.selectFrom('push_devices').select('install_id').where('user_id', '=', owner.id).execute()).toEqual([]);
    // The link works once.
    expect((await postForm(`/email-undo/${undo}`, { password: 'again-again', confirm: 'again-again' })).status).toBe(410);
  });

  it('has the verified address of an account without a password allow the change first', async () => {
    const old = address('social');
    const owner = await socialAccount({ emails: [{ address: old, verified: true }], services: { google: { id: `g-${++seq}`, email: old, emailVerified: true } } });
    const thief = address('thief');
    // There is no current password to ask for, so the proved old address has to agree first. The
    // answer is `confirm-old` here, against `verify-new` for an account that gave its password.
    expect((await call(owner.token, 'updateUser', { ...PROFILE, email: thief })).result).toEqual({ email: 'confirm-old' });
    expect(lastLink(thief, 'verify-email')).toBeUndefined();
    const allow = lastLink(old, 'email-change') ?? '';
    // Opening the link (a mail scanner would) changes nothing; its button does.
    expect(await (await fetch(`${server.url}/email-change/${allow}`)).text()).toContain(thief);
    expect(lastLink(thief, 'verify-email')).toBeUndefined();
    expect((await postForm(`/email-change/${allow}`)).status).toBe(200);
    // The same post again gets 400 because the first one used the link up.
    expect((await postForm(`/email-change/${allow}`)).status).toBe(400);
    expect((await call(undefined, 'verifyEmail', lastLink(thief, 'verify-email'))).error).toBeUndefined();
    expect(JSON.parse((await userRow(owner.id)).emails)).toEqual([{ address: thief, verified: true }]);
    // A change allowed from the old address still leaves that address an undo link.
    expect(lastLink(old, 'email-undo')).toBeDefined();
  });
});

describe('a social account setting someone else\'s address on itself', () => {
  // Facebook never vouches for an address, so the account starts with none of its own.
  const attackerFacebook = () => ({ provider: 'facebook' as const, id: `attacker-${++seq}`, email: address('attacker'), emailVerified: false });

  // Goes through the social sign-in code itself, so the account gets the emails and services a
  // real first sign-in would give it. `who` is returned as well, so that a test can sign in with
  // the same identity again later.
  async function attacker() {
    const who = attackerFacebook();
    const id = await accountForIdentity(server.services, who, { refreshPicture: false });
    const { token } = await issueLoginToken(server.services.db, id, clock.t, 1);
    return { who, id, token };
  }

  it('a stolen session of an account with no password and no proved address cannot add an address; a sign-in just made can', async () => {
    const owner = await attacker();
    // Same account, but a sign-in dated 60 * 60,000 ms, one hour, before the server's time. The
    // token from `attacker()` is dated now, so the age of the sign-in is what separates the
    // refusal from the success below.
    const stolen = await issueLoginToken(server.services.db, owner.id, clock.t - 60 * 60_000, 1);
    const thief = address('thief');
    expect((await call(stolen.token, 'updateUser', { ...PROFILE, email: thief })).error).toEqual(AccountErrors.signInAgainNeeded);
    expect((await userRow(owner.id)).pending_email).toBeNull();
    expect(server.mail.sent.filter((m) => m.to === thief)).toEqual([]);
    // The owner, signed in again with the provider a moment ago, can.
    expect((await call(owner.token, 'updateUser', { ...PROFILE, email: address('owner') })).result).toEqual({ email: 'verify-new' });
  });

  it('does not count the address until it is verified: the victim can neither reset into it nor is kept from registering', async () => {
    const a = await attacker();
    const victim = address('victim');
    expect((await call(a.token, 'updateUser', { ...PROFILE, email: victim })).result).toEqual({ email: 'verify-new' });
    const attackersLink = lastLink(victim, 'verify-email');
    expect((await call(undefined, 'forgotPassword', { email: victim })).error).toBeUndefined();
    // The request was answered without an error although no reset was sent, so the answer doesn't
    // tell whether an account has the address. The latest mail there is still the one for
    // verifying.
    expect(lastLink(victim, 'reset-password')).toBeUndefined();
    const own = await passwordAccount(victim);
    expect(own.id).not.toBe(a.id);
    // The attacker's link, followed now, gives him nothing: the address is the victim's.
    expect((await call(undefined, 'verifyEmail', attackersLink)).error).toEqual(AccountErrors.emailExists);
    expect(JSON.parse((await userRow(a.id)).emails)).toEqual([]);
  });

  it('ends the attacker\'s identity when the victim, having verified the address, resets the password', async () => {
    const a = await attacker();
    const victim = address('victim');
    await call(a.token, 'updateUser', { ...PROFILE, email: victim });
    // The victim follows a link that came to their mailbox, then resets "their" password.
    expect((await call(undefined, 'verifyEmail', lastLink(victim, 'verify-email'))).error).toBeUndefined();
    expect((await call(undefined, 'forgotPassword', { email: victim })).error).toBeUndefined();
    expect((await call(undefined, 'resetPassword', lastLink(victim, 'reset-password'), 'victims-own')).error).toBeUndefined();
    expect(JSON.parse((await userRow(a.id)).services)).toEqual({ password: {} });
    // The identity was taken off the account by the reset, so signing in with it again must lead
    // to a different account.
    expect(await accountForIdentity(server.services, a.who, { refreshPicture: false })).not.toBe(a.id);
    const attackerSession = await RawClient.connect(server.url, a.token);
    expect(attackerSession.received.find((m) => m.msg === 'connected')).toMatchObject({ userId: null });
    attackerSession.close();
  });

  it('ends a web sign-in the attacker finished but kept unredeemed when the victim resets the password', async () => {
    const a = await attacker();
    const victim = address('victim');
    // The attacker's identity signed in through the browser flow: the code waits for his browser's key.
    const key = newSecretToken();
    // Puts the account where a finished provider callback would leave it: a code waiting to be
    // redeemed. It is stored with the hash of the key, while the key itself stays with the
    // browser.
    const code = await issueCompletion(server.services, a.id, hashToken(key));
    await call(a.token, 'updateUser', { ...PROFILE, email: victim });
    expect((await call(undefined, 'verifyEmail', lastLink(victim, 'verify-email'))).error).toBeUndefined();
    expect((await call(undefined, 'forgotPassword', { email: victim })).error).toBeUndefined();
    expect((await call(undefined, 'resetPassword', lastLink(victim, 'reset-password'), 'victims-own')).error).toBeUndefined();
    // Code and key belong together and the clock hasn't moved, so neither a wrong key nor expiry
    // explains the refusal. The reset must have ended the waiting sign-in.
    expect((await call(undefined, 'login', { webSignIn: code, key })).error).toEqual(AccountErrors.webSignInForeign);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['an identity that vouches for the reset address stays', { google: { id: 'g', email: 'Me@Example.com', emailVerified: true } }, ['password', 'google']],
    ['one whose provider did not vouch for it ends', { facebook: { id: 'f', email: 'me@example.com' } }, ['password']],
    ['one for another address ends', { google: { id: 'g', email: 'other@example.com', emailVerified: true } }, ['password']],
  ])('after a reset of me@example.com, %s', (_label, services, kept) => {
    // The first case differs from the reset address in capitals alone and is kept, so the
    // comparison ignores case. The second has the same address but no `emailVerified`, and is
    // dropped. `password` is expected in every case, though none of the inputs has it.
    expect(Object.keys(servicesAfterReset(services, 'me@example.com'))).toEqual(kept);
  });
});

describe('a sign-in sent again after its sign-in ended', () => {
  type Ending = (owner: { id: string; token: string; email: string }) => Promise<void>;
  // Three ways in which the token both sides hold stops working. Each checks its own success,
  // since an ending that failed would leave the token valid and make the test below fail for the
  // wrong reason.
  const endings: [string, Ending][] = [
    ['the owner changed the password', async (owner) => {
      expect((await call(owner.token, 'changePassword', 'secret1', 'owners-new')).error).toBeUndefined();
    }],
    ['the owner reset the password', async (owner) => {
      expect((await call(undefined, 'forgotPassword', { email: owner.email })).error).toBeUndefined();
      expect((await call(undefined, 'resetPassword', lastLink(owner.email, 'reset-password'), 'owners-new')).error).toBeUndefined();
    }],
    ['the thief\'s token was signed out', async (owner) => {
      expect((await call(owner.token, 'logout', owner.token)).error).toBeUndefined();
    }],
  ];

  // The call ledger answers a re-sent call from its first run; a sign-in among them must not sign
  // a new connection in with a token that no longer signs anyone in.
  it.each(endings)('signs nobody in once %s', async (_label, end) => {
    const owner = await passwordAccount();
    // Both connections present this client id, and both messages carry the same call id. Together
    // they make the second message a repeat of the first, not a new call.
    const client = `thief-client-${++seq}`.padEnd(16, '0');
    const thief = await RawClient.connect(server.url, undefined, client);
    const callId = `resume-${seq}`;
    thief.send({ msg: 'method', id: callId, method: 'login', params: [{ resume: owner.token }] });
    // The first run has to succeed, or there would be no earlier success for the repeat to be
    // answered from.
    expect(await thief.next((m) => m.msg === 'result' && m.id === callId)).not.toHaveProperty('error');
    thief.close();

    await end(owner);

    const again = await RawClient.connect(server.url, undefined, client);
    try {
      again.send({ msg: 'method', id: callId, method: 'login', params: [{ resume: owner.token }], resent: true });
      const answer = await again.next((m) => m.msg === 'result' && m.id === callId);
      // A replay of the recorded answer would be a success here. The error shows the token was
      // checked again, and the two lines after it show that the connection wasn't signed in on the
      // side.
      expect(answer).toMatchObject({ error: { error: 'token-expired' } });
      expect(again.received.filter((m) => m.msg === 'user')).toEqual([]);
      expect((await again.call('getUserData')).error).toMatchObject({ error: 'not-signed-in' });
    } finally {
      again.close();
    }
  });
});

describe('a thief signing in with the old password while the owner changes it', () => {
  const changes: [string, (owner: { token: string; email: string }) => Promise<unknown>][] = [
    ['a password change', (owner) => call(owner.token, 'changePassword', 'secret1', 'owners-new')],
    ['a password reset', (owner) => call(undefined, 'resetPassword', lastLink(owner.email, 'reset-password'), 'owners-new')],
  ];

  it.each(changes)('keeps no sign-in that began before %s', async (label, change) => {
    const owner = await passwordAccount();
    // The reset link must be in the mail before the race starts, because `change` reads it the
    // moment it is called.
    if (label === 'a password reset') await call(undefined, 'forgotPassword', { email: owner.email });
    // The thief keeps signing in; the owner's change lands among his attempts.
    const attempts = Array.from({ length: 12 }, () => login(owner.email, 'secret1'));
    // Not awaited yet: 12 sign-ins are already under way and 12 more start right after, so the
    // change lands somewhere among the 24. Which of them succeed can differ from run to run, and
    // the checks below hold either way.
    const changed = change(owner) as Promise<{ error?: unknown }>;
    const more = Array.from({ length: 12 }, () => login(owner.email, 'secret1'));
    expect((await changed).error).toBeUndefined();
    // A refused sign-in resolves with an `error` and no `result`, so it adds nothing to the list
    // and doesn't make `Promise.all` fail.
    const tokens = (await Promise.all([...attempts, ...more])).flatMap((r) => (r.result ? [(r.result as { token: string }).token] : []));
    const kept = await server.services.db.selectFrom('login_tokens').select('token_hash').where('user_id', '=', owner.id).execute();
    // Only the owner's fresh token is left.
    expect(kept).toHaveLength(1);
    // Tries the tokens that were handed out as well as counting the stored rows: a sign-in that
    // was answered during the race must be worthless afterwards.
    for (const token of tokens) {
      const c = await RawClient.connect(server.url, token);
      expect(c.received.find((m) => m.msg === 'connected')).toMatchObject({ userId: null });
      c.close();
    }
  });
});
