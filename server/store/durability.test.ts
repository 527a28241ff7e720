// What keeps the data safe across crashes and operator mistakes: an upgrade applies whole or not
// at all, one server per data folder, a taken port and a bad settings file said plainly.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { loadSettings } from '../settings.js';
import { openStore } from './db.js';
import { migrations } from './migrations/index.js';

/**
 * Every folder a test makes is listed here, so the hook below can remove it even when the test
 * failed half-way.
 */
const folders: string[] = [];
function freshFolder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'doravel-durable-'));
  folders.push(dir);
  return dir;
}
const servers: TestServer[] = [];
// Servers close before their folders are removed, since a running one still has its database and
// lock file open there. splice(0) empties each list while handing over its items, so the next test
// starts with none and nothing is closed twice.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const d of folders.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** The schema as stored, read without bringing it up to date. */
function schemaOf(file: string): { tables: string[]; userColumns: string[]; migrations: string[] } {
  // A plain read-only handle, because openStore would run the pending migrations and so change the
  // very thing being measured. The file must already exist, as a read-only open does not create
  // it.
  const db = new SQLite(file, { readonly: true });
  try {
    // Sorting makes two snapshots comparable with toEqual whatever order SQLite lists the rows in.
    const names = (q: string) => (db.prepare(q).all() as { name: string }[]).map((r) => r.name).sort();
    return {
      tables: names("SELECT name FROM sqlite_master WHERE type = 'table'"),
      userColumns: names("SELECT name FROM pragma_table_info('users')"),
      migrations: names('SELECT name FROM kysely_migration'),
    };
  } finally {
    db.close();
  }
}

/** The migrations a server of an earlier release applied: those before contacts, nearby and tracking. */
const EARLIER = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '040'));

describe('migrations', () => {
  it.each([
    ['the current schema', migrations],
    ['an earlier release\'s schema (contacts, nearby and tracking pending)', EARLIER],
  ])('an upgrade from %s killed half-way leaves that schema, and the next start succeeds', async (_label, applied) => {
    const dir = freshFolder();
    const file = path.join(dir, 'doravel.sqlite');
    // Opened and closed at once, which leaves a file at exactly the applied migrations, with no
    // handle of this process on it when the child starts.
    await (await openStore(file, { migrations: applied })).close();
    const before = schemaOf(file);
    // Checks the starting point itself: without this, a setup that applied the wrong migrations
    // could still pass the before and after comparison.
    expect(before.migrations).toEqual(Object.keys(applied).sort());
    const child = fork(path.join(import.meta.dirname, '../testing/migrationChild.ts'), [file], {
      execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // Waits for the child's first message, or fails if it exits before sending one. A promise
    // settles once, so the exit caused by the kill further down no longer rejects this one.
    await new Promise<void>((resolve, reject) => {
      child.once('message', () => resolve());
      child.once('exit', (code) => reject(new Error(`the child ended early (${code})`)));
    });
    // Listening starts before the kill so that the exit event cannot be missed.
    const ended = new Promise((resolve) => child.once('exit', resolve));
    // SIGKILL cannot be caught, so the child gets no chance to roll back or close its database;
    // whatever recovery happens is SQLite's own, from the files left on disk.
    child.kill('SIGKILL');
    await ended;

    const after = schemaOf(file);
    // These two name the likely leftovers for a clear failure message; the full comparison after
    // them also covers the list of applied migrations.
    expect(after.tables).not.toContain('half_done');
    expect(after.userColumns).not.toContain('half_column');
    expect(after).toEqual(before);
    // The real server opens the same folder, so its start both recovers the store and applies what
    // is still pending.
    const server = await startTestServer({}, {}, dir);
    servers.push(server);
    expect((await fetch(`${server.url}/health`)).ok).toBe(true);
    // For the earlier schema this is where the list grows from the names below '040' to the full
    // set; for the current one it stays as it was.
    expect(schemaOf(file).migrations).toEqual(Object.keys(migrations).sort());
  });
});

describe('start-up refusals', () => {
  it('a second server on the same data folder refuses to start, and says why', async () => {
    const dir = freshFolder();
    servers.push(await startTestServer({}, {}, dir));
    // The pattern matches the message of lockDataFolder, down to the setting an operator would
    // change.
    await expect(startTestServer({}, {}, dir)).rejects.toThrow(/already using the data folder .*dataDir/);
    // The folder is free again once the first one has stopped.
    await servers.pop()?.close();
    // pop() took the first server off the list before closing it, so only this new one is left for
    // the hook to close.
    servers.push(await startTestServer({}, {}, dir));
  });

  it('a second server on the same port says the port is taken', async () => {
    const first = await startTestServer({}, {}, freshFolder());
    servers.push(first);
    // Each server gets its own folder; with a shared one the folder lock could refuse the second
    // start before the port was ever tried.
    await expect(startTestServer({ port: first.port }, {}, freshFolder())).rejects.toThrow(new RegExp(`Port ${first.port} .* already in use.*port setting`));
  });

  it.each([
    ['a misspelt key', '{"dataDri": "/srv/x"}', /keys Doravel does not know: dataDri/],
    ['a misspelt nested key', '{"limits": {"subscriptionsPerConection": 5}}', /limits\.subscriptionsPerConection/],
    ['bad JSON', '{"port": 80,}', /is not valid JSON/],
    ['a wrong type', '{"accounts": {"loginTokenDays": "ninety"}}', /accounts\.loginTokenDays/],
    ['not an object', '[1, 2]', /one JSON object/],
  ])('a settings file with %s is refused, naming the file', (_label, text, message) => {
    // The path goes in through the settings object passed to loadSettings, so the process's own
    // environment stays untouched. It is called twice because each toThrow checks one thing: first
    // what is wrong, then that the message contains the file's path.
    const file = path.join(freshFolder(), 'settings.json');
    writeFileSync(file, text);
    expect(() => loadSettings({ DORAVEL_SETTINGS: file })).toThrow(message);
    expect(() => loadSettings({ DORAVEL_SETTINGS: file })).toThrow(file);
  });

  it('accepts a settings file of known keys', () => {
    const file = path.join(freshFolder(), 'settings.json');
    // Written as some editors save UTF-8: with a byte-order mark first.
    writeFileSync(file, `\uFEFF${JSON.stringify({ port: 4000, store: { synchronous: 'normal' }, public: { gmaps: 'k' }, ledger: { minutes: 5 } })}`);
    const s = loadSettings({ DORAVEL_SETTINGS: file });
    expect([s.port, s.store.synchronous, s.public.gmaps, s.ledger.minutes]).toEqual([4000, 'normal', 'k', 5]);
  });
});
