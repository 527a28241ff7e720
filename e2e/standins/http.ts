// What the stand-ins share: a loopback server on a free port, JSON answers open to any origin
// (as the public services are, since pages of other hosts call them), and distances.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (url: URL, req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export interface Running {
  base: string;
  close(): Promise<void>;
}

/**
 * Resolves once the server is listening, so the base address is usable at once. Port 0 lets the
 * system choose a free port.
 */
export async function serve(handler: Handler): Promise<Running> {
  const server: Server = createServer((req, res) => {
    // Set before the method check so that pages of other origins can read refusals too.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, { error: 'method not allowed' });
    Promise.resolve(handler(new URL(req.url ?? '/', 'http://127.0.0.1'), req, res)).catch((err: unknown) => {
      // Once headers are out the status can't change, so breaking the connection is the only way
      // left to signal failure.
      if (!res.headersSent) send(res, 500, { error: String(err) });
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => {
      // Open keep-alive connections would otherwise hold up the close callback.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

export function send(res: ServerResponse, status: number, body: unknown): void {
  // The length header counts bytes, not characters: "©" is one character but two bytes in UTF-8.
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export interface Point {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance in metres. */
export function distanceMeters(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root slightly above 1, where asin gives NaN. One degree along a meridian
  // comes to about 111.2 km.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
