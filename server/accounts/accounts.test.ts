import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../protocol/messages.js';
import { RawClient, startTestServer, type TestServer } from '../testing/harness.js';
import { AccountErrors } from './errors.js';

// One clock for the server, moved forward by the tests that need links to expire.
const clock = { t: Date.UTC(2030, 0, 1) };
/**
 * In milliseconds, like `clock.t`; the sign-in lifetime checked below is 90 * 24 * HOUR =
 * 7,776,000,000.
 */
const HOUR = 3_600_000;

/**
 * Set in `beforeAll`, so the helpers that read it work inside hooks and tests but not while the
 * suites are being collected.
 */
let server: TestServer;
/**
 * Shared by the whole file and never reset: accounts stay on the server between tests, and a
 * repeated address would be refused as existing.
 */
let seq = 0;

beforeAll(async () => {
  server = await startTestServer(
    { accounts: { scryptLogN: 10, loginAttemptsPerAddress: 10_000 } },
    { now: () => clock.t },
  );
});
afterAll(async () => { await server.stop(); });

/**
 * The result of `createUser`, `login` and `resetPassword`. Answers are cast to it without a check,
 * so a test that expects a refusal should look at `error` first. `tokenExpires` is a time on the
 * server's clock in milliseconds.
 */
interface SignedIn { id: string; token: string; tokenExpires: number }

function uniqueEmail(prefix = 'user'): string {
  return `${prefix}${++seq}@example.com`;
}

/**
 * Builds a valid record afresh on each call, so tests can spread it and replace one key. A spread
 * replaces a whole top-level key: to change one profile field, the rest of the profile must be
 * spread in again.
 */
function newAccount(email: string, password = 'secret1') {
  return {
    username: email,
    email,
    password,
    profile: { firstname: 'Asha', lastname: 'Kumar', picture: '', countrycode: '+91', mobilenumber: '9876543210', deviceType: 'Desktop Web' },
  };
}

/**
 * Leaves the connection open and signed in, and the caller has to close it. A refusal throws with
 * the server's reason, so a broken setup fails here and not in a later expectation. The address is
 * returned in lower case because `mailsTo` compares it exactly.
 */
async function register(email = uniqueEmail(), password = 'secret1'): Promise<{ c: RawClient; email: string; password: string; signed: SignedIn }> {
  const c = await RawClient.connect(server.url);
  const r = await c.call('createUser', newAccount(email, password));
  if (r.error) throw new Error(r.error.reason);
  return { c, email: email.toLowerCase(), password, signed: r.result as SignedIn };
}

/**
 * Signs in over a connection of its own and closes it before returning. The token in the answer
 * outlives that connection, which is how tests get a second sign-in for an account. Refusals are
 * returned, not thrown.
 */
async function login(email: string, password: string) {
  const c = await RawClient.connect(server.url);
  const r = await c.call('login', { user: { email }, password });
  c.close();
  return r;
}

/**
 * Keeps the order of sending. For a registered account the first mail is the verification mail, so
 * tests read a reset mail from the end of the list.
 */
function mailsTo(address: string) {
  return server.mail.sent.filter((m) => m.to === address);
}

/**
 * The link must start with the shared server's own URL, so this does not fit mails of the servers
 * started by later suites. The capture ends at the first character outside the URL-safe set, and a
 * text without the link throws.
 */
function linkToken(text: string, path: 'verify-email' | 'reset-password'): string {
  const m = new RegExp(`${server.url}/${path}/([A-Za-z0-9_-]+)`).exec(text);
  if (!m?.[1]) throw new Error(`no ${path} link in the message`);
  return m[1];
}

/**
 * Reads the stored row directly, to check what the messages to the client must not show. Throws
 * when the id has no row.
 */
async function userRow(id: string) {
  return server.services.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

describe('createUser', () => {
  it('creates the account, signs the session in and publishes the record without secrets', async () => {
    // Sent in capitals: the account keeps the address in lower case.
    const { c, email, signed } = await register(uniqueEmail('Mixed.Case'));
    expect(email).toMatch(/^mixed\.case/);
    // An exact expiry can be expected because the clock stands still unless a test moves it.
    expect(signed).toEqual({ id: expect.any(String), token: expect.any(String), tokenExpires: clock.t + 90 * 24 * HOUR });
    expect(c.received).toContainEqual({ msg: 'user', userId: signed.id });

    const added = c.received.find((m): m is Extract<ServerMessage, { msg: 'added' }> => m.msg === 'added' && m.collection === 'users');
    expect(added?.id).toBe(signed.id);
    // `toMatchObject` lets further fields through, so this alone would not notice a leaked hash;
    // the search through the frames below does.
    expect(added?.fields).toMatchObject({
      username: email,
      emails: [{ address: email, verified: false }],
      profile: { firstname: 'Asha', lastname: 'Kumar', picture: '', countrycode: '+91', mobilenumber: '9876543210', deviceType: 'Desktop Web' },
      services: { password: {} },
    });

    const row = await userRow(signed.id);
    // The 10 is the `scryptLogN` this server was started with; changing that setting changes this
    // prefix.
    expect(row.password_hash).toMatch(/^scrypt\$10\$8\$1\$/);
    // Turning the whole message log into one string finds a secret at any depth and in any
    // message, not just in the user record. The bare `scrypt$` also catches a hash other than the
    // stored one.
    const frames = JSON.stringify(c.received);
    for (const secret of [row.password_hash ?? '', 'secret1', 'scrypt$']) expect(frames).not.toContain(secret);
    c.close();
  });

  it('mails a verification link to the new address', async () => {
    const { c, email } = await register(uniqueEmail('Verify.Me'));
    // Read straight after the answer, so the mail has to be recorded before `createUser` answers.
    const [mail] = mailsTo(email);
    expect(mail?.subject).toMatch(/verify/i);
    expect(linkToken(mail?.text ?? '', 'verify-email')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    c.close();
  });

  it('refuses an address that exists in another case', async () => {
    const { c, email } = await register();
    const other = await RawClient.connect(server.url);
    const r = await other.call('createUser', newAccount(email.toUpperCase()));
    expect(r.error).toEqual(AccountErrors.emailExists);
    // The refused connection must also stay signed out: a `user` message here would mean a session
    // had been opened on someone's existing account.
    expect(other.received.some((m) => m.msg === 'user')).toBe(false);
    c.close();
    other.close();
  });

  // Each row breaks one rule and leaves the rest of the record valid, so the refusal can have one
  // cause. A first name of a single space counts as missing, and five characters are too few for a
  // password. The table is built during collection, before the server runs, which works because
  // `newAccount` does not need it.
  it.each([
    ['a malformed address', { email: 'asha@example' }, AccountErrors.invalidEmail],
    ['a short password', { password: '12345' }, AccountErrors.passwordTooShort],
    ['no first name', { profile: { ...newAccount('x@y.in').profile, firstname: ' ' } }, AccountErrors.nameRequired],
    ['a bad mobile number', { profile: { ...newAccount('x@y.in').profile, mobilenumber: '12345' } }, AccountErrors.invalidMobile],
  ])('refuses %s with its reason', async (_label, change, refusal) => {
    const c = await RawClient.connect(server.url);
    const r = await c.call('createUser', { ...newAccount(uniqueEmail()), ...change });
    expect(r.error).toEqual(refusal);
    c.close();
  });

  it('takes only the profile fields it knows', async () => {
    const c = await RawClient.connect(server.url);
    const record = newAccount(uniqueEmail());
    const r = await c.call('createUser', { ...record, profile: { ...record.profile, picture: 'someone-elses', isAdmin: true } });
    const row = await userRow((r.result as SignedIn).id);
    // `toEqual` on the parsed profile fails on any additional key, so it proves that `isAdmin` was
    // dropped and that the client's choice of picture was not stored.
    expect(JSON.parse(row.profile)).toEqual({ ...record.profile, picture: '' });
    c.close();
  });
});

describe('login and logout', () => {
  it('signs in with the right password, whatever the case of the address', async () => {
    const { c, email, password, signed } = await register();
    c.close();
    const r = await login(email.toUpperCase(), password);
    expect(r.result).toEqual({ id: signed.id, token: expect.any(String), tokenExpires: expect.any(Number) });
  });

  it('gives the same refusal for a wrong password and an unknown address', async () => {
    const { c, email } = await register();
    c.close();
    const wrong = await login(email, 'not-it');
    const unknown = await login(uniqueEmail('nobody'), 'not-it');
    expect(wrong.error).toEqual(AccountErrors.loginFailed);
    // Compared with each other as well as with the constant: a difference would tell a caller
    // which addresses have accounts.
    expect(unknown.error).toEqual(wrong.error);
  });

  it('lets a later connection sign in with the token, until logout revokes it', async () => {
    const { c, signed } = await register();
    c.close();
    const again = await RawClient.connect(server.url, signed.token);
    expect(again.received.find((m) => m.msg === 'connected')).toMatchObject({ userId: signed.id });

    // Logout does two things here: it signs out this connection, seen in the pushed `user`
    // message, and it ends the token, seen when the next connection presents it.
    await again.call('logout', signed.token);
    expect(again.received).toContainEqual({ msg: 'user', userId: null });
    again.close();

    const after = await RawClient.connect(server.url, signed.token);
    // A revoked token does not stop the connection from opening. It starts signed out, and the
    // `connected` message carries the reason.
    expect(after.received.find((m) => m.msg === 'connected')).toMatchObject({ userId: null, tokenError: { error: 'token-expired' } });
    after.close();
  });

  it('signs the session out even without a token', async () => {
    const { c } = await register();
    expect((await c.call('logout')).result).toBeNull();
    expect(c.received).toContainEqual({ msg: 'user', userId: null });
    // The pushed message could be sent while the session lived on, so a call that needs a sign-in
    // confirms that the server itself has forgotten the user.
    expect((await c.call('sendVerificationEmailToUser')).error).toMatchObject({ error: 'not-signed-in' });
    c.close();
  });
});

describe('changePassword', () => {
  it('refuses a wrong current password and keeps the old one', async () => {
    const { c, email, password } = await register();
    expect((await c.call('changePassword', 'wrong-one', 'brand-new')).error).toEqual(AccountErrors.wrongCurrentPassword);
    c.close();
    // The refused change must leave the stored hash alone, which a sign-in with the old password
    // shows.
    expect((await login(email, password)).result).toBeDefined();
  });

  it('refuses a short new password', async () => {
    const { c, password } = await register();
    expect((await c.call('changePassword', password, '12345')).error).toEqual(AccountErrors.passwordTooShort);
    c.close();
  });

  it('sets the new password and ends every other sign-in but the one it keeps', async () => {
    const { c, email, password, signed } = await register();
    const elsewhere = (await login(email, password)).result as SignedIn;
    // The fourth argument names the token to keep. Here it is the one from registration, so
    // `elsewhere`, a second sign-in to the same account, is the one that must end.
    expect((await c.call('changePassword', password, 'brand-new', signed.token)).result).toBeNull();
    c.close();

    expect((await login(email, password)).error).toEqual(AccountErrors.loginFailed);
    expect((await login(email, 'brand-new')).result).toMatchObject({ id: signed.id });
    const kept = await RawClient.connect(server.url, signed.token);
    const dropped = await RawClient.connect(server.url, elsewhere.token);
    expect(kept.received.find((m) => m.msg === 'connected')).toMatchObject({ userId: signed.id });
    expect(dropped.received.find((m) => m.msg === 'connected')).toMatchObject({ userId: null });
    kept.close();
    dropped.close();
  });

  it('signs out, at once, other open connections whose token it ended', async () => {
    const { c, email, password } = await register();
    const elsewhere = (await login(email, password)).result as SignedIn;
    const open = await RawClient.connect(server.url, elsewhere.token);
    expect(open.received.find((m) => m.msg === 'connected')).toMatchObject({ userId: elsewhere.id });
    await c.call('changePassword', password, 'brand-new2');
    // The sign-out is pushed to a different connection from the one that got the answer, so its
    // arrival has to be awaited.
    await open.next((m) => m.msg === 'user' && m.userId === null);
    // The current password given is the right one, so the refusal can come only from the lost
    // session.
    expect((await open.call('changePassword', 'brand-new2', 'other-one')).error).toMatchObject({ error: 'not-signed-in' });
    c.close();
    open.close();
  });

  it('is for signed-in users only', async () => {
    const c = await RawClient.connect(server.url);
    expect((await c.call('changePassword', 'a', 'b')).error).toMatchObject({ error: 'not-signed-in' });
    c.close();
  });
});

describe('forgotPassword and resetPassword', () => {
  // Asks from a fresh, signed-out connection, as someone who has forgotten the password would. The
  // whole answer is returned so that two of them can be compared.
  async function requestReset(email: string) {
    const c = await RawClient.connect(server.url);
    const r = await c.call('forgotPassword', { email });
    c.close();
    return r;
  }

  it('answers the same for an unknown address, and sends nothing', async () => {
    const { c, email } = await register();
    c.close();
    // The count is compared before the known address is asked for, since that request does send a
    // mail.
    const before = server.mail.sent.length;
    const unknown = await requestReset(uniqueEmail('nobody'));
    expect(server.mail.sent.length).toBe(before);
    const known = await requestReset(email.toUpperCase());
    // The `id` is copied across because it is the one field allowed to differ; any other
    // difference would reveal whether the address has an account.
    expect(unknown).toEqual({ ...known, id: unknown.id });
    const mail = mailsTo(email).at(-1);
    expect(mail?.subject).toMatch(/reset/i);
    expect(linkToken(mail?.text ?? '', 'reset-password')).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('sets the password through the link once, signs the session in and ends other sign-ins', async () => {
    const { c, email, password, signed } = await register();
    c.close();
    await requestReset(email);
    const token = linkToken(mailsTo(email).at(-1)?.text ?? '', 'reset-password');

    const r = await RawClient.connect(server.url);
    const done = await r.call('resetPassword', token, 'after-reset');
    expect(done.result).toEqual({ id: signed.id, token: expect.any(String), tokenExpires: expect.any(Number) });
    expect(r.received).toContainEqual({ msg: 'user', userId: signed.id });
    // The link reached the mailbox, so the address counts as verified.
    expect(r.received.find((m) => m.msg === 'added' && m.collection === 'users')).toMatchObject({
      fields: { emails: [{ address: email, verified: true }] },
    });

    // Same connection and same token, now signed in: using the link has spent it, and being signed
    // in does not revive it.
    expect((await r.call('resetPassword', token, 'another-one')).error).toEqual(AccountErrors.resetLinkUsed);
    r.close();
    expect((await login(email, password)).error).toEqual(AccountErrors.loginFailed);
    expect((await login(email, 'after-reset')).result).toMatchObject({ id: signed.id });
    // The registration's token was issued before the reset, so it must no longer sign anyone in.
    const old = await RawClient.connect(server.url, signed.token);
    expect(old.received.find((m) => m.msg === 'connected')).toMatchObject({ userId: null });
    old.close();
  });

  it('voids earlier reset links once one has been used', async () => {
    const { c, email } = await register();
    c.close();
    await requestReset(email);
    await requestReset(email);
    const [first, second] = mailsTo(email).filter((m) => /reset/i.test(m.subject)).map((m) => linkToken(m.text, 'reset-password'));
    const r = await RawClient.connect(server.url);
    expect((await r.call('resetPassword', second, 'second-link')).result).toBeDefined();
    expect((await r.call('resetPassword', first, 'first-link')).error).toEqual(AccountErrors.resetLinkUsed);
    r.close();
  });

  it.each([
    ['an expired link', 'expired'],
    ['an unknown link', 'unknown'],
    ['a short new password', 'short'],
  ] as const)('refuses %s', async (_label, kind) => {
    const { c, email, password } = await register();
    c.close();
    await requestReset(email);
    let token = linkToken(mailsTo(email).at(-1)?.text ?? '', 'reset-password');
    let newPassword = 'long-enough';
    // The shared clock is never set back, so later tests run at least 61 minutes further on. They
    // have to measure times from `clock.t`, not from the starting date.
    if (kind === 'expired') clock.t += 61 * 60_000;
    // Changing one character keeps the length and alphabet, so the token looks genuine but differs
    // from the one issued: a leading A becomes B, and any other first character becomes A.
    if (kind === 'unknown') token = token.replace(/^./, (ch) => (ch === 'A' ? 'B' : 'A'));
    if (kind === 'short') newPassword = '12345';
    const r = await RawClient.connect(server.url);
    const answer = await r.call('resetPassword', token, newPassword);
    const expected = { expired: AccountErrors.resetLinkExpired, unknown: AccountErrors.resetLinkInvalid, short: AccountErrors.passwordTooShort }[kind];
    expect(answer.error).toEqual(expected);
    expect(r.received.some((m) => m.msg === 'user')).toBe(false);
    r.close();
    // Whatever the reason for the refusal, the old password must still work.
    expect((await login(email, password)).result).toBeDefined();
  });
});

describe('verifyEmail and sendVerificationEmailToUser', () => {
  it('marks the address verified once, signs the session in; the link again says so, signing nobody in', async () => {
    const { c, email, signed } = await register();
    const token = linkToken(mailsTo(email)[0]?.text ?? '', 'verify-email');

    // The signed-in session sees its record change.
    const v = await RawClient.connect(server.url);
    expect((await v.call('verifyEmail', token)).result).toEqual({ id: signed.id, token: expect.any(String), tokenExpires: expect.any(Number) });
    expect(v.received).toContainEqual({ msg: 'user', userId: signed.id });
    await c.next((m) => m.msg === 'changed' && m.collection === 'users' && m.id === signed.id);
    expect(c.received).toContainEqual({ msg: 'changed', collection: 'users', id: signed.id, fields: { emails: [{ address: email, verified: true }] } });

    // A reload of the page, or the mail opened again: no failure, and no second sign-in.
    const again = await RawClient.connect(server.url);
    expect((await again.call('verifyEmail', token)).error).toEqual(AccountErrors.verifyLinkDone);
    expect(again.received.some((m) => m.msg === 'user')).toBe(false);
    again.close();
    expect((await c.call('sendVerificationEmailToUser')).error).toEqual(AccountErrors.alreadyVerified);
    c.close();
    v.close();
  });

  it('sends a fresh link on request; a link refuses once expired', async () => {
    const { c, email } = await register();
    expect((await c.call('sendVerificationEmailToUser')).result).toBeNull();
    const links = mailsTo(email).map((m) => linkToken(m.text, 'verify-email'));
    // One link is from registration and one from the request; the set below shows that the second
    // mail does not repeat the first token.
    expect(links).toHaveLength(2);
    expect(new Set(links).size).toBe(2);

    clock.t += 73 * HOUR;
    const v = await RawClient.connect(server.url);
    // The newer link is tried, so its age alone can be the cause. An expired token is still
    // recognised and gets a different refusal from one that was never issued.
    expect((await v.call('verifyEmail', links[1])).error).toEqual(AccountErrors.verifyLinkExpired);
    expect((await v.call('verifyEmail', 'no-such-token')).error).toEqual(AccountErrors.verifyLinkInvalid);
    expect(v.received.some((m) => m.msg === 'user')).toBe(false);
    c.close();
    v.close();
  });
});

describe('sign-in limits', () => {
  let limited: TestServer;
  const lclock = { t: Date.UTC(2030, 0, 1) };
  beforeAll(async () => {
    limited = await startTestServer(
      { accounts: { scryptLogN: 10, loginAttemptsPerAccount: 3, loginAttemptsPerAddress: 6, loginWindowMinutes: 15 } },
      { now: () => lclock.t },
    );
  });
  afterAll(async () => { await limited.stop(); });

  async function create(email: string) {
    const c = await RawClient.connect(limited.url);
    await c.call('createUser', newAccount(email));
    c.close();
  }
  async function attempt(email: string, password: string) {
    const c = await RawClient.connect(limited.url);
    const r = await c.call('login', { user: { email }, password });
    c.close();
    return r;
  }

  it('locks an account after its failures, across reconnects, until the window has passed', async () => {
    await create('locked@example.com');
    for (let i = 0; i < 3; i++) expect((await attempt('locked@example.com', 'wrong')).error).toEqual(AccountErrors.loginFailed);
    const refused = await attempt('locked@example.com', 'secret1');
    expect(refused.error).toEqual({
      error: 'too-many-attempts',
      reason: 'Too many failed sign-in attempts. Please wait 15 minutes and try again.',
    });
    lclock.t += 10 * 60_000;
    expect((await attempt('LOCKED@example.com', 'secret1')).error?.reason).toBe('Too many failed sign-in attempts. Please wait 5 minutes and try again.');
    lclock.t += 5 * 60_000;
    expect((await attempt('locked@example.com', 'secret1')).result).toBeDefined();
  });

  it('refuses a client address after its failures over many addresses', async () => {
    await create('bystander@example.com');
    lclock.t += 60 * 60_000;
    for (let i = 0; i < 6; i++) expect((await attempt(`guess${i}@example.com`, 'wrong')).error).toEqual(AccountErrors.loginFailed);
    expect((await attempt('bystander@example.com', 'secret1')).error).toMatchObject({ error: 'too-many-attempts' });
  });
});
