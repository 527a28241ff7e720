// The group flush: a write is acknowledged only after a flush that started after it, concurrent
// callers share flushes, and a caller that wrote nothing does not wait for one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';

const flushes: (() => void)[] = [];
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  // Each flush completes when the test says so.
  return { ...fs, fdatasync: (_fd: number, done: (e: Error | null) => void) => flushes.push(() => done(null)) };
});
const { WalSync } = await import('./walSync.js');

const dirs: string[] = [];
afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }); flushes.length = 0; });

function store() {
  const dir = mkdtempSync(path.join(tmpdir(), 'doravel-wal-'));
  dirs.push(dir);
  const file = path.join(dir, 'db.sqlite');
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (n INTEGER)');
  const write = (): void => { db.prepare('INSERT INTO t VALUES (1)').run(); };
  return { wal: new WalSync(db, `${file}-wal`), write, db };
}

const settledNow = async (p: Promise<void>): Promise<boolean> => {
  let done = false;
  void p.then(() => { done = true; });
  await new Promise((r) => setImmediate(r));
  return done;
};

describe('write-ahead log flush', () => {
  it('does not wait when nothing was written since the last flush', async () => {
    const { wal } = store();
    expect(await settledNow(wal.flush())).toBe(true);
    expect(flushes).toHaveLength(0);
  });

  it('shares one flush among callers, and a write during it gets a flush of its own after it', async () => {
    const { wal, write } = store();
    write();
    const a = wal.flush();
    const b = wal.flush();
    expect(flushes).toHaveLength(1);
    write();
    const c = wal.flush();
    const d = wal.flush();
    flushes[0]?.();
    expect(await settledNow(a)).toBe(true);
    expect(await settledNow(b)).toBe(true);
    // The second write's callers wait for the flush that started after it.
    expect(await settledNow(c)).toBe(false);
    expect(flushes).toHaveLength(2);
    flushes[1]?.();
    expect(await settledNow(c)).toBe(true);
    expect(await settledNow(d)).toBe(true);
  });

  it('lets a caller whose writes a flush covered go, however much was written after its mark', async () => {
    const { wal, write } = store();
    write();
    const mine = wal.mark();
    const first = wal.flush();
    write();
    // Marked before the second write: the flush under way is enough, with another still to come.
    const late = wal.flush(mine);
    const everything = wal.flush();
    flushes[0]?.();
    expect(await settledNow(first)).toBe(true);
    expect(await settledNow(late)).toBe(true);
    expect(await settledNow(everything)).toBe(false);
    // Once covered, a mark never waits again, even with writes after it not yet on disk.
    write();
    expect(await settledNow(wal.flush(mine))).toBe(true);
    flushes[1]?.();
    expect(await settledNow(everything)).toBe(true);
  });

  it('does not count a flush that started inside an open transaction for the commit that ends it', async () => {
    const { wal, write, db } = store();
    db.exec('BEGIN');
    write();
    const during = wal.flush();
    db.exec('COMMIT');
    flushes[0]?.();
    expect(await settledNow(during)).toBe(true);
    const after = wal.flush();
    expect(await settledNow(after)).toBe(false);
    expect(flushes).toHaveLength(2);
    flushes[1]?.();
    expect(await settledNow(after)).toBe(true);
  });
});
