// Memory per idle connection: how much the server process grows for many connections that do
// nothing after setting up. Protocol connections complete the handshake and hold one small
// subscription (one document in their merge box); the baseline is a bare `ws` server whose
// connections each exchanged one small frame. Each server is a fresh child process; its figures
// are read after full collections (--expose-gc).
import { ServerChild } from './children.js';
import { BenchClient, call, closeAll, connectProtocol, openMany, subscribe } from './clients.js';
import type { ChildMemory } from './serverProcess.js';
import { figure, heading, note, num, ratioText } from './report.js';

const CITY = 'Idlewood';
const WARMUP_CONNECTIONS = 20;
const OPEN_PARALLEL = 50;
const GOAL_KB = 50;

interface Growth {
  heapKb: number;
  rssKb: number;
  externalKb: number;
  collected: boolean;
}

async function waitForConnections(server: ServerChild, expected: number): Promise<void> {
  const end = Date.now() + 5000;
  for (;;) {
    const held = await server.connections();
    if (held === expected) return;
    if (Date.now() > end) throw new Error(`the ${server.kind} server holds ${held} connections, expected ${expected}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Opens a few connections and closes them (so that code and caches the first connections bring
 * are in the baseline), reads memory, opens n and reads again.
 */
async function growth(server: ServerChild, n: number, alreadyHeld: number, open: () => Promise<BenchClient>): Promise<Growth> {
  await closeAll(await openMany(WARMUP_CONNECTIONS, WARMUP_CONNECTIONS, open));
  await waitForConnections(server, alreadyHeld);
  const before: ChildMemory = await server.memory();
  const clients = await openMany(n, OPEN_PARALLEL, open);
  try {
    await waitForConnections(server, alreadyHeld + n);
    const after: ChildMemory = await server.memory();
    const kb = (bytes: number) => bytes / n / 1024;
    return {
      heapKb: kb(after.heapUsed - before.heapUsed),
      rssKb: kb(after.rss - before.rss),
      externalKb: kb(after.external - before.external),
      collected: before.collected && after.collected,
    };
  } finally {
    await closeAll(clients);
  }
}

async function protocolGrowth(n: number): Promise<Growth> {
  const server = await ServerChild.start('doravel');
  const seeder = await connectProtocol(server.url);
  try {
    await call(seeder, 'test.addPerson', 'idle-1', CITY);
    return await growth(server, n, 1, async () => {
      const c = await connectProtocol(server.url);
      await subscribe(c, 'test.city', CITY);
      return c;
    });
  } finally {
    await seeder.close();
    await server.stop();
  }
}

async function bareGrowth(n: number): Promise<Growth> {
  const server = await ServerChild.start('echo', '{"msg":"ok"}');
  try {
    return await growth(server, n, 0, async () => {
      const c = await BenchClient.open(server.url);
      const answer = c.next((m) => m.msg === 'ok');
      c.send({ msg: 'hello' });
      await answer;
      return c;
    });
  } finally {
    await server.stop();
  }
}

export async function idleMemory(n: number): Promise<void> {
  heading(`memory per idle connection (${num(n)} connections; server in a child process, after global.gc())`);
  const proto = await protocolGrowth(n);
  const bare = await bareGrowth(n);
  if (!proto.collected || !bare.collected) note('global.gc() was not available: figures include garbage');
  figure('idle connection, server heap',
    `${num(proto.heapKb, 1)} KB/connection vs bare ws ${num(bare.heapKb, 1)} KB  ratio ${ratioText(proto.heapKb, bare.heapKb)}`,
    `< ${GOAL_KB} KB`, proto.heapKb < GOAL_KB);
  figure('idle connection, server RSS',
    `${num(proto.rssKb, 1)} KB/connection vs bare ws ${num(bare.rssKb, 1)} KB  ratio ${ratioText(proto.rssKb, bare.rssKb)}`,
    `< ${GOAL_KB} KB`, proto.rssKb < GOAL_KB);
  note(`outside the heap (Buffers): protocol ${num(proto.externalKb, 1)} KB/connection, bare ws ${num(bare.externalKb, 1)} KB`);
}
