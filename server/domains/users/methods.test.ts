// Who owns a pin, and the signed-in user's own record: nothing of anybody else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../../protocol/messages.js';
import { RawClient, startTestServer, type TestServer } from '../../testing/harness.js';

let server: TestServer;
beforeAll(async () => {
  // A scrypt cost of 2^10 = 1024 keeps the many registrations here quick.
  server = await startTestServer({ accounts: { scryptLogN: 10 } });
});
afterAll(() => server.stop());

/**
 * All accounts live on one server, so the counter keeps their email addresses distinct.
 */
let seq = 0;
/**
 * Creating the account also signs the connection in, so the returned client acts as the new user.
 * The caller closes it.
 */
async function register(firstname: string, lastname: string): Promise<{ c: RawClient; id: string }> {
  const c = await RawClient.connect(server.url);
  const r = await c.call('createUser', {
    email: `users${++seq}@example.com`, password: 'secret1',
    profile: { firstname, lastname, countrycode: '+91', mobilenumber: '9876543210', deviceType: 'Desktop Web' },
  });
  if (r.error) throw new Error(r.error.reason);
  return { c, id: (r.result as { id: string }).id };
}

/**
 * Looks through everything received so far, so a foreign record sent at any earlier moment would
 * show up too.
 */
const addedUsers = (c: RawClient) => c.received.filter((m): m is Extract<ServerMessage, { msg: 'added' }> => m.msg === 'added' && m.collection === 'users');

describe('getUserDetails', () => {
  it.each([
    ['a user with a provider picture', '  Meera ', ' Iyer', 'https://pictures.example/meera.jpg', ['Meera Iyer', 'https://pictures.example/meera.jpg']],
    ['a user with one name and no picture', 'Meera', ' ', undefined, ['Meera', '']],
  ])('answers the name and picture of %s', async (_label, firstname, lastname, profilepic, expected) => {
    const owner = await register('Owner', 'Person');
    const row = await server.services.db.selectFrom('users').select('profile').where('id', '=', owner.id).executeTakeFirstOrThrow();
    // Spreading the stored profile keeps its other fields. An undefined `profilepic` is dropped by
    // `JSON.stringify`, so the second case stores no such key and the method must supply the empty
    // text.
    const profile = { ...(JSON.parse(row.profile) as Record<string, unknown>), firstname, lastname, profilepic };
    await server.services.db.updateTable('users').set({ profile: JSON.stringify(profile) }).where('id', '=', owner.id).execute();
    // The asker has to be signed in: a visitor would get empty texts, as no tracking runs.
    const viewer = await register('Vijay', 'Rao');
    expect((await viewer.c.call('getUserDetails', owner.id)).result).toEqual(expected);
    owner.c.close();
    viewer.c.close();
  });

  it('answers empty texts for an unknown user', async () => {
    const viewer = await register('Vijay', 'Rao');
    expect((await viewer.c.call('getUserDetails', 'nobody-like-this')).result).toEqual(['', '']);
    viewer.c.close();
  });
});

describe('the users publication', () => {
  it('publishes the subscriber\'s own record only', async () => {
    const other = await register('Other', 'Person');
    const me = await register('Asha', 'Kumar');
    expect((await me.c.sub('users')).answer).toMatchObject({ msg: 'ready' });
    // The automatic `ownUser` publication carries the same record, and the exact list shows that
    // it was added only once.
    expect(addedUsers(me.c).map((m) => m.id)).toEqual([me.id]);
    expect(addedUsers(me.c)[0]?.fields).toMatchObject({ profile: { firstname: 'Asha' }, services: { password: {} } });
    other.c.close();
    me.c.close();
  });
});
