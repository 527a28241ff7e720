// A throw-away PostgreSQL cluster for the tests: `initdb` into a temporary folder and `pg_ctl` on a
// free loopback port, run as an unprivileged user when the tests run as root (PostgreSQL refuses
// to run as root). Password sign-in only, so that the tests of a refused password are real.
// As a command, `tsx scripts/testPostgres.ts <command…>` runs the command with a cluster's
// address in DORAVEL_TEST_DATABASE_URL (for `npx vitest run <files>` on their own).
import { spawn, spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface TestCluster {
  /** The superuser's address, with its password, on the `postgres` database. */
  readonly url: string;
  readonly port: number;
  readonly password: string;
  /** Stops the server (a fast shutdown: sessions are cut, as when a database goes away). */
  stop(): void;
  /** Starts it again on the same port and folder. */
  start(): void;
  /** Stops it and removes its folder. */
  remove(): void;
}

/** Where the PostgreSQL programs are: DORAVEL_POSTGRES_BIN, else Debian's newest. */
export function postgresBin(env: NodeJS.ProcessEnv = process.env): string | null {
  const given = env.DORAVEL_POSTGRES_BIN;
  if (given) return existsSync(path.join(given, 'initdb')) ? given : null;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const bin = path.join(root, v, 'bin');
    if (existsSync(path.join(bin, 'initdb'))) return bin;
  }
  return null;
}

/** The user the cluster runs as: ourselves, or when we are root Debian's `postgres` (else `nobody`). */
function clusterUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    const r = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const g = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (r.status === 0 && g.status === 0) return { uid: Number(r.stdout.trim()), gid: Number(g.stdout.trim()) };
  }
  throw new Error('Running as root, and neither a postgres nor a nobody user exists to run PostgreSQL as');
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/** Starts a fresh cluster; throws with PostgreSQL's own words when it cannot. */
export async function startTestCluster(bin: string): Promise<TestCluster> {
  const user = clusterUser();
  const dir = mkdtempSync(path.join(tmpdir(), 'doravel-pg-'));
  const data = path.join(dir, 'data');
  const password = randomBytes(12).toString('hex');
  const pwfile = path.join(dir, 'pw');
  writeFileSync(pwfile, password, { mode: 0o600 });
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chownSync(pwfile, user.uid, user.gid);
  }
  const as: SpawnSyncOptions = { encoding: 'utf8', ...(user ? { uid: user.uid, gid: user.gid } : {}), env: { ...process.env, LC_ALL: 'C' } };
  const run = (program: string, args: string[]): void => {
    const r = spawnSync(path.join(bin, program), args, as);
    if (r.status !== 0) throw new Error(`${program} failed: ${String(r.stderr || r.stdout || r.error?.message || '').trim()}`);
  };
  const superuser = 'doravel';
  const port = await freePort();
  // No socket file: loopback TCP only, so the cluster needs no folder outside its own.
  const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories= -c fsync=off -c max_connections=200`;
  const start = (): void => run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', options, '-w', '-t', '30', 'start']);
  const stop = (): void => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  try {
    run('initdb', ['-D', data, '-U', superuser, '--pwfile', pwfile, '--auth', 'scram-sha-256', '--encoding', 'UTF8', '--locale', 'C', '--no-sync']);
    rmSync(pwfile);
    start();
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  let removed = false;
  return {
    url: `postgres://${superuser}:${password}@127.0.0.1:${port}/postgres`,
    port,
    password,
    stop,
    start,
    remove() {
      if (removed) return;
      removed = true;
      try {
        stop();
      } catch {
        // Already stopped.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * What the test runner hands vitest: DORAVEL_TEST_DATABASE_URL when given, else a cluster it
 * started (with `cleanup` to remove it), else the reason the PostgreSQL tests are skipped.
 */
export async function testDatabaseForRun(env: NodeJS.ProcessEnv = process.env): Promise<
  { url: string; cleanup: () => void; source: string } | { skipped: string }
> {
  if (env.DORAVEL_TEST_DATABASE_URL) return { url: env.DORAVEL_TEST_DATABASE_URL, cleanup: () => undefined, source: 'DORAVEL_TEST_DATABASE_URL' };
  const bin = postgresBin(env);
  if (!bin) return { skipped: 'no PostgreSQL programs found (install Debian\'s postgresql package, or set DORAVEL_POSTGRES_BIN or DORAVEL_TEST_DATABASE_URL)' };
  try {
    const cluster = await startTestCluster(bin);
    return { url: cluster.url, cleanup: () => cluster.remove(), source: `a throw-away cluster (${bin}) on port ${cluster.port}` };
  } catch (e) {
    return { skipped: `the throw-away cluster could not be started: ${e instanceof Error ? e.message : String(e)}` };
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const command = process.argv.slice(2);
  if (!command.length) {
    console.error('usage: tsx scripts/testPostgres.ts <command…>');
    process.exit(2);
  }
  const found = await testDatabaseForRun();
  if ('skipped' in found) {
    console.error(`PostgreSQL: ${found.skipped}`);
    process.exit(1);
  }
  const child = spawn(command[0] ?? '', command.slice(1), { stdio: 'inherit', env: { ...process.env, DORAVEL_TEST_DATABASE_URL: found.url } });
  child.on('exit', (code) => {
    found.cleanup();
    process.exit(code ?? 1);
  });
}
