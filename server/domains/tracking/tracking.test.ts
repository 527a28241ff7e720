// Live tracking against the real backend: the status a member's phone keeps, the positions it logs
// and who may log them, and what a link's viewer sees of its own tracking only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawClient, startTestServer, testStore, type TestServer } from '../../testing/harness.js';
import { makeMember, mirror, type Member } from '../pins/testSupport.js';

/**
 * Carries no time on purpose: the server refuses a position whose time lies outside the tracking,
 * so callers spread this object and add their own `timestamp` or `updatedAt`.
 */
const POSITION = { latitude: 18.5204, longitude: 73.8567, accuracy: 12 };

/**
 * Unwraps an answer for calls that must succeed: an error answer becomes a thrown error naming the
 * method, so a broken setup step fails at once. The cast to `T` checks nothing at run time. Tests
 * that expect a refusal use `c.call` directly and read `error` themselves.
 */
async function ok<T>(c: RawClient, method: string, ...params: unknown[]): Promise<T> {
  const r = await c.call(method, ...params);
  if (r.error) throw new Error(`${method}: ${r.error.reason}`);
  return r.result as T;
}

/**
 * Polls every 10 ms, because pushed documents arrive at a time the test cannot know. The condition
 * is tested before the deadline, so one that already holds returns without waiting.
 */
const until = async (test: () => boolean, ms = 3000): Promise<void> => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

/**
 * Whether a tracking runs, its link, and the destination as kind, text, latitude and longitude.
 * Stopping clears just the flag: link and destination stay readable to the traveller.
 */
type Status = [boolean, string, [string, string, number, number]];

/**
 * The tracking's id is what follows the last slash, so `host/track/abc` gives `abc`. The same id
 * is the key of the `trackinglinks` document and of the `trackings` row.
 */
const linkOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

// These tests share one server and one traveller and rely on their order: the first needs a member
// who has never tracked, and the second and fourth begin by expecting `not-tracking`, so a test
// that starts a tracking must also stop it.
describe('live tracking', () => {
  let server: TestServer;
  let traveller: Member;
  let other: Member;
  let phone: RawClient;

  beforeAll(async () => {
    // The limit counts across trackings, so the tests of this block draw on the same five. The
    // third test gets three positions accepted soon after the same phone had six refused in the
    // second, which works because refusals do not use up the limit.
    server = await startTestServer({ tracking: { positionsPerMinute: 5 } });
    traveller = await makeMember(server, 'Tara');
    other = await makeMember(server, 'Omar');
    phone = await traveller.connect();
  });
  afterAll(async () => {
    phone.close();
    await server.stop();
  });

  const linkId = (url: string) => url.slice(url.lastIndexOf('/') + 1);
  // Returns the raw answer, so a test can check for success or for a particular error code. The
  // default location is built anew on each call, which keeps its timestamp current.
  const log = (c: RawClient, userId: string, location: Record<string, unknown> = { ...POSITION, timestamp: Date.now() }) =>
    c.call('insertGeoLog', { location, userId, created: Date.now(), visible: true });

  it('starts with no tracking, starts one with a long random link, and stops it', async () => {
    expect(await ok(phone, 'getTrackingStatus')).toEqual([false, '', ['', '', 0, 0]]);
    const started = await ok<Status>(phone, 'startTracking');
    expect(started[0]).toBe(true);
    expect(started[1]).toMatch(new RegExp(`^${server.services.hostName()}/track/[A-Za-z0-9]{24}$`));
    expect(await ok(phone, 'getTrackingStatus')).toEqual(started);
    await phone.sub('userlocations');
    // The publication is called `userlocations`, but its documents land in the collection
    // `userlocation`.
    expect([...mirror(phone, 'userlocation').values()]).toEqual([{ userId: traveller.id, trackURL: started[1] }]);

    await ok(phone, 'updateDestination', ['map', 'SHOP4567', 18.53, 73.86]);
    const visitor = await RawClient.connect(server.url);
    // The visitor never signs in; knowing the link's id is enough to get the traveller's id and
    // destination while the tracking runs.
    expect(await ok(visitor, 'getTrackingDetails', linkId(started[1]))).toEqual([1, traveller.id, ['map', 'SHOP4567', 18.53, 73.86]]);

    const stopped = await ok<Status>(phone, 'stopTracking');
    expect(stopped).toEqual([false, started[1], ['map', 'SHOP4567', 18.53, 73.86]]);
    // An ended link and one that never existed both answer null, so a visitor cannot tell them
    // apart.
    expect(await ok(visitor, 'getTrackingDetails', linkId(started[1]))).toBeNull();
    expect(await ok(visitor, 'getTrackingDetails', 'no-such-link')).toBeNull();
    visitor.close();
  });

  it('takes positions only from the traveller, for the traveller, while tracking, in time and at a bounded rate', async () => {
    expect((await log(phone, traveller.id)).error?.error).toBe('not-tracking');
    await ok(phone, 'startTracking');
    const stranger = await other.connect();
    const now = Date.now();
    // Building this array sends all the calls at once; the loop below awaits the answers in turn.
    // The first two cases show that ownership is judged before tracking: in one the named user is
    // not tracking, in the other the caller is not, and both get `not-your-position`. The last
    // case gives its time as `updatedAt`, so the time check has to read that field as well.
    const cases: [string, Promise<Awaited<ReturnType<RawClient['call']>>>, string][] = [
      ['for another user', log(phone, other.id), 'not-your-position'],
      ['from another user, for the traveller', log(stranger, traveller.id), 'not-your-position'],
      ['from another user who is not tracking', log(stranger, other.id), 'not-tracking'],
      ['with a latitude past the pole', log(phone, traveller.id, { latitude: 91, longitude: 10, timestamp: now }), 'bad-arguments'],
      ['with no longitude', log(phone, traveller.id, { latitude: 10, timestamp: now }), 'bad-arguments'],
      ['from long before the tracking', log(phone, traveller.id, { ...POSITION, timestamp: now - 3_600_000 }), 'bad-position-time'],
      ['from the future', log(phone, traveller.id, { ...POSITION, updatedAt: now + 3_600_000 }), 'bad-position-time'],
    ];
    for (const [what, answer, code] of cases) expect((await answer).error?.error, what).toBe(code);
    const visitor = await RawClient.connect(server.url);
    expect((await log(visitor, traveller.id)).error?.error).toBe('not-signed-in');
    await ok(phone, 'stopTracking');
    stranger.close();
    visitor.close();
  });

  it('shows a link\'s viewer its own tracking\'s positions live, and nothing once it stopped or of a later one', async () => {
    const first = await ok<Status>(phone, 'startTracking');
    await ok(phone, 'updateDestination', ['Other', 'Shivaji Nagar', 18.53, 73.85]);
    // Logged before the viewer subscribes, so it must come with the subscription's first
    // documents; the position logged further down tests the live push.
    expect((await log(phone, traveller.id)).error).toBeUndefined();
    const viewer = await RawClient.connect(server.url);
    const own = await other.connect();
    await viewer.sub('geolog', linkId(first[1]));
    expect(mirror(viewer, 'geolog').size).toBe(1);
    const [doc] = [...mirror(viewer, 'geolog').values()];
    expect(doc).toMatchObject({ userId: traveller.id, visible: true, location: { latitude: POSITION.latitude, longitude: POSITION.longitude } });
    // The link's own document says it runs, so that its end reaches a viewer with the page open.
    expect([...mirror(viewer, 'trackinglinks').entries()]).toEqual([[linkId(first[1]), { running: true }]]);

    expect((await log(phone, traveller.id, { latitude: 18.521, longitude: 73.857, timestamp: Date.now() })).error).toBeUndefined();
    // The call's answer and the push to the viewer travel on different connections, so the second
    // document may arrive a little after the call has returned.
    await until(() => mirror(viewer, 'geolog').size === 2);
    // Nobody else's subscription of their own positions sees the traveller's.
    await own.sub('geolog', 0);
    // A parameter of 0 asks for the subscriber's own running tracking instead of a link's, and
    // this member has none.
    expect(mirror(own, 'geolog').size).toBe(0);

    await ok(phone, 'stopTracking');
    // The viewer stays subscribed; the server withdraws the positions and the link's document, and
    // that removal is how an open page learns of the end.
    await until(() => mirror(viewer, 'geolog').size === 0 && mirror(viewer, 'trackinglinks').size === 0);
    const second = await ok<Status>(phone, 'startTracking');
    expect(second[1]).not.toBe(first[1]);
    expect((await log(phone, traveller.id)).error).toBeUndefined();
    // Absence cannot be polled for, so this gives a wrongly pushed position time to arrive.
    // Without the pause the next check could pass simply by being early.
    await new Promise((r) => setTimeout(r, 100));
    expect(mirror(viewer, 'geolog').size).toBe(0);
    // The traveller's own view follows the running tracking.
    await phone.sub('geolog', 0);
    // One, not three: the two positions of the first tracking are left out.
    expect(mirror(phone, 'geolog').size).toBe(1);
    expect(mirror(phone, 'trackinglinks').size).toBe(0);
    await ok(phone, 'stopTracking');
    viewer.close();
    own.close();
  });

  it('refuses a destination while not tracking, and one of the wrong shape', async () => {
    // The destination is well formed, so the missing tracking is the sole reason to refuse it.
    expect((await phone.call('updateDestination', ['map', 'SHOP4567', 1, 2])).error?.error).toBe('not-tracking');
    await ok(phone, 'startTracking');
    // In order: an unknown kind, a latitude beyond 90, a missing longitude, and a bare string in
    // place of the tuple. The tracking is running by now, so `not-tracking` cannot be the cause.
    for (const bad of [['pin', 'X', 1, 2], ['map', 'X', 91, 2], ['map', 'X', 1], 'Other']) {
      expect((await phone.call('updateDestination', bad)).error?.error, JSON.stringify(bad)).toBe('bad-arguments');
    }
    await ok(phone, 'stopTracking');
  });
});

describe('trackings started at once', () => {
  it('leave one running: each start stops the others, whichever commits first', async () => {
    const server = await startTestServer();
    try {
      const traveller = await makeMember(server, 'Ada');
      // Six connections of the same member, so that their starts can overlap on the server.
      const phones = await Promise.all([1, 2, 3, 4, 5, 6].map(() => traveller.connect()));
      const started = await Promise.all(phones.map((p) => ok<Status>(p, 'startTracking')));
      // Reads the table itself, since the status method reports a single tracking and could not
      // reveal a second one left running.
      const running = await server.services.db.selectFrom('trackings').select('id')
        .where('user_id', '=', traveller.id).where('stopped_at', 'is', null).execute();
      expect(running).toHaveLength(1);
      // Which start wins is not fixed, so the surviving id need only be among the six links handed
      // out.
      expect(started.map((s) => linkOf(s[1]))).toContain(running[0]?.id);
      expect(await ok(phones[0] as RawClient, 'getTrackingStatus')).toEqual([true, `${server.services.hostName()}/track/${running[0]?.id ?? ''}`, ['', '', 0, 0]]);
      for (const p of phones) p.close();
    } finally {
      await server.stop();
    }
  });
});

describe('the position limit', () => {
  it('counts a member\'s positions a minute across trackings: a new tracking does not start the count again', async () => {
    // An object, so that the server's `now` sees later changes to `t` and a minute can pass
    // without waiting.
    const clock = { t: Date.now() };
    const server = await startTestServer({ tracking: { positionsPerMinute: 5 } }, { now: () => clock.t });
    try {
      const traveller = await makeMember(server, 'Ines');
      const phone = await traveller.connect();
      // Stamped from the same clock the server reads; with `Date.now()` the position would predate
      // the tracking started after the jump.
      const log = () => phone.call('insertGeoLog', { location: { ...POSITION, timestamp: clock.t }, userId: traveller.id });
      await ok(phone, 'startTracking');
      for (let i = 0; i < 5; i++) expect((await log()).error).toBeUndefined();
      expect((await log()).error?.error).toBe('too-many-positions');
      // The attack: a fresh tracking for every few positions.
      for (let i = 0; i < 3; i++) {
        // Starting without stopping first replaces the running tracking, yet the five positions
        // already counted still fill the minute.
        await ok(phone, 'startTracking');
        expect((await log()).error?.error).toBe('too-many-positions');
      }
      // One second more than a minute, so the five accepted positions no longer count.
      clock.t += 61_000;
      await ok(phone, 'startTracking');
      expect((await log()).error).toBeUndefined();
      phone.close();
    } finally {
      await server.stop();
    }
  });
});

describe('a tracking\'s lapse', () => {
  it('ends the link by itself when its time is up: no details, no positions, viewers emptied', async () => {
    // 1.8 seconds.
    const server = await startTestServer({ tracking: { hours: 0.0005 } });
    try {
      const traveller = await makeMember(server, 'Lena');
      const phone = await traveller.connect();
      const [, url] = await ok<Status>(phone, 'startTracking');
      const id = url.slice(url.lastIndexOf('/') + 1);
      expect((await phone.call('insertGeoLog', { location: { ...POSITION, timestamp: Date.now() }, userId: traveller.id })).error).toBeUndefined();
      const viewer = await RawClient.connect(server.url);
      await viewer.sub('geolog', id);
      expect(mirror(viewer, 'geolog').size).toBe(1);
      expect(mirror(viewer, 'trackinglinks').size).toBe(1);
      // Nobody calls `stopTracking` here: the server itself has to notice the lapse and empty the
      // viewer's collections.
      await until(() => mirror(viewer, 'geolog').size === 0 && mirror(viewer, 'trackinglinks').size === 0, 5000);
      expect(await ok(viewer, 'getTrackingDetails', id)).toBeNull();
      expect((await phone.call('insertGeoLog', { location: { ...POSITION, timestamp: Date.now() }, userId: traveller.id })).error?.error).toBe('not-tracking');
      expect((await ok<Status>(phone, 'getTrackingStatus'))[0]).toBe(false);
      phone.close();
      viewer.close();
    } finally {
      await server.stop();
    }
  });
});

describe('a tracking\'s lapse, on a clock behind the timers', () => {
  it('is announced only once the clock the end is read by has reached it', async () => {
    // The server's clock runs at four fifths of the timers' pace: its lapse timer fires early. In
    // whole milliseconds, as a clock gives them (PostgreSQL keeps times as integers).
    const start = Date.now();
    // 0.0003 hours are 1080 ms. A timer of that length fires when this clock has advanced about
    // 864 ms, some 216 ms short of the end. Positions read again at that moment would still belong
    // to a running tracking, and with no later announcement the viewer would keep them until the
    // wait below times out.
    const server = await startTestServer({ tracking: { hours: 0.0003 } }, { now: () => Math.floor(start + (Date.now() - start) * 0.8) });
    try {
      const traveller = await makeMember(server, 'Mira');
      const phone = await traveller.connect();
      const [, url] = await ok<Status>(phone, 'startTracking');
      // Takes the server's slowed time, because `Date.now()` runs further ahead of it with every
      // moment.
      expect((await phone.call('insertGeoLog', { location: { ...POSITION, timestamp: server.services.now() }, userId: traveller.id })).error).toBeUndefined();
      const viewer = await RawClient.connect(server.url);
      await viewer.sub('geolog', url.slice(url.lastIndexOf('/') + 1));
      expect(mirror(viewer, 'geolog').size).toBe(1);
      await until(() => mirror(viewer, 'geolog').size === 0, 5000);
      phone.close();
      viewer.close();
    } finally {
      await server.stop();
    }
  });
});

describe('old positions', () => {
  it('are removed after the retention time, at the latest when the server starts', async () => {
    const first = await startTestServer({ tracking: { retentionDays: 1 } });
    const traveller = await makeMember(first, 'Ravi');
    const phone = await traveller.connect();
    await ok(phone, 'startTracking');
    expect((await phone.call('insertGeoLog', { location: { ...POSITION, timestamp: Date.now() }, userId: traveller.id })).error).toBeUndefined();
    phone.close();
    // `countAll<number>` sets the type but converts nothing, and a PostgreSQL driver may deliver a
    // count as a string; hence the `Number` around each use.
    const count = async (on: TestServer) => (await on.services.db.selectFrom('geolog').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    expect(Number(await count(first))).toBe(1);
    // Two days pass while the server is down.
    await first.services.db.updateTable('geolog').set((eb) => ({ created_at: eb('created_at', '-', 2 * 86_400_000) })).execute();
    await first.close();
    // The same store again: its data folder, and on PostgreSQL its database.
    const database = testStore === 'postgres' ? { database: first.services.settings.database } : {};
    const again = await startTestServer({ tracking: { retentionDays: 1 }, ...database }, {}, first.dataDir);
    try {
      // Checked with no wait, so the removal must be complete by the time the server counts as
      // started.
      expect(Number(await count(again))).toBe(0);
    } finally {
      await again.stop();
    }
  });
});

describe('the traveller\'s name for a link\'s viewer', () => {
  it('is given to a visitor only through a running link they opened, and never the picture', async () => {
    const server = await startTestServer();
    try {
      const traveller = await makeMember(server, 'Nina');
      const phone = await traveller.connect();
      const visitor = await RawClient.connect(server.url);
      const prober = await RawClient.connect(server.url);
      const member = await makeMember(server, 'Mark');
      const signedIn = await member.connect();
      const details = (c: RawClient) => ok(c, 'getUserDetails', traveller.id);
      expect(await details(visitor)).toEqual(['', '']);
      const [, url] = await ok<Status>(phone, 'startTracking');
      // The attack: a user id alone must not tell whether its member is tracking right now.
      expect(await details(prober)).toEqual(['', '']);
      // A running tracking changes nothing for this visitor yet, as they have not opened its link.
      expect(await details(visitor)).toEqual(['', '']);
      // This call does more than read: it ties the tracking to the visitor's session, which
      // `getUserDetails` consults afterwards. The next check depends on it having come first.
      expect(await ok(visitor, 'getTrackingDetails', url.slice(url.lastIndexOf('/') + 1))).toEqual([1, traveller.id, ['', '', 0, 0]]);
      // The second element stays empty because a caller who is not signed in gets no picture.
      expect(await details(visitor)).toEqual(['Nina Test', '']);
      // The opened link is remembered per session, so the visitor's access gives this other
      // connection nothing.
      expect(await details(prober)).toEqual(['', '']);
      // A member is told as before.
      expect((await ok<[string, string]>(signedIn, 'getUserDetails', traveller.id))[0]).toBe('Nina Test');
      // A new tracking ends the link the visitor holds, and what it showed.
      await ok(phone, 'startTracking');
      // The session may still remember the first tracking, but `holdsRunningLink` looks it up
      // afresh on each call and finds it stopped. The new tracking does not help, since its link
      // was never opened here.
      expect(await details(visitor)).toEqual(['', '']);
      await ok(phone, 'stopTracking');
      expect(await details(visitor)).toEqual(['', '']);
      for (const c of [phone, visitor, prober, signedIn]) c.close();
    } finally {
      await server.stop();
    }
  });
});
