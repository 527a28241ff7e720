/*
 * Drives the account calls from the client's side: the tests open connections to a running test
 * server, make calls, and judge the answers, the messages pushed to the connection, the mails sent
 * and the rows in the store. The blocks up to the verification links share one server, whose clock
 * only moves forward, so time passed in one test has passed for those after it. Fresh addresses
 * from a counter keep their accounts apart. The limit tests start servers of their own with small
 * limits, and there the client address a call comes from decides which count it falls under.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../../protocol/messages.js';
import { RawClient, startTestServer, type TestServer } from '../../testing/harness.js';
import { AccountErrors } from './errors.js';
import { lastingStore } from './testSupport.js';

// One clock for the server, moved forward by the tests that need links to expire.
const clock = { t: Date.UTC(2030, 0, 1) };
/**
 * In milliseconds, the unit of the clock above. The 90 * 24 * HOUR checked below is thus
 * 7,776,000,000 ms.
 */
const HOUR = 3_600_000;

let server: TestServer;
/**
 * Never reset, so two tests on the shared server cannot ask for the same address by accident.
 */
let seq = 0;

// Started once for the blocks that use `server`, so accounts, mails and push registrations pile up
// across tests; an expectation has to be about its own address or user id. The clock goes in as a
// function, so a change to `clock.t` holds from the server's next reading of it.
beforeAll(async () => {
  server = await startTestServer(
    // Every test registers from the same address; the limits have their own tests below.
    { accounts: { scryptLogN: 10, loginAttemptsPerAddress: 10_000, registrationsPerAddressPerHour: 10_000 }, mail: { perClientAddressPerHour: 10_000 } },
    { now: () => clock.t },
  );
});
afterAll(async () => { await server.stop(); });

/**
 * What createUser, login, changePassword and resetPassword answer on success. `tokenExpires` is a
 * time in milliseconds on the server's clock, not a duration.
 */
interface SignedIn { id: string; token: string; tokenExpires: number }

function uniqueEmail(prefix = 'user'): string {
  return `${prefix}${++seq}@example.com`;
}

/**
 * A record createUser accepts as it stands. The refusal tests spread one change over it, so the
 * changed field is the only reason left for a refusal.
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
 * Registers and leaves the connection open and signed in; the caller has to close it. A refusal
 * throws with its reason, so a failed setup does not show up later as a puzzling expectation. The
 * address comes back in lower case because mails and rows carry it that way, and `mailsTo`
 * compares exactly.
 */
async function register(email = uniqueEmail(), password = 'secret1'): Promise<{ c: RawClient; email: string; password: string; signed: SignedIn }> {
  const c = await RawClient.connect(server.url);
  const r = await c.call('createUser', newAccount(email, password));
  if (r.error) throw new Error(r.error.reason);
  return { c, email: email.toLowerCase(), password, signed: r.result as SignedIn };
}

/**
 * Signs in over a connection of its own and hands back the whole answer, error or result. Closing
 * the connection does not end the login token, so a test can use the token of the result on a
 * later connection.
 */
async function login(email: string, password: string) {
  const c = await RawClient.connect(server.url);
  const r = await c.call('login', { user: { email }, password });
  c.close();
  return r;
}

/**
 * In the order sent: the verification mail of the registration comes first and `.at(-1)` is the
 * newest. The address has to be in lower case.
 */
function mailsTo(address: string) {
  return server.mail.sent.filter((m) => m.to === address);
}

/**
 * Takes the token out of a mailed link, up to the first character outside the URL-safe alphabet.
 * It looks for the shared server's own URL, so mails of the other servers need their own pattern.
 * A missing link throws instead of passing an empty token on.
 */
function linkToken(text: string, path: 'verify-email' | 'reset-password'): string {
  const m = new RegExp(`${server.url}/${path}/([A-Za-z0-9_-]+)`).exec(text);
  if (!m?.[1]) throw new Error(`no ${path} link in the message`);
  return m[1];
}

/**
 * Reads the store directly, for what the server keeps but does not publish, such as the password
 * hash. Throws when there is no such user.
 */
async function userRow(id: string) {
  return server.services.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

describe('createUser', () => {
  it('creates the account, signs the session in and publishes the record without secrets', async () => {
    // Sent in capitals: the account keeps the address in lower case.
    const { c, email, signed } = await register(uniqueEmail('Mixed.Case'));
    expect(email).toMatch(/^mixed\.case/);
    // Exact to the millisecond, because the clock stands still unless a test moves it.
    expect(signed).toEqual({ id: expect.any(String), token: expect.any(String), tokenExpires: clock.t + 90 * 24 * HOUR });
    expect(c.received).toContainEqual({ msg: 'user', userId: signed.id });

    // The type predicate narrows the message union, so that `id` and `fields` can be read below
    // without a cast.
    const added = c.received.find((m): m is Extract<ServerMessage, { msg: 'added' }> => m.msg === 'added' && m.collection === 'users');
    expect(added?.id).toBe(signed.id);
    // toMatchObject lets extra fields pass, so this alone would not notice a secret in the record;
    // the search through the frames further down does.
    expect(added?.fields).toMatchObject({
      username: email,
      emails: [{ address: email, verified: false }],
      profile: { firstname: 'Asha', lastname: 'Kumar', picture: '', countrycode: '+91', mobilenumber: '9876543210', deviceType: 'Desktop Web' },
      services: { password: {} },
    });

    const row = await userRow(signed.id);
    // The 10 is the `scryptLogN` the server was started with, so the stored hash carries its own
    // cost.
    expect(row.password_hash).toMatch(/^scrypt\$10\$8\$1\$/);
    // The whole record of received messages as one text, so a secret is found in whatever message
    // or field it might turn up.
    const frames = JSON.stringify(c.received);
    for (const secret of [row.password_hash ?? '', 'secret1', 'scrypt$']) expect(frames).not.toContain(secret);
    c.close();
  });

  it('mails a verification link to the new address', async () => {
    const { c, email } = await register(uniqueEmail('Verify.Me'));
    const [mail] = mailsTo(email);
    expect(mail?.subject).toMatch(/verify/i);
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(linkToken(mail?.text ?? '', 'verify-email')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    c.close();
  });

  it('refuses an address that exists in another case', async () => {
    const { c, email } = await register();
    const other = await RawClient.connect(server.url);
    const r = await other.call('createUser', newAccount(email.toUpperCase()));
    expect(r.error).toEqual(AccountErrors.emailExists);
    // A refused registration must not sign the connection in either; a sign-in would show as a
    // `user` message.
    expect(other.received.some((m) => m.msg === 'user')).toBe(false);
    c.close();
    other.close();
  });

  // The spread of a change is shallow, so a row that alters one profile field has to bring the
  // rest of the profile along. Without it the profile would lack its other fields too, and the
  // refusal could come from one of those.
  it.each([
    ['a malformed address', { email: 'asha@example' }, AccountErrors.invalidEmail],
    ['a short password', { password: '12345' }, AccountErrors.passwordTooShort],
    ['no first name', { profile: { ...newAccount('x@y.in').profile, firstname: ' ' } }, AccountErrors.nameRequired],
    ['a bad mobile number', { profile: { ...newAccount('x@y.in').profile, mobilenumber: '12345' } }, AccountErrors.invalidMobile],
  ])('refuses %s with its reason', async (_label, change, refusal) => {
    const c = await RawClient.connect(server.url);
    // The change is spread last and wins over the valid record. Only the row with the malformed
    // address replaces the unique one.
    const r = await c.call('createUser', { ...newAccount(uniqueEmail()), ...change });
    expect(r.error).toEqual(refusal);
    c.close();
  });

  it('takes only the profile fields it knows', async () => {
    const c = await RawClient.connect(server.url);
    const record = newAccount(uniqueEmail());
    const r = await c.call('createUser', { ...record, profile: { ...record.profile, picture: 'someone-elses', isAdmin: true } });
    const row = await userRow((r.result as SignedIn).id);
    // toEqual allows no extra key, so this shows both that `isAdmin` was dropped and that the
    // picture named by the client was stored as empty, while the other fields came through
    // unchanged.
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
    // Equal answers keep a caller from learning through login which addresses have an account.
    expect(unknown.error).toEqual(wrong.error);
  });

  it('lets a later connection sign in with the token, until logout revokes it', async () => {
    const { c, signed } = await register();
    c.close();
    // The second argument is a login token: the connection is signed in from its `connected`
    // message on, without a login call.
    const again = await RawClient.connect(server.url, signed.token);
    expect(again.received.find((m) => m.msg === 'connected')).toMatchObject({ userId: signed.id });

    await again.call('logout', signed.token);
    expect(again.received).toContainEqual({ msg: 'user', userId: null });
    again.close();

    // A revoked token does not stop the connection from opening. It opens signed out, and
    // `tokenError` tells the client why.
    const after = await RawClient.connect(server.url, signed.token);
    expect(after.received.find((m) => m.msg === 'connected')).toMatchObject({ userId: null, tokenError: { error: 'token-expired' } });
    after.close();
  });

  it('signs the session out even without a token', async () => {
    const { c } = await register();
    expect((await c.call('logout')).result).toBeNull();
    expect(c.received).toContainEqual({ msg: 'user', userId: null });
    // Logout without a token still changes the state of the connection itself: the next call that
    // needs a user is refused on it.
    expect((await c.call('sendVerificationEmailToUser')).error).toMatchObject({ error: 'not-signed-in' });
    c.close();
  });
});

describe('changePassword', () => {
  it('refuses a wrong current password and keeps the old one', async () => {
    const { c, email, password } = await register();
    expect((await c.call('changePassword', 'wrong-one', 'brand-new')).error).toEqual(AccountErrors.wrongCurrentPassword);
    c.close();
    // The refusal alone would not prove the store untouched; a sign-in with the old password does.
    expect((await login(email, password)).result).toBeDefined();
  });

  it('refuses a short new password', async () => {
    const { c, password } = await register();
    expect((await c.call('changePassword', password, '12345')).error).toEqual(AccountErrors.passwordTooShort);
    c.close();
  });

  // A thief holding a copy of the owner's own token: the change must not leave him in.
  it('ends every login token, the caller\'s too, goes on with a fresh one, and drops every push registration', async () => {
    // Two login tokens and three holders: `c` and `thief` share the token of the registration,
    // `elsewhere` has one of its own. The change has to end both tokens and yet keep `c` signed
    // in, so it cannot simply sign out whoever holds the old one.
    const { c, email, password, signed } = await register();
    const elsewhere = (await login(email, password)).result as SignedIn;
    const thief = await RawClient.connect(server.url, signed.token);
    expect((await c.call('registerPushDevice', 'owner-phone-install', 'owner-push-token', 'android')).error).toBeUndefined();
    expect((await thief.call('registerPushDevice', 'thief-phone-install', 'thief-push-token', 'android')).error).toBeUndefined();

    const changed = await c.call('changePassword', password, 'brand-new');
    const fresh = changed.result as SignedIn;
    expect(fresh).toEqual({ id: signed.id, token: expect.any(String), tokenExpires: expect.any(Number) });
    expect(fresh.token).not.toBe(signed.token);
    await thief.next((m) => m.msg === 'user' && m.userId === null);
    // The changing connection stays signed in throughout.
    expect(c.received.some((m) => m.msg === 'user' && m.userId === null)).toBe(false);
    // A wrong password is the point here: the refusal names the password and not a missing
    // sign-in, so the connection still counts as signed in after its old token ended.
    expect((await c.call('changePassword', 'not-it', 'whatever1')).error).toEqual(AccountErrors.wrongCurrentPassword);
    // The owner's own phone is dropped along with the other one, as both were registered under the
    // same user id.
    expect(await server.services.db.selectFrom('push_devices').select('install_id').where('user_id', '=', signed.id).execute()).toEqual([]);
    c.close();
    thief.close();

    expect((await login(email, password)).error).toEqual(AccountErrors.loginFailed);
    expect((await login(email, 'brand-new')).result).toMatchObject({ id: signed.id });
    // Tells whom a token signs in, null for nobody. The list of received messages stays readable
    // after the close.
    const connectedAs = async (token: string) => {
      const k = await RawClient.connect(server.url, token);
      k.close();
      return k.received.find((m) => m.msg === 'connected');
    };
    expect(await connectedAs(fresh.token)).toMatchObject({ userId: signed.id });
    for (const old of [signed.token, elsewhere.token]) expect(await connectedAs(old)).toMatchObject({ userId: null });
  });

  it('signs out, at once, other open connections whose token it ended', async () => {
    const { c, email, password } = await register();
    const elsewhere = (await login(email, password)).result as SignedIn;
    const open = await RawClient.connect(server.url, elsewhere.token);
    expect(open.received.find((m) => m.msg === 'connected')).toMatchObject({ userId: elsewhere.id });
    await c.call('changePassword', password, 'brand-new2');
    await open.next((m) => m.msg === 'user' && m.userId === null);
    // The current password given is the right one, so the only thing left to refuse is the lost
    // sign-in.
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
  // Asks without being signed in, as someone who forgot the password would, and returns the whole
  // answer so that two answers can be compared.
  async function requestReset(email: string) {
    const c = await RawClient.connect(server.url);
    const r = await c.call('forgotPassword', { email });
    c.close();
    return r;
  }

  it('answers the same for an unknown address, and sends nothing', async () => {
    const { c, email } = await register();
    c.close();
    // Counts the mails to all recipients, so a message sent to some other address by mistake would
    // be noticed too.
    const before = server.mail.sent.length;
    const unknown = await requestReset(uniqueEmail('nobody'));
    expect(server.mail.sent.length).toBe(before);
    const known = await requestReset(email.toUpperCase());
    // The `id` may differ from call to call and is set equal; the rest has to match, or the answer
    // would tell which addresses have an account.
    expect(unknown).toEqual({ ...known, id: unknown.id });
    const mail = mailsTo(email).at(-1);
    expect(mail?.subject).toMatch(/reset/i);
    expect(linkToken(mail?.text ?? '', 'reset-password')).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('sets the password through the link once, signs the session in and ends other sign-ins', async () => {
    const { c, email, password, signed } = await register();
    expect((await c.call('registerPushDevice', 'someones-install', 'someones-push-token', 'ios')).error).toBeUndefined();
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

    // The second try comes from the connection the link has just signed in, and is refused all the
    // same: a link is spent by its use, whoever presents it.
    expect((await r.call('resetPassword', token, 'another-one')).error).toEqual(AccountErrors.resetLinkUsed);
    r.close();
    expect((await login(email, password)).error).toEqual(AccountErrors.loginFailed);
    expect((await login(email, 'after-reset')).result).toMatchObject({ id: signed.id });
    // The token from the registration was never logged out. The reset itself ended it.
    const old = await RawClient.connect(server.url, signed.token);
    expect(old.received.find((m) => m.msg === 'connected')).toMatchObject({ userId: null });
    old.close();
    // Whoever's phone was registered for the account gets its messages no more.
    expect(await server.services.db.selectFrom('push_devices').select('install_id').where('user_id', '=', signed.id).execute()).toEqual([]);
  });

  it('ends earlier reset links when a new one is sent, and the others once one has been used', async () => {
    const { c, email } = await register();
    c.close();
    await requestReset(email);
    await requestReset(email);
    // The subject filter leaves out the verification mail of the registration, which went to the
    // same address. What remains is in the order sent, so `first` is the link the second request
    // replaced.
    const [first, second] = mailsTo(email).filter((m) => /reset/i.test(m.subject)).map((m) => linkToken(m.text, 'reset-password'));
    const r = await RawClient.connect(server.url);
    expect((await r.call('resetPassword', first, 'first-link')).error).toEqual(AccountErrors.resetLinkUsed);
    // Has to come after the try with the first link: it shows that a refused link neither spends
    // nor ends the valid one.
    expect((await r.call('resetPassword', second, 'second-link')).result).toBeDefined();
    expect((await r.call('resetPassword', second, 'again-link')).error).toEqual(AccountErrors.resetLinkUsed);
    r.close();
  });

  it('ends every reset link when the password is changed in the profile', async () => {
    const { c, email, password } = await register();
    await requestReset(email);
    // Fetched before the password change, so the link is unused and unexpired when it is tried,
    // and only the change can have ended it.
    const token = linkToken(mailsTo(email).at(-1)?.text ?? '', 'reset-password');
    expect((await c.call('changePassword', password, 'changed-it')).error).toBeUndefined();
    c.close();
    const r = await RawClient.connect(server.url);
    expect((await r.call('resetPassword', token, 'from-the-old-link')).error).toEqual(AccountErrors.resetLinkUsed);
    r.close();
    expect((await login(email, 'changed-it')).result).toBeDefined();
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
    // Sixty-one minutes is past the life of a reset link. The clock is not turned back, so later
    // tests run at the later time; they take their links and tokens afterwards and are not
    // affected.
    if (kind === 'expired') clock.t += 61 * 60_000;
    // Changes only the first character, and always to a different one: `A` becomes `B`, anything
    // else becomes `A`. The token keeps its length and alphabet, so it is refused as unknown and
    // not as malformed.
    if (kind === 'unknown') token = token.replace(/^./, (ch) => (ch === 'A' ? 'B' : 'A'));
    if (kind === 'short') newPassword = '12345';
    const r = await RawClient.connect(server.url);
    const answer = await r.call('resetPassword', token, newPassword);
    const expected = { expired: AccountErrors.resetLinkExpired, unknown: AccountErrors.resetLinkInvalid, short: AccountErrors.passwordTooShort }[kind];
    expect(answer.error).toEqual(expected);
    expect(r.received.some((m) => m.msg === 'user')).toBe(false);
    r.close();
    // In all three cases the old password has to go on working: a refused reset changes nothing.
    expect((await login(email, password)).result).toBeDefined();
  });
});

describe('verifyEmail and sendVerificationEmailToUser', () => {
  it('marks the address verified once and signs nobody in; the link again says so, signing nobody in', async () => {
    const { c, email, signed } = await register();
    const token = linkToken(mailsTo(email)[0]?.text ?? '', 'verify-email');
    const visitor = await RawClient.connect(server.url);
    // Someone else's browser, signed in as someone else, stays as it was.
    const other = await register();

    expect((await other.c.call('verifyEmail', token)).result).toBeNull();
    // The one `user` message is from this connection's own registration. A second would mean that
    // the link had switched the session to the owner of the address.
    expect(other.c.received.filter((m) => m.msg === 'user')).toEqual([{ msg: 'user', userId: other.signed.id }]);
    // The link used once reads as done for anyone else too, and signs them in no more than before.
    expect((await visitor.call('verifyEmail', token)).error).toEqual(AccountErrors.verifyLinkDone);
    expect(visitor.received.some((m) => m.msg === 'user')).toBe(false);
    visitor.close();
    other.c.close();
    const v = await RawClient.connect(server.url);
    // The account's own session sees its record change.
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
    // Two mails, the one of the registration and the one just asked for. Their tokens must differ,
    // which the set of size 2 below checks.
    const links = mailsTo(email).map((m) => linkToken(m.text, 'verify-email'));
    expect(links).toHaveLength(2);
    expect(new Set(links).size).toBe(2);

    // Moves past the life of a verification link. The newer of the two links is tried, so age is
    // the reason for the refusal and not a later link having replaced it.
    clock.t += 73 * HOUR;
    const v = await RawClient.connect(server.url);
    expect((await v.call('verifyEmail', links[1])).error).toEqual(AccountErrors.verifyLinkExpired);
    expect((await v.call('verifyEmail', 'no-such-token')).error).toEqual(AccountErrors.verifyLinkInvalid);
    expect(v.received.some((m) => m.msg === 'user')).toBe(false);
    c.close();
    v.close();
  });
});

// Failures are counted in two ways here: per pair of account and client address (3 before delays
// begin) and per client address over all accounts (8). The tests come from different loopback
// addresses, so the failures of one do not count against another, and they move a clock of their
// own.
describe('sign-in limits', () => {
  let limited: TestServer;
  const lclock = { t: Date.UTC(2030, 0, 1) };
  const STRANGER = '127.0.0.2';
  const OWNER = '127.0.0.3';
  beforeAll(async () => {
    limited = await startTestServer(
      {
        accounts: {
          scryptLogN: 10, loginAttemptsPerPair: 3, loginDelaySeconds: 60, loginMaxDelayMinutes: 4,
          loginAttemptsPerAddress: 8, loginWindowMinutes: 15, registrationsPerAddressPerHour: 1000, loginSlowSeconds: 0.5,
        },
        mail: { perClientAddressPerHour: 1000 },
      },
      { now: () => lclock.t },
    );
  });
  afterAll(async () => { await limited.stop(); });

  async function create(email: string) {
    const c = await RawClient.connect(limited.url);
    const r = await c.call('createUser', newAccount(email));
    c.close();
    return r.result as SignedIn;
  }
  // Signs in from a chosen client address, on a new connection each time, so that a count kept by
  // the connection alone would not hold anyone back.
  async function attempt(email: string, password: string, from = STRANGER) {
    const c = await RawClient.connect(limited.url, undefined, undefined, from);
    const r = await c.call('login', { user: { email }, password });
    c.close();
    return r;
  }
  // The minutes a refusal asks the caller to wait, as text; undefined for a success or for any
  // other error, a wrong password included.
  const waitOf = (r: { error?: { error: string; reason: string } | undefined }) =>
    r.error?.error === 'too-many-attempts' ? /wait (\d+) minute/.exec(r.error.reason)?.[1] : undefined;

  it('slows a stranger guessing at an account with growing delays, and never the owner elsewhere', async () => {
    await create('guarded@example.com');
    for (let i = 0; i < 3; i++) expect((await attempt('guarded@example.com', 'wrong')).error).toEqual(AccountErrors.loginFailed);
    // Even the right password waits on the guessing pair, across reconnects.
    expect(waitOf(await attempt('guarded@example.com', 'secret1'))).toBe('1');
    // Same account, same moment, other address: the delay belongs to the pair, so the owner gets
    // straight in.
    expect((await attempt('guarded@example.com', 'secret1', OWNER)).result).toBeDefined();
    const waits: (string | undefined)[] = [];
    for (let i = 0; i < 3; i++) {
      // Four minutes is the longest delay, so the next guess is judged again and not just held
      // back. Each judged failure doubles the wait: 1 minute after the third, then 2, then 4, then
      // 4 again where 8 would pass the maximum. The six judged failures in all stay under the
      // address's ceiling of 8, so these waits come from the pair.
      lclock.t += 4 * 60_000;
      expect((await attempt('GUARDED@example.com', 'wrong')).error).toEqual(AccountErrors.loginFailed);
      waits.push(waitOf(await attempt('guarded@example.com', 'wrong')));
    }
    expect(waits).toEqual(['2', '4', '4']);
    lclock.t += 4 * 60_000;
    expect((await attempt('guarded@example.com', 'secret1')).result).toBeDefined();
  });

  it('lets the owner in after a completed reset, from the very address that was guessing', async () => {
    const NAT = '127.0.0.4';
    await create('shared-nat@example.com');
    for (let i = 0; i < 3; i++) await attempt('shared-nat@example.com', 'wrong', NAT);
    // The clock is not moved after this, so it is the completed reset that lifts the delay and not
    // the passing of time.
    expect(waitOf(await attempt('shared-nat@example.com', 'secret1', NAT))).toBeDefined();
    const c = await RawClient.connect(limited.url, undefined, undefined, NAT);
    await c.call('forgotPassword', { email: 'shared-nat@example.com' });
    const text = limited.mail.sent.filter((m) => m.to === 'shared-nat@example.com').at(-1)?.text ?? '';
    // `linkToken` looks for the URL of the shared server, so the link of this one is taken out by
    // its path alone.
    const token = /reset-password\/([A-Za-z0-9_-]+)/.exec(text)?.[1] ?? '';
    expect((await c.call('resetPassword', token, 'new-secret')).error).toBeUndefined();
    c.close();
    expect((await attempt('shared-nat@example.com', 'new-secret', NAT)).result).toBeDefined();
  });

  it('throttles changePassword like a sign-in', async () => {
    const signed = await create('changer@example.com');
    const c = await RawClient.connect(limited.url, signed.token, undefined, '127.0.0.5');
    for (let i = 0; i < 3; i++) expect((await c.call('changePassword', `guess-${i}`, 'new-secret')).error).toEqual(AccountErrors.wrongCurrentPassword);
    // The right current password, yet refused: during the delay the password no longer matters.
    // Without this a signed-in session could be used to guess without limit.
    expect(waitOf(await c.call('changePassword', 'secret1', 'new-secret'))).toBe('1');
    // Exactly the 60 seconds of the first delay: the wait is over once they have passed, not a
    // moment later.
    lclock.t += 60_000;
    expect((await c.call('changePassword', 'secret1', 'new-secret')).error).toBeUndefined();
    c.close();
  });

  // Fifty failures from one campus or operator NAT must not lock out everyone behind it.
  it('at an address\'s ceiling slows other accounts\' correct sign-ins instead of refusing them', async () => {
    const NAT = '127.0.0.6';
    await create('bystander@example.com');
    await create('regular@example.com');
    lclock.t += 60 * 60_000;
    // One success before the failures begin is what makes this account known at the address, for
    // the check without a pause further down.
    expect((await attempt('regular@example.com', 'secret1', NAT)).result).toBeDefined();
    // Eight failures on eight accounts bring the address to its ceiling, while each pair has one
    // and stays under its limit of 3. The wait of 15 minutes seen next is `loginWindowMinutes`, so
    // it comes from the address and not from a pair.
    for (let i = 0; i < 8; i++) expect((await attempt(`guess${i}@example.com`, 'wrong', NAT)).error).toEqual(AccountErrors.loginFailed);
    // The guessed accounts, and a wrong password of anyone's, are held back there.
    expect(waitOf(await attempt('guess0@example.com', 'wrong', NAT))).toBe('15');
    // The bystander, with no failure from the NAT, gets in, after a pause; so do two at once, one after the other.
    let t0 = performance.now();
    const both = await Promise.all([attempt('bystander@example.com', 'secret1', NAT), attempt('shared-nat2@example.com', 'wrong', NAT)]);
    expect(both.map((r) => r.result !== undefined)).toEqual([true, false]);
    // Measured in real time, since the pause does not run on the test's clock. Two pauses of 0.5 s
    // in turn make 1000 ms, and side by side they would make about 500; the 20 ms allow for early
    // timers.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(2 * 500 - 20);
    // An account that signed in from there before is not slowed.
    t0 = performance.now();
    expect((await attempt('regular@example.com', 'secret1', NAT)).result).toBeDefined();
    expect(performance.now() - t0).toBeLessThan(500);
    // At the ceiling a single failure is enough to hold an account back: the wrong password sent
    // alongside the bystander's was this one's only try.
    expect(waitOf(await attempt('shared-nat2@example.com', 'secret1', NAT))).toBe('15');
    expect((await attempt('bystander@example.com', 'secret1', OWNER)).result).toBeDefined();
  });
});

describe('mail and registration limits', () => {
  let limited: TestServer;
  // Serves both as the profile of a registration and, spread flat beside `email` and
  // `currentPassword`, as the fields of updateUser.
  const PROFILE = { firstname: 'Mallory', lastname: 'Test', countrycode: '+91', mobilenumber: '9876543210', deviceType: 'Desktop Web' };
  // One server for the whole block, with counts that carry over between tests, so each test uses
  // its own range of client addresses: 127.0.2.x, 127.0.3.x and so on. A new test needs a range
  // not yet taken.
  beforeAll(async () => {
    limited = await startTestServer({
      accounts: { scryptLogN: 10, registrationsPerAddressPerHour: 3 },
      mail: { perRecipientPerHour: 3, perAccountPerHour: 2, perClientAddressPerHour: 5 },
    });
  });
  afterAll(async () => { await limited.stop(); });

  // Opens a connection that comes from the given client address, signed in when a token is given.
  const from = (address: string, token?: string) => RawClient.connect(limited.url, token, undefined, address);
  const sentTo = (address: string) => limited.mail.sent.filter((m) => m.to === address).length;

  // Closes its connection, but the token in the answer stays valid, so a test can register at one
  // address and go on from another with that address's count untouched.
  async function registerFrom(address: string, email: string) {
    const c = await from(address);
    const r = await c.call('createUser', { ...newAccount(email), profile: PROFILE });
    c.close();
    return r;
  }

  it.each([
    ['an address with an account', true],
    ['an address without one, refused alike', false],
  ])('sends a recipient a few reset mails an hour, whoever asks: %s', async (_label, exists) => {
    const target = `target-${exists ? 'known' : 'unknown'}@example.com`;
    if (exists) await registerFrom('127.0.1.1', target);
    const before = sentTo(target);
    const answers: (string | undefined)[] = [];
    for (let i = 0; i < 5; i++) {
      // A new client address for each request, so that only the count of the recipient can run
      // out.
      const c = await from(`127.0.2.${i + 1}`);
      answers.push((await c.call('forgotPassword', { email: target })).error?.error);
      c.close();
    }
    // The registration's own mail counted for the recipient too.
    const allowed = exists ? 2 : 3;
    // Three mails an hour for a recipient. With an account the registration has used one, so two
    // requests pass and three are refused; without one, three pass and two are refused. Requests
    // for an unknown address count although nothing is sent, or the missing refusal would give it
    // away.
    expect(answers).toEqual([...Array(allowed).fill(undefined), ...Array(5 - allowed).fill(AccountErrors.tooManyMails.error)]);
    expect(sentTo(target) - before).toBe(exists ? allowed : 0);
  });

  it('limits the verification mails of one account, to whatever addresses it names', async () => {
    const signed = (await registerFrom('127.0.3.1', 'changer@example.com')).result as SignedIn;
    const c = await from('127.0.3.2', signed.token);
    const answers: (string | undefined)[] = [];
    // Three different recipients, so no recipient's limit is reached, and three address changes
    // are just what the client address may ask for. What refuses the third is the limit of two
    // mails per account.
    for (const stranger of ['one@example.net', 'two@example.net', 'three@example.net']) {
      answers.push((await c.call('updateUser', { ...PROFILE, email: stranger, currentPassword: 'secret1' })).error?.error);
    }
    c.close();
    expect(answers).toEqual([undefined, undefined, AccountErrors.tooManyMails.error]);
    expect(sentTo('three@example.net')).toBe(0);
  });

  // "Email already exists." names accounts: each address asked for counts as a registration would.
  it('counts the address changes a client address asks for with its registrations, whether the address exists or not', async () => {
    await registerFrom('127.0.7.1', 'probed@example.com');
    const signed = (await registerFrom('127.0.7.2', 'prober@example.com')).result as SignedIn;
    const c = await from('127.0.7.3', signed.token);
    // The wrong password is deliberate: no address is changed and no mail goes out, and the answer
    // shows how far the call got. A taken address is named before the password is checked, a free
    // one fails on the password.
    const probe = async (email: string) => (await c.call('updateUser', { ...PROFILE, email, currentPassword: 'wrong' })).error?.error;
    expect(await probe('probed@example.com')).toBe(AccountErrors.emailExists.error);
    expect(await probe('free1@example.com')).toBe(AccountErrors.wrongCurrentPassword.error);
    expect(await probe('free2@example.com')).toBe(AccountErrors.wrongCurrentPassword.error);
    // The three probes before have used up the three an hour, so a taken and a free address now
    // get the same answer. The two setup registrations came from other addresses and do not count
    // here.
    expect([await probe('probed@example.com'), await probe('free3@example.com')]).toEqual(Array(2).fill(AccountErrors.tooManyRegistrations.error));
    c.close();
    // The same count holds back registrations from there.
    expect((await registerFrom('127.0.7.3', 'later@example.com')).error?.error).toBe(AccountErrors.tooManyRegistrations.error);
  });

  it('limits the mails one client address has sent, over any recipients', async () => {
    const c = await from('127.0.4.1');
    const answers: (string | undefined)[] = [];
    // None of these addresses has an account, so no mail is sent at all: it is the requests that
    // count, five an hour for one client address, and the sixth is refused.
    for (let i = 0; i < 6; i++) answers.push((await c.call('forgotPassword', { email: `someone${i}@example.com` })).error?.reason);
    c.close();
    expect(answers).toEqual([...Array(5).fill(undefined), AccountErrors.tooManyMails.reason]);
  });

  it('limits the registrations of one client address, before any hashing or mail', async () => {
    const results: (string | undefined)[] = [];
    for (let i = 0; i < 4; i++) results.push((await registerFrom('127.0.5.1', `bulk${i}@example.com`)).error?.reason);
    expect(results).toEqual([undefined, undefined, undefined, AccountErrors.tooManyRegistrations.reason]);
    expect(sentTo('bulk3@example.com')).toBe(0);
    expect(await limited.services.db.selectFrom('users').select('id').where('username', '=', 'bulk3@example.com').executeTakeFirst()).toBeUndefined();
    // The address refused a moment ago can be registered from elsewhere, so the refusal left
    // nothing behind that blocks it.
    expect((await registerFrom('127.0.5.2', 'bulk3@example.com')).error).toBeUndefined();
  });

  it('keeps its counts in the store, so a restart of the server forgets none', async () => {
    const dir = limited.dataDir;
    // A store that outlives a server. Both servers get the same settings and the same directory,
    // so the second finds what the first has written.
    const lasting = await lastingStore();
    const settings = {
      accounts: { scryptLogN: 10, registrationsPerAddressPerHour: 3 },
      mail: { perRecipientPerHour: 3, perAccountPerHour: 2, perClientAddressPerHour: 5 },
      ...lasting.settings,
    };
    const first = await startTestServer(settings, {}, `${dir}-restart`);
    const ask = async (s: TestServer) => {
      const c = await RawClient.connect(s.url, undefined, undefined, '127.0.6.1');
      const r = await c.call('forgotPassword', { email: 'restart@example.com' });
      c.close();
      return r.error?.error;
    };
    // Uses up the recipient's three. The fourth request goes to the second server and would pass
    // if the count had lived in the first one's memory; the client address has had only four of
    // its five, so that limit is not involved.
    for (let i = 0; i < 3; i++) expect(await ask(first)).toBeUndefined();
    await first.close();
    const second = await startTestServer(settings, {}, `${dir}-restart`);
    expect(await ask(second)).toBe(AccountErrors.tooManyMails.error);
    await second.stop();
    // Last, because the second server works on this store until it is stopped.
    await lasting.drop();
  });
});

describe('password hashing under a flood', () => {
  it('refuses sign-ins as busy past the queue bound, and holds none of those against the caller', async () => {
    // One hash at a time and two waiting, so of twelve sign-ins at once some find the queue full.
    // `scryptLogN` 14 makes a hash 16 times the work of the 10 used elsewhere (2^14 against 2^10),
    // so the queue does not empty as fast as the calls come in.
    const busy = await startTestServer({
      accounts: { scryptLogN: 14, hashConcurrency: 1, hashQueueLimit: 2, loginAttemptsPerAddress: 12 },
    });
    try {
      const c0 = await RawClient.connect(busy.url);
      expect((await c0.call('createUser', newAccount('flooded@example.com'))).error).toBeUndefined();
      c0.close();
      // Connected beforehand, so that the sign-ins go out together and meet in the queue.
      const clients = await Promise.all(Array.from({ length: 12 }, () => RawClient.connect(busy.url)));
      const answers = await Promise.all(clients.map((c, i) => c.call('login', { user: { email: `nobody${i}@example.com` }, password: 'wrong' })));
      for (const c of clients) c.close();
      const codes = answers.map((a) => a.error?.error);
      // How many are refused depends on the speed of the machine, so only one is asked for. The
      // addresses have no account and are still refused as busy, so unknown ones go through the
      // same queue.
      expect(codes.filter((e) => e === AccountErrors.busy.error).length).toBeGreaterThan(0);
      expect(codes.every((e) => e === AccountErrors.busy.error || e === AccountErrors.loginFailed.error)).toBe(true);
      expect(answers.find((a) => a.error?.error === AccountErrors.busy.error)?.error?.reason).toBe(AccountErrors.busy.reason);
      // Only the failures that were judged count towards the address's ceiling of 12.
      expect((await login2(busy, 'flooded@example.com', 'secret1')).result).toBeDefined();
    } finally {
      // This server belongs to the test and not to a hook, so it is stopped here even when an
      // expectation fails.
      await busy.stop();
    }
  });
});

/**
 * Like `login`, but for a server passed in. As a function declaration it can be used above the
 * place where it stands.
 */
async function login2(s: TestServer, email: string, password: string) {
  const c = await RawClient.connect(s.url);
  const r = await c.call('login', { user: { email }, password });
  c.close();
  return r;
}
