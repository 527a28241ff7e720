// The protocol endpoint: WebSocket upgrades on `/websocket`, checked for their origin, each
// becoming a session. Frames up to the configured size are read; a somewhat larger one is still
// read, unparsed, so that its call can be refused by its id, and anything beyond that closes the socket.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { clientAddressOf, type ProxyTrust } from '../clientAddress.js';
import type { AppServices } from '../services.js';
import { sharingReads } from '../store/db.js';
import { CallLedger } from './callLedger.js';
import { KeyIndex } from './keyIndex.js';
import { Outbox } from './outbox.js';
import type { Registry } from './registry.js';
import { Session, UserSubscriptions, type Durability } from './session.js';
import { SharedRuns } from './sharedRuns.js';

/** For a store that acknowledges writes without waiting for the disk. */
const NO_WAIT: Durability = { mark: () => 0, durable: () => Promise.resolve() };

export const SOCKET_PATH = '/websocket';

export interface SocketServer {
  sessions(): ReadonlySet<Session>;
  /** The process's change-key index (tests count the watchers it notifies). */
  readonly index: KeyIndex;
  readonly ledger: CallLedger;
  /**
   * The graceful stop: refuses new connections and calls, answers the calls already received,
   * then closes every socket with 1001 ("going away") so that clients reconnect elsewhere.
   */
  drain(): Promise<void>;
  close(): Promise<void>;
}

/** WebSocket close code of a server that is going away. */
export const GOING_AWAY = 1001;

/** Origins whose pages may connect: the web host, this server on loopback, and the configured extras. */
export function allowedOrigins(app: AppServices, port: number): Set<string> {
  const out = new Set<string>(app.settings.allowedOrigins);
  out.add(new URL(app.hostName()).origin);
  for (const h of ['localhost', '127.0.0.1', '[::1]']) out.add(`http://${h}:${port}`);
  return out;
}

export function attachSocketServer(
  http: Server, app: AppServices, registry: Registry, port: () => number, trust: ProxyTrust,
  durability: Durability = NO_WAIT,
): SocketServer {
  const limit = app.settings.maxMessageBytes;
  // Slack above the limit lets an oversized call be answered by id rather than by a closed socket.
  const wss = new WebSocketServer({ noServer: true, maxPayload: Math.min(limit * 2, limit + 64 * 1024 * 1024) });
  const l = app.settings.ledger;
  const ledger = new CallLedger({
    ttlMs: l.minutes * 60_000, entriesPerClient: l.entriesPerClient, bytesPerClient: l.bytesPerClient,
    totalBytes: l.totalBytes, answerBytes: l.answerBytes,
  }, () => app.now());
  // A change event follows its commit: the flush that will acknowledge it starts now, so the disk
  // works while the change goes out to the sessions it concerns. Whoever answers for the write
  // still waits for it (or a later one), and a failure reaches them there.
  const offEarlyFlush = app.changes.on(() => {
    try {
      durability.durable().catch(() => undefined);
    } catch {
      // The store is closing; nothing is answered any more.
    }
  });
  const shared = new SharedRuns(app.changes, () => app.now());
  const index = new KeyIndex(app.changes, undefined, (notify) => sharingReads(app.sqlite, notify));
  const userSubs = new UserSubscriptions();
  const limits = app.settings.limits;
  const sessions = new Set<Session>();
  const outbox = new Outbox();
  let draining = false;

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== SOCKET_PATH) return;
    if (draining) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\nThe server is stopping.');
      return;
    }
    const origin = req.headers.origin;
    // Browsers always send an Origin; other clients (the phone shell's native side, tools) may not.
    if (origin !== undefined && !allowedOrigins(app, port()).has(origin)) {
      app.log.warn('socket refused: origin not allowed', { origin });
      socket.end('HTTP/1.1 403 Forbidden\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\nThis origin may not connect.');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, req));
  };

  const onConnection = (ws: WebSocket, req: IncomingMessage): void => {
    const session = new Session({
      app, registry, ledger, shared, index, limits, userSubs, durability,
      // Read from the upgrade request the way HTTP reads it, so both see the same client.
      clientAddress: clientAddressOf(req, trust),
      room: () => outbox.room(),
      send: (text, now) => {
        if (ws.readyState !== ws.OPEN) return;
        if (now) outbox.sendNow(ws, text);
        else outbox.send(ws, text);
      },
    });
    sessions.add(session);
    let alive = true;
    ws.on('pong', () => { alive = true; });
    const heartbeat = setInterval(() => {
      if (!alive) { ws.terminate(); return; }
      alive = false;
      ws.ping();
    }, 30_000);
    ws.on('message', (data, isBinary) => {
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      if (isBinary) {
        session.handle('{"msg":"binary"}');
        return;
      }
      session.handle(buf.toString('utf8'), buf.length > limit);
    });
    ws.on('close', () => {
      clearInterval(heartbeat);
      sessions.delete(session);
      session.close();
    });
    ws.on('error', (e) => app.log.warn('socket error', { error: String(e) }));
  };

  http.on('upgrade', onUpgrade);
  return {
    sessions: () => sessions,
    index,
    ledger,
    drain: async () => {
      draining = true;
      await Promise.all([...sessions].map((s) => s.drain()));
      // The last answers go out before the sockets close.
      outbox.flush();
      const open = [...wss.clients];
      const closed = Promise.all(open.map((c) => new Promise<void>((resolve) => {
        if (c.readyState === c.CLOSED) resolve();
        else c.once('close', () => resolve());
      })));
      for (const c of open) c.close(GOING_AWAY, 'The server is stopping.');
      // A peer that does not answer the closing handshake is cut off.
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([closed, new Promise<void>((resolve) => { timer = setTimeout(resolve, 2000); })]);
      clearTimeout(timer);
    },
    close: () => new Promise<void>((resolve) => {
      offEarlyFlush();
      http.off('upgrade', onUpgrade);
      for (const c of wss.clients) c.terminate();
      wss.close(() => resolve());
    }),
  };
}
