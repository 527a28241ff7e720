// Background checkpoints: the log reaches the database file while the store's connection never
// copies it in a commit, the store closes cleanly with the worker running, and a worker that
// cannot work hands checkpointing back to the store, saying so.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { Checkpointer } from './checkpointer.js';

const dirs: string[] = [];
const open: SQLite.Database[] = [];
afterEach(() => {
  for (const db of open.splice(0)) if (db.open) db.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function store(): { db: SQLite.Database; file: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'doravel-checkpoint-'));
  dirs.push(dir);
  const file = path.join(dir, 'db.sqlite');
  const db = new SQLite(file);
  open.push(db);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE t (n INTEGER, pad TEXT)');
  return { db, file };
}

const until = async (ok: () => boolean, ms = 5000): Promise<void> => {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('background checkpoints', () => {
  it('copy the log into the database file, not the commits', async () => {
    const { db, file } = store();
    const failures: string[] = [];
    const c = new Checkpointer(db, file, { onFailure: (r) => failures.push(r) });
    const insert = db.prepare('INSERT INTO t VALUES (?, ?)');
    const before = statSync(file).size;
    // Well past the thousand pages at which a commit would have copied the log itself.
    for (let i = 0; i < 1500; i++) insert.run(i, 'x'.repeat(4000));
    expect(statSync(file).size).toBe(before);
    await until(() => statSync(file).size > before + 1000 * 4096);
    await c.close();
    db.close();
    expect(failures).toEqual([]);
    const again = new SQLite(file, { readonly: true });
    open.push(again);
    expect(again.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 1500 });
  });

  it('hand checkpointing back to the store when the worker cannot open the database', async () => {
    const { db } = store();
    const failures: string[] = [];
    const c = new Checkpointer(db, path.join(tmpdir(), 'doravel-no-such-folder', 'db.sqlite'), { onFailure: (r) => failures.push(r) });
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    db.prepare('INSERT INTO t VALUES (1, NULL)').run();
    await until(() => failures.length > 0);
    expect(failures[0]).toMatch(/checkpoint.*the store checkpoints in its commits again/);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    await c.close();
  });
});
