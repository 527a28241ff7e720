/*
 * Exercises `CallLedger` through a helper that owns both the ledger and a clock that moves only
 * when told, so expiry needs no real waiting. A test records calls that have already finished,
 * then asks which ids can still be fetched or how many bytes are charged. Entries are dropped
 * while calls are recorded, settled or fetched, not on a timer, so the order of these steps
 * decides what is left.
 */
import { describe, expect, it } from 'vitest';
import { CallLedger, type LedgerBounds, type Outcome } from './callLedger.js';

const BOUNDS: LedgerBounds = { ttlMs: 1000, entriesPerClient: 3, bytesPerClient: 4000, totalBytes: 6000, answerBytes: 500 };

function ledgerAt(bounds: Partial<LedgerBounds> = {}) {
  let t = 0;
  const ledger = new CallLedger({ ...BOUNDS, ...bounds }, () => t);
  const add = async (client: string, id: string, result: unknown = id): Promise<void> => {
    ledger.add(client, id, { userId: null, method: 'm', change: {}, at: t }, Promise.resolve<Outcome>({ result }));
    // The answer's bytes are charged when the call settles; waiting here lets the next step see
    // them.
    await ledger.get(client, id)?.held;
  };
  const has = (client: string, ids: string[]) => ids.filter((id) => ledger.get(client, id) !== undefined);
  return { ledger, add, has, advance: (ms: number) => { t += ms; } };
}

describe('call ledger bounds', () => {
  it('keeps at most the set number of calls per client, dropping its oldest, and leaves other clients alone', async () => {
    const { add, has } = ledgerAt();
    await add('b', 'b1');
    for (const id of ['a1', 'a2', 'a3', 'a4']) await add('a', id);
    expect(has('a', ['a1', 'a2', 'a3', 'a4'])).toEqual(['a2', 'a3', 'a4']);
    expect(has('b', ['b1'])).toEqual(['b1']);
  });

  it('bounds a client in bytes and all clients together, dropping the client heard from longest ago', async () => {
    const { ledger, add, has } = ledgerAt();
    const answer = 'x'.repeat(450);
    for (const id of ['a1', 'a2', 'a3']) await add('a', id, answer);
    // Three such answers cost over 2100 bytes a client, so `a`, `b` and `c` together pass 6000 and
    // `a` goes first.
    for (const c of ['b', 'c', 'd', 'e', 'f', 'g', 'h']) for (const id of ['1', '2', '3']) await add(c, id, answer);
    expect(ledger.bytes()).toBeLessThanOrEqual(BOUNDS.totalBytes);
    expect(has('a', ['a1', 'a2', 'a3'])).toEqual([]);
    expect(has('h', ['1', '2', '3'])).toEqual(['1', '2', '3']);

    // Two entries of just over 700 bytes fit in 1600; recording `a3` adds 259 before its answer,
    // and `a1` goes.
    const small = ledgerAt({ bytesPerClient: 1600 });
    for (const id of ['a1', 'a2', 'a3']) await small.add('a', id, answer);
    expect(small.has('a', ['a1', 'a2', 'a3'])).toEqual(['a2', 'a3']);
  });

  it('keeps a large answer only as the fact that the call completed', async () => {
    const { ledger, add } = ledgerAt();
    await add('a', 'big', 'y'.repeat(10_000));
    expect(await ledger.get('a', 'big')?.held).toEqual({ kept: false });
    // Only the entry itself is charged: 256 + 3 for the id + 1 for the method = 260.
    expect(ledger.bytes()).toBeLessThan(1000);
    await add('a', 'small', 'ok');
    expect(await ledger.get('a', 'small')?.held).toEqual({ kept: true, outcome: { result: 'ok' } });
  });

  it('forgets calls after their time, and clients all of whose calls have expired', async () => {
    const { ledger, add, has, advance } = ledgerAt();
    await add('a', 'old');
    advance(1500);
    await add('b', 'new');
    // Checked before `has`, whose `get` would itself drop the expired call: recording `new` must
    // already have removed client `a`.
    expect(ledger.size()).toBe(1);
    expect(has('a', ['old'])).toEqual([]);
    expect(has('b', ['new'])).toEqual(['new']);
  });
});
