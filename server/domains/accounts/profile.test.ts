/*
 * Checks the profile form, the profile picture and the feedback message through real connections
 * to one test server, then reads the database and the mails sent to see what each call left
 * behind. Accounts come from two helpers: one registers with a password over the connection, the
 * other writes a Facebook account straight into the store. An address change runs from the form
 * through the mailed link to `verifyEmail`, with the stored row compared before and after. The
 * tests share the server and a clock that moves forward, so each makes its own accounts from a
 * counter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProtocolErrors } from '../../../protocol/errors.js';
import type { ServerMessage } from '../../../protocol/messages.js';
import { newId } from '../../store/ids.js';
import { RawClient, startTestServer, type TestServer } from '../../testing/harness.js';
import { AccountErrors } from './errors.js';
import { issueLoginToken } from './loginTokens.js';
import { lastingStore } from './testSupport.js';

const clock = { t: Date.UTC(2030, 0, 1) };
let server: TestServer;
let seq = 0;

beforeAll(async () => {
  // Every connection comes from the same machine, so the registration and mail limits per address
  // are set high enough for the many accounts made here. The feedback limit of 3 is low on
  // purpose, for the hourly test below.
  server = await startTestServer(
    { accounts: { scryptLogN: 10, registrationsPerAddressPerHour: 1000 }, mail: { contactMailbox: 'team@doravel.example', perClientAddressPerHour: 10_000 }, feedback: { perUserPerHour: 3 } },
    { now: () => clock.t },
  );
});
afterAll(async () => { await server.stop(); });

const PROFILE = { firstname: 'Asha', lastname: 'Kumar', countrycode: '+91', mobilenumber: '9876543210', deviceType: 'Desktop Web' } as const;

/**
 * Registering also signs the connection in, so `c` can call the signed-in methods at once. It
 * stays open, and the caller closes it.
 */
async function passwordUser(): Promise<{ c: RawClient; id: string; email: string }> {
  const email = `profile${++seq}@example.com`;
  const c = await RawClient.connect(server.url);
  const r = await c.call('createUser', { email, password: 'secret1', profile: PROFILE });
  if (r.error) throw new Error(r.error.reason);
  return { c, id: (r.result as { id: string }).id, email };
}

/** A Facebook account as a first sign-in leaves it: no address of its own, the provider's in `email`. */
async function socialUser(): Promise<{ c: RawClient; id: string; email: string }> {
  const id = newId();
  const email = `social${++seq}@example.com`;
  await server.services.db.insertInto('users').values({
    id, username: null, emails: '[]', email, profile: JSON.stringify({ firstname: 'Ravi', lastname: 'Das', picture: '', profilepic: 'https://pictures.example/r.jpg' }),
    services: JSON.stringify({ facebook: { id: `fb${id}`, email } }), password_hash: null, created_at: clock.t,
  }).execute();
  // A login token written directly to the store signs the connection in without going through a
  // provider.
  const { token } = await issueLoginToken(server.services.db, id, clock.t, 1);
  return { c: await RawClient.connect(server.url, token), id, email };
}

/** The token of the last verification link mailed to an address. */
function verifyToken(address: string): string {
  // The newest mail is taken, so an earlier link to the same address is not picked up. When there
  // is no mail or no link the result is an empty text, not an exception.
  const text = server.mail.sent.filter((m) => m.to === address).at(-1)?.text ?? '';
  return /\/verify-email\/([A-Za-z0-9_-]+)/.exec(text)?.[1] ?? '';
}

/**
 * Parses `emails` and `profile`, which are stored as JSON text, so that tests compare their
 * contents and not their spelling. `services` stays text.
 */
async function row(id: string) {
  const r = await server.services.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return { ...r, emails: JSON.parse(r.emails) as unknown, profile: JSON.parse(r.profile) as Record<string, unknown> };
}

describe('updateUser', () => {
  // Each row changes one or two fields of an otherwise valid form, so the expected reason can come
  // from nothing else.
  it.each<[string, Record<string, string>, { error: string; reason: string }]>([
    ['a blank first name', { firstname: '  ' }, AccountErrors.firstnameRequired],
    ['a one-letter first name', { firstname: 'A' }, AccountErrors.firstnameTooShort],
    ['no last name', { lastname: '' }, AccountErrors.lastnameRequired],
    ['a one-letter last name', { lastname: 'K' }, AccountErrors.lastnameTooShort],
    ['no address', { email: '' }, AccountErrors.emailRequired],
    ['an address with a five-letter ending', { email: 'asha@example.abcde' }, AccountErrors.invalidEmail],
    ['no country code', { countrycode: '' }, AccountErrors.countryCodeMissing],
    ['no mobile number', { mobilenumber: '' }, AccountErrors.mobileRequired],
    ['9 digits for +91', { mobilenumber: '987654321' }, AccountErrors.invalidMobile],
    ['zeros only for +91', { mobilenumber: '0000000000' }, AccountErrors.invalidMobile],
    ['5 digits for +44', { countrycode: '+44', mobilenumber: '12345' }, AccountErrors.invalidMobile],
    ['a letter in the number', { countrycode: '+44', mobilenumber: '12a456' }, AccountErrors.invalidMobile],
  ])('refuses %s with its reason and changes nothing', async (_label, change, refusal) => {
    const u = await passwordUser();
    const before = await row(u.id);
    // `change` is spread last and so can override the address too. In the other rows the address
    // is the account's own, and no address change is involved.
    expect((await u.c.call('updateUser', { ...PROFILE, email: u.email, ...change })).error).toEqual(refusal);
    // The whole row is compared, so a form stored in part before the refusal would show.
    expect(await row(u.id)).toEqual(before);
    u.c.close();
  });

  it('stores the form and publishes the change, keeping what the form does not carry', async () => {
    const u = await passwordUser();
    const r = await u.c.call('updateUser', { email: u.email, firstname: 'Asha B', lastname: 'Kumari', countrycode: '+44', mobilenumber: '123456', deviceType: 'Android' });
    expect(r.error).toBeUndefined();
    const after = await row(u.id);
    // `picture` is not in the form: it survives because `updateUser` lays the form's fields over
    // the stored profile. The exact comparison also shows that the address does not end up in the
    // profile.
    expect(after.profile).toEqual({ firstname: 'Asha B', lastname: 'Kumari', countrycode: '+44', mobilenumber: '123456', deviceType: 'Android', picture: '' });
    expect(after.emails).toEqual([{ address: u.email, verified: false }]);
    // Looks through what has already arrived, without waiting for a message.
    expect(u.c.received.some((m) => m.msg === 'changed' && m.collection === 'users' && m.id === u.id)).toBe(true);
    u.c.close();
  });

  it('moves a password account to a new address once it is verified; until then the old one signs in', async () => {
    const u = await passwordUser();
    const moved = `Moved${++seq}@Example.com`;
    const address = moved.toLowerCase();
    expect((await u.c.call('updateUser', { ...PROFILE, email: moved, currentPassword: 'secret1' })).result).toEqual({ email: 'verify-new' });
    // While the link is unopened the new address sits in `pending_email` alone, and the user name
    // and address list still hold the old one.
    const waiting = await row(u.id);
    expect([waiting.username, waiting.emails, waiting.pending_email]).toEqual([u.email, [{ address: u.email, verified: false }], address]);
    // A second connection, because `u.c` is already signed in and would prove nothing about which
    // address is accepted.
    const c = await RawClient.connect(server.url);
    expect((await c.call('login', { user: { email: moved }, password: 'secret1' })).error).toEqual(AccountErrors.loginFailed);
    expect((await c.call('login', { user: { email: u.email }, password: 'secret1' })).result).toMatchObject({ id: u.id });

    expect((await c.call('verifyEmail', verifyToken(address))).error).toBeUndefined();
    const after = await row(u.id);
    // Opening the link moves user name and address list together and clears the pending address.
    // The old address is dropped from the list, not kept as a second entry.
    expect([after.username, after.emails, after.pending_email]).toEqual([address, [{ address, verified: true }], null]);
    expect((await c.call('login', { user: { email: moved }, password: 'secret1' })).result).toMatchObject({ id: u.id });
    expect((await c.call('login', { user: { email: u.email }, password: 'secret1' })).error).toEqual(AccountErrors.loginFailed);
    c.close();
    u.c.close();
  });

  it("refuses another account's address, in any case", async () => {
    const a = await passwordUser();
    const b = await passwordUser();
    // `updateUser` lower-cases the address before asking for the change, so the capitals must not
    // make it look like a free one.
    expect((await b.c.call('updateUser', { ...PROFILE, email: a.email.toUpperCase() })).error).toEqual(AccountErrors.emailExists);
    a.c.close();
    b.c.close();
  });

  it('gives a social account the address it saves once it is verified, without a user name', async () => {
    const u = await socialUser();
    // The saved address equals the one in the `email` column, but `updateUser` compares with the
    // first entry of `emails`. That list is empty here, so the address counts as new and has to be
    // verified.
    expect((await u.c.call('updateUser', { ...PROFILE, email: u.email })).result).toEqual({ email: 'verify-new' });
    expect((await row(u.id)).emails).toEqual([]);
    // This connection is not signed in: the token from the link is enough to verify the address.
    const v = await RawClient.connect(server.url);
    expect((await v.call('verifyEmail', verifyToken(u.email))).error).toBeUndefined();
    v.close();
    const after = await row(u.id);
    // The user name stays null, since this account has no password to use it with, and the
    // provider's picture address outlives the form.
    expect([after.username, after.emails, after.profile.profilepic]).toEqual([null, [{ address: u.email, verified: true }], 'https://pictures.example/r.jpg']);
    u.c.close();
  });

  it('is refused to visitors who are not signed in', async () => {
    const c = await RawClient.connect(server.url);
    expect((await c.call('updateUser', { ...PROFILE, email: 'x@example.com' })).error).toEqual(ProtocolErrors.notSignedIn);
    c.close();
  });
});

describe('updateProfilePic', () => {
  // Writes the image's row without any file, which suffices because `updateProfilePic` looks at
  // the row alone. `uploaded` is left to the column's default, which the check accepts as a
  // finished upload.
  async function picture(ownerId: string): Promise<string> {
    const id = newId();
    await server.services.db.insertInto('images').values({
      id, owner_id: ownerId, name: 'me.jpg', content_type: 'image/jpeg', extension: 'jpg', size: 10, created_at: clock.t, has_thumbs: 0, has_preview: 0,
    }).execute();
    return id;
  }

  it("makes the user's own upload the profile picture, for the picture subscriptions and the screens alike", async () => {
    const u = await socialUser();
    const pic = await picture(u.id);
    expect((await u.c.call('updateProfilePic', pic)).error).toBeUndefined();
    // `picture` holds the bare id, while `profilepic` holds an absolute address beginning with the
    // server's own, so a client outside the site can load it.
    expect((await row(u.id)).profile).toMatchObject({ picture: pic, profilepic: `${server.url}/pictures/thumbs/${pic}` });
    // Waits for the change notice, which is sent after the transaction has ended. The type guard
    // narrows the message to the `changed` kind.
    const added = await u.c.next((m): m is Extract<ServerMessage, { msg: 'changed' }> => m.msg === 'changed' && m.collection === 'users' && m.id === u.id);
    expect(added).toBeDefined();
    u.c.close();
  });

  // The pictures are picked by functions because the owners' ids exist only once the test has made
  // both accounts.
  it.each<[string, (owner: string, other: string) => Promise<string> | string, { error: string; reason: string }]>([
    ["someone else's picture", (_owner, other) => picture(other), AccountErrors.pictureNotYours],
    ['a picture that does not exist', () => newId(), AccountErrors.pictureNotFound],
    ['a text that is no picture id', () => '../../etc/passwd', AccountErrors.pictureNotFound],
    // An id given out for an upload whose file never arrived, or was refused (a JPEG cut short).
    ['an own picture whose file was not kept', async (owner) => {
      const id = await picture(owner);
      // The row exists and belongs to the user, but `uploaded` is 0, so the answer is the same as
      // for an unknown id.
      await server.services.db.updateTable('images').set({ uploaded: 0 }).where('id', '=', id).execute();
      return id;
    }, AccountErrors.pictureNotFound],
  ])('refuses %s and keeps the profile', async (_label, pick, refusal) => {
    const u = await passwordUser();
    const other = await passwordUser();
    const before = await row(u.id);
    expect((await u.c.call('updateProfilePic', await pick(u.id, other.id))).error).toEqual(refusal);
    expect(await row(u.id)).toEqual(before);
    u.c.close();
    other.c.close();
  });
});

describe('submitFeedback', () => {
  it('stores the message and mails it to the contact mailbox, with the sender to reply to', async () => {
    const u = await passwordUser();
    // Passed on unchanged, the line break would start a new mail header. The stored subject keeps
    // it, while in the mail `\r\n` becomes one space and `Bcc:` is plain text within the subject.
    const subject = 'Map pin\r\nBcc: everyone@example.com';
    expect((await u.c.call('submitFeedback', subject, 'The pin moved by itself.\nTwice.')).error).toBeUndefined();
    const stored = await server.services.db.selectFrom('feedback').selectAll().where('user_id', '=', u.id).execute();
    expect(stored).toEqual([expect.objectContaining({ subject, message: 'The pin moved by itself.\nTwice.', email: u.email, name: 'Asha Kumar' })]);
    // Filtered by recipient, because the same list also holds mails to the users themselves.
    const mail = server.mail.sent.filter((m) => m.to === 'team@doravel.example').at(-1);
    expect(mail).toMatchObject({ replyTo: u.email, subject: 'Feedback: Map pin Bcc: everyone@example.com' });
    expect(mail?.text).toContain('The pin moved by itself.\nTwice.');
    expect(mail?.text).toContain(`User id: ${u.id}`);
    u.c.close();
  });

  it.each<[string, string, string, { error: string; reason: string }]>([
    ['no subject', ' ', 'Hello there', AccountErrors.subjectRequired],
    ['a one-character subject', 'A', 'Hello there', AccountErrors.subjectTooShort],
    ['no message', 'Hi', '', AccountErrors.feedbackRequired],
    ['a one-character message', 'Hi', 'x', AccountErrors.feedbackTooShort],
  ])('refuses %s, storing and mailing nothing', async (_label, subject, message, refusal) => {
    const u = await passwordUser();
    // Counted after the account is made, so mail sent on registering does not disturb the
    // comparison.
    const mails = server.mail.sent.length;
    expect((await u.c.call('submitFeedback', subject, message)).error).toEqual(refusal);
    expect(await server.services.db.selectFrom('feedback').selectAll().where('user_id', '=', u.id).execute()).toEqual([]);
    expect(server.mail.sent.length).toBe(mails);
    u.c.close();
  });

  it('takes a two-character subject, and limits how many messages one user sends in an hour', async () => {
    const u = await passwordUser();
    // Messages 0, 1 and 2 use up the hourly limit of 3, so the fourth is refused.
    for (let i = 0; i < 3; i++) expect((await u.c.call('submitFeedback', 'Hi', `Message ${i}`)).error).toBeUndefined();
    expect((await u.c.call('submitFeedback', 'Hi', 'One more')).error).toEqual(AccountErrors.tooMuchFeedback);
    // One hour in milliseconds, after which the user may write again. The clock is shared and is
    // not set back, so later tests run from this time.
    clock.t += 3_600_000;
    expect((await u.c.call('submitFeedback', 'Hi', 'Later')).error).toBeUndefined();
    u.c.close();
  });

  it('limits the messages of one client address over many accounts, and remembers across a restart', async () => {
    const lasting = await lastingStore();
    // The user limit of 10 is out of reach for accounts that send one message each, so a refusal
    // must come from the limit of 2 for the client address.
    const settings = { mail: { perClientAddressPerHour: 2 }, feedback: { perUserPerHour: 10 }, ...lasting.settings };
    const dataDir = `${server.dataDir}-feedback`;
    let s = await startTestServer(settings, {}, dataDir);
    // Reads `s` when called, so after the restart the same function talks to the second server. It
    // uses the real time because these servers are started without the test clock.
    const send = async (userId: string) => {
      const { token } = await issueLoginToken(s.services.db, userId, Date.now(), 1);
      const c = await RawClient.connect(s.url, token);
      const r = await c.call('submitFeedback', 'Hi', 'There');
      c.close();
      return r.error;
    };
    const ids = ['fb-a', 'fb-b', 'fb-c'];
    // The accounts are inserted once, before the restart. That the third can still sign in
    // afterwards depends on the store outliving the first server.
    for (const id of ids) {
      await s.services.db.insertInto('users').values({
        id, username: null, emails: '[]', email: null, profile: '{}', services: '{}', password_hash: null, created_at: Date.now(),
      }).execute();
    }
    expect(await send('fb-a')).toBeUndefined();
    expect(await send('fb-b')).toBeUndefined();
    await s.close();
    // Started with the same settings and data directory, which is what lets it find the counts of
    // the first server.
    s = await startTestServer(settings, {}, dataDir);
    // `fb-c` has sent nothing and this server has just started, so the refusal rests on the two
    // messages counted before the restart.
    expect(await send('fb-c')).toEqual(AccountErrors.tooMuchFeedback);
    // This list belongs to the second server and starts empty, so it shows that the refused
    // message was not mailed.
    expect(s.mail.sent).toEqual([]);
    await s.stop();
    await lasting.drop();
  });
});
