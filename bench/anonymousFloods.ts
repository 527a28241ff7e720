// Floods from one client address that never signs in, against the real server on its default
// limits: sockets that never send `connect`, calls, 8 MiB frames, shared-link page requests and
// subscription churn. A member signed in from another address calls in a closed loop on the idle
// server and then while each flood runs, in the same server process; the goal is at most twice
// its idle time. The server's open files are counted from /proc during the socket flood, and once
// more on a server whose open-file limit is lowered, flooded from many addresses.
//
// On its own: `npx tsx bench/anonymousFloods.ts` (`BENCH_FLOODS=calls,pages` runs the floods whose
// names start so).
import { fork } from 'node:child_process';
import { readdirSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { PROTOCOL_VERSION } from '../protocol/messages.js';
import { ceilingOf } from '../server/connectionCeiling.js';
import { Settings } from '../server/settings.js';
import { BUILD_MANIFEST, writeClientBuild } from '../server/testing/clientBuild.js';
import { ServerChild } from './children.js';
import { BenchClient, call, closeAll, connectAt, openMany, uniqueId, type Frame } from './clients.js';
import { figure, heading, note, num, ratioText, runStandalone } from './report.js';

const GOAL_RATIO = 2;
/** How long each idle and flooded measure of the member's calls runs. */
const MEASURE_MS = 3000;
/** Sockets the socket flood opens, as many as the reported attack. */
const SOCKETS = 20_000;
const SOCKETS_PARALLEL = 200;
/** Connections or agents each other flood runs at once (under the per-address bound). */
const FLOOD_CONNECTIONS = 8;
const CALLS_IN_FLIGHT = 32;
const FRAME_BYTES = 8 * 1024 * 1024;
/** The lowered open-file limit of the ceiling run, and the addresses its flood comes from. */
const LOW_OPEN_FILES = 1024;
const CEILING_ADDRESSES = 20;

/** The server's defaults: the benches' own servers raise these bounds (benchLimits.ts), this one must not. */
const DEFAULT_LIMITS = Settings.parse({}).limits;

const TEMPLATE = '<!doctype html><html><head><!--doravel-settings--><link rel="stylesheet" crossorigin href="/assets/index-E1.css"></head><body><div id="app"></div><script type="module" src="/assets/index-E1.js"></script></body></html>';

interface Stage {
  server: ServerChild;
  httpUrl: string;
  /** The member's connection, from 127.0.0.1. */
  member: BenchClient;
  pinId: string;
  velkon: string;
  trackingLink: string;
}

/** The member's calls: a read and its own pin's move, one after another; mean ms of each. */
async function memberCalls(s: Stage, ms: number): Promise<{ read: number; write: number }> {
  const times = { read: [] as number[], write: [] as number[] };
  const end = performance.now() + ms;
  let i = 0;
  while (performance.now() < end) {
    const write = i % 2 === 1;
    const t0 = performance.now();
    if (write) await call(s.member, 'updatePinLocation', s.pinId, 18.5 + (i % 1000) / 1e5, 73.8);
    else await call(s.member, 'searchPinAll', s.velkon, false);
    (write ? times.write : times.read).push(performance.now() - t0);
    i++;
  }
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
  return { read: mean(times.read), write: mean(times.write) };
}

function openFrom(url: string, from: string): Promise<BenchClient | undefined> {
  return BenchClient.open(url, 10_000, from).catch(() => undefined);
}

async function anonymousAt(s: FloodStage, from: string): Promise<BenchClient> {
  const c = await BenchClient.open(s.url, 10_000, from);
  const connected = c.next((m) => m.msg === 'connected');
  c.send({ msg: 'connect', version: PROTOCOL_VERSION });
  await connected;
  return c;
}

function openFiles(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return Number.NaN;
  }
}

/** Samples the server's open files and asks /health from 127.0.0.1 until stopped. */
function watchServer(s: ServerChild, httpUrl: string): { stop(): Promise<{ maxFiles: number; healthAsked: number; healthFailed: number }> } {
  let maxFiles = 0;
  let healthAsked = 0;
  let healthFailed = 0;
  let running = true;
  const files = setInterval(() => { maxFiles = Math.max(maxFiles, openFiles(s.pid)); }, 50);
  const health = (async () => {
    while (running) {
      healthAsked++;
      const ok = await fetch(`${httpUrl}/health`, { signal: AbortSignal.timeout(2000) }).then((r) => r.ok, () => false);
      if (!ok) healthFailed++;
      await new Promise((r) => setTimeout(r, 200));
    }
  })();
  return {
    stop: async () => {
      running = false;
      clearInterval(files);
      await health;
      return { maxFiles, healthAsked, healthFailed };
    },
  };
}

/** What a flood child is handed: the server's addresses, the public pin's Velkon, a running tracking link. */
interface FloodStage extends FloodTarget {
  url: string;
  httpUrl: string;
}

interface Flood {
  name: string;
  /** Runs until `until()` is false; a note on what it did. */
  run(s: FloodStage, from: string, until: () => boolean): Promise<string>;
  /** The flood sets its own length (the socket flood: until all its sockets were tried). */
  selfTimed?: boolean;
}

const socketFlood: Flood = {
  name: `${num(SOCKETS)} sockets that never send connect`,
  selfTimed: true,
  run: async (s, from) => {
    const held: BenchClient[] = [];
    let refused = 0;
    await openMany(SOCKETS, SOCKETS_PARALLEL, async () => {
      const c = await openFrom(s.url, from);
      if (c) held.push(c);
      else refused++;
    });
    const stillOpen = held.filter((c) => c.ws.readyState === WebSocket.OPEN).length;
    for (const c of held) c.ws.terminate();
    return `${num(held.length)} opened, ${num(refused)} refused; ${num(stillOpen)} still open at the end`;
  },
};

const callFlood: Flood = {
  name: `calls (sign-ins, Velkon searches, the location guess, the terms), ${FLOOD_CONNECTIONS} connections × ${CALLS_IN_FLIGHT} in flight`,
  run: async (s, from, until) => {
    const conns = await Promise.all(Array.from({ length: FLOOD_CONNECTIONS }, () => anonymousAt(s, from)));
    let answered = 0;
    let limited = 0;
    let k = 0;
    const frames = [
      () => ({ method: 'searchPinAll', params: [s.velkon, false] }),
      () => ({ method: 'getUserLocation', params: ['flood-install'] }),
      () => ({ method: 'getTermsConditions', params: [] }),
      () => ({ method: 'login', params: [{ user: { email: `nobody${k}@example.com` }, password: 'wrong-password-1' }] }),
    ];
    // Sign-ins wait for their hash, so two connections make them and the others the quick calls.
    await Promise.all(conns.map((c, i) => new Promise<void>((resolve) => {
      let open = 0;
      const send = () => {
        open++;
        const frame = i < 2 ? frames[3] : frames[k % 3];
        k++;
        c.send({ msg: 'method', id: uniqueId('f'), ...(frame as () => Frame)() });
      };
      c.onFrame = (m) => {
        if (m.msg !== 'result') return;
        open--;
        answered++;
        if ((m.error as Frame | undefined)?.error === 'rate-limited') limited++;
        if (until()) send();
        else if (open === 0) resolve();
      };
      for (let i = 0; i < CALLS_IN_FLIGHT; i++) send();
    })));
    await closeAll(conns);
    return `${num(answered)} calls answered, ${num(limited)} of them refused as too many`;
  },
};

const frameFlood: Flood = {
  name: `8 MiB frames, ${FLOOD_CONNECTIONS} connections`,
  run: async (s, from, until) => {
    const conns = await Promise.all(Array.from({ length: FLOOD_CONNECTIONS }, () => anonymousAt(s, from)));
    const padding = 'x'.repeat(FRAME_BYTES);
    let sent = 0;
    let tooLarge = 0;
    await Promise.all(conns.map(async (c) => {
      while (until() && c.ws.readyState === WebSocket.OPEN) {
        const id = uniqueId('b');
        const answer = c.next((m) => m.msg === 'result' && m.id === id, 30_000);
        c.send(`{"msg":"method","id":"${id}","method":"getUserLocation","params":["${padding}"]}`);
        sent++;
        const m = await answer.catch(() => undefined);
        if ((m?.error as Frame | undefined)?.error === 'too-large') tooLarge++;
      }
    }));
    await closeAll(conns);
    return `${num(sent)} frames of 8 MiB sent, ${num(tooLarge)} refused as too large`;
  },
};

const pageFlood: Flood = {
  name: `shared-link pages, ${FLOOD_CONNECTIONS} keep-alive connections`,
  run: async (s, from, until) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: FLOOD_CONNECTIONS, localAddress: from });
    const counts = new Map<number, number>();
    const get = () => new Promise<void>((resolve) => {
      const req = http.get(`${s.httpUrl}/velkon/${s.velkon}`, { agent, headers: { 'accept-encoding': 'br, gzip', 'user-agent': 'Mozilla/5.0 (Linux; Android 14) Mobile' } }, (res) => {
        counts.set(res.statusCode ?? 0, (counts.get(res.statusCode ?? 0) ?? 0) + 1);
        res.resume();
        res.on('end', () => resolve());
      });
      req.on('error', () => resolve());
    });
    await Promise.all(Array.from({ length: FLOOD_CONNECTIONS }, async () => { while (until()) await get(); }));
    agent.destroy();
    return [...counts].map(([status, n]) => `${num(n)} × ${status}`).join(', ');
  },
};

const subscriptionFlood: Flood = {
  name: `subscription churn on a tracking link, ${FLOOD_CONNECTIONS} connections`,
  run: async (s, from, until) => {
    const conns = await Promise.all(Array.from({ length: FLOOD_CONNECTIONS }, () => anonymousAt(s, from)));
    let ready = 0;
    let refused = 0;
    await Promise.all(conns.map(async (c) => {
      while (until()) {
        const id = uniqueId('s');
        const answer = c.next((m) => (m.msg === 'ready' && Array.isArray(m.subs) && m.subs.includes(id)) || (m.msg === 'nosub' && m.id === id), 10_000);
        c.send({ msg: 'sub', id, name: 'geolog', params: [s.trackingLink] });
        const m = await answer.catch(() => undefined);
        if (m?.msg === 'ready') {
          ready++;
          const gone = c.next((f) => f.msg === 'nosub' && f.id === id, 10_000);
          c.send({ msg: 'unsub', id });
          await gone.catch(() => undefined);
        } else refused++;
      }
    }));
    await closeAll(conns);
    return `${num(ready)} subscriptions made and ended, ${num(refused)} refused`;
  },
};

async function stage(server: ServerChild, httpUrl: string): Promise<Stage> {
  const [m] = await server.members(1);
  if (!m) throw new Error('no member');
  const member = await connectAt(server.port, m.token);
  const velkon = 'FLOOD001';
  await call(member, 'addPin', {
    preferredvelkon: velkon, title: 'Commercial', officename: 'Flood Traders', businesstype: 'Grocery', address: '1 Main Road', locality: 'Sector 9',
    landmark: '', city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411001', phone: '9876543210',
    private: false, maplat: 18.52, maplan: 73.85, qr: 1,
  });
  const [, url] = (await call(member, 'startTracking')) as [boolean, string];
  return { server, httpUrl, member, pinId: m.pinId, velkon, trackingLink: url.slice(url.lastIndexOf('/') + 1) };
}

/** What a flood child needs to know of the stage. */
interface FloodTarget {
  port: number;
  velkon: string;
  trackingLink: string;
}

const FLOOD_FLAG = '--flood';
const SELF = fileURLToPath(import.meta.url);

/**
 * Runs one flood in a child process of its own, so that the flooder's own work (masking 8 MiB
 * frames, opening sockets) is not counted in the member's calls; resolves with the child's note.
 */
function startFlood(flood: Flood, from: string, target: FloodTarget): { started: Promise<void>; finished: Promise<string>; stop(): void } {
  const child = fork(SELF, [FLOOD_FLAG, flood.name, from, JSON.stringify(target)], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  let onStarted!: () => void;
  const started = new Promise<void>((resolve) => { onStarted = resolve; });
  const finished = new Promise<string>((resolve, reject) => {
    child.on('message', (m: { started?: true; note?: string }) => {
      if (m.started) onStarted();
      if (m.note !== undefined) resolve(m.note);
    });
    child.once('exit', (code) => reject(new Error(`the flood ${flood.name} ended (${String(code)})`)));
  });
  return { started, finished, stop: () => { if (child.connected) child.send('stop'); } };
}

/** In the flood child: runs the flood named in its arguments until the parent says 'stop'. */
async function runFloodChild(args: readonly string[]): Promise<void> {
  const [name, from, targetText] = args;
  const flood = FLOODS.find((f) => f.name === name);
  if (!flood || !from || !targetText) throw new Error(`no flood ${String(name)}`);
  const target = JSON.parse(targetText) as FloodTarget;
  let running = true;
  process.on('message', (m) => { if (m === 'stop') running = false; });
  process.send?.({ started: true });
  const note = await flood.run({ ...target, url: `ws://127.0.0.1:${target.port}/websocket`, httpUrl: `http://127.0.0.1:${target.port}` }, from, () => running);
  process.send?.({ note }, () => process.exit(0));
}

async function floodsAtDefaults(): Promise<void> {
  heading(`floods from one address that never signs in, default limits; a member signed in elsewhere calls meanwhile (idle server as baseline, ${MEASURE_MS / 1000} s each)`);
  note('each flood runs in a process of its own; the member calls searchPinAll and updatePinLocation in turn, one at a time');
  const build = writeClientBuild({ template: TEMPLATE, manifest: BUILD_MANIFEST, files: { 'assets/index-E1.css': 'body{margin:0}', 'assets/search-S1.css': '.searchslot{gap:8px}', 'assets/maps-M1.css': '.map{flex:1}' } });
  const server = await ServerChild.start('doravel', undefined, { limits: DEFAULT_LIMITS, clientDir: build.dir });
  const httpUrl = `http://127.0.0.1:${server.port}`;
  try {
    const s = await stage(server, httpUrl);
    await memberCalls(s, 500);
    for (const [i, flood] of FLOODS.entries()) {
      // Each flood from an address of its own, so that one's closed sockets do not crowd the next.
      const from = `127.0.0.${i + 2}`;
      const idle = await memberCalls(s, MEASURE_MS);
      const watch = watchServer(server, httpUrl);
      const run = startFlood(flood, from, { port: server.port, velkon: s.velkon, trackingLink: s.trackingLink });
      await run.started;
      // The flood gets going before the member's calls are timed.
      await new Promise((r) => setTimeout(r, 300));
      let settled = false;
      void run.finished.then(() => { settled = true; }, () => { settled = true; });
      const sums = { read: 0, write: 0 };
      let rounds = 0;
      do {
        const during = await memberCalls(s, flood.selfTimed ? 1000 : MEASURE_MS);
        sums.read += during.read;
        sums.write += during.write;
        rounds++;
      } while (flood.selfTimed && !settled);
      run.stop();
      const what = await run.finished;
      const seen = await watch.stop();
      const read = sums.read / rounds;
      const write = sums.write / rounds;
      figure(`${flood.name}: member's read`, `${num(read, 3)} ms vs idle ${num(idle.read, 3)} ms  ratio ${ratioText(read, idle.read)}`, `<= ${GOAL_RATIO}`, read / idle.read <= GOAL_RATIO);
      figure(`${flood.name}: member's write`, `${num(write, 3)} ms vs idle ${num(idle.write, 3)} ms  ratio ${ratioText(write, idle.write)}`, `<= ${GOAL_RATIO}`, write / idle.write <= GOAL_RATIO);
      note(`${what}; server's open files at most ${num(seen.maxFiles)}; /health failed ${seen.healthFailed} of ${seen.healthAsked} times`);
    }
    await s.member.close();
  } finally {
    await server.stop();
    build.remove();
  }
}

async function ceilingRun(): Promise<void> {
  const ceiling = ceilingOf(LOW_OPEN_FILES);
  heading(`sockets from ${CEILING_ADDRESSES} addresses against a server with an open-file limit of ${num(LOW_OPEN_FILES)} (its ceiling ${num(ceiling)} connections)`);
  const server = await ServerChild.start('doravel', undefined, { limits: DEFAULT_LIMITS }, LOW_OPEN_FILES);
  const httpUrl = `http://127.0.0.1:${server.port}`;
  const held: BenchClient[] = [];
  try {
    const s = await stage(server, httpUrl);
    const watch = watchServer(server, httpUrl);
    let refused = 0;
    const attempts = CEILING_ADDRESSES * (DEFAULT_LIMITS.anonymousConnectionsPerAddress + 10);
    await openMany(attempts, SOCKETS_PARALLEL, async (i) => {
      const c = await openFrom(server.url, `127.0.1.${(i % CEILING_ADDRESSES) + 1}`);
      if (c) held.push(c);
      else refused++;
    });
    const during = await memberCalls(s, 1000);
    const seen = await watch.stop();
    for (const c of held) c.ws.terminate();
    await new Promise((r) => setTimeout(r, 500));
    const healthAfter = await fetch(`${httpUrl}/health`).then((r) => r.ok, () => false);
    figure('open files during the flood', `at most ${num(seen.maxFiles)} of ${num(LOW_OPEN_FILES)}`, `< ${num(LOW_OPEN_FILES)}`, seen.maxFiles < LOW_OPEN_FILES);
    note(`${num(attempts)} sockets tried: ${num(held.length)} held, ${num(refused)} refused; the member's calls went on (${num(during.read, 3)} ms a read); /health, on a connection kept open, failed ${seen.healthFailed} of ${seen.healthAsked} times, and on a new one after the flood: ${healthAfter ? 'answered' : 'failed'}`);
    await s.member.close();
  } finally {
    for (const c of held) c.ws.terminate();
    await server.stop();
  }
}

const ALL_FLOODS: readonly Flood[] = [socketFlood, callFlood, frameFlood, pageFlood, subscriptionFlood];
const wanted = process.env.BENCH_FLOODS?.split(',').filter(Boolean);
const FLOODS = wanted ? ALL_FLOODS.filter((f) => wanted.some((w) => f.name.startsWith(w))) : ALL_FLOODS;

export async function anonymousFloodsBench(): Promise<void> {
  await floodsAtDefaults();
  await ceilingRun();
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain && process.argv[2] === FLOOD_FLAG) {
  runFloodChild(process.argv.slice(3)).catch((e: unknown) => {
    console.error('flood failed:', e instanceof Error ? e.stack : e);
    process.exit(1);
  });
} else if (isMain) runStandalone(() => anonymousFloodsBench());
