// HAProxy for the tests and the bench: Debian's `haproxy`, run in the foreground with the
// repository's own deploy/haproxy.cfg, on a free loopback port in front of the given processes.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './testPostgres.js';

export { freePort };

const CONFIG = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'deploy', 'haproxy.cfg');
/** The configuration names this many processes; the ones a test does not start stay down. */
const BACKENDS = 3;

/** Where the `haproxy` program is: on PATH, else Debian's place for it; null when absent. */
export function haproxyBin(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' });
  if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  return existsSync('/usr/sbin/haproxy') ? '/usr/sbin/haproxy' : null;
}

export interface TestProxy {
  readonly url: string;
  readonly port: number;
  stop(): Promise<void>;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => { s.destroy(); resolve(true); });
    s.once('error', () => resolve(false));
  });
}

/**
 * Starts HAProxy in front of `backends` (host:port each, at most three), on `port` or a free one;
 * resolves once it listens.
 */
export async function startTestProxy(backends: readonly string[], port?: number): Promise<TestProxy> {
  const bin = haproxyBin();
  if (!bin) throw new Error('no haproxy program on this machine');
  if (backends.length > BACKENDS) throw new Error(`deploy/haproxy.cfg names ${BACKENDS} processes`);
  port ??= await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, DORAVEL_PROXY_BIND: `127.0.0.1:${port}` };
  for (let i = 0; i < BACKENDS; i++) {
    // A process not started: a port nothing listens on, which the health check marks down.
    env[`DORAVEL_BACKEND_${i + 1}`] = backends[i] ?? `127.0.0.1:${await freePort()}`;
  }
  const child = spawn(bin, ['-db', '-f', CONFIG], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  let said = '';
  child.stderr.on('data', (d: Buffer) => { said += d.toString(); });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const listening = port;
  for (let i = 0; i < 100 && !(await accepts(listening)); i++) {
    if (child.exitCode !== null) throw new Error(`haproxy did not start: ${said.trim()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `http://127.0.0.1:${listening}`,
    port: listening,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await ended;
    },
  };
}
