// A stand-in for the phones' push service on a free loopback port, speaking the parts of its
// HTTP API the backend uses: the token address, which takes a service account's signed
// assertion (checked against the account's public key) and answers an access token, and the
// message address, which takes one message per POST for a project, with that access token.
// Tokens marked dead are answered as the service answers a token it no longer knows.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { importSPKI, jwtVerify } from 'jose';

/**
 * The parts of a message that tests look at. The body is parsed without a check of its shape, so
 * other fields the backend sends are kept at run time too.
 */
export interface ReceivedPush {
  token: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
  apns?: { payload?: { aps?: { badge?: number } } };
}

export const PUSH_PROJECT = 'doravel-test';
export const PUSH_CLIENT_EMAIL = 'push@doravel-test.iam.example';

/**
 * Call `start` before `settings()`: `url` is empty until the port is known, and both the token
 * address and the audience expected in assertions are built from it.
 */
export class PushServiceStandIn {
  /**
   * Accepted messages only, in order of arrival; those refused for their access token or sent to a
   * dead token are not added.
   */
  readonly received: ReceivedPush[] = [];
  /**
   * Looked up at each message, so a test can let a phone's token die between two pushes.
   */
  readonly dead = new Set<string>();
  readonly privateKey: string;
  private readonly publicKey: string;
  private readonly accessTokens = new Set<string>();
  /**
   * Counts refused requests too, and shows whether the backend reuses its access token or asks
   * again for each message.
   */
  tokenRequests = 0;
  private server: Server | null = null;
  url = '';

  /**
   * The pair is made here rather than in `start`, so the private key is there from the beginning.
   * The backend signs with the PKCS#8 half, and the token address checks with the SPKI half.
   */
  constructor() {
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.privateKey = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    this.publicKey = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => { void this.handle(req, res); });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** The backend's settings that point it here. */
  settings(): Record<string, unknown> {
    return { url: this.url, tokenUrl: `${this.url}/token`, projectId: PUSH_PROJECT, clientEmail: PUSH_CLIENT_EMAIL, privateKey: this.privateKey };
  }

  to(token: string): ReceivedPush[] {
    return this.received.filter((m) => m.token === token);
  }

  /**
   * Resolves at once when the server was never started.
   */
  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The body is read to its end before any routing, so `send` always answers a complete request.
    const body = await readBody(req);
    const send = (status: number, answer: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer));
    };
    // `req.url` includes the query, so an address with one added matches neither route and gets
    // the 404 at the end.
    if (req.method === 'POST' && req.url === '/token') {
      this.tokenRequests++;
      const form = new URLSearchParams(body);
      try {
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') throw new Error('grant');
        const key = await importSPKI(this.publicKey, 'RS256');
        // Throws on a missing or malformed assertion, a wrong signature, issuer or audience, and a
        // passed expiry. The catch below turns these, like the grant and scope errors, into one
        // `invalid_grant` answer.
        const { payload } = await jwtVerify(form.get('assertion') ?? '', key, { issuer: PUSH_CLIENT_EMAIL, audience: `${this.url}/token` });
        if (payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging') throw new Error('scope');
      } catch {
        send(400, { error: 'invalid_grant' });
        return;
      }
      const access = randomBytes(16).toString('hex');
      this.accessTokens.add(access);
      send(200, { access_token: access, expires_in: 3600, token_type: 'Bearer' });
      return;
    }
    if (req.method === 'POST' && req.url === `/v1/projects/${PUSH_PROJECT}/messages:send`) {
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      // Checked before the message is parsed, so a bad access token gives 401 even when the
      // phone's token is dead.
      if (!bearer || !this.accessTokens.has(bearer)) {
        send(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
        return;
      }
      const { message } = JSON.parse(body) as { message: ReceivedPush };
      // The `UNREGISTERED` detail tells a dead phone token from the plain 404 for an unknown
      // address, which has the same status.
      if (this.dead.has(message.token)) {
        send(404, { error: { code: 404, status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } });
        return;
      }
      this.received.push(message);
      send(200, { name: `projects/${PUSH_PROJECT}/messages/${randomBytes(6).toString('hex')}` });
      return;
    }
    send(404, { error: { code: 404, status: 'NOT_FOUND' } });
  }
}

/**
 * Decodes only after joining the chunks, so text in Devanagari, three bytes a letter, is not
 * broken at a chunk's edge.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
