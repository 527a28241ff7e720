// The clients of the reconnect storm, in a worker thread: one process's event loop cannot play
// thousands of clients coming back fast enough to find out how fast a server takes them back.
// The main thread sends `go`; the worker opens its share of clients, holds them, answers with the
// share of the time its own event loop was busy, and closes them on `close`.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { PROTOCOL_VERSION } from '../protocol/messages.js';
import { BenchClient, closeAll, openMany, uniqueId } from './clients.js';

/** What a client asks for (`BENCH_RECONNECT_PUBLICATIONS`, comma-separated, to see what each costs). */
export const PUBLICATIONS = (process.env.BENCH_RECONNECT_PUBLICATIONS ?? 'mypins,users,mynotifications').split(',').filter((s) => s.length > 0);
/** `BENCH_RECONNECT_ANONYMOUS=1`: the clients connect without signing in, to see what a sign-in costs. */
const ANONYMOUS = process.env.BENCH_RECONNECT_ANONYMOUS === '1';
const TIMEOUT_MS = 60_000;

export interface StormShare {
  url: string;
  kind: 'signedIn' | 'group';
  /** The member (token, or group name for the bare server) of each client. */
  members: readonly { id: string; token: string }[];
  parallel: number;
}

export type StormAnswer = { ready: true } | { opened: number; busy: number; ms: number } | { failed: string } | { closed: true };

/** A member's device coming back: signs in with its token and asks for what the app shows at start. */
export async function signedInClient(url: string, token: string): Promise<BenchClient> {
  const c = await BenchClient.open(url, TIMEOUT_MS);
  const connected = c.next((f) => f.msg === 'connected' || f.msg === 'failed', TIMEOUT_MS);
  c.send({ msg: 'connect', version: PROTOCOL_VERSION, ...(token ? { token } : {}) });
  const hello = await connected;
  if (hello.msg !== 'connected' || (token && hello.userId === null)) throw new Error('handshake refused or not signed in');
  if (PUBLICATIONS.length === 0) return c;
  const pending = new Set(PUBLICATIONS.map((name) => {
    const id = uniqueId('s');
    c.send({ msg: 'sub', id, name, params: [] });
    return id;
  }));
  await c.next((f) => {
    if (f.msg === 'nosub') throw new Error(`subscription refused: ${JSON.stringify(f.error)}`);
    if (f.msg === 'ready' && Array.isArray(f.subs)) for (const s of f.subs) pending.delete(s as string);
    return pending.size === 0;
  }, TIMEOUT_MS);
  return c;
}

/** The bare server's least: join the member's group and be told it is ready. */
export async function groupClient(url: string, group: string): Promise<BenchClient> {
  const c = await BenchClient.open(url, TIMEOUT_MS);
  const ready = c.next((f) => f.msg === 'ready', TIMEOUT_MS);
  c.send({ msg: 'join', group });
  await ready;
  return c;
}

if (parentPort && (workerData as { storm?: StormShare } | undefined)?.storm) {
  const port = parentPort;
  const share = (workerData as { storm: StormShare }).storm;
  let clients: BenchClient[] = [];
  port.on('message', (m: 'go' | 'close') => {
    if (m === 'go') {
      const t0 = performance.now();
      const elu0 = performance.eventLoopUtilization();
      openMany(share.members.length, share.parallel, (i) => {
        const member = share.members[i] as { id: string; token: string };
        return share.kind === 'signedIn' ? signedInClient(share.url, ANONYMOUS ? '' : member.token) : groupClient(share.url, member.id);
      }).then((opened) => {
        clients = opened;
        const elu = performance.eventLoopUtilization(elu0);
        port.postMessage({ opened: opened.length, busy: elu.utilization, ms: performance.now() - t0 } satisfies StormAnswer);
      }, (e: unknown) => port.postMessage({ failed: e instanceof Error ? e.message : String(e) } satisfies StormAnswer));
    } else {
      void closeAll(clients).then(() => port.postMessage({ closed: true } satisfies StormAnswer));
    }
  });
  port.postMessage({ ready: true } satisfies StormAnswer);
}
