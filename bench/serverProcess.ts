// A server under measurement, in a process of its own so that the bench's clients neither share
// its event loop nor count towards its memory. Started by children.ts and driven over IPC: one
// `start`, any number of `memory` / `connections`, then `stop`.
//
// Kinds: `doravel` is the real backend (with the test people domain); `echo` answers every frame
// with one fixed text; `relay` sends every frame it receives to every other connection; `groups`
// is the bare baseline of the live pin lists: a connection joins its member's group, and a write
// frame is answered after one frame went to every connection of the writer's group.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { WebSocketServer, type WebSocket } from 'ws';
import { issueLoginToken } from '../server/domains/accounts/loginTokens.js';
import { insertPin } from '../server/domains/pins/store.js';
import { startTestServer, type TestServer } from '../server/testing/harness.js';
import { extraMethods, extraPublications } from '../server/testing/peopleDomain.js';
import { newId } from '../server/store/ids.js';
import { benchSettings } from './benchLimits.js';
import { networkNumber } from './clients.js';

export type ServerKind = 'doravel' | 'echo' | 'relay' | 'groups';

/** A member made for a bench: signed in with `token`, owning the pin `pinId`. */
export interface BenchMember {
  id: string;
  token: string;
  pinId: string;
}

export type ChildCommand =
  | { cmd: 'start'; kind: ServerKind; reply?: string; settings?: Record<string, unknown> }
  | { cmd: 'memory' }
  | { cmd: 'connections' }
  | { cmd: 'members'; count: number }
  /** `count` more pins for the member `owner`, each made the way a member adds one. */
  | { cmd: 'morePins'; owner: string; count: number }
  /** Members with a phone number each (`networkNumber(i)`), written straight to the store, for address books to match. */
  | { cmd: 'network'; count: number }
  /** The longest event-loop delay since the last reset, in ms; `reset` starts a new window. */
  | { cmd: 'stall'; reset: boolean }
  /** The process's CPU time so far (user and system), in microseconds. */
  | { cmd: 'cpu' }
  | { cmd: 'stop' };

export interface ChildRequest {
  seq: number;
  command: ChildCommand;
}

export type ChildAnswer = { seq: number; value: unknown } | { seq: number; error: string };

export interface ChildMemory {
  heapUsed: number;
  rss: number;
  external: number;
  arrayBuffers: number;
  /** Whether a full collection ran before the figures were read. */
  collected: boolean;
}

interface Running {
  port: number;
  connections(): number;
  close(): Promise<void>;
}

let running: Running | undefined;
let doravel: TestServer | undefined;
const loopDelay = monitorEventLoopDelay({ resolution: 5 });
loopDelay.enable();

/** The baseline's write frame: `{msg: 'method', id, params: [member, lat, lan]}`, answered like a method. */
function onGroupFrame(ws: WebSocket, text: string, groups: Map<string, Set<WebSocket>>, joined: Map<WebSocket, string>): void {
  const m = JSON.parse(text) as { msg: string; id?: string; group?: string; params?: unknown[] };
  if (m.msg === 'join' && typeof m.group === 'string') {
    let g = groups.get(m.group);
    if (!g) groups.set(m.group, (g = new Set()));
    g.add(ws);
    joined.set(ws, m.group);
    ws.send(JSON.stringify({ msg: 'ready', subs: [m.group] }));
    return;
  }
  if (m.msg !== 'method' || !m.params) return;
  const [member, lat, lan] = m.params as [string, number, number];
  const frame = JSON.stringify({ msg: 'changed', collection: 'pins', id: `pin-${member}`, fields: { map: { lat, lan } } });
  for (const c of groups.get(member) ?? []) if (c.readyState === c.OPEN) c.send(frame);
  ws.send(JSON.stringify({ msg: 'result', id: m.id, result: null }));
}

async function startWs(kind: 'echo' | 'relay' | 'groups', reply: string): Promise<Running> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve);
    wss.once('error', reject);
  });
  const groups = new Map<string, Set<WebSocket>>();
  const joined = new Map<WebSocket, string>();
  wss.on('connection', (ws) => {
    ws.on('close', () => {
      const g = joined.get(ws);
      if (g) groups.get(g)?.delete(ws);
      joined.delete(ws);
    });
    ws.on('message', (data, isBinary) => {
      if (kind === 'groups') {
        onGroupFrame(ws, String(data), groups, joined);
        return;
      }
      if (kind === 'echo') {
        ws.send(reply);
        return;
      }
      for (const c of wss.clients) if (c !== ws && c.readyState === c.OPEN) c.send(data, { binary: isBinary });
    });
  });
  const address = wss.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    connections: () => wss.clients.size,
    close: () => new Promise<void>((resolve) => {
      for (const c of wss.clients) c.terminate();
      wss.close(() => resolve());
    }),
  };
}

async function startDoravel(settings: Record<string, unknown>): Promise<Running> {
  const server: TestServer = await startTestServer(benchSettings(settings), { extraMethods, extraPublications });
  doravel = server;
  return {
    port: server.port,
    connections: () => server.sockets.sessions().size,
    close: () => server.stop(),
  };
}

/** Members with a login token and one pin each, written straight to the store. */
async function makeMembers(count: number): Promise<BenchMember[]> {
  if (!doravel) throw new Error('members need the doravel server');
  const app = doravel.services;
  const out: BenchMember[] = [];
  for (let i = 0; i < count; i++) {
    const id = newId();
    await app.db.insertInto('users').values({
      id, username: `member${i}.${id}@example.com`, emails: '[]', email: null,
      profile: JSON.stringify({ firstname: `Member${i}`, lastname: 'Bench' }), services: '{}', password_hash: null, created_at: app.now(),
    }).execute();
    const { token } = await issueLoginToken(app.db, id, app.now(), 1);
    const pin = await insertPin(app, {
      velkon: `B${String(i).padStart(4, '0')}${id.slice(0, 3)}`, owner: id,
      fields: {
        title: 'Home', officename: '', businesstype: null, address: '12 B', locality: 'MG Road', landmark: '', city: 'Pune',
        state: 'Maharashtra', country: 'India', pincode: '411001', phone: '9876543210', fax: null, website: null,
        isprivate: 1, lat: 18.5, lan: 73.8, photoid: null,
      },
    });
    out.push({ id, token, pinId: pin.id });
  }
  return out;
}

async function morePins(owner: string, count: number): Promise<void> {
  if (!doravel) throw new Error('pins need the doravel server');
  const app = doravel.services;
  for (let i = 0; i < count; i++) {
    await insertPin(app, {
      velkon: `X${newId(9)}`, owner,
      fields: {
        title: 'Other', officename: `Place ${i}`, businesstype: null, address: `${i} B`, locality: 'MG Road', landmark: '', city: 'Pune',
        state: 'Maharashtra', country: 'India', pincode: '411001', phone: '9876543210', fax: null, website: null,
        isprivate: 1, lat: 18.5 + i / 1e4, lan: 73.8, photoid: null,
      },
    });
  }
}

function makeNetwork(count: number): void {
  if (!doravel) throw new Error('a network needs the doravel server');
  const { sqlite } = doravel.services;
  const now = doravel.services.now();
  const addUser = sqlite.prepare(
    `INSERT INTO users (id, username, emails, email, profile, services, password_hash, created_at) VALUES (?, NULL, '[]', NULL, ?, '{}', NULL, ?)`,
  );
  const addNumber = sqlite.prepare('INSERT INTO member_numbers (number, user_id, verified) VALUES (?, ?, 1)');
  sqlite.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = `net${String(i).padStart(9, '0')}`;
      addUser.run(id, JSON.stringify({ firstname: `Net${String(i).padStart(5, '0')}`, lastname: 'Member', countrycode: '+91' }), now);
      addNumber.run(`+91${networkNumber(i)}`, id);
    }
  })();
}

function memory(): ChildMemory {
  const gc = (globalThis as { gc?: () => void }).gc;
  // Several passes: objects freed by one pass's finalizers go in the next.
  if (gc) for (let i = 0; i < 4; i++) gc();
  const m = process.memoryUsage();
  return { heapUsed: m.heapUsed, rss: m.rss, external: m.external, arrayBuffers: m.arrayBuffers, collected: gc !== undefined };
}

async function perform(c: ChildCommand): Promise<unknown> {
  switch (c.cmd) {
    case 'start':
      if (running) throw new Error('already started');
      running = c.kind === 'doravel' ? await startDoravel(c.settings ?? {}) : await startWs(c.kind, c.reply ?? '{}');
      return running.port;
    case 'members':
      return makeMembers(c.count);
    case 'morePins':
      await morePins(c.owner, c.count);
      return null;
    case 'network':
      makeNetwork(c.count);
      return null;
    case 'stall': {
      const ms = loopDelay.max / 1e6;
      if (c.reset) loopDelay.reset();
      return ms;
    }
    case 'memory':
      return memory();
    case 'cpu': {
      const u = process.cpuUsage();
      return u.user + u.system;
    }
    case 'connections':
      return running?.connections() ?? 0;
    case 'stop':
      await running?.close();
      running = undefined;
      setImmediate(() => process.exit(0));
      return null;
  }
}

const send = process.send?.bind(process);
if (!send) throw new Error('serverProcess.ts runs as a child of the bench');

process.on('message', (raw: ChildRequest) => {
  perform(raw.command).then(
    (value) => send({ seq: raw.seq, value } satisfies ChildAnswer),
    (e: unknown) => send({ seq: raw.seq, error: e instanceof Error ? e.message : String(e) } satisfies ChildAnswer),
  );
});
// The bench went away (finished, failed or was stopped): nothing is left running.
process.on('disconnect', () => process.exit(0));
