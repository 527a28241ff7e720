// A protocol client for the live check: it keeps its mirrors as the client's local collections do
// (added, changed, removed applied as they come), knows the subscriptions it holds, and tells
// calls and subscriptions apart by their ids. Unlike `RawClient` it never replays its messages, so
// a run of thousands of steps costs the same at its end as at its start.
import WebSocket from 'ws';
import { PROTOCOL_VERSION, ServerMessage, type ErrorBody } from '../../../protocol/messages.js';

export type Fields = Record<string, unknown>;
export type Mirror = Map<string, Map<string, Fields>>;

export interface HeldSub {
  readonly id: string;
  readonly name: string;
  readonly args: readonly unknown[];
  state: 'waiting' | 'ready' | 'refused';
  error?: ErrorBody;
}

type Result = Extract<ServerMessage, { msg: 'result' }>;

let nextId = 1;

export class LiveClient {
  readonly mirror: Mirror = new Map();
  /** The subscriptions in the order they were asked for (the merge box's order too). */
  readonly subs = new Map<string, HeldSub>();
  /** Data messages received so far: the check waits until a round of answers brings no more. */
  dataMessages = 0;
  /** Messages that no well-behaved exchange produces (a frame refused, a subscription ended by the server). */
  readonly faults: string[] = [];
  userId: string | null = null;
  private readonly calls = new Map<string, (m: Result) => void>();
  private readonly subWaiters = new Map<string, () => void>();
  private connected: (() => void) | undefined;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => this.receive(ServerMessage.parse(JSON.parse(String(data)))));
  }

  static async open(url: string, token?: string): Promise<LiveClient> {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/websocket`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const c = new LiveClient(ws);
    await new Promise<void>((resolve) => {
      c.connected = resolve;
      c.send({ msg: 'connect', version: PROTOCOL_VERSION, ...(token ? { token } : {}) });
    });
    return c;
  }

  private send(frame: unknown): void {
    this.ws.send(JSON.stringify(frame));
  }

  private receive(m: ServerMessage): void {
    switch (m.msg) {
      case 'connected':
        this.userId = m.userId;
        this.connected?.();
        return;
      case 'user':
        this.userId = m.userId;
        return;
      case 'result':
        this.calls.get(m.id)?.(m);
        this.calls.delete(m.id);
        return;
      case 'ready':
        for (const id of m.subs) {
          const s = this.subs.get(id);
          if (s) s.state = 'ready';
          this.subWaiters.get(id)?.();
          this.subWaiters.delete(id);
        }
        return;
      case 'nosub': {
        const s = this.subs.get(m.id);
        if (s?.state === 'ready' && m.error) this.faults.push(`subscription ${s.name}(${JSON.stringify(s.args)}) ended by the server: ${m.error.reason}`);
        if (s && m.error) {
          s.state = 'refused';
          s.error = m.error;
        } else if (s) this.subs.delete(m.id);
        this.subWaiters.get(m.id)?.();
        this.subWaiters.delete(m.id);
        return;
      }
      case 'added':
      case 'changed':
      case 'removed':
        this.dataMessages++;
        this.apply(m);
        return;
      case 'error':
        this.faults.push(`error frame: ${m.reason}`);
        return;
      default:
    }
  }

  private apply(m: Extract<ServerMessage, { msg: 'added' | 'changed' | 'removed' }>): void {
    let docs = this.mirror.get(m.collection);
    if (!docs) {
      docs = new Map();
      this.mirror.set(m.collection, docs);
    }
    if (m.msg === 'added') {
      if (docs.has(m.id)) this.faults.push(`added twice: ${m.collection}/${m.id}`);
      docs.set(m.id, { ...m.fields });
    } else if (m.msg === 'removed') {
      if (!docs.delete(m.id)) this.faults.push(`removed without being held: ${m.collection}/${m.id}`);
    } else {
      const doc = docs.get(m.id);
      if (!doc) {
        this.faults.push(`changed without being held: ${m.collection}/${m.id}`);
        return;
      }
      Object.assign(doc, m.fields ?? {});
      for (const k of m.cleared ?? []) delete doc[k];
    }
  }

  call(method: string, params: readonly unknown[]): Promise<Result> {
    const id = `c${nextId++}`;
    return new Promise((resolve) => {
      this.calls.set(id, resolve);
      this.send({ msg: 'method', id, method, params });
    });
  }

  /** Resolves once the server answered the subscription (ready, or refused with a reason). */
  subscribe(name: string, args: readonly unknown[]): Promise<HeldSub> {
    const sub: HeldSub = { id: `s${nextId++}`, name, args, state: 'waiting' };
    this.subs.set(sub.id, sub);
    return new Promise((resolve) => {
      this.subWaiters.set(sub.id, () => resolve(sub));
      this.send({ msg: 'sub', id: sub.id, name, params: args });
    });
  }

  /** Resolves once the server let the subscription go. */
  unsubscribe(id: string): Promise<void> {
    return new Promise((resolve) => {
      this.subWaiters.set(id, resolve);
      this.send({ msg: 'unsub', id });
    });
  }

  /**
   * Resolves once every subscription of the session has looked again after what happened so far:
   * the server answers a call only then. This read takes no room in the call ledger.
   */
  async settled(): Promise<void> {
    await this.call('getTrackingDetails', ['settled']);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.ws.readyState === WebSocket.CLOSED) resolve();
      else {
        this.ws.once('close', () => resolve());
        this.ws.close();
      }
    });
  }
}
