// The client's one connection to the backend. It opens the socket, signs in with the stored
// login token, keeps the local collections filled from the subscriptions, and comes back by
// itself after a drop, with backoff.
//
// After every (re)connect the server's documents are first gathered in a shadow copy; once every
// subscription is ready again the mirrors are brought to exactly that copy, so a reconnect leaves
// no stale and no doubled documents. Answers that arrive meanwhile wait for that moment, so a
// screen that reads its subscription after an answer sees the new state.
//
// Calls keep their id when re-sent after a reconnect, and the server answers a repeated id from its
// first run, so a call never runs twice. When the server itself restarted, it cannot know such a
// call; the call then fails with a reason instead of being run again.
import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { ProtocolErrors, ReasonedError } from '../../../protocol/errors.js';
import { PROTOCOL_VERSION, ServerMessage, type DataMessage, type Fields } from '../../../protocol/messages.js';
import type { CollectionSet } from '../../core/collections.js';
import type { Log } from '../log.js';
import type { Scheduler, TimerId } from '../scheduler.js';
import type { MethodContract, PublicationContract, ResultOf } from '../../../protocol/contract/define.js';
import type { AppMethods, AppPublications } from '../../../protocol/contract/index.js';
import type { Backend, ConnectionStatus, ParamsOf, SubscriptionHandle } from './backend.js';

/** What the connection needs of a WebSocket; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type SocketFactory = (url: string) => SocketLike;

/** Where the login token lives between runs. */
export interface TokenStore {
  get(): string | null;
  set(token: string, expires: number): void;
  clear(): void;
}

export interface ConnectionOptions {
  url: string;
  socketFactory: SocketFactory;
  collections: CollectionSet;
  tokens: TokenStore;
  scheduler: Scheduler;
  log: Log;
  /** Told whenever the server says who is signed in. */
  onUser(userId: string | null): void;
  randomId(): string;
  /** First retry delay; it doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  /** Quiet time after which the connection is tested with a ping. */
  heartbeatMs?: number;
  /**
   * How long a call waits for its answer. A call sent and not answered in that time takes the
   * connection for broken: it reconnects and asks again (the server answers a call it ran from its
   * ledger, and runs it only if it never did); with no answer after a second such wait, the call
   * ends with a reason.
   */
  callTimeoutMs?: number;
}

/** A call's answer waits this long by default: the largest call, a 5,000-contact sync, takes a few seconds. */
export const CALL_TIMEOUT_MS = 30_000;

interface PendingCall {
  readonly id: string;
  readonly frame: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  /** The server run the call was last sent to; null while not yet sent. */
  sentTo: string | null;
  timer: TimerId | null;
  /** It went unanswered once, and the connection was made again for it. */
  overdue: boolean;
}

interface ClientSub {
  readonly id: string;
  readonly name: string;
  readonly params: unknown[];
  readonly ready: Signal<boolean>;
  /** Waiting for `ready` after the last (re)send. */
  awaiting: boolean;
  settle: { resolve(): void; reject(e: unknown): void; promise: Promise<void> } | null;
}

type Shadow = Map<string, Map<string, Fields>>;

function deferred(): { resolve(): void; reject(e: unknown): void; promise: Promise<void> } {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => { resolve = res; reject = rej; });
  promise.catch(() => undefined);
  return { resolve, reject, promise };
}

function byteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}

export class Connection<M extends MethodContract = AppMethods, P extends PublicationContract = AppPublications> implements Backend<M, P> {
  private readonly statusSignal = signal<ConnectionStatus>('connecting');
  readonly status: ReadonlySignal<ConnectionStatus> = this.statusSignal;
  /** Id of the server session; changes at every reconnect. */
  sessionId: string | null = null;

  private socket: SocketLike | null = null;
  private serverId: string | null = null;
  private maxBytes = Number.POSITIVE_INFINITY;
  private retries = 0;
  private retryTimer: TimerId | null = null;
  private heartbeatTimer: TimerId | null = null;
  private awaitingPong = false;
  private closedByUs = false;
  private connected = false;
  private readonly pending = new Map<string, PendingCall>();
  private readonly subs = new Map<string, ClientSub>();
  private shadow: Shadow | null = null;
  private heldAnswers: (() => void)[] = [];
  /** Names this running client to the server across reconnects, so re-sent calls find their first run. */
  private readonly clientId: string;

  constructor(private readonly o: ConnectionOptions) {
    this.clientId = `${o.randomId()}${o.randomId()}`.replace(/[^A-Za-z0-9]/g, '').slice(0, 48);
  }

  /** Opens the socket; called once at start, and again after every drop. */
  start(): void {
    this.closedByUs = false;
    this.open();
  }

  /** Closes for good (tests, and pages that go away). */
  stop(): void {
    this.closedByUs = true;
    this.clearTimers();
    this.socket?.close();
    this.socket = null;
    this.statusSignal.value = 'offline';
  }

  reconnect(): void {
    if (this.closedByUs || this.connected) return;
    if (this.retryTimer !== null) this.o.scheduler.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retries = 0;
    this.open();
  }

  /** Drops the socket as a network failure would; it comes back by itself. */
  disconnect(): void {
    this.socket?.close();
  }

  call<N extends keyof M & string>(method: N, ...params: ParamsOf<M[N]>): Promise<ResultOf<M[N]>> {
    // The answer is what the contract declares for the method; the server implements that contract.
    return this.send(method, params) as Promise<ResultOf<M[N]>>;
  }

  private send(method: string, params: readonly unknown[]): Promise<unknown> {
    const id = this.o.randomId();
    const frame = JSON.stringify({ msg: 'method', id, method, params });
    if (frame.length > this.maxBytes / 3 && byteLength(frame) > this.maxBytes) {
      return Promise.reject(new ReasonedError(ProtocolErrors.tooLarge));
    }
    return new Promise<unknown>((resolve, reject) => {
      const call: PendingCall = { id, frame, resolve, reject, sentTo: null, timer: null, overdue: false };
      this.pending.set(id, call);
      this.armCallTimer(call);
      if (this.connected) this.sendCall(call);
    });
  }

  private armCallTimer(call: PendingCall): void {
    call.timer = this.o.scheduler.setTimeout(() => this.callOverdue(call), this.o.callTimeoutMs ?? CALL_TIMEOUT_MS);
  }

  /** No answer in time: ask again over a new connection once, then give up with a reason. */
  private callOverdue(call: PendingCall): void {
    call.timer = null;
    if (this.pending.get(call.id) !== call) return;
    if (call.sentTo !== null && !call.overdue) {
      call.overdue = true;
      this.armCallTimer(call);
      // A socket that leaves a call unanswered this long is taken for dead; the reconnect re-sends
      // the call, and the server answers it from its first run.
      if (this.connected) this.socket?.close();
      return;
    }
    this.pending.delete(call.id);
    // Never sent: nothing happened. Sent: it may have been done, and the caller must be told so.
    call.reject(new ReasonedError(call.sentTo === null ? ProtocolErrors.timedOut : ProtocolErrors.timedOutSent));
  }

  private settleCall(call: PendingCall): void {
    this.pending.delete(call.id);
    if (call.timer !== null) this.o.scheduler.clearTimeout(call.timer);
    call.timer = null;
  }

  subscribe<N extends keyof P & string>(name: N, ...params: ParamsOf<P[N]>): SubscriptionHandle {
    const sub: ClientSub = {
      id: this.o.randomId(), name, params: [...params], ready: signal<boolean>(false), awaiting: true, settle: deferred(),
    };
    this.subs.set(sub.id, sub);
    if (this.connected) this.sendRaw({ msg: 'sub', id: sub.id, name, params });
    return {
      ready: sub.ready,
      whenReady: () => sub.settle?.promise ?? Promise.resolve(),
      stop: () => {
        if (!this.subs.delete(sub.id)) return;
        if (this.connected) this.sendRaw({ msg: 'unsub', id: sub.id });
        this.maybeFinishReconcile();
      },
    };
  }

  // ---- socket life ----

  private open(): void {
    this.statusSignal.value = 'connecting';
    let socket: SocketLike;
    try {
      socket = this.o.socketFactory(this.o.url);
    } catch (e) {
      this.o.log.error('could not open the connection', e);
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      // Everything the server sends from here on describes this session alone.
      this.shadow = new Map();
      const token = this.o.tokens.get();
      this.sendRaw({ msg: 'connect', version: PROTOCOL_VERSION, client: this.clientId, ...(token ? { token } : {}) });
    };
    socket.onmessage = (ev) => this.onFrame(String(ev.data));
    socket.onerror = () => undefined;
    socket.onclose = (ev) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (stoppedCleanly(ev)) {
        // A stopping server answers every call it received before it closes: those still
        // waiting never reached it, and the next server may run them as new.
        for (const call of this.pending.values()) call.sentTo = null;
      }
      this.onDrop();
    };
  }

  private onDrop(): void {
    this.connected = false;
    this.sessionId = null;
    this.shadow = null;
    this.clearTimers();
    if (this.closedByUs) return;
    this.statusSignal.value = 'waiting';
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    const base = this.o.retryMs ?? 1000;
    const max = this.o.maxRetryMs ?? 30_000;
    const delay = Math.min(max, base * 2 ** this.retries) * (0.5 + Math.random() / 2);
    this.retries++;
    this.retryTimer = this.o.scheduler.setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, delay);
  }

  private clearTimers(): void {
    if (this.retryTimer !== null) this.o.scheduler.clearTimeout(this.retryTimer);
    if (this.heartbeatTimer !== null) this.o.scheduler.clearTimeout(this.heartbeatTimer);
    this.retryTimer = null;
    this.heartbeatTimer = null;
  }

  /** Quiet for a while: ping; still quiet after another while: treat the link as dead. */
  private armHeartbeat(): void {
    if (this.heartbeatTimer !== null) this.o.scheduler.clearTimeout(this.heartbeatTimer);
    this.awaitingPong = false;
    const ms = this.o.heartbeatMs ?? 25_000;
    this.heartbeatTimer = this.o.scheduler.setTimeout(() => {
      this.awaitingPong = true;
      this.sendRaw({ msg: 'ping' });
      this.heartbeatTimer = this.o.scheduler.setTimeout(() => {
        if (this.awaitingPong) this.socket?.close();
      }, ms / 2);
    }, ms);
  }

  private sendRaw(frame: unknown): void {
    const s = this.socket;
    if (s && s.readyState === 1) s.send(JSON.stringify(frame));
  }

  private sendCall(call: PendingCall): void {
    const s = this.socket;
    if (!s || s.readyState !== 1 || !this.serverId) return;
    // A call sent before is marked, so the server never runs it twice when it has forgotten it.
    s.send(call.sentTo === null ? call.frame : `${call.frame.slice(0, -1)},"resent":true}`);
    call.sentTo = this.serverId;
  }

  // ---- messages ----

  private onFrame(text: string): void {
    this.armHeartbeat();
    let m: ServerMessage;
    try {
      m = ServerMessage.parse(JSON.parse(text));
    } catch (e) {
      this.o.log.error('unreadable message from the server', e);
      return;
    }
    switch (m.msg) {
      case 'connected': return this.onConnected(m);
      case 'failed':
        this.o.log.error('server refused the connection', m.reason);
        this.failAll(new ReasonedError({ error: 'version', reason: m.reason }));
        this.stop();
        return;
      case 'result': return this.onResult(m);
      case 'ready':
        for (const id of m.subs) this.onReady(id);
        return;
      case 'nosub': return this.onNoSub(m.id, m.error);
      case 'added':
      case 'changed':
      case 'removed':
        return this.onData(m);
      case 'user':
        this.o.onUser(m.userId);
        return;
      case 'error':
        this.o.log.error('server: ' + m.reason);
        return;
      case 'ping':
        this.sendRaw(m.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: m.id });
        return;
      case 'pong':
        this.awaitingPong = false;
        return;
    }
  }

  private onConnected(m: Extract<ServerMessage, { msg: 'connected' }>): void {
    const restarted = this.serverId !== null && this.serverId !== m.server;
    this.serverId = m.server;
    this.sessionId = m.session;
    this.maxBytes = m.maxMessageBytes;
    this.connected = true;
    this.retries = 0;
    this.statusSignal.value = 'connected';
    if (m.tokenError) this.o.tokens.clear();
    this.o.onUser(m.userId);

    for (const sub of this.subs.values()) {
      sub.awaiting = true;
      this.sendRaw({ msg: 'sub', id: sub.id, name: sub.name, params: sub.params });
    }
    for (const call of [...this.pending.values()]) {
      if (call.sentTo !== null && restarted) {
        // The new server run has no record of it: it may or may not have run.
        this.settleCall(call);
        call.reject(new ReasonedError(ProtocolErrors.connectionLost));
      } else {
        this.sendCall(call);
      }
    }
    this.maybeFinishReconcile();
  }

  private onResult(m: Extract<ServerMessage, { msg: 'result' }>): void {
    const call = this.pending.get(m.id);
    if (!call) return;
    if (m.error?.error === ProtocolErrors.serverStopping.error) {
      // Refused unrun by a server on its way down: sent again, as new, once the next one answers.
      call.sentTo = null;
      return;
    }
    this.settleCall(call);
    const settle = () => (m.error ? call.reject(ReasonedError.from(m.error)) : call.resolve(m.result ?? undefined));
    if (this.shadow) this.heldAnswers.push(settle);
    else settle();
  }

  private onReady(id: string): void {
    const sub = this.subs.get(id);
    if (!sub) return;
    sub.awaiting = false;
    if (!this.shadow) this.markReady(sub);
    this.maybeFinishReconcile();
  }

  private markReady(sub: ClientSub): void {
    sub.ready.value = true;
    sub.settle?.resolve();
    sub.settle = null;
  }

  private onNoSub(id: string, error: Extract<ServerMessage, { msg: 'nosub' }>['error']): void {
    const sub = this.subs.get(id);
    if (!sub) return;
    this.subs.delete(id);
    if (error) {
      this.o.log.error(`subscription ${sub.name} refused: ${error.reason}`);
      sub.settle?.reject(ReasonedError.from(error));
      sub.settle = null;
    }
    this.maybeFinishReconcile();
  }

  private onData(m: DataMessage): void {
    if (this.shadow) {
      applyToShadow(this.shadow, m);
      return;
    }
    const c = this.o.collections.byWireName(m.collection);
    if (m.msg === 'added') c.applyAdded(m.id, m.fields);
    else if (m.msg === 'changed') c.applyChanged(m.id, m.fields, m.cleared);
    else c.applyRemoved(m.id);
  }

  /** Once every subscription has answered again, the mirrors become exactly the shadow copy. */
  private maybeFinishReconcile(): void {
    if (!this.shadow || !this.connected) return;
    for (const sub of this.subs.values()) if (sub.awaiting) return;
    const shadow = this.shadow;
    this.shadow = null;
    const names = new Set([...this.o.collections.names(), ...shadow.keys()]);
    for (const name of names) {
      const c = this.o.collections.byWireName(name);
      const next = shadow.get(name) ?? new Map<string, Fields>();
      for (const id of [...c.snapshot().keys()]) if (!next.has(id)) c.applyRemoved(id);
      for (const [id, fields] of next) {
        const held = c.snapshot().get(id);
        if (!held || JSON.stringify({ ...held, _id: undefined }) !== JSON.stringify({ ...fields, _id: undefined })) {
          c.applyAdded(id, fields);
        }
      }
    }
    for (const sub of this.subs.values()) this.markReady(sub);
    const answers = this.heldAnswers;
    this.heldAnswers = [];
    for (const a of answers) a();
  }

  private failAll(error: ReasonedError): void {
    for (const call of [...this.pending.values()]) {
      this.settleCall(call);
      call.reject(error);
    }
  }
}

/** WebSocket close code of a server that is going away, after answering what it received. */
const GOING_AWAY = 1001;

function stoppedCleanly(ev: unknown): boolean {
  const e = ev as { code?: unknown; wasClean?: unknown } | null;
  return e?.code === GOING_AWAY && e.wasClean === true;
}

function applyToShadow(shadow: Shadow, m: DataMessage): void {
  let docs = shadow.get(m.collection);
  if (!docs) {
    docs = new Map();
    shadow.set(m.collection, docs);
  }
  if (m.msg === 'added') {
    docs.set(m.id, { ...m.fields });
  } else if (m.msg === 'changed') {
    const doc = docs.get(m.id);
    if (!doc) return;
    Object.assign(doc, m.fields ?? {});
    for (const f of m.cleared ?? []) delete doc[f];
  } else {
    docs.delete(m.id);
  }
}
