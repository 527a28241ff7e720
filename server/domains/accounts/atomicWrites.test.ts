// The account service's check-then-write paths, called several times at once: each check and the
// writes it allows are one transaction on either store, so only one of the calls gets through,
// and a mail goes out once, for the call that did.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReasonedError } from '../../../protocol/errors.js';
import { startTestServer, type TestServer } from '../../testing/harness.js';
import { AccountErrors } from './errors.js';

let server: TestServer;
/**
 * Numbers every address made in this file. The tests share one server and its list of sent mail,
 * so a repeated address would mix one test's accounts and mails with another's.
 */
let seq = 0;

// The hourly limits are far above what the tests here use, so a refusal comes from the check under
// test and not from a limit. The last test needs a low limit and starts its own server.
beforeAll(async () => {
  server = await startTestServer({
    accounts: { scryptLogN: 10, registrationsPerAddressPerHour: 10_000 },
    mail: { perClientAddressPerHour: 10_000, perRecipientPerHour: 10_000, perAccountPerHour: 10_000 },
  });
});
afterAll(async () => { await server.stop(); });

const PROFILE = { firstname: 'Asha', lastname: 'Kumar', countrycode: '+91', mobilenumber: '9876543210', deviceType: 'Desktop Web' };
const address = (prefix: string) => `${prefix}${++seq}@example.com`;
/**
 * A function and not a constant, because `server` is only set once `beforeAll` has run.
 */
const accounts = () => server.services.accounts;

/** What each call came to: its value, or the code of its refusal. */
async function outcomes<T>(calls: Promise<T>[]): Promise<(T | string)[]> {
  // `allSettled` waits for every call and keeps their order, so `got[i]` belongs to `calls[i]`.
  // `Promise.all` would reject at the first refusal and lose the other outcomes.
  return (await Promise.allSettled(calls)).map((r) => {
    if (r.status === 'fulfilled') return r.value;
    if (r.reason instanceof ReasonedError) return r.reason.error;
    // Anything but a `ReasonedError` fails the test, so a crash or a database error is not counted
    // as a refusal.
    throw r.reason;
  });
}

function linkOf(to: string, path: string): string {
  // Takes the newest mail, since an address may already have had one from its registration.
  const text = server.mail.sent.filter((m) => m.to === to).at(-1)?.text ?? '';
  const token = new RegExp(`/${path}/([A-Za-z0-9_-]+)`).exec(text)?.[1];
  if (!token) throw new Error(`no ${path} link to ${to}`);
  return token;
}

describe('check-then-write at once', () => {
  it('makes one account of registrations of one address in any case, refusing the others', async () => {
    const email = address('twice');
    const spellings = [email, email.toUpperCase(), email, `${email[0]?.toUpperCase() ?? ''}${email.slice(1)}`];
    const got = await outcomes(spellings.map((e, i) => accounts().createUser({ email: e, password: 'secret1', profile: PROFILE }, `10.1.0.${i}`)));
    expect(got.filter((g) => g === AccountErrors.emailExists.error)).toHaveLength(3);
    const ids = await server.services.db.selectFrom('users').select('id').where('username', '=', email).execute();
    expect(ids).toHaveLength(1);
    expect(server.mail.sent.filter((m) => m.to === email)).toHaveLength(1);
  });

  it('lands one of several password changes made with the same current password', async () => {
    const email = address('change');
    const id = await accounts().createUser({ email, password: 'secret1', profile: PROFILE }, '10.2.0.1');
    const news = ['first-new', 'second-new', 'third-new'];
    // All three calls give the password that is right at the start, so a check made apart from its
    // write would let more than one through. Once one lands, `secret1` is wrong for the other two.
    const got = await outcomes(news.map((p) => accounts().changePassword(id, 'secret1', p, { clientAddress: '10.2.0.1' })));
    // A change that landed yields an object and a refusal yields a string code, so the type tells
    // which new password won.
    const landed = news.filter((_p, i) => typeof got[i] === 'object');
    expect(landed).toHaveLength(1);
    expect(got.filter((g) => g === AccountErrors.wrongCurrentPassword.error)).toHaveLength(2);
    // The password set is the one whose caller was told so, and only its fresh token is left.
    await expect(accounts().passwordLogin(email, landed[0] ?? '', '10.2.0.2')).resolves.toMatchObject({ id });
    await expect(accounts().passwordLogin(email, 'secret1', '10.2.0.2')).rejects.toMatchObject({ error: AccountErrors.loginFailed.error });
  });

  it('uses a reset link once when it is sent several times at once', async () => {
    const email = address('reset');
    const id = await accounts().createUser({ email, password: 'secret1', profile: PROFILE }, '10.3.0.1');
    await accounts().forgotPassword(email, '10.3.0.1');
    const token = linkOf(email, 'reset-password');
    const got = await outcomes(['new-one', 'new-two', 'new-three'].map((p) => accounts().resetPassword(token, p)));
    expect(got.filter((g) => g === id)).toHaveLength(1);
    // The losers are told the link was used, not that it is invalid, so a spent token must still
    // be recognised.
    expect(got.filter((g) => g === AccountErrors.resetLinkUsed.error)).toHaveLength(2);
  });

  it('moves the address once, and mails the old address one undo link, when a change link is followed twice at once', async () => {
    const old = address('old');
    const id = await accounts().createUser({ email: old, password: 'secret1', profile: PROFILE }, '10.4.0.1');
    // `askEmailChange` takes the user's row, not the id.
    const user = await server.services.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const next = address('new');
    await accounts().askEmailChange(user, next, { currentPassword: 'secret1', clientAddress: '10.4.0.1' });
    const token = linkOf(next, 'verify-email');
    // Registration has already mailed the old address, so the undo mail is counted as a difference
    // from here.
    const before = server.mail.sent.filter((m) => m.to === old).length;
    const got = await outcomes([accounts().verifyEmail(token), accounts().verifyEmail(token)]);
    // Only the winner's result is fixed. The other call may be refused with any `ReasonedError`
    // code.
    expect(got.filter((g) => g === id)).toHaveLength(1);
    expect(server.mail.sent.filter((m) => m.to === old)).toHaveLength(before + 1);
    // The old address is held for its account from the change on.
    await expect(accounts().createUser({ email: old, password: 'secret1', profile: PROFILE }, '10.4.0.2'))
      .rejects.toMatchObject({ error: AccountErrors.emailExists.error });
  });

  it('never counts more mails from one client address than its limit, however many are asked at once', async () => {
    const limited = await startTestServer({ accounts: { scryptLogN: 10 }, mail: { perClientAddressPerHour: 3, perRecipientPerHour: 100 } });
    try {
      // Ten different recipients share one client address, so the limit per recipient cannot be
      // what refuses them. None has an account on this new server, yet each request counts: with a
      // limit of 3, three resolve and seven are refused.
      const got = await outcomes(Array.from({ length: 10 }, (_, i) => limited.services.accounts.forgotPassword(`nobody${i}@example.com`, '10.5.0.1')));
      expect(got.filter((g) => g === undefined)).toHaveLength(3);
      expect(got.filter((g) => g === AccountErrors.tooManyMails.error)).toHaveLength(7);
    } finally {
      // `afterAll` stops only the shared server, so this one must be stopped here even when an
      // expectation fails.
      await limited.stop();
    }
  });
});
