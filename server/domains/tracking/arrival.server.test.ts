// A link's arrival estimate over the real protocol: shared by every viewer (one routing request
// for many), and a tracking the member asked to end at the destination ends there by itself.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawClient, startTestServer, type TestServer } from '../../testing/harness.js';
import { makeMember, type Member } from '../pins/testSupport.js';

/**
 * Throws on a refusal, so a test stops at the call that failed, with the method and reason in the
 * message. `T` is the caller's word for the result's shape; nothing checks it at run time.
 */
async function ok<T>(c: RawClient, method: string, ...params: unknown[]): Promise<T> {
  const r = await c.call(method, ...params);
  if (r.error) throw new Error(`${method}: ${r.error.reason}`);
  return r.result as T;
}

describe('arrival of a tracked traveller', () => {
  let router: Server;
  // Shared by both tests and never emptied: the count of one below holds only while no earlier
  // test has caused a route to be asked.
  const routed: string[] = [];
  let server: TestServer;
  let traveller: Member;
  let phone: RawClient;

  beforeAll(async () => {
    // An OSRM-compatible router that finds 9.6 km and 20 minutes for every route.
    router = createServer((req, res) => {
      routed.push(req.url ?? '');
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ code: 'Ok', routes: [{ distance: 9600, duration: 1200 }] }));
    });
    // Port 0 lets the system pick a free one, so the number is known only once listening has
    // begun, and the server's settings below need it.
    await new Promise<void>((resolve) => router.listen(0, '127.0.0.1', resolve));
    const { port } = router.address() as AddressInfo;
    server = await startTestServer({ public: { openMaps: { router: `http://127.0.0.1:${port}` } } });
    traveller = await makeMember(server, 'Tara');
    phone = await traveller.connect();
  });
  afterAll(async () => {
    phone.close();
    await server.stop();
    await new Promise((r) => router.close(r));
  });

  // The user id must be the phone's own member or the position is refused. With no `updatedAt`,
  // `timestamp` is the time judged, so it has to be close to the server's clock.
  const log = (lat: number, lng: number) => ok(phone, 'insertGeoLog', {
    location: { latitude: lat, longitude: lng, timestamp: Date.now() }, userId: traveller.id, created: Date.now(), visible: true,
  });

  it('gives every viewer the same estimate from one routing request, counted from the latest position', async () => {
    const [, url] = await ok<[boolean, string]>(phone, 'startTracking');
    const link = url.slice(url.lastIndexOf('/') + 1);
    const viewers = await Promise.all([1, 2, 3].map(() => RawClient.connect(server.url)));
    // With neither destination nor position the answer comes before anything is held, so this
    // early ask does not use up the 30 s window.
    expect(await ok(viewers[0] as RawClient, 'getArrival', link)).toEqual({ state: 'unknown' });
    await ok(phone, 'updateDestination', ['Other', 'Station', 18.53, 73.87]);
    await log(18.6, 73.9);
    const answers = await Promise.all(viewers.map((v) => ok<{ state: string; eta: number; at: number }>(v, 'getArrival', link)));
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0]).toMatchObject({ state: 'on-the-way', distanceMeters: 9600, durationSeconds: 1200 });
    // The stub's 1200 s become 1,200,000 ms, added to the time the position was logged.
    expect((answers[0]?.eta ?? 0) - (answers[0]?.at ?? 0)).toBe(1_200_000);
    expect(routed).toHaveLength(1);
    // Longitude goes first in the route's path, so latitude 18.6 and longitude 73.9 read
    // `73.900000,18.600000`. The pattern is left open at the end because a query string follows.
    expect(routed[0]).toMatch(/^\/route\/v1\/driving\/73\.900000,18\.600000;73\.870000,18\.530000/);
    for (const v of viewers) v.close();
  });

  it('ends a tracking at its destination when the member chose so, and not before', async () => {
    const [, url] = await ok<[boolean, string]>(phone, 'startTracking');
    const link = url.slice(url.lastIndexOf('/') + 1);
    await ok(phone, 'updateDestination', ['Other', 'Station', 18.53, 73.87]);
    expect(await ok(phone, 'setStopOnArrival', true)).toEqual([true, url, ['Other', 'Station', 18.53, 73.87], true]);
    const visitor = await RawClient.connect(server.url);
    // 0.02 degrees of latitude is about 2.2 km, well outside the 100 m, so the link must survive
    // this one.
    await log(18.55, 73.87);
    expect(await ok(visitor, 'getTrackingDetails', link)).not.toBeNull();
    // About 50 m from the destination.
    await log(18.5305, 73.8701);
    // No wait is needed: `insertGeoLog` answers only after the tracking has been stopped.
    expect(await ok(visitor, 'getTrackingDetails', link)).toBeNull();
    expect(await ok(visitor, 'getArrival', link)).toBeNull();
    expect((await ok<[boolean]>(phone, 'getTrackingStatus'))[0]).toBe(false);
    visitor.close();
  });
});
