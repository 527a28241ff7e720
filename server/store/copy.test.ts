// The copy of an SQLite store into a new PostgreSQL database: every table, row by row, and a
// PostgreSQL store that goes on from there; refused into a database that holds anything; and a
// copy that fails half-way leaves nothing copied.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillWithEveryRecord } from '../testing/everyRecord.js';
import { freshDatabase, testClusterUrl, type TestDatabase } from '../testing/postgres.js';
import { copySqliteToPostgres } from './copy.js';
import { openStore, type OpenedStore } from './db.js';
import { openPostgresStore, type OpenedPostgresStore } from './postgres.js';

const folders: string[] = [];
const databases: TestDatabase[] = [];
afterAll(async () => {
  for (const d of databases) await d.drop();
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

async function sqliteStore(fill: (s: OpenedStore) => void): Promise<string> {
  const dir = mkdtempSync(path.join(tmpdir(), 'doravel-copy-'));
  folders.push(dir);
  const file = path.join(dir, 'doravel.sqlite');
  const store = await openStore(file);
  fill(store);
  await store.close();
  return file;
}

async function database(): Promise<TestDatabase> {
  const d = await freshDatabase();
  databases.push(d);
  return d;
}

/** A table's rows as sorted JSON lines, comparable across the two stores. */
const linesOf = (rows: readonly unknown[]): string[] => rows.map((r) => JSON.stringify(r)).sort();

describe.skipIf(!testClusterUrl)('copying an SQLite store into PostgreSQL', () => {
  let file: string;
  let target: TestDatabase;
  let copied: OpenedPostgresStore;
  beforeAll(async () => {
    file = await sqliteStore((s) => fillWithEveryRecord(s.sqlite));
    target = await database();
    await copySqliteToPostgres(file, target.url);
    copied = await openPostgresStore(target.url);
  });
  afterAll(async () => { await copied.close(); });

  it('copies every table row by row', async () => {
    const source = await openStore(file);
    try {
      const tables = source.sqlite.prepare<[], { name: string }>(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
        AND name NOT LIKE 'kysely_%' AND name NOT LIKE 'nearby_index_%' AND name <> 'store_holder' ORDER BY name`).all().map((t) => t.name);
      expect(tables.length).toBeGreaterThan(25);
      for (const table of tables) {
        const onSqlite = source.sqlite.prepare(`SELECT * FROM ${table}`).all();
        // A table the fixture leaves empty would prove nothing about its copy.
        expect(onSqlite.length, table).toBeGreaterThan(0);
        const onPostgres = (await sql`SELECT * FROM ${sql.table(table)}`.execute(copied.db)).rows;
        expect(linesOf(onPostgres), table).toEqual(linesOf(onSqlite));
      }
    } finally {
      await source.close();
    }
  });

  it('leaves a store that goes on: keys counted on from the copied ones, triggers at work again', async () => {
    await copied.db.insertInto('server_log').values({ install_id: 'i2', user_id: null, text: 'after', created_at: 1 }).execute();
    expect(await copied.db.selectFrom('server_log').select('id').where('install_id', '=', 'i2').execute()).toEqual([{ id: 10 }]);
    await copied.db.updateTable('pins').set({ lat: 13.5 }).where('id', '=', 'p1').execute();
    const place = await sql<{ key: number; lat: number }>`SELECT key, lat FROM nearby_places`.execute(copied.db);
    expect(place.rows).toEqual([{ key: 2, lat: 13.5 }]);
  });

  it('refuses a database that holds anything, and leaves it as it was', async () => {
    await expect(copySqliteToPostgres(file, target.url)).rejects.toThrow(/is not empty \(its table \w+ holds rows\): copy into a new, empty database/);
    expect((await copied.db.selectFrom('users').select('id').execute()).length).toBe(2);
  });

  it('copies nothing when a row cannot go in', async () => {
    // SQLite keeps any value in any column; PostgreSQL refuses text where a time belongs.
    const bad = await sqliteStore((s) => {
      fillWithEveryRecord(s.sqlite);
      s.sqlite.prepare("UPDATE geolog SET created_at = 'soon'").run();
    });
    const d = await database();
    await expect(copySqliteToPostgres(bad, d.url)).rejects.toThrow(/bigint/);
    const store = await openPostgresStore(d.url);
    const counts = await sql<{ n: number }>`SELECT (SELECT count(*) FROM users) + (SELECT count(*) FROM pins) + (SELECT count(*) FROM nearby_places) AS n`.execute(store.db);
    expect(counts.rows[0]?.n).toBe(0);
    await store.close();
  });
});
