// Two servers on one PostgreSQL database share the call ledger: a call re-sent to the other after
// a reconnect gets the first answer and runs once, also while the first run is still under way; a
// call whose process died is answered as of unknown outcome; a sign-in is never replayed elsewhere.
import { z } from 'zod/mini';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROTOCOL_VERSION } from '../../protocol/messages.js';
import { method } from '../../protocol/contract/define.js';
import { implementMethods } from '../protocol/registry.js';
import { CallLedger, DEFAULT_LEDGER_BOUNDS } from '../protocol/callLedger.js';
import { RawClient, startTestServer, type TestServer } from '../testing/harness.js';
import { freshDatabase, testClusterUrl, type TestDatabase } from '../testing/postgres.js';
import { openPostgresStore } from './postgres.js';
import { postgresLayer } from './postgresLayer.js';
import { SharedLedger } from './sharedLedger.js';

/**
 * The method is public because the test clients send only a connect message and never sign in
 * before calling it.
 */
const contract = { 'test.bump': method<number>()(z.tuple([z.string()]), 'public') };

describe.skipIf(!testClusterUrl)('the call ledger shared by two servers on one PostgreSQL database', () => {
  let database: TestDatabase;
  let a: TestServer;
  let b: TestServer;
  // Both servers run in this one process and share this map, so it counts runs over the two of
  // them: a call run once on each server would return 2 the second time.
  const runs = new Map<string, number>();
  /** Calls held until the test lets them go, by argument. */
  const held = new Map<string, () => void>();

  const options = {
    extraMethods: () => implementMethods(contract, {
      'test.bump': async (_ctx, [key]) => {
        // The entry in `held` shows that a slow run has begun. The count goes up only after the
        // release, so a held call has not been counted yet.
        if (key.startsWith('slow')) await new Promise<void>((resolve) => held.set(key, resolve));
        const n = (runs.get(key) ?? 0) + 1;
        runs.set(key, n);
        return n;
      },
    }),
  };

  beforeAll(async () => {
    database = await freshDatabase();
    a = await startTestServer({ database: { url: database.url } }, options);
    b = await startTestServer({ database: { url: database.url } }, options);
  });
  afterAll(async () => {
    // Both servers stop before the drop, since PostgreSQL refuses a plain drop of a database that
    // still has connections.
    await a.stop();
    await b.stop();
    await database.drop();
  });

  // The ledger finds a call by client lineage and call id together, so a second connection must
  // name the same lineage, even on the other server, to reach the first one's calls.
  async function client(on: TestServer, lineage: string): Promise<RawClient> {
    const c = await RawClient.open(on.url);
    c.send({ msg: 'connect', version: PROTOCOL_VERSION, client: lineage });
    await c.next((m) => m.msg === 'connected');
    return c;
  }

  // An error is returned as a value, so a refused call fails the comparison at once and shows what
  // the server said.
  const answerOf = async (c: RawClient, id: string): Promise<unknown> => {
    const m = await c.next((x) => x.msg === 'result' && x.id === id, 10_000);
    return 'error' in m ? m.error : (m as { result?: unknown }).result;
  };

  it('answers a call re-sent to the other server from the first run', async () => {
    const first = await client(a, 'lineage-0000000001');
    first.send({ msg: 'method', id: 'k1', method: 'test.bump', params: ['once'] });
    expect(await answerOf(first, 'k1')).toBe(1);
    first.close();
    const again = await client(b, 'lineage-0000000001');
    again.send({ msg: 'method', id: 'k1', method: 'test.bump', params: ['once'], resent: true });
    expect(await answerOf(again, 'k1')).toBe(1);
    expect(runs.get('once')).toBe(1);
    again.close();
  });

  it('waits for a first run still under way on the other server, and answers with its outcome', async () => {
    const first = await client(a, 'lineage-0000000002');
    first.send({ msg: 'method', id: 'k2', method: 'test.bump', params: ['slow-1'] });
    // The shared ledger writes its row before it starts a run, so once the handler is held, the
    // other server is sure to find the call recorded.
    await expect.poll(() => held.has('slow-1')).toBe(true);
    first.close();
    const again = await client(b, 'lineage-0000000002');
    again.send({ msg: 'method', id: 'k2', method: 'test.bump', params: ['slow-1'], resent: true });
    const answer = answerOf(again, 'k2');
    // The release may come before or after the other server reads the row. A finished row is
    // answered directly and an unfinished one is polled until done, so the answer is 1 either way.
    held.get('slow-1')?.();
    expect(await answer).toBe(1);
    expect(runs.get('slow-1')).toBe(1);
    again.close();
  });

  it('answers a call recorded by a process that died as of unknown outcome, and never runs it', async () => {
    const store = postgresLayer(await openPostgresStore(database.url));
    try {
      // Each ledger gets a `CallLedger` of its own, so the two share nothing in memory and can
      // learn of each other's calls only through the database, as separate processes would.
      const dead = new SharedLedger(store, new CallLedger(), { origin: 'dead', bounds: DEFAULT_LEDGER_BOUNDS, now: Date.now, log: () => undefined });
      // The dead process recorded the call and never answered it.
      await dead.claim('lineage-3', 'k3', { userId: null, method: 'test.bump', change: {}, at: Date.now() }, () => new Promise(() => undefined));
      dead.close();
      // The wait is measured from the row's `at`: it is read every 20 ms and given up at the first
      // unfinished read more than 200 ms after that time, instead of after the default minute.
      const living = new SharedLedger(store, new CallLedger(), {
        origin: 'living', bounds: DEFAULT_LEDGER_BOUNDS, now: Date.now, log: () => undefined, stuckMs: 200, pollMs: 20,
      });
      let ran = false;
      const claim = await living.claim('lineage-3', 'k3', { userId: null, method: 'test.bump', change: {}, at: Date.now() }, () => {
        ran = true;
        return Promise.resolve({ result: 1 });
      });
      expect(claim.own).toBe(false);
      // This only narrows the type so that `earlier` can be read; the expectation above has
      // already failed if the claim was its own.
      if (claim.own) return;
      expect(await claim.earlier.held).toMatchObject({ kept: true, outcome: { error: { error: 'outcome-unknown' } } });
      expect(ran).toBe(false);
      living.close();
    } finally {
      await store.close();
    }
  });

  it('keeps neither the answer nor the new user of a sign-in, so a replay elsewhere signs nobody in', async () => {
    const store = postgresLayer(await openPostgresStore(database.url));
    try {
      const ledger = new SharedLedger(store, new CallLedger(), { origin: 'p', bounds: DEFAULT_LEDGER_BOUNDS, now: Date.now, log: () => undefined });
      // The run fills in this same object, and the ledger reads it only after the run ends. The
      // token found there makes it store a null outcome and leave the user out.
      const change: { userId?: string | null; token?: string } = {};
      const claim = await ledger.claim('lineage-4', 'k4', { userId: null, method: 'login', change, at: Date.now() }, () => {
        change.userId = 'u1';
        change.token = 'secret-token';
        return Promise.resolve({ result: { id: 'u1', token: 'secret-token' } });
      });
      expect(claim.own).toBe(true);
      const other = new SharedLedger(store, new CallLedger(), { origin: 'q', bounds: DEFAULT_LEDGER_BOUNDS, now: Date.now, log: () => undefined });
      // An entry appears as soon as the call is recorded, finished or not, and its `change` is
      // empty in both states.
      await expect.poll(async () => (await other.get('lineage-4', 'k4'))?.held, { timeout: 3000 }).toBeDefined();
      const entry = await other.get('lineage-4', 'k4');
      expect(entry?.change).toEqual({});
      // While the row is unfinished, `held` itself waits for it; a finished row with a null
      // outcome then reads as `{ kept: false }`.
      await expect.poll(async () => (await (await other.get('lineage-4', 'k4'))?.held)).toEqual({ kept: false });
      // The poll above has seen the finished row, so this looks at what was written after the run.
      // The cast is needed because `call_ledger` is not among the tables of `Database`.
      const stored = await store.db.selectFrom('call_ledger' as never).selectAll().execute();
      expect(JSON.stringify(stored)).not.toContain('secret-token');
      ledger.close();
      other.close();
    } finally {
      await store.close();
    }
  });
});
