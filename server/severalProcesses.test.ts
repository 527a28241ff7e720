// Two servers on one PostgreSQL database, as two processes behind one address would be: what one
// writes reaches the other's subscribers and its nearby index, the sign-in throttle counts the
// attempts made through both, and a picture stored through one is served by the other.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPin, freshVelkon, homeRecord, makeMember, mirror } from './domains/pins/testSupport.js';
import { RawClient, startTestServer, type TestServer } from './testing/harness.js';
import { freshDatabase, testClusterUrl, type TestDatabase } from './testing/postgres.js';

// Runs two servers inside one test process, sharing a database, a pictures directory and a clock.
// The tests act through one server and look through the other. Changes that must travel between
// them are polled for up to 3 seconds, while the sign-in limit and the picture are checked at
// once. The servers start once for the whole group, so each test makes its own member or account.
describe.skipIf(!testClusterUrl)('two servers on one PostgreSQL database', () => {
  let database: TestDatabase;
  let a: TestServer;
  let b: TestServer;
  const pictures = mkdtempSync(path.join(tmpdir(), 'doravel-pictures-'));
  // Both servers read this object whenever they ask the time, and no test moves it, so the 60
  // second sign-in delay cannot run out during the throttle test.
  const clock = { t: Date.UTC(2030, 0, 1) };

  beforeAll(async () => {
    database = await freshDatabase();
    // One settings object for both: the equal address key is what lets their signed picture
    // addresses agree.
    const shared = {
      database: { url: database.url },
      picturesDir: pictures,
      images: { addressKey: 'k'.repeat(43) },
      accounts: { scryptLogN: 10, loginAttemptsPerPair: 3, loginDelaySeconds: 60, loginMaxDelayMinutes: 4, loginSlowSeconds: 0.5 },
    };
    a = await startTestServer(shared, { now: () => clock.t });
    b = await startTestServer(shared, { now: () => clock.t });
  });
  // The servers stop first because PostgreSQL refuses to drop a database with open sessions unless
  // forced.
  afterAll(async () => {
    await a.stop();
    await b.stop();
    await database.drop();
    rmSync(pictures, { recursive: true, force: true });
  });

  it('shows a pin made through one server in the list held open on the other', async () => {
    const owner = await makeMember(a, 'Owner');
    const watching = await RawClient.connect(a.url, owner.token);
    // The subscription must be ready before the pin exists; otherwise the pin could come with the
    // first list and show nothing about later changes.
    expect((await watching.sub('mypins')).answer.msg).toBe('ready');
    const writing = await RawClient.connect(b.url, owner.token);
    const id = await addPin(writing, homeRecord(freshVelkon('M'), { address: 'Made elsewhere' }));
    await expect.poll(() => mirror(watching, 'pins').get(id)?.address, { timeout: 3000 }).toBe('Made elsewhere');
    const moved = await writing.call('updatePinLocation', id, 18.6, 73.9);
    expect(moved.error).toBeUndefined();
    // This change is to a pin the list already holds, so an update is seen to cross as well as an
    // insert.
    await expect.poll(() => (mirror(watching, 'pins').get(id)?.map as { lat?: number } | undefined)?.lat, { timeout: 3000 }).toBe(18.6);
    watching.close();
    writing.close();
  });

  it('finds through one server a business pin written through the other', async () => {
    const owner = await makeMember(b, 'Shopkeeper');
    const c = await RawClient.connect(b.url, owner.token);
    const id = await addPin(c, homeRecord(freshVelkon('N'), {
      title: 'Office', officename: 'Corner Bakery', businesstype: 'Restaurant', private: false, maplat: 12.97, maplan: 77.59,
    }));
    c.close();
    const looking = await makeMember(a, 'Hungry');
    const visitor = await RawClient.connect(a.url, looking.token);
    // The search is repeated because the first server learns of the pin some time after the other
    // stored it. An error is turned to text too, so a failing call shows in the assertion.
    await expect.poll(async () => {
      const r = await visitor.call('getNearByPins', 'Restaurant', [12.97, 77.59], 'India');
      return JSON.stringify(r.result ?? r.error);
    }, { timeout: 3000 }).toContain(id);
    visitor.close();
  });

  it('counts failed sign-ins made through both servers against one limit', async () => {
    const creating = await RawClient.connect(a.url);
    const created = await creating.call('createUser', {
      username: 'spread@example.com', email: 'spread@example.com', password: 'secret1',
      profile: { firstname: 'Asha', lastname: 'Kumar', picture: '', countrycode: '+91', mobilenumber: '9876543210', deviceType: 'Desktop Web' },
    });
    expect(created.error).toBeUndefined();
    creating.close();
    // Each try opens its own connection, so the count cannot rest on one connection. The result is
    // undefined when the sign-in succeeds.
    const attempt = async (on: TestServer, password: string) => {
      const c = await RawClient.connect(on.url, undefined, undefined, '127.0.0.5');
      const r = await c.call('login', { user: { email: 'spread@example.com' }, password });
      c.close();
      return r.error?.error;
    };
    // Server a sees two failures and b one, so neither alone reaches 3; the right password being
    // refused on b shows a common count.
    expect(await attempt(a, 'wrong')).toBe('login-failed');
    expect(await attempt(b, 'wrong')).toBe('login-failed');
    expect(await attempt(a, 'wrong')).toBe('login-failed');
    // Three failures of the pair, spread over both: the fourth try waits, wherever it lands.
    expect(await attempt(b, 'secret1')).toBe('too-many-attempts');
  });

  it('serves through one server a picture stored through the other, to the same signed address', async () => {
    const owner = await makeMember(a, 'Painter');
    const reserve = await fetch(`${a.url}/pictures`, { method: 'POST', headers: { authorization: `Bearer ${owner.token}` } });
    expect(reserve.status).toBe(201);
    const { _id: id } = (await reserve.json()) as { _id: string };
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c00' } }).png().toBuffer();
    const put = await fetch(`${a.url}/pictures/${id}`, {
      method: 'PUT', headers: { 'content-type': 'image/png', authorization: `Bearer ${owner.token}` }, body: new Uint8Array(png),
    });
    expect(put.status).toBeLessThan(300);
    const address = a.services.pictureAddresses.address('thumbs', id, owner.id);
    expect(b.services.pictureAddresses.address('thumbs', id, owner.id)).toBe(address);
    // No authorization header is sent: the signed address by itself must be enough.
    const served = await fetch(`${b.url}${address}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
  });
});
