// The change feed between processes on one PostgreSQL database: each process hears the others'
// events and not its own, a transaction that commits after a younger one is not passed over, a
// rolled-back one is never heard of, and an event written in its transaction survives its writer.
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChangeEvent } from '../protocol/changes.js';
import { freshDatabase, testClusterUrl, type TestDatabase } from '../testing/postgres.js';
import { ChangeFeed, logInsert } from './changeFeed.js';
import { statement, stepped, answer } from './layer.js';
import { openPostgresStore, type OpenedPostgresStore } from './postgres.js';
import { postgresLayer } from './postgresLayer.js';

/**
 * Plays several processes by opening several feeds, each with its own origin, on one store and its
 * pool. Rows enter the log through a feed's write, through a raw insert on a chosen connection, or
 * through a layer's transaction, and the followers' `told` arrays show what came out. The tests
 * differ in what wakes the reader: a notification, a direct wake, the retry for held-back rows, or
 * a short poll. Database, log and clock are shared by the whole group, so several checks pick out
 * their own events by id.
 */
const event = (id: string, keys?: string[]): ChangeEvent => (keys ? { collection: 'pins', id, keys } : { collection: 'pins', id });

describe.skipIf(!testClusterUrl)('the change feed on PostgreSQL', () => {
  let database: TestDatabase;
  let store: OpenedPostgresStore;
  const feeds: ChangeFeed[] = [];
  // Stamps the rows' `at` in milliseconds. It moves only in the clearing test; the followers'
  // timers run on real time.
  let clock = 1_000_000;

  beforeAll(async () => {
    database = await freshDatabase();
    store = await openPostgresStore(database.url);
  });
  afterEach(async () => {
    // Taking the feeds out of the list as they are closed keeps the next test from closing them
    // again.
    await Promise.all(feeds.splice(0).map((f) => f.close()));
  });
  afterAll(async () => {
    await store.close();
    await database.drop();
  });

  /** A follower named `origin`, with what it was told; polls only when asked unless `pollMs` is given. */
  async function follower(origin: string, pollMs = 60_000): Promise<{ feed: ChangeFeed; told: ChangeEvent[] }> {
    const told: ChangeEvent[] = [];
    const feed = new ChangeFeed(store.pool, { origin, now: () => clock, log: () => undefined, pollMs, onEvents: (e) => told.push(...e) });
    // Once start returns, the place in the log is fixed and listening has been tried, so whatever
    // a test writes afterwards lies past that place.
    await feed.start();
    feeds.push(feed);
    return { feed, told };
  }

  it('tells each process the others\' events in order, never its own, woken by a notification', async () => {
    const a = await follower('a');
    const b = await follower('b');
    await a.feed.write([event('p1'), event('p2', ['pin-viewers:u1', 'city:x'])]);
    // The write has committed by now, so a reader woken by the notification can find the rows.
    // With b polling only once a minute, the 3 second limit leaves the poll no part in this.
    a.feed.notify();
    await expect.poll(() => b.told, { timeout: 3000 }).toEqual([event('p1'), event('p2', ['pin-viewers:u1', 'city:x'])]);
    // Makes a look at the log before the check, so the empty list comes from skipping its own
    // origin and not from never having read.
    await a.feed.wake();
    expect(a.told).toEqual([]);
  });

  it('holds back a younger commit until an older transaction ends, then tells both; a rolled-back one never', async () => {
    const b = await follower('b');
    const older = await store.pool.connect();
    const rolled = await store.pool.connect();
    try {
      await older.query('BEGIN');
      // The older transaction's row comes first in the log but commits last.
      await older.query(logInsert('a', clock, [event('older')]));
      await rolled.query('BEGIN');
      await rolled.query(logInsert('a', clock, [event('rolled-back')]));
      // This insert commits at once while the two before it stay open. With transaction ids 100,
      // 101 and 102, the oldest running one is 100, and the read takes only ids below that, so 102
      // has to wait.
      await store.pool.query(logInsert('a', clock, [event('younger')]));
      const ofThisTest = (): ChangeEvent[] => b.told.filter((e) => ['older', 'younger', 'rolled-back'].includes(e.id));
      await b.feed.wake();
      expect(ofThisTest()).toEqual([]);
      // Both must end before the younger row is released: with only 100 finished, 101 would still
      // hold back 102.
      await rolled.query('ROLLBACK');
      await older.query('COMMIT');
      // Nobody notifies here and the poll is a minute away. The feed's own retry finds the rows,
      // waiting 5 ms at first and doubling each time.
      await expect.poll(ofThisTest, { timeout: 3000 }).toEqual([event('older'), event('younger')]);
    } finally {
      older.release();
      rolled.release();
    }
  });

  it('hears a transaction still open when it starts, once it commits', async () => {
    const open = await store.pool.connect();
    try {
      await open.query('BEGIN');
      // The insert gives the transaction its id before the follower starts. If that id is 200, the
      // follower starts at (200, 0), and a row at (200, 7) still counts as past it.
      await open.query(logInsert('a', clock, [event('open-at-start')]));
      const late = await follower('late');
      await open.query('COMMIT');
      await late.feed.wake();
      await expect.poll(() => late.told, { timeout: 3000 }).toContainEqual(event('open-at-start'));
    } finally {
      open.release();
    }
  });

  it('keeps an event written in its transaction for the others though its writer stops before any notification', async () => {
    const b = await follower('b', 100);
    const writerFeed = new ChangeFeed(store.pool, { origin: 'writer', now: () => clock, log: () => undefined, onEvents: () => undefined });
    const layer = postgresLayer({ ...store, close: () => Promise.resolve() }, writerFeed);
    await layer.db.schema.createTable('scratch_feed').ifNotExists().addColumn('k', 'text').execute();
    const put = statement<[string]>('scratch_feed_put', 'INSERT INTO scratch_feed (k) VALUES (?)');
    // The writer never started following nor notifies: only the poll finds the row.
    writerFeed.notify = () => undefined;
    await layer.transaction((s) => stepped((function* () {
      yield* answer(s.run(put, 'x'));
      s.changed(event('written-with-its-change'));
    })()) as Promise<void>);
    // Includes the refused event's id, so that a leak from the failed transaction would show in
    // the last check.
    const ofThisTest = (): ChangeEvent[] => b.told.filter((e) => e.id === 'written-with-its-change' || e.id === 'never');
    await expect.poll(ofThisTest, { timeout: 3000 }).toEqual([event('written-with-its-change')]);
    // The event is announced before the failure, so it must be dropped together with the insert.
    const failed = layer.transaction((s) => stepped((function* () {
      s.changed(event('never'));
      yield* answer(s.run(put, 'y'));
      throw new Error('refused');
    })()) as Promise<void>);
    await expect(failed).rejects.toThrow('refused');
    // Serves as a marker: it comes later in the log than anything the refused transaction could
    // have left. Once b has heard it, the absence of the refused event is final, with no need to
    // wait a fixed time.
    await layer.transaction((s) => stepped((function* () {
      yield* answer(s.run(put, 'z'));
      s.changed(event('after-the-refusal'));
    })()) as Promise<void>);
    await expect.poll(() => b.told, { timeout: 3000 }).toContainEqual(event('after-the-refusal'));
    expect(ofThisTest()).toEqual([event('written-with-its-change')]);
  });

  it('commits nothing of a transaction whose change events cannot be logged, and its connection serves the next', async () => {
    const feed = new ChangeFeed(store.pool, { origin: 'w', now: () => clock, log: () => undefined, onEvents: () => undefined });
    const layer = postgresLayer({ ...store, close: () => Promise.resolve() }, feed);
    await store.pool.query('CREATE TABLE IF NOT EXISTS scratch_unlogged (k text)');
    const put = statement<[string]>('scratch_unlogged_put', 'INSERT INTO scratch_unlogged (k) VALUES (?)');
    // With the table renamed, writing the event fails although the insert before it succeeded.
    await store.pool.query('ALTER TABLE change_log RENAME TO change_log_away');
    try {
      await expect(layer.transaction((s) => stepped((function* () {
        yield* answer(s.run(put, 'lost'));
        s.changed(event('unlogged'));
      })()) as Promise<void>)).rejects.toThrow();
    } finally {
      // Put back even when the check fails, as the later tests need the log.
      await store.pool.query('ALTER TABLE change_log_away RENAME TO change_log');
    }
    // A connection left inside the failed transaction would spoil one of these, and the count of
    // 12 would fall short.
    for (let i = 0; i < 12; i++) await layer.transaction((s) => stepped((function* () { yield* answer(s.run(put, `kept-${i}`)); })()) as Promise<void>);
    const rows = (await store.pool.query<{ k: string }>('SELECT k FROM scratch_unlogged ORDER BY k')).rows.map((r) => r.k);
    expect(rows).not.toContain('lost');
    expect(rows).toHaveLength(12);
  });

  it('clears rows older than it keeps', async () => {
    const f = new ChangeFeed(store.pool, { origin: 'c', now: () => clock, log: () => undefined, keepMs: 1000, onEvents: () => undefined });
    await f.write([event('old')]);
    clock += 5000;
    await f.write([event('new')]);
    // Called directly because this feed is never started, so no timer clears for it. The limit is
    // 1,005,000 - 1000 = 1,004,000: the row at 1,000,000 goes and the one at 1,005,000 stays.
    (f as unknown as { clear(): void }).clear();
    // Clearing returns nothing to await, so the table is polled until the deletion shows.
    await expect.poll(async () => (await store.pool.query<{ id: string }>("SELECT id FROM change_log WHERE origin = 'c'")).rows.map((r) => r.id)).toEqual(['new']);
  });

  it('catches up after its connection to the database is cut', async () => {
    const b = await follower('b', 100);
    // Makes sure there is a listening connection to cut; without one the rest would prove nothing.
    const listener = (b.feed as unknown as { listener: pg.PoolClient | null }).listener;
    expect(listener).not.toBeNull();
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    try {
      // For an idle session this view shows its last statement, which is how the listening
      // connection is found. The admin's own query starts with SELECT and does not match.
      await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'");
    } finally {
      await admin.end();
    }
    // Written without a notification, so the 100 ms poll has to find it over another connection of
    // the pool.
    await store.pool.query(logInsert('a', clock, [event('while-away')]));
    await expect.poll(() => b.told, { timeout: 3000 }).toContainEqual(event('while-away'));
  });
});
