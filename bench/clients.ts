// Light clients for the benches: a bare `ws` socket that parses each frame once and keeps no
// history, so that a thousand of them cost the bench process little. The same client talks to
// the real backend and to the bare baselines, so both sides pay the same client costs.
import { execFileSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { PROTOCOL_VERSION } from '../protocol/messages.js';

export type Frame = Record<string, unknown>;

interface Waiter {
  test(m: Frame): boolean;
  resolve(m: Frame): void;
}

export class BenchClient {
  /** Sees every frame before the waiters do. */
  onFrame: ((m: Frame) => void) | null = null;
  private readonly waiters = new Set<Waiter>();

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as Frame;
      this.onFrame?.(m);
      for (const w of this.waiters) {
        if (w.test(m)) {
          this.waiters.delete(w);
          w.resolve(m);
        }
      }
    });
    ws.on('error', () => undefined);
  }

  /** `from`: the loopback address to connect from (127.0.0.2, …), to stand for another client. */
  static open(url: string, timeoutMs = 10_000, from?: string): Promise<BenchClient> {
    const ws = new WebSocket(url, { perMessageDeflate: false, ...(from ? { localAddress: from } : {}) });
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => { ws.terminate(); reject(new Error(`no connection to ${url} in time`)); }, timeoutMs);
      ws.once('open', () => { clearTimeout(timer); resolve(new BenchClient(ws)); });
      ws.once('error', (e) => { clearTimeout(timer); reject(e); });
    });
  }

  send(frame: string | Frame): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The next frame (from now on) that passes the test. */
  next(test: (m: Frame) => boolean, timeoutMs = 10_000): Promise<Frame> {
    return new Promise((resolve, reject) => {
      const w: Waiter = {
        test,
        resolve: (m) => { clearTimeout(timer); resolve(m); },
      };
      const timer = setTimeout(() => { this.waiters.delete(w); reject(new Error('timed out waiting for a frame')); }, timeoutMs);
      this.waiters.add(w);
    });
  }

  /** Closes and resolves once the socket is closed (or was dropped after a short wait). */
  close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => { this.ws.terminate(); resolve(); }, 2000);
      this.ws.once('close', () => { clearTimeout(timer); resolve(); });
      this.ws.close();
    });
  }
}

/** The number of the i-th member a bench server's `network` makes, as a book spells it (after +91). */
export function networkNumber(i: number): string {
  return String(9_000_000_000 + i);
}

let nextId = 0;
/** Ids are unique across all connections: the server remembers calls by id alone. */
export function uniqueId(prefix: string): string {
  return `${prefix}${++nextId}`;
}

/** Opens a protocol connection and completes the handshake. */
export async function connectProtocol(url: string): Promise<BenchClient> {
  const c = await BenchClient.open(url);
  const connected = c.next((m) => m.msg === 'connected' || m.msg === 'failed');
  c.send({ msg: 'connect', version: PROTOCOL_VERSION });
  const m = await connected;
  if (m.msg !== 'connected') throw new Error(`handshake refused: ${String(m.reason)}`);
  return c;
}

/** Opens a protocol connection to a bench server on `port`, signed in with `token` when given. */
export async function connectAt(port: number, token?: string): Promise<BenchClient> {
  const c = await BenchClient.open(`ws://127.0.0.1:${port}/websocket`);
  const connected = c.next((m) => m.msg === 'connected' || m.msg === 'failed');
  c.send({ msg: 'connect', version: PROTOCOL_VERSION, ...(token ? { token } : {}) });
  const m = await connected;
  if (m.msg !== 'connected' || (token && !m.userId)) throw new Error(`handshake refused: ${JSON.stringify(m)}`);
  return c;
}

/** Subscribes and waits for `ready`; a `nosub` is an error. */
export async function subscribe(c: BenchClient, name: string, ...params: unknown[]): Promise<string> {
  const id = uniqueId('s');
  const answer = c.next((m) => (m.msg === 'ready' && Array.isArray(m.subs) && m.subs.includes(id)) || (m.msg === 'nosub' && m.id === id));
  c.send({ msg: 'sub', id, name, params });
  const m = await answer;
  if (m.msg !== 'ready') throw new Error(`subscription ${name} refused: ${JSON.stringify(m.error)}`);
  return id;
}

/** Calls a method and resolves with its result; a refusal is an error. */
export async function call(c: BenchClient, method: string, ...params: unknown[]): Promise<unknown> {
  const id = uniqueId('m');
  const answer = c.next((m) => m.msg === 'result' && m.id === id);
  c.send({ msg: 'method', id, method, params });
  const m = await answer;
  if (m.error) throw new Error(`${method} refused: ${JSON.stringify(m.error)}`);
  return m.result;
}

/** Runs `open` n times, at most `parallel` at once, keeping the results in order. */
export async function openMany<T>(n: number, parallel: number, open: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array<T>(n);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < n) {
      const i = next++;
      out[i] = await open(i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, n) }, worker));
  return out;
}

export async function closeAll(clients: readonly BenchClient[]): Promise<void> {
  await Promise.all(clients.map((c) => c.close()));
}

/** The open-file limit the bench and its children live under (children inherit it). */
export function openFileLimit(): number {
  try {
    const out = execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim();
    return out === 'unlimited' ? Number.POSITIVE_INFINITY : Number(out);
  } catch {
    return Number.NaN;
  }
}

/**
 * Calls back to back for `ms`, each call's parameters from `params`; answers per second. A refusal
 * ends the run unless `mayRefuse` (then it counts as an answer).
 */
export function callRate(c: BenchClient, ms: number, method: string, params: () => unknown[], mayRefuse = false): Promise<number> {
  return callWindow(c, ms, 1, method, params, mayRefuse);
}

/**
 * Keeps `inFlight` calls outstanding on one connection for `ms`, as a client with a backlog to
 * send does; answers per second. A refusal ends the run unless `mayRefuse` (then it counts as an
 * answer).
 */
export function callWindow(
  c: BenchClient, ms: number, inFlight: number, method: string, params: () => unknown[], mayRefuse = false,
): Promise<number> {
  return new Promise((resolve, reject) => {
    let n = 0;
    let open = 0;
    let done = false;
    const t0 = performance.now();
    const end = t0 + ms;
    const waiting = new Set<string>();
    const stall = setTimeout(() => finish(new Error(`${method}: an answer took longer than 5 s`)), ms + 5000);
    const finish = (e?: Error) => {
      done = true;
      clearTimeout(stall);
      c.onFrame = null;
      if (e) reject(e);
      else resolve(n / ((performance.now() - t0) / 1000));
    };
    const send = () => {
      const id = uniqueId('w');
      waiting.add(id);
      open++;
      c.send({ msg: 'method', id, method, params: params() });
    };
    c.onFrame = (m: Frame) => {
      if (done || m.msg !== 'result' || typeof m.id !== 'string' || !waiting.delete(m.id)) return;
      open--;
      if (m.error && !mayRefuse) {
        finish(new Error(`${method} refused: ${JSON.stringify(m.error)}`));
        return;
      }
      n++;
      if (performance.now() < end) send();
      else if (open === 0) finish();
    };
    for (let i = 0; i < inFlight; i++) send();
  });
}
