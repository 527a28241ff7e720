// A Velkon search names a placed pin's Plus Code, for visitors too; an unplaced pin has none.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { RawClient, startTestServer, type TestServer } from '../../testing/harness.js';
import { addPin, freshVelkon, homeRecord, makeMember } from './testSupport.js';

/**
 * Starts one server with two public pins, one with a position and one without, then searches for
 * both as a visitor who never signs in. The pins must be public, since a visitor's search refuses
 * private ones.
 */
let server: TestServer;
const placed = freshVelkon('P');
const unplaced = freshVelkon('U');
beforeAll(async () => {
  server = await startTestServer();
  const c = await (await makeMember(server, 'Asha')).connect();
  await addPin(c, homeRecord(placed, { private: false, maplat: 18.52, maplan: 73.85 }));
  await addPin(c, homeRecord(unplaced, { private: false }));
  c.close();
});
afterAll(() => server.stop());

it('a Velkon search names a placed pin\'s Plus Code, and none for a pin not on the map', async () => {
  const visitor = await RawClient.connect(server.url);
  expect((await visitor.call('searchPinAll', placed, true)).result).toMatchObject({ doravel: placed, pluscode: '7JCMGVC2+22' });
  // The handler adds pluscode only when pinPlusCode gives one, so the key itself must be absent,
  // not null.
  expect((await visitor.call('searchPinAll', unplaced, true)).result).not.toHaveProperty('pluscode');
  visitor.close();
});
