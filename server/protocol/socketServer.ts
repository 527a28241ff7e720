// The protocol endpoint: WebSocket upgrades on `/websocket`, checked for their origin, each
// becoming a session. Frames up to the configured size are read; a somewhat larger one is still
// read, unparsed, so that its call can be refused by its id, and anything beyond that closes the socket.
// Before signing in a connection is bounded by its client address (see addressGate.ts), must
// complete its `connect` in time, and has a smaller frame size.
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { addressKeyOf, clientAddressOf, type ProxyTrust } from '../clientAddress.js';
import type { AppServices } from '../services.js';
import { AddressGate, VisitorBounds } from './addressGate.js';
import { CallLedger, type Ledger } from './callLedger.js';
import { SharedLedger } from '../store/sharedLedger.js';
import { KeyIndex } from './keyIndex.js';
import { DurableDelivery } from './durableDelivery.js';
import { Outbox } from './outbox.js';
import type { Registry } from './registry.js';
import { Session, sessionScoped, UserSubscriptions, type Durability } from './session.js';
import { SharedRuns } from './sharedRuns.js';

/** For a store that acknowledges writes without waiting for the disk. */
const NO_WAIT: Durability = { mark: () => 0, durable: () => Promise.resolve() };

export const SOCKET_PATH = '/websocket';

export interface SocketServer {
  sessions(): ReadonlySet<Session>;
  /** The publication runs the sessions share (tests count the results followed from one document). */
  readonly runs: SharedRuns;
  /** The process's change-key index (tests count the watchers it notifies). */
  readonly index: KeyIndex;
  readonly ledger: Ledger;
  /**
   * The graceful stop: refuses new connections and calls, answers the calls already received,
   * then closes every socket with 1001 ("going away") so that clients reconnect elsewhere.
   */
  drain(): Promise<void>;
  close(): Promise<void>;
}

/** WebSocket close code of a server that is going away. */
export const GOING_AWAY = 1001;
/** WebSocket close code of a connection closed by the server's policy: no `connect` in time. */
export const POLICY_CLOSE = 1008;
/** How long a refused upgrade waits for its answer. */
const REFUSAL_DELAY_MS = 1000;

/** Refuses an upgrade with an HTTP answer, and lets go of the socket once it is written. */
function refuseUpgrade(socket: Duplex, status: string, text: string, extra = ''): void {
  socket.end(`HTTP/1.1 ${status}\r\nContent-Type: text/plain\r\nConnection: close\r\n${extra}\r\n${text}`, () => socket.destroy());
}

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
  const bounds = {
    ttlMs: l.minutes * 60_000, entriesPerClient: l.entriesPerClient, bytesPerClient: l.bytesPerClient,
    totalBytes: l.totalBytes, answerBytes: l.answerBytes,
  };
  const local = new CallLedger(bounds, () => app.now());
  // On PostgreSQL other processes may serve the same clients: a call re-sent to any of them is answered once.
  const sharedLedger = app.store.dialect === 'postgres'
    ? new SharedLedger(app.store, local, {
      origin: app.serverId, bounds, now: () => app.now(), log: (line) => app.log.error(line), ownOnly: sessionScoped,
    })
    : undefined;
  const ledger: Ledger = sharedLedger ?? local;
  // A change event follows its commit: the flush that will acknowledge it starts now, so the disk
  // works while the reruns it causes read the store. Whoever answers for the write, and every
  // result showing it, still waits for it (or a later one), and a failure reaches them there.
  const offEarlyFlush = app.changes.on(() => {
    try {
      durability.durable().catch(() => undefined);
    } catch {
      // The store is closing; nothing is answered any more.
    }
  });
  const delivery = new DurableDelivery(durability);
  const shared = new SharedRuns(app.changes, () => app.now(), () => delivery.mark());
  const index = new KeyIndex(app.changes, undefined, (notify) => app.store.readSpan(notify));
  const userSubs = new UserSubscriptions();
  const limits = app.settings.limits;
  const gate = new AddressGate(limits, app.log, () => app.now());
  const anonymousLimit = Math.min(limits.anonymousMessageBytes, limit);
  // Connections yet to complete their `connect`, and by when; one sweep closes the late ones.
  const awaitingConnect = new Map<WebSocket, { session: Session; by: number }>();
  const connectMs = limits.connectSeconds * 1000;
  const connectSweep = setInterval(() => {
    const now = performance.now();
    for (const [ws, { session, by }] of awaitingConnect) {
      if (session.isConnected) awaitingConnect.delete(ws);
      else if (now >= by) {
        awaitingConnect.delete(ws);
        ws.close(POLICY_CLOSE, 'No connect message in time.');
        // A peer that does not answer the closing handshake is cut off.
        setTimeout(() => ws.terminate(), 1000).unref();
      }
    }
  }, Math.min(1000, Math.max(50, connectMs / 4)));
  connectSweep.unref();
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
    // Read from the upgrade request the way HTTP reads it, so both see the same client.
    const address = clientAddressOf(req, trust);
    const key = addressKeyOf(address);
    if (!gate.mayOpen(key)) {
      // The refusal takes a moment, so that a flood of sockets slows to as many as it holds
      // waiting; past that many, sockets are cut at once, unanswered.
      if (!gate.tarpit(key, REFUSAL_DELAY_MS)) {
        socket.destroy();
        return;
      }
      setTimeout(() => refuseUpgrade(socket, '429 Too Many Requests', 'Too many connections from your address. Please close some pages or sign in, and try again.', 'Retry-After: 60\r\n'), REFUSAL_DELAY_MS).unref();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, socket, address, key));
  };

  const onConnection = (ws: WebSocket, socket: Duplex, address: string, key: string): void => {
    const visitor = new VisitorBounds(gate, key, ws);
    socket.on('data', (chunk: Buffer) => visitor.received(chunk.length));
    const session = new Session({
      app, registry, ledger, shared, index, limits, userSubs, durability, delivery,
      clientAddress: address,
      room: () => outbox.room(),
      send: (text, now) => {
        if (ws.readyState !== ws.OPEN) return;
        if (now) outbox.sendNow(ws, text);
        else outbox.send(ws, text);
      },
      visitor,
    });
    sessions.add(session);
    awaitingConnect.set(ws, { session, by: performance.now() + connectMs });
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
      const anonymous = session.userId === null;
      const oversized = buf.length > (anonymous ? anonymousLimit : limit);
      // Refused for its size whatever the rate says, but it counts towards the rate.
      if (oversized && anonymous) visitor.admit();
      session.handle(buf.toString('utf8'), oversized);
    });
    ws.on('close', () => {
      clearInterval(heartbeat);
      awaitingConnect.delete(ws);
      visitor.close();
      sessions.delete(session);
      session.close();
    });
    ws.on('error', (e) => app.log.warn('socket error', { error: String(e) }));
  };

  // A socket from an address that floods past its refusals is cut before its request is read,
  // which costs the least; behind a proxy the peer is the proxy, and only the upgrade can tell.
  const onTcp = (socket: Socket): void => {
    const peer = socket.remoteAddress;
    if (peer !== undefined && !trust(peer, 0) && gate.isCut(addressKeyOf(peer))) socket.destroy();
  };
  http.on('connection', onTcp);
  http.on('upgrade', onUpgrade);
  return {
    sessions: () => sessions,
    index,
    runs: shared,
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
      sharedLedger?.close();
      clearInterval(connectSweep);
      gate.close();
      http.off('upgrade', onUpgrade);
      http.off('connection', onTcp);
      for (const c of wss.clients) c.terminate();
      wss.close(() => resolve());
    }),
  };
}
