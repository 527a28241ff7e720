/*
 * Tests the sign-in throttle on in-memory SQLite, and on PostgreSQL too when a test cluster is
 * configured. Each test opens a fresh store, and setup builds a throttle on it with small limits
 * and a clock moved by hand. The fail and succeed helpers run a whole attempt; tests that leave
 * one open or release it call begin themselves. The slow lane sleeps in real time, whatever that
 * clock says.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore } from '../../store/db.js';
import type { AnyStoreLayer } from '../../store/layer.js';
import { openPostgresStore } from '../../store/postgres.js';
import { postgresLayer } from '../../store/postgresLayer.js';
import { sqliteLayer } from '../../store/sqliteLayer.js';
import { freshDatabase, testClusterUrl } from '../../testing/postgres.js';
import { LoginThrottle, type AttemptOutcome } from './loginThrottle.js';

const SEC = 1000;
const MIN = 60 * SEC;

const stores: [string, () => Promise<{ store: AnyStoreLayer; drop(): Promise<void> }>][] = [
  ['SQLite', async () => ({ store: sqliteLayer(await openStore(':memory:')), drop: () => Promise.resolve() })],
];
if (testClusterUrl) {
  stores.push(['PostgreSQL', async () => {
    const database = await freshDatabase();
    return { store: postgresLayer(await openPostgresStore(database.url)), drop: () => database.drop() };
  }]);
}

let store: AnyStoreLayer;
let drop: () => Promise<void>;

function setup(perPair = 3, perAddress = 10, slow: { slowMs?: number; slowQueue?: number } = {}) {
  const clock = { t: 1_000_000 };
  // With these values the waits run 30, 60, 120 and 240 s, then stay at the 4 minute cap.
  const limits = {
    perPair, perAddress, windowMs: 15 * MIN, firstDelayMs: 30 * SEC, maxDelayMs: 4 * MIN,
    slowMs: slow.slowMs ?? 1, slowQueue: slow.slowQueue ?? 8, knownMs: 30 * 24 * 60 * MIN,
  };
  const throttle = new LoginThrottle(store, limits, () => clock.t);
  // begin has already counted the failure, so failed only closes the attempt; a refused begin
  // counts nothing.
  const fail = async (account: string, address = '10.0.0.1') => {
    const r = await throttle.begin(account, address);
    if (r.ok) await r.attempt.failed();
    return r;
  };
  const succeed = async (account: string, address = '10.0.0.1') => {
    const r = await throttle.begin(account, address);
    if (r.ok) await r.attempt.succeeded();
    return r;
  };
  return { clock, throttle, fail, succeed };
}

const wait = (r: AttemptOutcome) => (r.ok ? 0 : r.retryAfterMs);

describe.each(stores)('LoginThrottle on %s', (_name, open) => {
  beforeEach(async () => { ({ store, drop } = await open()); });
  // The store closes first, since PostgreSQL normally refuses to drop a database that still has
  // connections.
  afterEach(async () => { await store.close(); await drop(); });

  it('delays a pair past its free failures, doubling up to the cap, and leaves other pairs alone', async () => {
    const { clock, throttle, fail, succeed } = setup();
    for (let i = 0; i < 3; i++) expect((await fail('a@x.in')).ok).toBe(true);
    expect(wait(await throttle.begin('a@x.in', '10.0.0.1'))).toBe(30 * SEC);
    // The owner elsewhere, and other accounts from the guessing address, go straight through.
    expect((await succeed('a@x.in', '10.9.9.9')).ok).toBe(true);
    expect((await succeed('b@x.in')).ok).toBe(true);
    const delays: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Refused, so it only reads the wait. Moving the clock by exactly that much frees the pair,
      // as a block ends at blocked_until itself.
      const before = await throttle.begin('a@x.in', '10.0.0.1');
      clock.t += wait(before);
      await fail('a@x.in');
      delays.push(wait(await throttle.begin('a@x.in', '10.0.0.1')));
    }
    // Failures 4 to 8 double the first 30 s to 60, 120 and 240 s; the next step, 480 s, is cut to
    // the cap. The address ends at 8 failures, under its ceiling of 10, so only the pair's delay
    // is measured.
    expect(delays).toEqual([60 * SEC, 120 * SEC, 240 * SEC, 240 * SEC, 240 * SEC]);
  });

  it('forgets a pair once it succeeds, or has been quiet for the window after its wait', async () => {
    const { clock, throttle, fail, succeed } = setup();
    for (let i = 0; i < 2; i++) await fail('a@x.in');
    await succeed('a@x.in');
    for (let i = 0; i < 2; i++) expect((await fail('a@x.in')).ok).toBe(true);
    await fail('a@x.in');
    // The window runs from the end of the 30 s block, not from the failure, and the pair is
    // forgotten at exactly 15 minutes.
    clock.t += 30 * SEC + 15 * MIN;
    expect((await fail('a@x.in')).ok).toBe(true);
    // Had the old three failures been kept, the one above would be the fourth and block the pair
    // for 60 s.
    expect((await throttle.begin('a@x.in', '10.0.0.1')).ok).toBe(true);
  });

  it('counts attempts still being checked, so a burst cannot pass before the first has failed', async () => {
    const { throttle } = setup(3);
    const burst = await Promise.all(Array.from({ length: 8 }, () => throttle.begin('a@x.in', '10.0.0.1')));
    // The first three count as 1, 2 and 3 when they begin; the third sets the block that the other
    // five meet.
    expect(burst.filter((r) => r.ok)).toHaveLength(3);
  });

  it('at an address\'s ceiling refuses only the pairs that failed there, and lets others in after a wait', async () => {
    const { clock, throttle, fail, succeed } = setup(3, 5, { slowMs: 150 });
    await succeed('owner@x.in');
    // One failure for each of five accounts fills the ceiling of 5, while each pair stays below
    // its own limit of 3.
    for (let i = 0; i < 5; i++) expect((await fail(`user${i}@x.in`)).ok).toBe(true);
    // A pair that failed here lately waits out the ceiling's window.
    expect(wait(await throttle.begin('user0@x.in', '10.0.0.1'))).toBe(15 * MIN);
    // An account that signed in from here before goes straight through.
    let t0 = performance.now();
    expect((await succeed('owner@x.in')).ok).toBe(true);
    expect(performance.now() - t0).toBeLessThan(150);
    // Any other account gets its attempt, in the address's slow lane, one at a time.
    t0 = performance.now();
    const lane = await Promise.all(['fresh@x.in', 'other@x.in', 'third@x.in'].map((a) => succeed(a)));
    expect(lane.every((r) => r.ok)).toBe(true);
    // Turns come about 150, 300 and 450 ms after the start; the 5 ms is slack for timers.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(3 * 150 - 5);
    // A wrong guess in the lane makes that pair one that failed here.
    expect((await fail('guess@x.in')).ok).toBe(true);
    // At the ceiling a single failure is enough to be refused, though perPair is 3.
    expect((await throttle.begin('guess@x.in', '10.0.0.1')).ok).toBe(false);
    expect((await throttle.begin('user0@x.in', '10.0.0.2')).ok).toBe(true);
    clock.t += 15 * MIN;
    expect((await throttle.begin('user0@x.in', '10.0.0.1')).ok).toBe(true);
  });

  it('refuses as busy, counting nothing, once the slow lane is full', async () => {
    const { throttle, fail } = setup(3, 2, { slowMs: 30, slowQueue: 2 });
    await fail('a@x.in');
    await fail('b@x.in');
    const burst = await Promise.allSettled(['c', 'd', 'e', 'f'].map((n) => throttle.begin(`${n}@x.in`, '10.0.0.1')));
    expect(burst.filter((r) => r.status === 'fulfilled')).toHaveLength(2);
    // A full lane makes begin throw, unlike a throttled pair. If e's failure had stayed counted,
    // its retry below would be refused at the ceiling.
    expect(burst.filter((r) => r.status === 'rejected').map((r) => (r.reason as { error?: string }).error)).toEqual(['busy', 'busy']);
    // The refused ones left no failure behind them.
    expect((await throttle.begin('e@x.in', '10.0.0.1')).ok).toBe(true);
  });

  it('keeps the address\'s own count out of reach of any account name', async () => {
    const { throttle, fail, succeed } = setup(3, 3);
    await fail('a@x.in');
    await fail('b@x.in');
    expect((await succeed('*')).ok).toBe(true);
    expect((await fail('c@x.in')).ok).toBe(true);
    // The account * is stored as =*, so its success leaves the address's row alone, and a, b and c
    // make 3, the ceiling. Had that row been wiped, it would stand at 1 and a would get in.
    expect((await throttle.begin('a@x.in', '10.0.0.1')).ok).toBe(false);
  });

  it('does not count an attempt released unjudged, and clears an account on request', async () => {
    const { throttle, fail } = setup(2);
    for (let i = 0; i < 5; i++) {
      const r = await throttle.begin('a@x.in', '10.0.0.1');
      if (r.ok) await r.attempt.released();
    }
    // If released attempts stayed counted, the second would have set a block and this one would be
    // refused.
    expect((await fail('a@x.in')).ok).toBe(true);
    await fail('a@x.in');
    expect((await throttle.begin('a@x.in', '10.0.0.1')).ok).toBe(false);
    await throttle.clearAccounts(['a@x.in']);
    // The 30 s block has not run out, so only the clearing can have opened the pair.
    expect((await throttle.begin('a@x.in', '10.0.0.1')).ok).toBe(true);
  });
});
