// The store layer behaves the same on both stores: transactions whole or not at all, change
// events told only after their commit, named statements reused, and check-then-write atomic.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChangeEvent } from '../protocol/changes.js';
import { freshDatabase, testClusterUrl, type TestDatabase } from '../testing/postgres.js';
import { openStore } from './db.js';
import { answer, statement, stepped, type AnyStoreLayer, type Statements, type Steps } from './layer.js';
import { openPostgresStore } from './postgres.js';
import { postgresLayer } from './postgresLayer.js';
import { sqliteLayer } from './sqliteLayer.js';

/**
 * These four texts hold for both dialects, so no PostgreSQL form is passed and `statement` derives
 * the numbered placeholders itself. Names must stay unique: a different text under a name already
 * taken throws at load.
 */
const insert = statement<[string, number]>('scratch_insert', 'INSERT INTO scratch (k, n) VALUES (?, ?)');
const countOf = statement<[string], { c: number }>('scratch_count', 'SELECT count(*) AS c FROM scratch WHERE k = ?');
const all = statement<[], { k: string; n: number }>('scratch_all', 'SELECT k, n FROM scratch ORDER BY k, n');
const bump = statement<[string]>('scratch_bump', 'UPDATE scratch SET n = n + 1 WHERE k = ?');

let database: TestDatabase | undefined;
// Runs after the suite's own hook has closed its store, and does nothing when no PostgreSQL store
// was opened.
afterAll(async () => { await database?.drop(); });

/**
 * Openers, not open stores: each is called in its suite's `beforeAll`, so listing a store here
 * connects to nothing.
 */
const stores: [string, () => Promise<AnyStoreLayer>][] = [
  ['SQLite', async () => {
    const s = sqliteLayer(await openStore(':memory:'));
    // No key on `k`, so a second 'once' row would be stored and counted instead of being refused
    // by a constraint.
    s.sqlite.exec('CREATE TABLE scratch (k TEXT NOT NULL, n INTEGER NOT NULL)');
    return s;
  }],
];
if (testClusterUrl) {
  stores.push(['PostgreSQL', async () => {
    database = await freshDatabase();
    const s = postgresLayer(await openPostgresStore(database.url));
    await s.db.schema.createTable('scratch').addColumn('k', 'text', (c) => c.notNull()).addColumn('n', 'bigint', (c) => c.notNull()).execute();
    return s;
  }]);
} else {
  describe.skip('PostgreSQL store layer (no test cluster)', () => { it('is skipped', () => undefined); });
}


describe.each(stores)('the store layer on %s', (name, open) => {
  let store: AnyStoreLayer;
  beforeAll(async () => { store = await open(); });
  afterAll(async () => { await store.close(); });

  // Each store's work is typed for it; the cases here are written once for both, as steps.
  const run = <T>(work: (s: Statements<boolean>) => Steps<T>): Promise<T> =>
    (store.transaction as (w: (s: Statements<boolean>) => unknown) => Promise<T>)((s) => stepped(work(s)));

  it('stores a transaction whole, tells its events after the commit, and neither of one that throws', async () => {
    const told: ChangeEvent[] = [];
    const stop = store.onChange((e) => told.push(e));
    await run(function* (s) {
      yield* answer(s.run(insert, 'a', 1));
      s.changed({ collection: 'scratch', id: 'a' });
      yield* answer(s.run(insert, 'a', 2));
      // Still inside the work, before the commit, so the event announced above must not have been
      // told yet.
      expect(told).toEqual([]);
    });
    expect(told).toEqual([{ collection: 'scratch', id: 'a' }]);
    await expect(run(function* (s) {
      yield* answer(s.run(insert, 'b', 1));
      s.changed({ collection: 'scratch', id: 'b' });
      // Thrown after a write and an announcement, so both have something to undo. On PostgreSQL
      // `settle` catches this and passes it to `steps.throw`, which rethrows it from the finished
      // generator, so both stores reject with the same error.
      throw new Error('half done');
    })).rejects.toThrow('half done');
    stop();
    // Still the one event of the first transaction: the announcement for 'b' went with its
    // rollback.
    expect(told).toHaveLength(1);
    expect(await store.query(all)).toEqual([{ k: 'a', n: 1 }, { k: 'a', n: 2 }]);
  });

  it('answers the rows a write changed, and reads of one state in a read', async () => {
    // Needs the two 'a' rows left by the case before: the update takes n from 1 and 2 to 2 and 3,
    // and answers 2 for the rows changed.
    expect(await run(function* (s) { return yield* answer(s.run(bump, 'a')); })).toBe(2);
    const seen = await (store.read as (w: (s: Statements<boolean>) => unknown) => Promise<unknown>)((s) => stepped((function* () {
      return [yield* answer(s.get(countOf, 'a')), yield* answer(s.all(all))];
    })()));
    expect(seen).toEqual([{ c: 2 }, [{ k: 'a', n: 2 }, { k: 'a', n: 3 }]]);
  });

  it('keeps a check and the write it allows atomic under concurrent transactions', async () => {
    // Each inserts "once" only while none is there: without atomicity several would.
    const once = (): Promise<boolean> => run(function* (s) {
      // `work` is called afresh for each attempt, so a transaction PostgreSQL runs again gets a
      // new generator and repeats this check against the current state.
      const found = yield* answer(s.get(countOf, 'once'));
      if ((found?.c ?? 0) > 0) return false;
      yield* answer(s.run(insert, 'once', 1));
      return true;
    });
    // All eight start before any is awaited. The one that inserts answers true; the other seven
    // must find a count of 1 and answer false.
    const results = await Promise.all(Array.from({ length: 8 }, once));
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(await store.query(countOf, 'once')).toEqual([{ c: 1 }]);
  });

  it.runIf(name === 'SQLite')('refuses work that yields, storing none of it', async () => {
    // On SQLite a transaction must not yield: what ran after the yield would be outside it.
    await expect(run(function* (s) {
      // On SQLite this answer is a plain number, which `stepped` hands straight back, so the row
      // is already written when the promise below turns the work asynchronous.
      yield* answer(s.run(insert, 'late', 1));
      yield Promise.resolve();
    })).rejects.toThrow(/must not yield/);
    // A count of 0 shows that the refusal also rolled back the insert that had run before the
    // yield.
    expect(await store.query(countOf, 'late')).toEqual([{ c: 0 }]);
  });
});
