// Method round trips: a cheap public method (`getUserLocation`) called back to back, against a
// bare `ws` echo server that answers frames of the same sizes. Both servers run in child
// processes and are measured in alternating rounds, so that a busy neighbour hurts both alike.
import { performance } from 'node:perf_hooks';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { Connection, type SocketLike, type TokenStore } from '../client/platform/connection/connection.js';
import { CollectionSet } from '../client/core/collections.js';
import { MemoryLog } from '../client/platform/log.js';
import { realScheduler } from '../client/platform/scheduler.js';
import { ServerChild } from './children.js';
import { BenchClient, closeAll, connectProtocol, openMany, type Frame } from './clients.js';
import { figure, heading, median, note, num, ratioText } from './report.js';

const METHOD = 'getUserLocation';
const INSTALL_ID = 'bench-install';
const GOAL = 0.5;
const WARMUP_MS = 300;
const ROUND_MS = 1000;
const ROUNDS = 3;
const CONCURRENCY = 8;

let loopCount = 0;

function callFrame(id: string): string {
  return JSON.stringify({ msg: 'method', id, method: METHOD, params: [INSTALL_ID] });
}

/** The echo server's one answer: a `result`-shaped text exactly as long as the real answer. */
function echoReplyOf(resultBytes: number): string {
  const head = '{"msg":"result","id":"echo","result":"';
  const tail = '"}';
  return head + 'x'.repeat(Math.max(0, resultBytes - head.length - tail.length)) + tail;
}

/**
 * Calls back to back on one socket for `ms`: each answer sends the next call. Resolves with the
 * number of answers. `protocol` checks each answer is the right, successful result.
 */
function loop(c: BenchClient, ms: number, protocol: boolean): Promise<number> {
  const prefix = `r${++loopCount}n`;
  let n = 0;
  let expected = `${prefix}0`;
  const end = performance.now() + ms;
  return new Promise((resolve, reject) => {
    const stall = setTimeout(() => finish(new Error('a round trip took longer than 5 s')), ms + 5000);
    const finish = (e?: Error) => {
      clearTimeout(stall);
      c.onFrame = null;
      if (e) reject(e);
      else resolve(n);
    };
    c.onFrame = (m: Frame) => {
      if (m.msg !== 'result') return;
      if (protocol && (m.id !== expected || m.error)) {
        finish(new Error(`unexpected answer ${JSON.stringify(m)}`));
        return;
      }
      n++;
      if (performance.now() >= end) {
        finish();
        return;
      }
      expected = `${prefix}${n}`;
      c.send(callFrame(expected));
    };
    c.send(callFrame(expected));
  });
}

/** Answers per second of all connections looping at once. */
async function rate(conns: readonly BenchClient[], ms: number, protocol: boolean): Promise<number> {
  const t0 = performance.now();
  const counts = await Promise.all(conns.map((c) => loop(c, ms, protocol)));
  const elapsed = (performance.now() - t0) / 1000;
  return counts.reduce((a, b) => a + b, 0) / elapsed;
}

class MemoryTokens implements TokenStore {
  get(): string | null { return null; }
  set(): void {}
  clear(): void {}
}

/** The real client connection, as the web client runs it. */
async function startClientConnection(url: string): Promise<Connection> {
  const conn = new Connection({
    url,
    socketFactory: (u) => new WebSocket(u, { perMessageDeflate: false }) as unknown as SocketLike,
    collections: new CollectionSet(),
    tokens: new MemoryTokens(),
    scheduler: realScheduler,
    log: new MemoryLog(),
    onUser: () => undefined,
    randomId: () => randomUUID(),
  });
  conn.start();
  await conn.call(METHOD, INSTALL_ID);
  return conn;
}

async function clientRate(conn: Connection, ms: number): Promise<number> {
  const t0 = performance.now();
  const end = t0 + ms;
  let n = 0;
  while (performance.now() < end) {
    await conn.call(METHOD, INSTALL_ID);
    n++;
  }
  return n / ((performance.now() - t0) / 1000);
}

interface Contender {
  name: string;
  measure(ms: number): Promise<number>;
}

/** Warms every contender up, then measures them in turn, ROUNDS times; the median of each. */
async function alternate(contenders: readonly Contender[]): Promise<number[]> {
  for (const c of contenders) await c.measure(WARMUP_MS);
  const rates: number[][] = contenders.map(() => []);
  for (let r = 0; r < ROUNDS; r++) {
    for (const [i, c] of contenders.entries()) rates[i]?.push(await c.measure(ROUND_MS));
  }
  return rates.map((xs) => median(xs));
}

export async function methodRoundTrip(): Promise<void> {
  heading(`method round trips (${METHOD}; ${ROUNDS} alternating rounds of ${ROUND_MS} ms, median)`);
  const doravel = await ServerChild.start('doravel');
  let echo: ServerChild | undefined;
  const open: BenchClient[] = [];
  let conn: Connection | undefined;
  try {
    // The size of a real answer, for an id as long as the loops use.
    const probe = await connectProtocol(doravel.url);
    open.push(probe);
    const answer = probe.next((m) => m.msg === 'result');
    const probeId = `r${loopCount + 1}n${100}`;
    probe.send(callFrame(probeId));
    const resultBytes = Buffer.byteLength(JSON.stringify(await answer));
    echo = await ServerChild.start('echo', echoReplyOf(resultBytes));
    note(`frames: call ${Buffer.byteLength(callFrame(probeId))} bytes, answer ${resultBytes} bytes (the echo answers ${Buffer.byteLength(echoReplyOf(resultBytes))} bytes)`);

    const echoOne = await BenchClient.open(echo.url);
    open.push(echoOne);
    conn = await startClientConnection(doravel.url);
    const client = conn;
    const [echo1, proto1, client1] = await alternate([
      { name: 'echo', measure: (ms) => rate([echoOne], ms, false) },
      { name: 'protocol', measure: (ms) => rate([probe], ms, true) },
      { name: 'client', measure: (ms) => clientRate(client, ms) },
    ]);
    figure('method round trips, 1 connection',
      `${num(proto1 ?? 0)}/s vs echo ${num(echo1 ?? 0)}/s  ratio ${ratioText(proto1 ?? 0, echo1 ?? 0)}`,
      `>= ${GOAL}`, (proto1 ?? 0) / (echo1 ?? 1) >= GOAL);
    figure('method round trips, 1 connection, real client Connection',
      `${num(client1 ?? 0)}/s vs echo ${num(echo1 ?? 0)}/s  ratio ${ratioText(client1 ?? 0, echo1 ?? 0)}`,
      `>= ${GOAL}`, (client1 ?? 0) / (echo1 ?? 1) >= GOAL);

    const protoMany = [probe, ...(await openMany(CONCURRENCY - 1, CONCURRENCY, () => connectProtocol(doravel.url)))];
    open.push(...protoMany.slice(1));
    const echoMany = [echoOne, ...(await openMany(CONCURRENCY - 1, CONCURRENCY, () => BenchClient.open(echo!.url)))];
    open.push(...echoMany.slice(1));
    const [echoN, protoN] = await alternate([
      { name: 'echo', measure: (ms) => rate(echoMany, ms, false) },
      { name: 'protocol', measure: (ms) => rate(protoMany, ms, true) },
    ]);
    figure(`method round trips, ${CONCURRENCY} connections`,
      `${num(protoN ?? 0)}/s vs echo ${num(echoN ?? 0)}/s  ratio ${ratioText(protoN ?? 0, echoN ?? 0)}`,
      `>= ${GOAL}`, (protoN ?? 0) / (echoN ?? 1) >= GOAL);
  } finally {
    conn?.stop();
    await closeAll(open);
    await Promise.all([doravel.stop(), echo?.stop()]);
  }
}
