// What one acknowledged pin update costs the server: members each holding their own pin list
// (`mypins`) on one connection and editing their pin (`updatePin`, the whole record) in a closed
// loop on another; the server's process CPU time over the run divided by the acknowledged
// writes. On each store: SQLite, and PostgreSQL on a throw-away cluster (skipped with a line
// where PostgreSQL is absent). Beside each, in the same run, the same loop against the bare `ws`
// group server, whose CPU per write is what a frame in and a frame out cost alone.
//
// `BENCH_PROF=1` writes a CPU profile of each server child into `BENCH_PROF_DIR` (see children.ts).
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { PROTOCOL_VERSION } from '../protocol/messages.js';
import { withBenchCluster } from './cluster.js';
import { freshDatabase } from '../server/testing/postgres.js';
import { ServerChild } from './children.js';
import { BenchClient, closeAll, uniqueId, type Frame } from './clients.js';
import { figure, heading, note, num, runStandalone } from './report.js';
import type { BenchMember } from './serverProcess.js';

const MEMBERS = 20;
const WRITE_MS = Number(process.env.BENCH_WRITE_MS ?? 3000);
const WARMUP_MS = 1000;
const CALL_TIMEOUT_MS = 20_000;

/** Goals, in ms of the server's CPU per acknowledged update. */
const GOAL_MS = { sqlite: 0.15, postgres: 0.3 } as const;

function waitFor(c: BenchClient, test: (m: Frame) => boolean, what: string): Promise<Frame> {
  return c.next(test, CALL_TIMEOUT_MS).catch(() => { throw new Error(`no ${what} in time`); });
}

async function signedIn(url: string, token: string): Promise<BenchClient> {
  const c = await BenchClient.open(url);
  const connected = waitFor(c, (m) => m.msg === 'connected' || m.msg === 'failed', 'handshake');
  c.send({ msg: 'connect', version: PROTOCOL_VERSION, token });
  const m = await connected;
  if (m.msg !== 'connected' || m.userId === null) throw new Error('handshake refused or not signed in');
  return c;
}

async function subscribed(url: string, token: string): Promise<BenchClient> {
  const c = await signedIn(url, token);
  const id = uniqueId('s');
  const ready = waitFor(c, (f) => {
    if (f.msg === 'nosub') throw new Error(`subscription refused: ${JSON.stringify(f.error)}`);
    return f.msg === 'ready' && Array.isArray(f.subs) && f.subs.includes(id);
  }, 'ready');
  c.send({ msg: 'sub', id, name: 'mypins', params: [] });
  await ready;
  return c;
}

/** The whole record of the edit form, as the members' pins were made (serverProcess.ts), at `lat`. */
function editFrame(m: BenchMember, id: string, lat: number): Frame {
  return {
    msg: 'method', id, method: 'updatePin', params: [{
      id: m.pinId, title: 'Home', officename: '', businesstype: null, address: '12 B', locality: 'MG Road', landmark: '',
      city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411001', phone: '9876543210', fax: '', website: '',
      private: true, maplat: lat, maplan: 73.8,
    }],
  };
}

interface Cost {
  writes: number;
  cpuMs: number;
  /** Changes of pins the owners' lists received. */
  seen: number;
}

/** Runs the loop on a doravel child (`bare` false) or the bare group server; the child's CPU per write. */
async function measure(server: ServerChild, bare: boolean): Promise<Cost> {
  const members: BenchMember[] = bare
    ? Array.from({ length: MEMBERS }, (_, i) => ({ id: `m${i}`, token: '', pinId: `pin-m${i}` }))
    : await server.members(MEMBERS);
  const lists = await Promise.all(members.map(async (m) => {
    if (!bare) return subscribed(server.url, m.token);
    const c = await BenchClient.open(server.url);
    const ready = waitFor(c, (f) => f.msg === 'ready', 'join');
    c.send({ msg: 'join', group: m.id });
    await ready;
    return c;
  }));
  const writers = await Promise.all(members.map((m) => (bare ? BenchClient.open(server.url) : signedIn(server.url, m.token))));
  let seen = 0;
  let counting = false;
  for (const c of lists) c.onFrame = (f) => { if (counting && f.msg === 'changed' && f.collection === 'pins') seen++; };
  let seq = 0;
  let stopAt = 0;
  let writes = 0;
  const loop = async (w: BenchClient, m: BenchMember): Promise<void> => {
    while (performance.now() < stopAt) {
      const id = uniqueId('w');
      const lat = 10 + ++seq / 1e7;
      const answer = waitFor(w, (f) => f.msg === 'result' && f.id === id, 'write answer');
      w.send(bare ? { msg: 'method', id, params: [m.id, lat, 73.8] } : editFrame(m, id, lat));
      const r = await answer;
      if (r.error) throw new Error(`write refused: ${JSON.stringify(r.error)}`);
      if (counting) writes++;
    }
  };
  const phase = async (ms: number): Promise<void> => {
    stopAt = performance.now() + ms;
    await Promise.all(writers.map((w, i) => loop(w, members[i] as BenchMember)));
  };
  await phase(WARMUP_MS);
  counting = true;
  const before = await server.cpu();
  await phase(WRITE_MS);
  const after = await server.cpu();
  // Deliveries of the last writes still on their way.
  await new Promise((r) => setTimeout(r, 200));
  counting = false;
  await closeAll([...lists, ...writers]);
  return { writes, cpuMs: (after - before) / 1000, seen };
}

async function costOn(kind: 'doravel' | 'groups', settings?: Record<string, unknown>): Promise<Cost> {
  const server = await ServerChild.start(kind, undefined, settings);
  try {
    return await measure(server, kind === 'groups');
  } finally {
    await server.stop();
  }
}

function report(store: 'sqlite' | 'postgres', ours: Cost, bare: Cost): void {
  const per = ours.cpuMs / ours.writes;
  const barePer = bare.cpuMs / bare.writes;
  figure(`server CPU per acknowledged pin update with its owner's list rerun, ${store === 'sqlite' ? 'SQLite' : 'PostgreSQL'}`,
    `${num(per, 3)} ms (${num(ours.writes)} writes, ${num(ours.writes / (WRITE_MS / 1000))}/s) vs bare ws ${num(barePer, 3)} ms  ratio ${(per / barePer).toFixed(2)}`,
    `<= ${GOAL_MS[store]} ms`, per <= GOAL_MS[store] && ours.seen > 0);
  // A rerun takes together the writes made while it waited its turn, so a list may see fewer changes than writes.
  note(`changes that reached the owners' lists: ${num(ours.seen)} for ${num(ours.writes)} writes`);
}

export async function pinUpdateCpuBench(): Promise<void> {
  heading(`pin updates with their owner's list rerun (${MEMBERS} members, each editing its pin in a closed loop for ${WRITE_MS / 1000} s)`);
  const bare = await costOn('groups');
  report('sqlite', await costOn('doravel'), bare);
  await withBenchCluster(async (cluster, bin) => {
    const database = await freshDatabase(cluster.url);
    try {
      note(`PostgreSQL: a throw-away cluster (${bin}); Doravel's own process CPU, not the database's`);
      report('postgres', await costOn('doravel', { database: { url: database.url } }), bare);
    } finally {
      await database.drop();
    }
  });
}

// On its own: `npx tsx bench/pinUpdateCpu.ts`.
const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) runStandalone(() => pinUpdateCpuBench());
