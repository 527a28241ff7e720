// The live engine at scale: 100 members, each of many connections signed in as one of them and
// holding the pin list's subscriptions (`mypins`, `users`, and the automatic own record); 50 of the
// members write their own pin's position in a closed loop on connections of their own. Beside it,
// in the same run, a bare `ws` baseline doing the same frames and fan-out: each connection joins
// its member's group, and a write is answered after one `changed` frame went to each connection of
// the writer's group. Figures: writes per second, the p99 of a write's answer and of its delivery to
// the writer's other connections, the server's longest event-loop stall, and the server's memory
// per connection.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { PROTOCOL_VERSION } from '../protocol/messages.js';
import { ServerChild } from './children.js';
import { BenchClient, closeAll, openMany, uniqueId, type Frame } from './clients.js';
import type { BenchMember, ChildMemory } from './serverProcess.js';
import { figure, heading, note, num, quantile, ratioText, runStandalone } from './report.js';

const MEMBERS = 100;
const WRITERS = 50;
const OPEN_PARALLEL = 100;
const WRITE_MS = Number(process.env.BENCH_WRITE_MS ?? 3000);
const WARMUP_MS = 500;
const CALL_TIMEOUT_MS = 20_000;

const GOAL_THROUGHPUT_RATIO = 0.5;
const GOAL_P99_RATIO = 3;
const GOAL_STALL_MS = 100;
const GOAL_CONNECTION_KB = 16;

/** One side under measurement: its server, its subscribers and its writers. */
interface Side {
  readonly name: string;
  readonly server: ServerChild;
  readonly members: readonly BenchMember[];
  /** Opens one subscriber connection of member `m`, ready with its subscriptions. */
  subscriber(m: BenchMember): Promise<BenchClient>;
  /** Opens a writer connection of member `m`. */
  writer(m: BenchMember): Promise<BenchClient>;
  /** The write frame of member `m` placing its pin at `lat`. */
  writeFrame(m: BenchMember, id: string, lat: number): Frame;
}

function waitFor(c: BenchClient, test: (m: Frame) => boolean, what: string): Promise<Frame> {
  return c.next(test, CALL_TIMEOUT_MS).catch(() => { throw new Error(`no ${what} in time`); });
}

async function protocolClient(url: string, token: string): Promise<BenchClient> {
  const c = await BenchClient.open(url);
  const connected = waitFor(c, (m) => m.msg === 'connected' || m.msg === 'failed', 'handshake');
  c.send({ msg: 'connect', version: PROTOCOL_VERSION, token });
  const m = await connected;
  if (m.msg !== 'connected' || m.userId === null) throw new Error('handshake refused or not signed in');
  return c;
}

async function doravelSide(settings: Record<string, unknown> = {}): Promise<Side> {
  const server = await ServerChild.start('doravel', undefined, settings);
  const members = await server.members(MEMBERS);
  return {
    name: 'doravel', server, members,
    subscriber: async (m) => {
      const c = await protocolClient(server.url, m.token);
      const ids = ['mypins', 'users'].map((name) => {
        const id = uniqueId('s');
        c.send({ msg: 'sub', id, name, params: [] });
        return id;
      });
      const pending = new Set(ids);
      await waitFor(c, (f) => {
        if (f.msg === 'nosub') throw new Error(`subscription refused: ${JSON.stringify(f.error)}`);
        if (f.msg === 'ready' && Array.isArray(f.subs)) for (const s of f.subs) pending.delete(s as string);
        return pending.size === 0;
      }, 'ready');
      return c;
    },
    writer: (m) => protocolClient(server.url, m.token),
    writeFrame: (m, id, lat) => ({ msg: 'method', id, method: 'updatePinLocation', params: [m.pinId, lat, 73.8] }),
  };
}

async function bareSide(): Promise<Side> {
  const server = await ServerChild.start('groups');
  const members: BenchMember[] = Array.from({ length: MEMBERS }, (_, i) => ({ id: `m${i}`, token: '', pinId: `pin-m${i}` }));
  const open = async (m: BenchMember): Promise<BenchClient> => {
    const c = await BenchClient.open(server.url);
    const ready = waitFor(c, (f) => f.msg === 'ready', 'join');
    c.send({ msg: 'join', group: m.id });
    await ready;
    return c;
  };
  return {
    name: 'bare ws', server, members,
    subscriber: open,
    // A writer is a member of no group: its own pin's changes go to the member's other connections.
    writer: () => BenchClient.open(server.url),
    writeFrame: (m, id, lat) => ({ msg: 'method', id, params: [m.id, lat, 73.8] }),
  };
}

interface Run {
  writesPerSecond: number;
  writeP99: number;
  deliveryP99: number;
  deliveries: number;
  missing: number;
  stallMs: number;
  connectionKb: number;
  heapKb: number;
}

async function memoryOf(server: ServerChild): Promise<ChildMemory> {
  return server.memory();
}

async function runSide(side: Side, connections: number): Promise<Run> {
  const { server, members } = side;
  // Warm the code paths, then read the memory the connections start from.
  await closeAll(await openMany(20, 20, (i) => side.subscriber(members[i % MEMBERS] as BenchMember)));
  await new Promise((r) => setTimeout(r, 200));
  const before = await memoryOf(server);
  const subscribers = await openMany(connections, OPEN_PARALLEL, (i) => side.subscriber(members[i % MEMBERS] as BenchMember));
  const after = await memoryOf(server);
  const writers = await openMany(WRITERS, WRITERS, (i) => side.writer(members[i] as BenchMember));

  // Each write's send time by the latitude it sets, unique across the run.
  const sentAt = new Map<number, number>();
  const deliveries: number[] = [];
  let expected = 0;
  let measuring = false;
  subscribers.forEach((c) => {
    c.onFrame = (f) => {
      if (f.msg !== 'changed' || f.collection !== 'pins') return;
      const lat = ((f.fields as Frame | undefined)?.map as { lat?: number } | undefined)?.lat;
      const t0 = lat === undefined ? undefined : sentAt.get(lat);
      if (t0 !== undefined && measuring) deliveries.push(performance.now() - t0);
    };
  });

  let seq = 0;
  const writeTimes: number[] = [];
  let stopAt = 0;
  let measuredWrites = 0;
  const perMember = connections / MEMBERS;
  const loop = async (w: BenchClient, m: BenchMember): Promise<void> => {
    while (performance.now() < stopAt) {
      const id = uniqueId('w');
      const lat = 10 + ++seq / 1e7;
      const answer = waitFor(w, (f) => f.msg === 'result' && f.id === id, 'write answer');
      const t0 = performance.now();
      sentAt.set(lat, t0);
      w.send(side.writeFrame(m, id, lat));
      const r = await answer;
      if (r.error) throw new Error(`write refused: ${JSON.stringify(r.error)}`);
      if (measuring) {
        writeTimes.push(performance.now() - t0);
        measuredWrites++;
        expected += Math.floor(perMember) + (members.indexOf(m) < connections % MEMBERS ? 1 : 0);
      }
    }
  };
  const phase = async (ms: number): Promise<number> => {
    stopAt = performance.now() + ms;
    const t0 = performance.now();
    await Promise.all(writers.map((w, i) => loop(w, members[i] as BenchMember)));
    return performance.now() - t0;
  };
  await phase(WARMUP_MS);
  await server.stall(true);
  measuring = true;
  const elapsed = await phase(WRITE_MS);
  // Deliveries still on their way.
  await new Promise((r) => setTimeout(r, 300));
  measuring = false;
  const stallMs = await server.stall(true);
  await closeAll([...writers, ...subscribers]);

  writeTimes.sort((a, b) => a - b);
  deliveries.sort((a, b) => a - b);
  return {
    writesPerSecond: (measuredWrites / elapsed) * 1000,
    writeP99: quantile(writeTimes, 0.99),
    deliveryP99: quantile(deliveries, 0.99),
    deliveries: deliveries.length,
    missing: Math.max(0, expected - deliveries.length),
    stallMs,
    connectionKb: (after.heapUsed + after.external - before.heapUsed - before.external) / connections / 1024,
    heapKb: (after.heapUsed - before.heapUsed) / connections / 1024,
  };
}

const ms = (x: number): string => `${num(x, 1)} ms`;

export async function liveScaleBench(sizes: readonly number[]): Promise<void> {
  for (const n of sizes) {
    heading(`live pin lists at ${num(n)} connections (${MEMBERS} members, ${WRITERS} writing for ${WRITE_MS / 1000} s; bare ws groups as baseline)`);
    let bare: Run | undefined;
    let ours: Run | undefined;
    const sync = process.env.BENCH_SYNC;
    for (const make of [bareSide, () => doravelSide(sync ? { store: { synchronous: sync } } : {})]) {
      const side = await make();
      try {
        const r = await runSide(side, n);
        if (side.name === 'doravel') ours = r;
        else bare = r;
      } finally {
        await side.server.stop();
      }
    }
    if (!bare || !ours) continue;
    figure(`writes/s at ${num(n)} connections`, `${num(ours.writesPerSecond)}/s vs bare ${num(bare.writesPerSecond)}/s  ratio ${ratioText(ours.writesPerSecond, bare.writesPerSecond)}`,
      `>= ${GOAL_THROUGHPUT_RATIO}`, ours.writesPerSecond / bare.writesPerSecond >= GOAL_THROUGHPUT_RATIO);
    figure(`write p99 at ${num(n)} connections`, `${ms(ours.writeP99)} vs bare ${ms(bare.writeP99)}  ratio ${ratioText(ours.writeP99, bare.writeP99)}`,
      `<= ${GOAL_P99_RATIO}`, ours.writeP99 / bare.writeP99 <= GOAL_P99_RATIO);
    figure(`delivery p99 at ${num(n)} connections`, `${ms(ours.deliveryP99)} vs bare ${ms(bare.deliveryP99)}  ratio ${ratioText(ours.deliveryP99, bare.deliveryP99)}`,
      `<= ${GOAL_P99_RATIO}`, ours.missing === 0 && ours.deliveryP99 / bare.deliveryP99 <= GOAL_P99_RATIO);
    figure(`longest event-loop stall at ${num(n)} connections`, `${ms(ours.stallMs)} vs bare ${ms(bare.stallMs)}`, `< ${GOAL_STALL_MS} ms`, ours.stallMs < GOAL_STALL_MS);
    figure(`memory per signed-in connection at ${num(n)}`, `${num(ours.connectionKb, 1)} KB (heap ${num(ours.heapKb, 1)} KB) vs bare ${num(bare.connectionKb, 1)} KB  ratio ${ratioText(ours.connectionKb, bare.connectionKb)}`,
      `< ${GOAL_CONNECTION_KB} KB`, ours.connectionKb < GOAL_CONNECTION_KB);
    note(`deliveries: ${num(ours.deliveries)} (bare ${num(bare.deliveries)})${ours.missing ? `, ${num(ours.missing)} missing` : ''}`);
  }
}

// On its own: `BENCH_SCALE_SIZES=5000 npx tsx bench/liveScale.ts` (2,000, 5,000 and 10,000 by default).
const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const sizes = (process.env.BENCH_SCALE_SIZES ?? '2000,5000,10000').split(',').map(Number).filter((n) => n > 0);
  runStandalone(() => liveScaleBench(sizes));
}
