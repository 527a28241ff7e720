/*
 * Checks worker-thread reads against a real SQLite file in a temporary folder, written through one
 * connection and read through `OffLoopReads`. The tests share that table and reader, and the first
 * expects it empty, so rows must not be added before it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { OffLoopReads } from './offLoopReads.js';

const file = path.join(mkdtempSync(path.join(tmpdir(), 'doravel-reads-')), 'store.sqlite');
const store = new SQLite(file);
store.pragma('journal_mode = WAL');
store.exec('CREATE TABLE t (n INTEGER NOT NULL)');
const reads = new OffLoopReads(file);
afterAll(async () => {
  await reads.close();
  store.close();
});

describe('reads off the event loop', () => {
  it('see every commit made before they were asked, many at once', async () => {
    const count = (): Promise<{ c: number }[]> => reads.all<{ c: number }>('SELECT COUNT(*) AS c FROM t WHERE n >= ?', [0]) ?? Promise.reject(new Error('closed'));
    expect(await count()).toEqual([{ c: 0 }]);
    const insert = store.prepare('INSERT INTO t (n) VALUES (?)');
    const answers: Promise<{ c: number }[]>[] = [];
    for (let i = 1; i <= 20; i++) {
      insert.run(i);
      answers.push(count());
    }
    const counts = (await Promise.all(answers)).map((r) => r[0]?.c ?? 0);
    // Answer `i` was asked after `i + 1` inserts, so the first may be 1 or, if its worker ran
    // late, up to 20, but never 0.
    for (const [i, c] of counts.entries()) expect(c).toBeGreaterThanOrEqual(i + 1);
  });

  it('reject a failed statement with its reason, and cannot write', async () => {
    await expect(reads.all('SELECT nope FROM t', [])).rejects.toThrow(/no such column/);
    // `RETURNING` makes the insert yield rows, so `all` accepts it and the read-only connection is
    // what refuses it.
    await expect(reads.all('INSERT INTO t (n) VALUES (1) RETURNING n', [])).rejects.toThrow(/readonly/);
  });

  it('hand the reads back to the caller once closed', async () => {
    const other = new OffLoopReads(file);
    expect(await other.all('SELECT 1 AS one', [])).toEqual([{ one: 1 }]);
    await other.close();
    expect(other.all('SELECT 1 AS one', [])).toBeNull();
  });
});
