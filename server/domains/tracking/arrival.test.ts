// Arrival estimates: one routing request per tracking in each window whatever the number of
// viewers, "arrived" within the distance without asking, and the time counted from the position.
import { describe, expect, it } from 'vitest';
import { ArrivalEstimates, groundDistance, type Router } from './arrival.js';

const DEST = { lat: 18.52, lng: 73.85 };

/**
 * The clock stands still at 1,000,000 until `tick` moves it, and `asked` gets one entry for each
 * router call, so window edges can be tested to the millisecond.
 */
function setup(drive = { distanceMeters: 4200, durationSeconds: 600 }) {
  let now = 1_000_000;
  const asked: unknown[] = [];
  const router: Router = (from, to) => { asked.push([from, to]); return Promise.resolve(drive); };
  const estimates = new ArrivalEstimates(router, () => now, { everyMs: 30_000, arrivedMeters: 100 });
  return { estimates, asked, tick: (ms: number) => { now += ms; }, now: () => now };
}

describe('arrival estimates', () => {
  it('ask the router once per tracking in 30 s, however many viewers ask, and again after', async () => {
    const s = setup();
    // The position is 10 s older than the clock, which tells the two bases apart: the arrival is
    // 1,590,000 from the position, where the asking time would give 1,600,000.
    const trip = { trackingId: 't1', destination: DEST, latest: { lat: 18.6, lng: 73.9, at: 990_000 } };
    // Each call runs up to its first `await` before the next begins, so the first has stored its
    // pending answer by the time the second looks.
    const answers = await Promise.all(Array.from({ length: 50 }, () => s.estimates.of(trip)));
    expect(s.asked).toHaveLength(1);
    expect(answers[0]).toEqual({ state: 'on-the-way', eta: 990_000 + 600_000, distanceMeters: 4200, durationSeconds: 600, at: 990_000 });
    // One millisecond short of the window: even a newer position gets the held route.
    s.tick(29_999);
    await s.estimates.of({ ...trip, latest: { lat: 18.59, lng: 73.89, at: 1_020_000 } });
    expect(s.asked).toHaveLength(1);
    // Exactly 30,000 ms since asking, and the comparison is `>=`, so the route is asked again.
    s.tick(1);
    await s.estimates.of(trip);
    expect(s.asked).toHaveLength(2);
    await s.estimates.of({ ...trip, trackingId: 't2' });
    expect(s.asked).toHaveLength(3);
  });

  it('say "arrived" within 100 m of the destination without asking the router', async () => {
    const s = setup();
    // 0.0008 degrees of latitude is roughly 89 m; the next line checks that, so a wrong fixture
    // fails there.
    const near = { lat: DEST.lat + 0.0008, lng: DEST.lng, at: 5 };
    expect(groundDistance(near, DEST)).toBeLessThan(100);
    expect(await s.estimates.of({ trackingId: 't', destination: DEST, latest: near })).toEqual({ state: 'arrived', at: 5 });
    expect(s.asked).toEqual([]);
  });

  it.each([
    ['no destination', { destination: null, latest: { lat: 1, lng: 1, at: 0 } }],
    ['no position yet', { destination: DEST, latest: null }],
  ])('know nothing with %s', async (_label, trip) => {
    const s = setup();
    expect(await s.estimates.of({ trackingId: 't', ...trip })).toEqual({ state: 'unknown' });
  });

  it('know nothing when the router finds no road', async () => {
    // Without options the defaults apply, 30 s and 100 m. The position is far from `DEST`, so the
    // router really is asked.
    const estimates = new ArrivalEstimates(() => Promise.resolve(null), () => 0);
    expect(await estimates.of({ trackingId: 't', destination: DEST, latest: { lat: 10, lng: 10, at: 0 } })).toEqual({ state: 'unknown' });
  });
});
