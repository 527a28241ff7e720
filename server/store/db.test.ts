// The raw handle's work beside the query layer: it never joins or sees an open transaction of the
// query layer, a failed transaction of its own leaves nothing behind, and reads shared within a
// span never hide a write made in it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exclusively, exclusiveTransaction, openStore, readNow, sharedRead, sharingReads, type OpenedStore } from './db.js';

let store: OpenedStore;
beforeEach(async () => {
  store = await openStore(':memory:');
  store.sqlite.exec('CREATE TABLE scratch (n INTEGER)');
});
afterEach(async () => { await store.close(); });

const count = (s: OpenedStore['sqlite']): number => (s.prepare('SELECT count(*) AS n FROM scratch').get() as { n: number }).n;

describe('exclusively', () => {
  it('waits for an open transaction of the query layer and sees only what it committed', async () => {
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => { release = resolve; });
    let inserted = (): void => undefined;
    const begun = new Promise<void>((resolve) => { inserted = resolve; });
    const tx = store.db.transaction().execute(async (trx) => {
      await sql`INSERT INTO scratch (n) VALUES (1)`.execute(trx);
      inserted();
      await gate;
    });
    await begun;
    let seen: number | undefined;
    const read = exclusively(store, (s) => { seen = count(s); });
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toBeUndefined();
    release();
    await Promise.all([tx, read]);
    expect(seen).toBe(1);
  });

  it('answers a throw of its work as its rejection', async () => {
    await expect(exclusively(store, () => { throw new Error('no'); })).rejects.toThrow('no');
  });
});

describe('exclusiveTransaction', () => {
  it('stores the writes of work that returns, and none of work that throws', async () => {
    await exclusiveTransaction(store, (s) => s.prepare('INSERT INTO scratch (n) VALUES (1)').run());
    await expect(exclusiveTransaction(store, (s) => {
      s.prepare('INSERT INTO scratch (n) VALUES (2)').run();
      throw new Error('half done');
    })).rejects.toThrow('half done');
    expect(count(store.sqlite)).toBe(1);
    expect(store.sqlite.inTransaction).toBe(false);
  });
});

describe('sharingReads', () => {
  it('shares a repeated read until work that may write runs, and ends with every write stored', async () => {
    let reads = 0;
    const readCount = (s: OpenedStore['sqlite']): number => sharedRead(s, 'count', () => { reads++; return count(s); });
    const seen = sharingReads(store.sqlite, () => [
      readNow(store, readCount),
      readNow(store, readCount),
      exclusively(store, (s) => { s.prepare('INSERT INTO scratch (n) VALUES (1)').run(); }).then(() => -1),
      readNow(store, readCount),
    ]);
    expect(store.sqlite.inTransaction).toBe(false);
    expect(await Promise.all(seen.map(async (v) => v))).toEqual([0, 0, -1, 1]);
    expect(reads).toBe(2);
    const stored = await sql<{ n: number }>`SELECT count(*) AS n FROM scratch`.execute(store.db);
    expect(stored.rows[0]?.n).toBe(1);
  });
});

describe('closing', () => {
  it('a second close of a store waits for the first and closes nothing twice', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'doravel-close-'));
    try {
      const store = await openStore(path.join(dir, 'doravel.sqlite'));
      await Promise.all([store.close(), store.close()]);
      await expect(store.close()).resolves.toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
