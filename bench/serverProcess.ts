// A server under measurement, in a process of its own so that the bench's clients neither share
// its event loop nor count towards its memory. Started by children.ts and driven over IPC: one
// `start`, any number of `memory` / `connections`, then `stop`.
//
// Kinds: `doravel` is the real backend (with the test people domain); `echo` answers every frame
// with one fixed text; `relay` sends every frame it receives to every other connection.
import { WebSocketServer } from 'ws';
import { startTestServer, type TestServer } from '../server/testing/harness.js';
import { extraMethods, extraPublications } from '../server/testing/peopleDomain.js';

export type ServerKind = 'doravel' | 'echo' | 'relay';

export type ChildCommand =
  | { cmd: 'start'; kind: ServerKind; reply?: string }
  | { cmd: 'memory' }
  | { cmd: 'connections' }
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

async function startWs(kind: 'echo' | 'relay', reply: string): Promise<Running> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve);
    wss.once('error', reject);
  });
  wss.on('connection', (ws) => {
    ws.on('message', (data, isBinary) => {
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

async function startDoravel(): Promise<Running> {
  const server: TestServer = await startTestServer({}, { extraMethods, extraPublications });
  return {
    port: server.port,
    connections: () => server.sockets.sessions().size,
    close: () => server.stop(),
  };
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
      running = c.kind === 'doravel' ? await startDoravel() : await startWs(c.kind, c.reply ?? '{}');
      return running.port;
    case 'memory':
      return memory();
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
