// A stand-in for a text-message service on a free loopback port, speaking the HTTP the backend's
// sender speaks: a POST of JSON {to, text, from?} with the service's token as a bearer token,
// answered 202 with a message id. A wrong token is answered 401; while `failing` is set every
// message is answered 503, as a service that is down.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedSms {
  to: string;
  text: string;
  from?: string;
}

export const SMS_TOKEN = 'sms-stand-in-token';

export class SmsServiceStandIn {
  readonly received: ReceivedSms[] = [];
  failing = false;
  private server: Server | null = null;
  url = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => { void this.handle(req, res); });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** The backend's `sms` settings that point it here. */
  settings(): { url: string; token: string } {
    return { url: `${this.url}/messages`, token: SMS_TOKEN };
  }

  to(number: string): ReceivedSms[] {
    return this.received.filter((m) => m.to === number);
  }

  /** The code in the last message to `number`. */
  lastCode(number: string): string {
    const code = /\b(\d{6})\b/.exec(this.to(number).at(-1)?.text ?? '')?.[1];
    if (!code) throw new Error(`no code was sent to ${number}`);
    return code;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => {
      if (!this.server) return resolve();
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req);
    const send = (status: number, answer: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer));
    };
    if (req.method !== 'POST' || req.url !== '/messages') return send(404, { error: 'not found' });
    if (req.headers.authorization !== `Bearer ${SMS_TOKEN}`) return send(401, { error: 'unauthorised' });
    if (this.failing) return send(503, { error: 'unavailable' });
    const m = JSON.parse(body) as Partial<ReceivedSms>;
    if (typeof m.to !== 'string' || typeof m.text !== 'string') return send(400, { error: 'to and text are required' });
    this.received.push({ to: m.to, text: m.text, ...(typeof m.from === 'string' ? { from: m.from } : {}) });
    send(202, { id: randomBytes(6).toString('hex') });
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
