// The disk failing the store: a full disk refuses each write with its reason and tells the
// operator once a minute; a store that cannot be written refuses writes before they run and says
// so when it happens, and again at the next start; the log stays bounded under steady writes; and
// a second server finds the store held even when the lock file beside it was deleted.
import { chmodSync, mkdtempSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { fork } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProtocolErrors } from '../../protocol/errors.js';
import { RawClient, startTestServer, type TestServer } from '../testing/harness.js';
import { extraMethods, extraPublications } from '../testing/peopleDomain.js';
import { StorageHealth } from './storageHealth.js';
import { holderAlive, STALE_MS } from './storeHolder.js';

const servers: TestServer[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.stop();
  for (const d of folders.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Whether users other than the owner can reach `dir` and read it, every folder above it included. */
function othersCanRead(dir: string): boolean {
  for (let d = dir; ; d = path.dirname(d)) {
    if ((statSync(d).mode & 0o005) !== 0o005) return false;
    if (path.dirname(d) === d) return true;
  }
}

const errorOf = (r: Awaited<ReturnType<RawClient['call']>>) => (r.error ? { error: r.error.error, reason: r.error.reason } : 'ok');

describe('a full disk', () => {
  it('refuses each write with its reason, logs one line for many refusals, and takes writes again once there is room', async () => {
    const server = await startTestServer({}, { extraMethods, extraPublications });
    servers.push(server);
    const logged = vi.spyOn(server.http.log, 'error');
    const sqlite = server.services.sqlite;
    // The store may grow no further: what SQLite answers on a full disk.
    sqlite.pragma(`max_page_count = ${Number(sqlite.pragma('page_count', { simple: true }))}`);
    const c = await RawClient.connect(server.url);
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(errorOf(await c.call('test.addPerson', 'x'.repeat(50_000), 'Pune')));
    const full = { error: ProtocolErrors.storageFull.error, reason: ProtocolErrors.storageFull.reason };
    expect(answers).toEqual([full, full, full, full]);
    const lines = logged.mock.calls.map((args) => args.map(String).join(' '));
    expect(lines.filter((l) => /out of storage space/.test(l))).toHaveLength(1);
    expect(lines.filter((l) => /method failed|call not answered/.test(l))).toEqual([]);
    sqlite.pragma('max_page_count = 1073741823');
    expect(errorOf(await c.call('test.addPerson', 'Asha', 'Pune'))).toBe('ok');
  });
});

describe('a store that cannot be written', () => {
  it('refuses writes before they run while it lasts, says so once when it starts and when it ends', () => {
    vi.useFakeTimers();
    try {
      let writable = true;
      const lines: string[] = [];
      let now = 0;
      const health = new StorageHealth({ file: '/srv/doravel.sqlite', log: (l) => lines.push(l), now: () => now, writable: () => writable });
      expect(health.writeRefusal()).toBeNull();
      writable = false;
      vi.advanceTimersByTime(2_000);
      expect(lines).toEqual([expect.stringMatching(/cannot be written.*refused until it can/)]);
      for (let i = 0; i < 10; i++) expect(health.writeRefusal()).toBe(ProtocolErrors.storageReadOnly);
      expect(lines).toHaveLength(1);
      now += 61_000;
      health.writeRefusal();
      expect(lines[1]).toMatch(/\(11 refused since the last line\)/);
      writable = true;
      vi.advanceTimersByTime(2_000);
      expect(lines[2]).toMatch(/can be written again/);
      expect(health.writeRefusal()).toBeNull();
      health.close();
    } finally {
      vi.useRealTimers();
    }
  });

  // As root the start is made as another user, who must be able to read this checkout; where it
  // cannot (a checkout in a private folder), readOnlyStart.test.ts holds the same refusal.
  it.skipIf(process.getuid?.() === 0 && !othersCanRead(import.meta.dirname))('a read-only store stops the start with one plain line naming the setting', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'doravel-readonly-'));
    folders.push(dir);
    const first = await startTestServer({}, {}, dir);
    await first.close();
    chmodSync(dir, 0o755);
    for (const f of ['doravel.sqlite', 'doravel.lock']) chmodSync(path.join(dir, f), 0o444);
    // The owner of the files cannot be refused by their mode when it is root: start as another user then.
    const asOther = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
    const child = fork(path.join(import.meta.dirname, '../main.ts'), [], {
      execArgv: ['--import', 'tsx'], stdio: ['ignore', 'pipe', 'pipe', 'ipc'], ...asOther,
      env: { ...process.env, DORAVEL_SETTINGS: '', DORAVEL_DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1' },
    });
    let err = '';
    child.stderr?.on('data', (d: Buffer) => { err += String(d); });
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(err).toMatch(/^Doravel cannot start: The data file .*doravel\.(sqlite|lock) cannot be written.*dataDir setting/m);
    expect(err).not.toMatch(/SQLITE_|\n\s+at /);
  }, 20_000);
});

describe('the log', () => {
  it('stays bounded under a steady stream of writes', async () => {
    const server = await startTestServer({}, { extraMethods, extraPublications });
    servers.push(server);
    const wal = path.join(server.dataDir, 'doravel.sqlite-wal');
    const insert = server.services.sqlite.prepare("INSERT INTO users (id, emails, profile, services, created_at) VALUES (?, '[]', ?, '{}', 0)");
    let largest = 0;
    const pad = 'p'.repeat(3000);
    // About 100 MB through the log, in turns, as a busy server writes: the background
    // checkpoints never catch up with the last commit on their own.
    for (let turn = 0; turn < 300; turn++) {
      server.services.sqlite.transaction(() => {
        for (let i = 0; i < 100; i++) insert.run(`w${turn}-${i}`, pad);
      })();
      largest = Math.max(largest, statSync(wal).size);
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(largest).toBeLessThan(48 * 1024 * 1024);
  }, 60_000);
});

describe('the one server of a store', () => {
  it('a second server refuses the store even when the lock file was deleted, and takes it once the first has stopped', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'doravel-holder-'));
    folders.push(dir);
    const first = await startTestServer({}, {}, dir);
    unlinkSync(path.join(dir, 'doravel.lock'));
    await expect(startTestServer({}, {}, dir)).rejects.toThrow(/Another Doravel server \(process \d+ on .*\) is using the store .*doravel\.sqlite/);
    await first.close();
    const second = await startTestServer({}, {}, dir);
    await second.close();
  });

  it.each([
    ['a fresh beat of a live process here', { pid: process.pid, beat: 1000 }, 1000 + STALE_MS - 1, true],
    ['a fresh beat of a gone process here', { pid: 2 ** 22 + 17, beat: 1000 }, 1001, false],
    ['a stale beat of a live process here', { pid: process.pid, beat: 1000 }, 1001 + STALE_MS, false],
  ])('a holder with %s is taken as alive: %s', (_label, row, now, alive) => {
    expect(holderAlive({ server: 'x', host: 'here', ...row }, now, 'here')).toBe(alive);
  });

  it('on another machine only its beat tells', () => {
    expect(holderAlive({ server: 'x', host: 'there', pid: 2 ** 22 + 17, beat: 1000 }, 1000 + STALE_MS - 1, 'here')).toBe(true);
    expect(holderAlive({ server: 'x', host: 'there', pid: process.pid, beat: 1000 }, 1001 + STALE_MS, 'here')).toBe(false);
  });
});
