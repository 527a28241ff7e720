// A stand-in for a browser push service (the Web Push protocol, RFC 8030), on a free loopback port
// over TLS with a certificate made for the run. It hands out subscriptions as a browser's push
// service does (an endpoint, and the browser's P-256 key and auth secret, whose private half it
// keeps), and takes messages for them the way a real service would: the request's VAPID token
// (RFC 8292) must be an ES256 JWT for this origin, not expired nor more than a day ahead, signed
// by the key the subscription was made for; the body must be aes128gcm (RFC 8188) and decrypt
// with the subscription's keys (RFC 8291). Only node:crypto is used, so nothing of the sender's
// library checks itself.
import { execFileSync } from 'node:child_process';
import {
  createCipheriv, createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, randomUUID, verify, type ECDH,
} from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface StandInSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface ReceivedWebPush {
  endpoint: string;
  /** The decrypted body, parsed as JSON when it is JSON. */
  payload: unknown;
  ttl: number;
  urgency: string | undefined;
}

export interface RefusedWebPush {
  endpoint: string;
  status: number;
  why: string;
}

interface Held {
  ecdh: ECDH;
  auth: Buffer;
  /** The VAPID public key the browser subscribed with (raw, base64url). */
  serverKey: string;
  gone: boolean;
}

const b64u = (b: Buffer): string => b.toString('base64url');

/** A self-signed certificate for 127.0.0.1, made with the system's openssl. */
function loopbackCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'doravel-webpush-tls-'));
  try {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
      '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem'),
    ], { stdio: 'ignore' });
    return { key: readFileSync(path.join(dir, 'key.pem'), 'utf8'), cert: readFileSync(path.join(dir, 'cert.pem'), 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** An uncompressed P-256 point as a public key object. */
function p256Key(raw: Buffer) {
  if (raw.length !== 65 || raw[0] !== 4) throw new Error('not an uncompressed P-256 point');
  return createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64u(raw.subarray(1, 33)), y: b64u(raw.subarray(33)) }, format: 'jwk' });
}

class Refusal extends Error {
  constructor(readonly status: number, why: string) { super(why); }
}

/** Checks a VAPID Authorization header ("vapid t=<jwt>, k=<key>") for `origin`; answers the key. */
export function checkVapid(header: string | undefined, origin: string, nowSeconds: number): string {
  const m = /^vapid\s+(.+)$/i.exec(header ?? '');
  if (!m?.[1]) throw new Refusal(401, 'no vapid authorization');
  const params = new Map(m[1].split(',').map((p) => {
    const at = p.indexOf('=');
    return [p.slice(0, at).trim(), p.slice(at + 1).trim()] as const;
  }));
  const token = params.get('t');
  const k = params.get('k');
  if (!token || !k) throw new Refusal(401, 'vapid t or k missing');
  const [h, c, s] = token.split('.');
  if (!h || !c || !s) throw new Refusal(401, 'not a JWT');
  const head = JSON.parse(Buffer.from(h, 'base64url').toString('utf8')) as { alg?: string; typ?: string };
  if (head.alg !== 'ES256') throw new Refusal(401, 'not ES256');
  let key;
  try {
    key = p256Key(Buffer.from(k, 'base64url'));
  } catch {
    throw new Refusal(401, 'k is not a P-256 key');
  }
  const signature = Buffer.from(s, 'base64url');
  if (signature.length !== 64 || !verify('sha256', Buffer.from(`${h}.${c}`), { key, dsaEncoding: 'ieee-p1363' }, signature)) {
    throw new Refusal(401, 'bad signature');
  }
  const claims = JSON.parse(Buffer.from(c, 'base64url').toString('utf8')) as { aud?: string; exp?: number; sub?: string };
  if (claims.aud !== origin) throw new Refusal(401, `aud ${String(claims.aud)} is not ${origin}`);
  if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds || claims.exp > nowSeconds + 86_400) throw new Refusal(401, 'exp out of range');
  if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub)) throw new Refusal(401, 'sub is not mailto: or https:');
  return k;
}

/** Decrypts an aes128gcm body (RFC 8188) sent to the subscription (RFC 8291); a single record. */
export function decryptAes128gcm(body: Buffer, ecdh: ECDH, auth: Buffer): Buffer {
  if (body.length < 21) throw new Refusal(400, 'body shorter than its header');
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body[20] ?? 0;
  const senderKey = body.subarray(21, 21 + idlen);
  const record = body.subarray(21 + idlen);
  if (idlen !== 65 || rs < 18 || record.length > rs || record.length < 17) throw new Refusal(400, 'bad aes128gcm header');
  const secret = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  let plain: Buffer;
  try {
    plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  } catch {
    throw new Refusal(400, 'does not decrypt');
  }
  // The last record ends with the delimiter 2, then any padding of zeros.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (end < 0 || plain[end] !== 2) throw new Refusal(400, 'no last-record delimiter');
  return plain.subarray(0, end);
}

/** Encrypts as a sender would; for checking this stand-in's own decryption against a known case. */
export function encryptAes128gcm(plain: Buffer, receiverKey: Buffer, auth: Buffer): Buffer {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const salt = randomBytes(16);
  const secret = ecdh.computeSecret(receiverKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, ecdh.getPublicKey()]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const cipher = createCipheriv('aes-128-gcm', cek, nonce);
  const sealed = Buffer.concat([cipher.update(Buffer.concat([plain, Buffer.from([2])])), cipher.final(), cipher.getAuthTag()]);
  const head = Buffer.alloc(21);
  salt.copy(head, 0);
  head.writeUInt32BE(4096, 16);
  head[20] = 65;
  return Buffer.concat([head, ecdh.getPublicKey(), sealed]);
}

export class WebPushServiceStandIn {
  readonly received: ReceivedWebPush[] = [];
  readonly refused: RefusedWebPush[] = [];
  private readonly held = new Map<string, Held>();
  private waiters: { test: (m: ReceivedWebPush) => boolean; resolve: (m: ReceivedWebPush) => void }[] = [];
  private server: Server | null = null;
  private tls: { key: string; cert: string } | null = null;
  url = '';

  async start(): Promise<this> {
    this.tls = loopbackCertificate();
    const server = createServer({ key: this.tls.key, cert: this.tls.cert }, (req, res) => { void this.handle(req, res); });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    this.url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  /** Trusts this stand-in's certificate, for the backend's Web Push requests. */
  agent(): Agent {
    if (!this.tls) throw new Error('the web push stand-in has not started');
    return new Agent({ ca: this.tls.cert });
  }

  /** The services list that lets the backend post here. */
  services(): string[] {
    return [this.url];
  }

  /** What the browser's push manager gets when it subscribes with the site's VAPID key. */
  subscribe(applicationServerKey: string): StandInSubscription {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const id = randomUUID();
    this.held.set(id, { ecdh, auth, serverKey: applicationServerKey, gone: false });
    return { endpoint: `${this.url}/push/${id}`, keys: { p256dh: b64u(ecdh.getPublicKey()), auth: b64u(auth) } };
  }

  /** The browser unsubscribed: messages for it are answered 410 Gone from now on. */
  unsubscribe(endpoint: string): void {
    const h = this.held.get(this.idOf(endpoint));
    if (h) h.gone = true;
  }

  to(endpoint: string): ReceivedWebPush[] {
    return this.received.filter((m) => m.endpoint === endpoint);
  }

  /** The next message to `endpoint` from now on. */
  next(endpoint: string, timeoutMs = 5000): Promise<ReceivedWebPush> {
    const seen = this.to(endpoint).length;
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`no web push to ${endpoint} in ${timeoutMs} ms`)), timeoutMs);
      const already = this.to(endpoint)[seen];
      if (already) {
        clearTimeout(t);
        resolve(already);
        return;
      }
      this.waiters.push({ test: (m) => m.endpoint === endpoint, resolve: (m) => { clearTimeout(t); resolve(m); } });
    });
  }

  private idOf(endpoint: string): string {
    return endpoint.slice(endpoint.lastIndexOf('/') + 1);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    const endpoint = `${this.url}${req.url ?? ''}`;
    try {
      const m = /^\/push\/([\w-]+)$/.exec(req.url ?? '');
      if (req.method !== 'POST' || !m?.[1]) throw new Refusal(404, 'no such address');
      const h = this.held.get(m[1]);
      if (!h) throw new Refusal(404, 'no such subscription');
      if (h.gone) throw new Refusal(410, 'unsubscribed');
      const k = checkVapid(req.headers.authorization, this.url, Math.floor(Date.now() / 1000));
      if (k !== h.serverKey) throw new Refusal(403, 'signed by another key than the subscription was made for');
      const ttl = Number(req.headers.ttl);
      if (req.headers.ttl === undefined || !Number.isInteger(ttl) || ttl < 0) throw new Refusal(400, 'no TTL');
      if (req.headers['content-encoding'] !== 'aes128gcm') throw new Refusal(415, 'not aes128gcm');
      const plain = decryptAes128gcm(body, h.ecdh, h.auth).toString('utf8');
      let payload: unknown = plain;
      try {
        payload = JSON.parse(plain);
      } catch {
        // kept as text
      }
      const urgency = req.headers.urgency;
      const message: ReceivedWebPush = { endpoint, payload, ttl, urgency: typeof urgency === 'string' ? urgency : undefined };
      this.received.push(message);
      this.waiters = this.waiters.filter((w) => (w.test(message) ? (w.resolve(message), false) : true));
      res.writeHead(201, { location: `${this.url}/message/${randomUUID()}` }).end();
    } catch (e) {
      const status = e instanceof Refusal ? e.status : 500;
      const why = e instanceof Error ? e.message : String(e);
      this.refused.push({ endpoint, status, why });
      res.writeHead(status, { 'content-type': 'text/plain' }).end(why);
    }
  }
}
