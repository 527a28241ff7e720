// A reconnect storm: every client of a server that restarted comes back at once. Each client is
// one of two devices of a member, signs in with its login token and asks for the pin list, the
// account records and the notifications (`mypins`, `users`, `mynotifications`), as the app does
// on start; a client counts once all three are ready. Beside it, in the same run, a bare `ws`
// server doing the least a server can: a connection joins its member's group and is told it is
// ready. The figure is connections ready per second, from the first socket opened to the last
// `ready`, with at most `BENCH_RECONNECT_PARALLEL` clients connecting at once, played by
// `BENCH_RECONNECT_WORKERS` threads so that the clients' side is not what is measured.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ServerChild } from './children.js';
import { closeAll, openMany } from './clients.js';
import { groupClient, PUBLICATIONS, signedInClient, type StormAnswer, type StormShare } from './stormClients.js';
import type { BenchMember } from './serverProcess.js';
import { figure, heading, note, num, ratioText, runStandalone } from './report.js';

const DEVICES = 2;
const PARALLEL = Number(process.env.BENCH_RECONNECT_PARALLEL ?? 500);
/** Threads playing the clients (`BENCH_RECONNECT_WORKERS`). */
const WORKERS = Number(process.env.BENCH_RECONNECT_WORKERS ?? 4);
const workerFile = new URL('./stormClients.ts', import.meta.url).href;
/** A worker loads TypeScript the way this process does, then the clients' module. */
const WORKER_BOOT = `const { workerData } = require('node:worker_threads');
import('tsx/esm/api').then(({ register }) => { register(); return import(workerData.file); });`;
const GOAL_PER_SECOND = 3000;

interface Storm {
  perSecond: number;
  /** The server's CPU time per connection, in µs: less shaken by a busy machine than the rate. */
  cpuUs: number;
  stallMs: number;
  clientsBusy: number;
}

/** Connections ready per second when `n` clients of `members` come back at once, played by `WORKERS` threads. */
async function storm(
  server: ServerChild, members: readonly BenchMember[], n: number, kind: StormShare['kind'],
): Promise<Storm> {
  const member = (i: number): BenchMember => members[Math.floor(i / DEVICES) % members.length] as BenchMember;
  // Warm the code paths the storm takes.
  await closeAll(await openMany(50, 10, (i) => (kind === 'signedIn' ? signedInClient(server.url, member(i).token) : groupClient(server.url, member(i).id))));
  const shares: StormShare[] = Array.from({ length: WORKERS }, (_, w) => ({
    url: server.url, kind, parallel: Math.max(1, Math.round(PARALLEL / WORKERS)),
    members: Array.from({ length: Math.floor(n / WORKERS) + (w < n % WORKERS ? 1 : 0) }, (_, k) => member(k * WORKERS + w)).map((m) => ({ id: m.id, token: m.token })),
  }));
  const workers = shares.map((share) => new Worker(WORKER_BOOT, { eval: true, workerData: { storm: share, file: workerFile } }));
  const answers = workers.map((w) => {
    const queue: StormAnswer[] = [];
    const waiting: ((a: StormAnswer) => void)[] = [];
    w.on('message', (a: StormAnswer) => {
      const next = waiting.shift();
      if (next) next(a);
      else queue.push(a);
    });
    w.on('error', (e) => {
      const next = waiting.shift();
      const failed = { failed: String(e) };
      if (next) next(failed);
      else queue.push(failed);
    });
    return (): Promise<StormAnswer> => {
      const a = queue.shift();
      return a ? Promise.resolve(a) : new Promise((resolve) => waiting.push(resolve));
    };
  });
  try {
    const expect = async (): Promise<StormAnswer[]> => {
      const got = await Promise.all(answers.map((next) => next()));
      const failed = got.find((a): a is { failed: string } => 'failed' in a);
      if (failed) throw new Error(`a storm worker failed: ${failed.failed}`);
      return got;
    };
    await expect();
    await new Promise((r) => setTimeout(r, 200));
    await server.stall(true);
    const cpu0 = await server.cpu();
    const t0 = performance.now();
    for (const w of workers) w.postMessage('go');
    const opened = await expect();
    const elapsed = performance.now() - t0;
    const cpuUs = (await server.cpu()) - cpu0;
    const stallMs = await server.stall(true);
    const busy = Math.max(...opened.map((a) => ('busy' in a ? a.busy : 0)));
    for (const w of workers) w.postMessage('close');
    await expect();
    return { perSecond: (n / elapsed) * 1000, cpuUs: cpuUs / n, stallMs, clientsBusy: busy };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

export async function reconnectStormBench(clients: number): Promise<void> {
  const members = Math.ceil(clients / DEVICES);
  heading(`reconnect storm: ${num(clients)} clients (${num(members)} members on ${DEVICES} devices, each asking for ${PUBLICATIONS.join(', ')}) coming back at once, ${PARALLEL} at a time; bare ws groups as baseline`);
  const bare = await ServerChild.start('groups');
  let baseline: Storm;
  try {
    const fake = Array.from({ length: members }, (_, i): BenchMember => ({ id: `m${i}`, token: '', pinId: `pin-m${i}` }));
    baseline = await storm(bare, fake, clients, 'group');
  } finally {
    await bare.stop();
  }
  const server = await ServerChild.start('doravel');
  try {
    const made = performance.now();
    const list = await server.members(members);
    note(`${num(members)} members made in ${num((performance.now() - made) / 1000, 1)} s`);
    const ours = await storm(server, list, clients, 'signedIn');
    figure(`reconnection of ${num(clients)} signed-in clients`, `${num(ours.perSecond)}/s vs bare ${num(baseline.perSecond)}/s  ratio ${ratioText(ours.perSecond, baseline.perSecond)}`,
      `>= ${num(GOAL_PER_SECOND)}/s`, ours.perSecond >= GOAL_PER_SECOND);
    note(`server CPU per connection ${num(ours.cpuUs)} µs vs bare ${num(baseline.cpuUs)} µs  ratio ${ratioText(ours.cpuUs, baseline.cpuUs)}`);
    note(`${num(clients / ours.perSecond, 1)} s for all to be back; longest event-loop stall ${num(ours.stallMs, 1)} ms (bare ${num(baseline.stallMs, 1)} ms); the busiest client thread busy ${num(ours.clientsBusy * 100)}% of the time (bare ${num(baseline.clientsBusy * 100)}%)`);
  } finally {
    await server.stop();
  }
}

// On its own: `BENCH_RECONNECT_CLIENTS=10000 npx tsx bench/reconnectStorm.ts`.
const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) runStandalone(() => reconnectStormBench(Number(process.env.BENCH_RECONNECT_CLIENTS ?? 10_000)));
