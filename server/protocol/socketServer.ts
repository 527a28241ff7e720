// The protocol endpoint: WebSocket upgrades on `/websocket`, checked for their origin, each
// becoming a session. Frames up to the configured size are read; a somewhat larger one is still
// read, unparsed, so that its call can be refused by its id, and anything beyond that closes the socket.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { clientAddressOf, type ProxyTrust } from '../clientAddress.js';
import type { AppServices } from '../services.js';
import { CallLedger } from './callLedger.js';
import type { Registry } from './registry.js';
import { Session } from './session.js';
import { SharedRuns } from './sharedRuns.js';

export const SOCKET_PATH = '/websocket';

export interface SocketServer {
  sessions(): ReadonlySet<Session>;
  close(): Promise<void>;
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
): SocketServer {
  const limit = app.settings.maxMessageBytes;
  // Slack above the limit lets an oversized call be answered by id rather than by a closed socket.
  const wss = new WebSocketServer({ noServer: true, maxPayload: Math.min(limit * 2, limit + 64 * 1024 * 1024) });
  const ledger = new CallLedger();
  const shared = new SharedRuns(app.changes, () => app.now());
  const sessions = new Set<Session>();

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== SOCKET_PATH) return;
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
      app, registry, ledger, shared,
      // Read from the upgrade request the way HTTP reads it, so both see the same client.
      clientAddress: clientAddressOf(req, trust),
      send: (text) => { if (ws.readyState === ws.OPEN) ws.send(text); },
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
    close: () => new Promise<void>((resolve) => {
      http.off('upgrade', onUpgrade);
      for (const c of wss.clients) c.terminate();
      wss.close(() => resolve());
    }),
  };
}
