// Test harness: the real backend on a free loopback port with a fresh database, and a bare
// protocol client that records every message it receives.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { PROTOCOL_VERSION, type ServerMessage } from '../../protocol/messages.js';
import { startServer, type RunningServer, type StartOptions } from '../app.js';
import type { MailMessage, Mailer } from '../services.js';
import { loadSettings, type Settings } from '../settings.js';
import { freshDatabase, testClusterUrl, type TestDatabase } from './postgres.js';

/**
 * The store the test servers run on: `DORAVEL_TEST_STORE=postgres` puts each on a fresh database
 * of the test cluster, else each has a fresh SQLite store in its data folder.
 */
export const testStore: 'sqlite' | 'postgres' = process.env.DORAVEL_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';
if (testStore === 'postgres' && !testClusterUrl) throw new Error('DORAVEL_TEST_STORE=postgres, and DORAVEL_TEST_DATABASE_URL names no cluster');

export class MemoryMailer implements Mailer {
  readonly sent: MailMessage[] = [];
  send(m: MailMessage): Promise<void> {
    this.sent.push(m);
    return Promise.resolve();
  }
}

export interface TestServer extends RunningServer {
  readonly dataDir: string;
  readonly mail: MemoryMailer;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

/**
 * By data folder, the database of a test server that was closed but not stopped: a server started
 * again on that folder opens the same store, as it does on SQLite.
 */
const keptDatabases = new Map<string, TestDatabase>();

export async function startTestServer(
  overrides: Record<string, unknown> = {},
  options: Omit<StartOptions, 'settings'> = {},
  dataDir = mkdtempSync(path.join(tmpdir(), 'doravel-test-')),
): Promise<TestServer> {
  const ownDatabase = testStore === 'postgres' && !('database' in overrides);
  const database: TestDatabase | undefined = ownDatabase ? keptDatabases.get(dataDir) ?? await freshDatabase() : undefined;
  if (database) keptDatabases.set(dataDir, database);
  const settings: Settings = loadSettings({}, {
    port: 0, host: '127.0.0.1', dataDir, clientDir: '', ...(database ? { database: { url: database.url } } : {}), ...overrides,
  });
  const mail = new MemoryMailer();
  let server: RunningServer;
  try {
    server = await startServer({ settings, quiet: true, mailer: mail, ...options });
  } catch (e) {
    keptDatabases.delete(dataDir);
    await database?.drop();
    throw e;
  }
  return Object.assign(server, {
    dataDir,
    mail,
    async stop() {
      await server.close();
      keptDatabases.delete(dataDir);
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

let nextId = 1;

/** A bare protocol client: send frames, wait for messages. */
export class RawClient {
  readonly received: ServerMessage[] = [];
  private waiters: { test: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as ServerMessage;
      this.received.push(m);
      this.waiters = this.waiters.filter((w) => (w.test(m) ? (w.resolve(m), false) : true));
    });
  }

  /** `from` is the loopback address to connect from (127.0.0.2, …), to stand for another client address. */
  static async open(url: string, headers: Record<string, string> = {}, from?: string): Promise<RawClient> {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + '/websocket', { headers, ...(from ? { localAddress: from } : {}) });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    });
    return new RawClient(ws);
  }

  /** Opens and completes the handshake. */
  /** Opens and completes the handshake; `client` names the running client across reconnects. */
  static async connect(url: string, token?: string, client?: string, from?: string): Promise<RawClient> {
    const c = await RawClient.open(url, {}, from);
    c.send({ msg: 'connect', version: PROTOCOL_VERSION, ...(token ? { token } : {}), ...(client ? { client } : {}) });
    await c.next((m) => m.msg === 'connected');
    return c;
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The first message (already received or still to come) that passes the test. */
  next(test: (m: ServerMessage) => boolean, timeoutMs = 5000): Promise<ServerMessage> {
    const seen = this.received.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('timed out waiting for a message')), timeoutMs);
      this.waiters.push({ test, resolve: (m) => { clearTimeout(t); resolve(m); } });
    });
  }

  /** Calls a method and resolves with its `result` message. */
  async call(method: string, ...params: unknown[]): Promise<Extract<ServerMessage, { msg: 'result' }>> {
    const id = `c${nextId++}`;
    this.send({ msg: 'method', id, method, params });
    return (await this.next((m) => m.msg === 'result' && m.id === id)) as Extract<ServerMessage, { msg: 'result' }>;
  }

  /** Subscribes and resolves with `ready` or `nosub`. */
  async sub(name: string, ...params: unknown[]): Promise<{ id: string; answer: ServerMessage }> {
    const id = `s${nextId++}`;
    this.send({ msg: 'sub', id, name, params });
    const answer = await this.next((m) => (m.msg === 'ready' && m.subs.includes(id)) || (m.msg === 'nosub' && m.id === id));
    return { id, answer };
  }

  close(): void {
    this.ws.close();
  }
}
