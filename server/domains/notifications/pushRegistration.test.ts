// Push registrations against the real backend: an install id or a push token another signed-in
// account holds is not taken over by knowing it; the install itself, proving it with its own
// secret, or the end of the sign-in that registered it, lets it move.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/harness.js';
import { makeMember, type Member } from '../pins/testSupport.js';
import { pushStore } from './pushStore.js';

/**
 * One server and its database serve the whole suite, and nothing here clears the rows between
 * cases. The first case compares the entire push_devices table, so it has to stay ahead of those
 * that add rows; the later ones filter by user or install id.
 */
let server: TestServer;
const SECRET = 'victim-install-secret-0123456789';

beforeAll(async () => { server = await startTestServer(); });
afterAll(async () => { await server.stop(); });

/**
 * Only these three columns are read, so the exact comparisons below say nothing about the secret's
 * hash or the sign-in key. The ordering keeps two snapshots comparable.
 */
const rows = () => server.services.db.selectFrom('push_devices').select(['install_id', 'user_id', 'token']).orderBy('install_id').execute();

/**
 * Registers over a connection of its own and answers the error code, or undefined when the call
 * gave no error. The arguments go in order: install id, token, platform and, optionally, the
 * install's secret.
 */
async function register(m: Member, ...args: unknown[]): Promise<string | undefined> {
  const c = await m.connect();
  try {
    // The `await` has to stay inside the `try`: returning a bare promise would let `finally` close
    // the connection before the answer arrived.
    return (await c.call('registerPushDevice', ...args)).error?.error;
  } finally {
    c.close();
  }
}

describe('push registrations', () => {
  it('are not moved to another account by whoever knows the install id or the token', async () => {
    const victim = await makeMember(server, 'Vera');
    const thief = await makeMember(server, 'Theo');
    expect(await register(victim, 'app-android-vera', 'vera-token', 'android', SECRET)).toBeUndefined();
    const before = await rows();
    // Each entry holds a label, the arguments and the expected code. The third uses an install id
    // nobody holds, so the token alone is what gets it refused.
    const attempts: [string, unknown[], string][] = [
      ['her install id, with his token', ['app-android-vera', 'theo-token', 'android'], 'push-install-held'],
      ['her install id, with a made-up secret', ['app-android-vera', 'theo-token', 'android', 'theo-guess-0123456789abcdefghij'], 'push-install-held'],
      ['her token, under his install', ['app-android-theo', 'vera-token', 'android', 'theo-install-secret-0123456789'], 'push-token-held'],
    ];
    for (const [what, args, code] of attempts) expect(await register(thief, ...args), what).toBe(code);
    expect(await rows()).toEqual(before);
    // Pins the snapshot itself: without this, two equally empty tables would pass the comparison
    // above.
    expect(before).toEqual([{ install_id: 'app-android-vera', user_id: victim.id, token: 'vera-token' }]);
  });

  it('move with the install that proves it is the same, with the token within one account, and once the sign-in that made them ends', async () => {
    const first = await makeMember(server, 'Fay');
    const second = await makeMember(server, 'Sam');
    const third = await makeMember(server, 'Tom');
    // One phone, one account after another, without signing out between (a sign-out that never reached us).
    expect(await register(first, 'app-ios-shared', 'shared-token', 'ios', SECRET)).toBeUndefined();
    // The same install id with the same secret is enough, although the first account never signed
    // out. The row is rewritten in place, which is why the first account has none left below.
    expect(await register(second, 'app-ios-shared', 'shared-token-2', 'ios', SECRET)).toBeUndefined();
    // The same account's token moves to its new install (the app installed again).
    expect(await register(second, 'app-ios-again', 'shared-token-2', 'ios', 'another-install-secret-0123456789')).toBeUndefined();
    // The row of app-ios-shared is deleted when its token moves, not kept without one, so a single
    // row remains for the account.
    expect((await rows()).filter((r) => r.user_id === second.id)).toEqual([{ install_id: 'app-ios-again', user_id: second.id, token: 'shared-token-2' }]);
    expect((await rows()).filter((r) => r.user_id === first.id)).toEqual([]);

    // Once the second account signs out for good, its install and token are free for anyone.
    expect(await register(third, 'app-ios-again', 'shared-token-2', 'ios')).toBe('push-install-held');
    const c = await second.connect();
    // Ending this sign-in is what changes the answer: the third member gives no secret either
    // before or after it.
    expect((await c.call('logout', second.token)).error).toBeUndefined();
    c.close();
    expect(await register(third, 'app-ios-again', 'third-token', 'ios')).toBeUndefined();
    expect((await rows()).filter((r) => r.install_id === 'app-ios-again')).toEqual([{ install_id: 'app-ios-again', user_id: third.id, token: 'third-token' }]);
  });

  it('made before sign-ins were noted are held as long as the sign-in that made them could still run', async () => {
    const holder = await makeMember(server, 'Hana');
    const other = await makeMember(server, 'Ola');
    const day = 86_400_000;
    // Writes the row directly, with neither a secret's hash nor a sign-in key, so there is no
    // sign-in to ask about and the row's age has to decide. `age` is in milliseconds: 91 days are
    // 7,862,400,000.
    const legacy = (install: string, token: string, age: number) => server.services.db.insertInto('push_devices').values({
      install_id: install, user_id: holder.id, token, platform: 'android', updated_at: Date.now() - age, install_secret_hash: null, signin_key: null,
    }).execute();
    await legacy('app-android-recent', 'recent-token', 5 * day);
    await legacy('app-android-old', 'old-token', 91 * day);
    // The row of 5 days is held on both paths: by its install id here, and by its token under a
    // free install id next.
    expect(await register(other, 'app-android-recent', 'ola-token', 'android')).toBe('push-install-held');
    expect(await register(other, 'app-android-ola', 'recent-token', 'android')).toBe('push-token-held');
    expect(await register(other, 'app-android-old', 'ola-token', 'android')).toBeUndefined();
    expect((await rows()).filter((r) => r.user_id === holder.id).map((r) => r.install_id)).toEqual(['app-android-recent']);
  });

  it('are written only while the registrations checked are still there as they were', async () => {
    const holder = await makeMember(server, 'Gina');
    const other = await makeMember(server, 'Hugo');
    const devices = pushStore(server.services.store);
    const mine = { installId: 'app-android-gina', userId: holder.id, token: 'gina-token', platform: 'android', updatedAt: Date.now(), installSecretHash: null, signInKey: null };
    // Checked while the install was free; it was registered by its owner before the write.
    const free = await devices.deviceHolds(mine.installId, mine.token);
    expect(await register(holder, mine.installId, mine.token, 'android', SECRET)).toBeUndefined();
    // `free` holds no install and no others, while the transaction now reads the owner's row, so
    // the write is given up and answers false.
    expect(await devices.registerDevice({ ...mine, userId: other.id }, free)).toBe(false);
    // Checked again, the write goes through.
    expect(await devices.registerDevice({ ...mine, token: 'gina-token-2' }, await devices.deviceHolds(mine.installId, 'gina-token-2'))).toBe(true);
    expect((await rows()).filter((r) => r.install_id === mine.installId)).toEqual([{ install_id: mine.installId, user_id: holder.id, token: 'gina-token-2' }]);

    const browsers = pushStore(server.services.store);
    const web = { endpoint: 'https://push.example/one', userId: holder.id, p256dh: 'k', auth: 'a', signInKey: 'gina-key', updatedAt: Date.now() };
    const unheld = await browsers.webHold(web.endpoint);
    expect(await browsers.subscribeWeb(web, unheld)).toBe(true);
    // `unheld` is undefined, which matched while the endpoint had no row. After the first write
    // the same value is stale, so the second is refused and the hold read below is still the first
    // one.
    expect(await browsers.subscribeWeb({ ...web, userId: other.id, signInKey: 'hugo-key' }, unheld)).toBe(false);
    expect(await browsers.webHold(web.endpoint)).toEqual({ user_id: holder.id, signin_key: 'gina-key' });
  });
});
