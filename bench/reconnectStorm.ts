// A reconnect storm: every client of a server that restarted comes back at once. Each client is
// one of two devices of a member, signs in with its login token and asks for the pin list, the
// account records and the notifications (`mypins`, `users`, `mynotifications`), as the app does
// on start; a client counts once all three are ready. Beside it, in the same run, a bare `ws`
// server doing the least a server can: a connection joins its member's group and is told it is
// ready. The figure is connections ready per second, from the first socket opened to the last
// `ready`, with at most `BENCH_RECONNECT_PARALLEL` clients connecting at once.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { PROTOCOL_VERSION } from '../protocol/messages.js';
import { ServerChild } from './children.js';
import { BenchClient, closeAll, openMany, uniqueId } from './clients.js';
import type { BenchMember } from './serverProcess.js';
import { figure, heading, note, num, ratioText, runStandalone } from './report.js';

const DEVICES = 2;
const PUBLICATIONS = ['mypins', 'users', 'mynotifications'];
const PARALLEL = Number(process.env.BENCH_RECONNECT_PARALLEL ?? 500);
const TIMEOUT_MS = 60_000;
const GOAL_PER_SECOND = 3000;

async function signedInClient(url: string, m: BenchMember): Promise<BenchClient> {
  const c = await BenchClient.open(url, TIMEOUT_MS);
  const connected = c.next((f) => f.msg === 'connected' || f.msg === 'failed', TIMEOUT_MS);
  c.send({ msg: 'connect', version: PROTOCOL_VERSION, token: m.token });
  const hello = await connected;
  if (hello.msg !== 'connected' || hello.userId === null) throw new Error('handshake refused or not signed in');
  const pending = new Set(PUBLICATIONS.map((name) => {
    const id = uniqueId('s');
    c.send({ msg: 'sub', id, name, params: [] });
    return id;
  }));
  const ready = c.next((f) => {
    if (f.msg === 'nosub') throw new Error(`subscription refused: ${JSON.stringify(f.error)}`);
    if (f.msg === 'ready' && Array.isArray(f.subs)) for (const s of f.subs) pending.delete(s as string);
    return pending.size === 0;
  }, TIMEOUT_MS);
  await ready;
  return c;
}

async function groupClient(url: string, m: BenchMember): Promise<BenchClient> {
  const c = await BenchClient.open(url, TIMEOUT_MS);
  const ready = c.next((f) => f.msg === 'ready', TIMEOUT_MS);
  c.send({ msg: 'join', group: m.id });
  await ready;
  return c;
}

/** Connections ready per second when `n` clients of `members` come back at once. */
async function storm(
  server: ServerChild, members: readonly BenchMember[], n: number, open: (url: string, m: BenchMember) => Promise<BenchClient>,
): Promise<{ perSecond: number; stallMs: number; clientsBusy: number }> {
  const member = (i: number): BenchMember => members[Math.floor(i / DEVICES) % members.length] as BenchMember;
  // Warm the code paths the storm takes.
  await closeAll(await openMany(50, 10, (i) => open(server.url, member(i))));
  await new Promise((r) => setTimeout(r, 200));
  await server.stall(true);
  const t0 = performance.now();
  const cpu0 = process.cpuUsage();
  const clients = await openMany(n, PARALLEL, (i) => open(server.url, member(i)));
  const elapsed = performance.now() - t0;
  const cpu = process.cpuUsage(cpu0);
  const stallMs = await server.stall(true);
  await closeAll(clients);
  return { perSecond: (n / elapsed) * 1000, stallMs, clientsBusy: (cpu.user + cpu.system) / 1000 / elapsed };
}

export async function reconnectStormBench(clients: number): Promise<void> {
  const members = Math.ceil(clients / DEVICES);
  heading(`reconnect storm: ${num(clients)} clients (${num(members)} members on ${DEVICES} devices, each asking for ${PUBLICATIONS.join(', ')}) coming back at once, ${PARALLEL} at a time; bare ws groups as baseline`);
  const bare = await ServerChild.start('groups');
  let baseline: { perSecond: number; stallMs: number; clientsBusy: number };
  try {
    const fake = Array.from({ length: members }, (_, i): BenchMember => ({ id: `m${i}`, token: '', pinId: `pin-m${i}` }));
    baseline = await storm(bare, fake, clients, groupClient);
  } finally {
    await bare.stop();
  }
  const server = await ServerChild.start('doravel');
  try {
    const made = performance.now();
    const list = await server.members(members);
    note(`${num(members)} members made in ${num((performance.now() - made) / 1000, 1)} s`);
    const ours = await storm(server, list, clients, signedInClient);
    figure(`reconnection of ${num(clients)} signed-in clients`, `${num(ours.perSecond)}/s vs bare ${num(baseline.perSecond)}/s  ratio ${ratioText(ours.perSecond, baseline.perSecond)}`,
      `>= ${num(GOAL_PER_SECOND)}/s`, ours.perSecond >= GOAL_PER_SECOND);
    note(`${num(clients / ours.perSecond, 1)} s for all to be back; longest event-loop stall ${num(ours.stallMs, 1)} ms (bare ${num(baseline.stallMs, 1)} ms); the clients' process busy ${num(ours.clientsBusy * 100)}% of the time (bare ${num(baseline.clientsBusy * 100)}%)`);
  } finally {
    await server.stop();
  }
}

// On its own: `BENCH_RECONNECT_CLIENTS=10000 npx tsx bench/reconnectStorm.ts`.
const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) runStandalone(() => reconnectStormBench(Number(process.env.BENCH_RECONNECT_CLIENTS ?? 10_000)));
