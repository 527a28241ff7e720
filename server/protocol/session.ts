// One client connection: the handshake, its method queue, its subscriptions and its merge box.
import { performance } from 'node:perf_hooks';
import { z } from 'zod';
import { ProtocolErrors, ReasonedError, type ErrorSpec } from '../../protocol/errors.js';
import {
  ClientMessage, PROTOCOL_VERSION, type ErrorBody, type ServerMessage,
} from '../../protocol/messages.js';
import type { AppServices } from '../services.js';
import { newId } from '../store/ids.js';
import type { Ledger, LedgerEntry, Outcome } from './callLedger.js';
import { changeKey } from './changes.js';
import { resultFrame } from './encoded.js';
import type { KeyIndex, KeyWatcher } from './keyIndex.js';
import type { ChangeEvent } from './changes.js';
import type { Durability, DurableDelivery } from './durableDelivery.js';

export type { Durability } from './durableDelivery.js';
import { MergeBox } from './mergebox.js';
import { frameHead } from './frameHead.js';
import { processTurns, type FairTurns } from './fairTurns.js';
import type {
  CallContext, PublicationContext, PublicationDef, Registry,
} from './registry.js';
import { changesBetween, runKey, shareable, type SharedResult, type SharedRuns } from './sharedRuns.js';

export interface SessionLimits {
  subscriptionsPerConnection: number;
  subscriptionsPerUser: number;
  callsInFlightPerConnection: number;
}

/** Subscriptions held per signed-in user across this process's sessions. */
export class UserSubscriptions {
  private readonly counts = new Map<string, number>();
  count(userId: string): number {
    return this.counts.get(userId) ?? 0;
  }
  add(userId: string | null, n: number): void {
    if (userId === null || n === 0) return;
    const next = this.count(userId) + n;
    if (next > 0) this.counts.set(userId, next);
    else this.counts.delete(userId);
  }
}

/** A call's outcome, and where the store's writes stood when it was reached. */
interface RunOutcome {
  outcome: Outcome;
  writes: number;
}

export interface SessionOptions {
  app: AppServices;
  registry: Registry;
  ledger: Ledger;
  shared: SharedRuns;
  index: KeyIndex;
  limits: SessionLimits;
  userSubs: UserSubscriptions;
  clientAddress: string;
  /** When the writes a call committed are on disk; its answer waits for that. */
  durability: Durability;
  /** When what a publication read is on disk; its result goes out only then. */
  delivery: DurableDelivery;
  /** `now`: an answer, sent without waiting for the turn's other frames unless its socket has some queued. */
  send(text: string, now?: boolean): void;
  /** Resolves once the frames waiting for sockets leave room for a call's; undefined when they do now. */
  room(): Promise<void> | undefined;
  /** The bounds of a connection not signed in (see addressGate.ts). */
  visitor?: {
    /** Asked before each call and subscription while no one is signed in; false refuses it as too many. */
    admit(): boolean;
    /** Someone signed in on a session that had no one (true), or the session lost its user (false). */
    signedIn(yes: boolean): void;
  };
  /** The members' shares of the event loop; the process's own by default. */
  turns?: FairTurns;
}

interface ActiveSub extends KeyWatcher {
  readonly id: string;
  readonly def: PublicationDef;
  readonly args: readonly unknown[];
  last: SharedResult;
  running: boolean;
  dirty: boolean;
  /** The next run must not take a result shared from another session (a new request, a new user). */
  fresh: boolean;
  stopped: boolean;
  /** Whether `ready` went out (automatic publications never send one). */
  announced: boolean;
  /** `runKey` for the session's user, made on the first run for that user. */
  runKey: string | undefined;
  /**
   * The one change event since the last result, which a publication that follows its documents
   * may apply to that result; null after more than one, or when the next run must read anew.
   */
  pending: ChangeEvent | null | undefined;
}

const EMPTY: SharedResult = shareable({});

function body(spec: ErrorSpec, details?: unknown): ErrorBody {
  return new ReasonedError(spec, details).toBody();
}

function describeIssues(error: { issues: readonly { path: readonly PropertyKey[]; message: string }[] }): string[] {
  return error.issues.map((i) => `${i.path.length ? i.path.map(String).join('.') : 'arguments'}: ${i.message}`);
}

/** The ledger's key for the calls of a connection that named no client lineage. */
const sessionKey = (sessionId: string): string => `session:${sessionId}`;

/** Whether a ledger key is a connection's own (no client lineage): its calls are never re-sent. */
export function sessionScoped(clientKey: string): boolean {
  return clientKey.startsWith('session:');
}

export class Session {
  readonly id = newId();
  private user: string | null = null;
  /** Hash of the login token the session is signed in with. */
  private tokenHash: string | null = null;
  /** Scopes this client's call ids in the ledger; a session's own id when the client gives none. */
  private clientKey: string;
  private connected = false;
  /** Set by the first connect that is taken; `connected` follows once it is answered. */
  private connecting = false;
  private closed = false;
  private readonly box: MergeBox;
  private readonly subs = new Map<string, ActiveSub>();
  /** Calls run in turn along this chain, */
  private runQueue: Promise<void> = Promise.resolve();
  /** and are answered in turn along this one: it settles once every call received is answered. */
  private methodQueue: Promise<void> = Promise.resolve();
  /** Calls received and not yet answered. */
  private callsInFlight = 0;
  /** Set when the server stops: calls from now on are refused, those in flight finish. */
  private draining = false;
  /** Subscriptions the client asked for (automatic ones are not counted against its limits). */
  private requested = 0;
  private busy = 0;
  private idleWaiters: (() => void)[] = [];
  /** Watches the revocation of the signed-in user's login tokens. */
  private readonly tokenWatcher: KeyWatcher = { onChange: () => void this.checkStillSignedIn() };

  constructor(private readonly o: SessionOptions) {
    this.box = new MergeBox((m) => (typeof m === 'string' ? this.sendText(m) : this.send(m)));
    this.clientKey = sessionKey(this.id);
  }

  /** Who is signed in on this session. */
  get userId(): string | null {
    return this.user;
  }

  set userId(userId: string | null) {
    const was = this.user;
    this.user = userId;
    if ((was === null) !== (userId === null)) this.o.visitor?.signedIn(userId !== null);
  }

  /** Whether the handshake is done. */
  get isConnected(): boolean {
    return this.connected;
  }

  private send(msg: ServerMessage): void {
    if (!this.closed) this.o.send(JSON.stringify(msg));
  }

  private sendText(text: string): void {
    if (!this.closed) this.o.send(text);
  }

  /** Handles one text frame from the client. */
  handle(text: string, oversized = false): void {
    // An oversized frame is refused by its id without being parsed.
    if (oversized) {
      this.refuseFrame(frameHead(text), ProtocolErrors.tooLarge);
      return;
    }
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      this.send({ msg: 'error', reason: `${ProtocolErrors.badMessage.reason} It is not valid JSON.` });
      return;
    }
    const parsed = ClientMessage.safeParse(raw);
    if (!parsed.success) {
      this.refuseFrame(raw, ProtocolErrors.badMessage, describeIssues(parsed.error));
      return;
    }
    const m = parsed.data;
    if (m.msg === 'ping') {
      this.send(m.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: m.id });
      return;
    }
    if (m.msg === 'pong') return;
    if (m.msg === 'connect') {
      void this.connect(m.version, m.token, m.client);
      return;
    }
    if ((m.msg === 'method' || m.msg === 'sub') && this.user === null && this.o.visitor?.admit() === false) {
      this.refuseFrame(raw, ProtocolErrors.rateLimited);
      return;
    }
    if (!this.connected) {
      this.refuseFrame(raw, ProtocolErrors.connectFirst);
      return;
    }
    switch (m.msg) {
      case 'method':
        if (this.draining) {
          this.send({ msg: 'result', id: m.id, error: body(ProtocolErrors.serverStopping) });
          return;
        }
        if (this.callsInFlight >= this.o.limits.callsInFlightPerConnection) {
          this.send({ msg: 'result', id: m.id, error: body(ProtocolErrors.tooManyCalls) });
          return;
        }
        this.queueCall(m.id, m.method, m.params, m.resent === true);
        return;
      case 'sub':
        this.subscribe(m.id, m.name, m.params);
        return;
      case 'unsub':
        this.unsubscribe(m.id);
        return;
    }
  }

  /** Answers a frame that could not be taken: a call or subscription with an id gets its own answer. */
  private refuseFrame(raw: unknown, spec: ErrorSpec, details?: unknown): void {
    const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    const id = typeof r.id === 'string' && r.id.length > 0 && r.id.length <= 64 ? r.id : undefined;
    if (id && r.msg === 'method') this.send({ msg: 'result', id, error: body(spec, details) });
    else if (id && r.msg === 'sub') this.send({ msg: 'nosub', id, error: body(spec, details) });
    else this.send({ msg: 'error', reason: spec.reason, offendingMessage: typeof r.msg === 'string' ? { msg: r.msg } : undefined });
  }

  private async connect(version: string, token: string | undefined, client: string | undefined): Promise<void> {
    // Taken at once, before the token is looked up: a second connect meanwhile would otherwise
    // be answered too, and start the automatic subscriptions a second time.
    if (this.connecting) {
      this.send({ msg: 'error', reason: ProtocolErrors.alreadyConnected.reason, offendingMessage: { msg: 'connect' } });
      return;
    }
    if (version !== PROTOCOL_VERSION) {
      this.send({ msg: 'failed', version: PROTOCOL_VERSION, reason: 'This client is too old or too new for the server. Please reload the page.' });
      return;
    }
    this.connecting = true;
    if (client) this.clientKey = `client:${client}`;
    let tokenError: ErrorBody | undefined;
    if (token) {
      const userId = await this.o.app.signIns.userOf(token).catch(() => null);
      if (userId) {
        this.userId = userId;
        this.tokenHash = this.o.app.signIns.keyOf(token);
        this.watchTokens();
      } else tokenError = body(ProtocolErrors.tokenExpired);
    }
    if (this.closed) return;
    this.connected = true;
    for (const def of this.o.registry.publications.values()) {
      if (def.automatic) this.startSub(`auto:${def.name}`, def, [], false);
    }
    // The signed-in user's own record goes out before `connected`, so the client never sees a
    // signed-in session without its account.
    await this.settle();
    this.send({
      msg: 'connected', session: this.id, server: this.o.app.serverId, userId: this.userId,
      maxMessageBytes: this.o.app.settings.maxMessageBytes, ...(tokenError ? { tokenError } : {}),
    });
  }

  // ---- methods ----

  /**
   * Calls run one after another, and their answers leave in the same order; but a call's answer
   * waits for its writes' disk flush while the next call already runs, so a client's stream of
   * writes shares flushes instead of waiting for one each.
   */
  private queueCall(id: string, name: string, params: unknown[], resent: boolean): void {
    this.callsInFlight++;
    const ran = this.runQueue.then(() => this.runMethod(id, name, params, resent));
    this.runQueue = ran.then(() => undefined, () => undefined);
    this.methodQueue = this.methodQueue
      .then(() => ran)
      .then((run) => this.answer(id, run))
      .catch((e: unknown) => {
        // Never leave a call unanswered, nor the queue broken for the calls after it.
        const storage = this.o.durability.storageRefusal?.(e);
        if (!storage) this.o.app.log.error('call not answered', { method: name, error: e instanceof Error ? e.stack : String(e) });
        this.send({ msg: 'result', id, error: body(storage ?? ProtocolErrors.internal) });
      })
      .finally(() => { this.callsInFlight--; });
  }

  private async runMethod(id: string, name: string, params: unknown[], resent: boolean): Promise<RunOutcome> {
    // A call runs once the frames earlier calls caused are on their way.
    const room = this.o.room();
    if (room) await room;
    const owner = this.fairOwner();
    const turn = this.turns().take(owner);
    if (turn) await turn;
    const began = performance.now();
    let outcome: Outcome;
    const def = this.o.registry.methods.get(name);
    if (def?.rerunSafe) {
      // Nothing to remember: running it again is as good as the first answer.
      outcome = await this.execute(name, params, {});
    } else {
      const ledger = this.o.ledger;
      const found = ledger.get(this.clientKey, id);
      const earlier = found instanceof Promise ? await found : found;
      const refusal = earlier ? null : this.o.durability.writeRefusal?.();
      if (earlier) {
        outcome = await this.replay(earlier, name);
      } else if (refusal) {
        // Nothing is tried, so nothing is half-made; the caller may send it again later.
        outcome = { error: body(refusal) };
      } else if (resent) {
        // The first run may have happened and been forgotten since: never run it a second time.
        outcome = { error: body(ProtocolErrors.outcomeUnknown) };
      } else {
        const change: LedgerEntry['change'] = {};
        const claimed = ledger.claim(this.clientKey, id, { userId: this.userId, method: name, change, at: this.o.app.now() },
          () => this.execute(name, params, change));
        const claim = claimed instanceof Promise ? await claimed : claimed;
        outcome = claim.own ? await claim.run : await this.replay(claim.earlier, name);
      }
    }
    this.turns().charge(owner, performance.now() - began);
    // A call that only reads changed nothing: it waits for no rerun and no flush, its own or others'.
    if (def?.rerunSafe) return { outcome, writes: 0 };
    // The answer follows the data its writes changed, so the caller's mirrors are current when it lands.
    await this.settle();
    return { outcome, writes: this.o.durability.mark() };
  }

  /** Sends a call's answer once the writes it acknowledges are on disk. */
  private async answer(id: string, { outcome, writes }: RunOutcome): Promise<void> {
    await this.o.durability.durable(writes);
    this.o.delivery.noteDurable(writes);
    if (!this.closed) this.o.send(resultFrame(id, outcome), true);
  }

  /**
   * The same client sent a call id again (after a reconnect): answer from the first run, but only
   * to a session signed in as the caller was, or as the call left it.
   */
  private async replay(earlier: LedgerEntry, name: string): Promise<Outcome> {
    const changed = 'userId' in earlier.change ? earlier.change.userId : undefined;
    const sameUser = earlier.userId === this.userId || (changed !== undefined && changed === this.userId);
    if (earlier.method !== name || !sameUser) return { error: body(ProtocolErrors.duplicateCall) };
    const held = await earlier.held;
    if (changed !== undefined && changed !== this.userId) {
      // A sign-in is repeated only while its token still signs in: a password change, a reset or a
      // sign-out since then ends what the first run gave.
      const token = earlier.change.token;
      if (changed !== null && token !== undefined && !(await this.o.app.signIns.isValid(this.o.app.signIns.keyOf(token)))) {
        return { error: body(ProtocolErrors.tokenExpired) };
      }
      await this.signAs(changed, token);
    }
    return held.kept ? held.outcome : { error: body(ProtocolErrors.answerGone) };
  }

  private async execute(name: string, params: unknown[], change: LedgerEntry['change']): Promise<Outcome> {
    const def = this.o.registry.methods.get(name);
    if (!def) return { error: body(ProtocolErrors.unknownMethod, { method: name }) };
    if (def.access === 'user' && !this.userId) return { error: body(ProtocolErrors.notSignedIn) };
    const args = z.safeParse(def.params, params);
    if (!args.success) return { error: body(ProtocolErrors.badArguments, describeIssues(args.error)) };
    const ctx: CallContext = {
      app: this.o.app,
      sessionId: this.id,
      clientAddress: this.o.clientAddress,
      userId: this.userId,
      signInKey: this.tokenHash,
      setUserId: async (userId, token) => {
        change.userId = userId;
        if (token !== undefined) change.token = token;
        await this.signAs(userId, token);
      },
    };
    try {
      const result: unknown = await def.run(ctx, args.data);
      return result === undefined ? { result: null } : { result };
    } catch (e) {
      if (e instanceof ReasonedError) return { error: e.toBody() };
      // The store tells its operator of its disk's faults itself, once a minute.
      const storage = this.o.durability.storageRefusal?.(e);
      if (storage) return { error: body(storage) };
      this.o.app.log.error('method failed', { method: name, error: e instanceof Error ? e.stack : String(e) });
      return { error: body(ProtocolErrors.internal) };
    }
  }

  private async signAs(userId: string | null, token: string | undefined): Promise<void> {
    this.tokenHash = userId && token ? this.o.app.signIns.keyOf(token) : null;
    await this.setUserId(userId);
  }

  /** Changes who is signed in; every subscription looks again for the new user. */
  async setUserId(userId: string | null): Promise<void> {
    if (this.userId === userId) return;
    this.o.userSubs.add(this.userId, -this.requested);
    this.o.userSubs.add(userId, this.requested);
    this.userId = userId;
    this.watchTokens();
    this.send({ msg: 'user', userId });
    for (const sub of this.subs.values()) {
      sub.runKey = undefined;
      this.schedule(sub);
    }
    await this.settle();
  }

  // ---- subscriptions ----

  private subscribe(id: string, name: string, params: unknown[]): void {
    if (this.subs.has(id)) {
      this.send({ msg: 'nosub', id, error: body(ProtocolErrors.duplicateSubscription) });
      return;
    }
    const def = this.o.registry.publications.get(name);
    if (!def || def.automatic) {
      this.send({ msg: 'nosub', id, error: body(ProtocolErrors.unknownPublication, { publication: name }) });
      return;
    }
    if (def.access === 'user' && !this.userId) {
      this.send({ msg: 'nosub', id, error: body(ProtocolErrors.notSignedIn) });
      return;
    }
    const args = z.safeParse(def.params, params);
    if (!args.success) {
      this.send({ msg: 'nosub', id, error: body(ProtocolErrors.badArguments, describeIssues(args.error)) });
      return;
    }
    if (this.requested >= this.o.limits.subscriptionsPerConnection) {
      this.send({ msg: 'nosub', id, error: body(ProtocolErrors.tooManySubscriptions) });
      return;
    }
    if (this.userId !== null && this.o.userSubs.count(this.userId) >= this.o.limits.subscriptionsPerUser) {
      this.send({ msg: 'nosub', id, error: body(ProtocolErrors.tooManyUserSubscriptions) });
      return;
    }
    this.requested++;
    this.o.userSubs.add(this.userId, 1);
    this.startSub(id, def, args.data, true);
  }

  private startSub(id: string, def: PublicationDef, args: readonly unknown[], announce: boolean): void {
    const sub: ActiveSub = {
      id, def, args, last: EMPTY, running: false, dirty: false, fresh: true, stopped: false, announced: !announce, runKey: undefined,
      pending: undefined,
      onChange: (change) => {
        sub.pending = sub.pending === undefined && !sub.dirty ? change : null;
        this.schedule(sub, true);
      },
    };
    this.subs.set(id, sub);
    this.schedule(sub);
  }

  private unsubscribe(id: string): void {
    const sub = this.subs.get(id);
    if (!sub || sub.def.automatic) {
      this.send({ msg: 'nosub', id });
      return;
    }
    this.dropSub(sub);
    this.send({ msg: 'nosub', id });
  }

  private dropSub(sub: ActiveSub): void {
    sub.stopped = true;
    this.subs.delete(sub.id);
    this.o.index.unwatch(sub);
    if (!sub.def.automatic) {
      this.requested--;
      this.o.userSubs.add(this.userId, -1);
    }
    this.apply(sub, EMPTY);
  }

  private watchTokens(): void {
    const watched = this.userId && !this.closed ? [changeKey(this.o.app.signIns.revocations, this.userId)] : [];
    this.o.index.watch(this.tokenWatcher, watched);
  }

  /** Some of the user's login tokens were revoked: a session holding one of them is signed out. */
  private async checkStillSignedIn(): Promise<void> {
    const hash = this.tokenHash;
    const userId = this.userId;
    if (!hash || !userId) return;
    const valid = await this.o.app.signIns.isValid(hash);
    if (!valid && this.userId === userId && this.tokenHash === hash) {
      this.tokenHash = null;
      await this.setUserId(null);
    }
  }

  private pubContext(): PublicationContext {
    return { app: this.o.app, userId: this.userId };
  }

  /** `byChange`: the rerun answers a change event, so a run shared with other sessions will do. */
  private schedule(sub: ActiveSub, byChange = false): void {
    if (!byChange) {
      sub.fresh = true;
      sub.pending = null;
    }
    sub.dirty = true;
    if (!sub.running) void this.runSub(sub);
  }

  private async runSub(sub: ActiveSub): Promise<void> {
    sub.running = true;
    this.busy++;
    try {
      while (sub.dirty && !sub.stopped && !this.closed) {
        const owner = this.rerunOwner(sub);
        const turn = owner === null ? undefined : this.turns().take(owner);
        if (turn) {
          await turn;
          if (sub.stopped || this.closed) break;
        }
        const began = owner === null ? 0 : performance.now();
        sub.dirty = false;
        const reuse = !sub.fresh;
        sub.fresh = false;
        const ctx = this.pubContext();
        const since = this.o.index.position;
        const signedOut = sub.def.access === 'user' && !ctx.userId;
        const change = sub.pending;
        sub.pending = undefined;
        const key = sub.runKey ??= runKey(sub.def, ctx.userId, sub.args);
        // One change to a document the publication follows: the result follows from that document.
        const follows = reuse && change && sub.def.follow?.collection === change.collection;
        const ran = signedOut ? EMPTY
          : follows ? this.o.shared.follow(sub.def, ctx, sub.args, key, sub.last, change.id)
            : this.o.shared.run(sub.def, ctx, sub.args, reuse, key);
        // A result there at once goes to the client in this turn.
        const result = ran instanceof Promise ? await ran : ran;
        if (sub.stopped || this.closed) break;
        // Nothing it shows may be taken back by a power loss: it waits for the flush covering
        // what it read (the writer's own answer waits for that flush too).
        const durable = this.o.delivery.ready(result.at);
        // The disk's time is nobody's share of the server.
        let waited = 0;
        if (durable) {
          const from = owner === null ? 0 : performance.now();
          await durable;
          if (owner !== null) waited = performance.now() - from;
          if (sub.stopped || this.closed) break;
        }
        this.apply(sub, result);
        if (owner !== null) this.turns().charge(owner, performance.now() - began - waited);
        if (!(ran instanceof Promise)) {
          // Its frames are on their way: what it depends on now is noted once the other reruns of
          // this turn have sent theirs (an event in between is caught by `changedSince` below).
          await Promise.resolve();
          if (sub.stopped || this.closed) break;
        }
        if (ctx.userId === this.userId) {
          const keys = signedOut ? [] : sub.def.keys(ctx, sub.args, result.set);
          this.o.index.watch(sub, keys);
          // A change to what the run now depends on may have committed after the run read the store.
          if (this.o.index.changedSince(since, keys)) {
            sub.dirty = true;
            sub.pending = null;
          }
        }
        if (!sub.announced) {
          sub.announced = true;
          this.send({ msg: 'ready', subs: [sub.id] });
        }
      }
    } catch (e) {
      const reasoned = e instanceof ReasonedError;
      // A flush that failed is the store's to tell its operator of.
      const storage = reasoned ? null : this.o.durability.storageRefusal?.(e) ?? null;
      if (!reasoned && !storage) this.o.app.log.error('publication failed', { publication: sub.def.name, error: e instanceof Error ? e.stack : String(e) });
      if (!sub.stopped) {
        this.dropSub(sub);
        this.send({ msg: 'nosub', id: sub.id, error: reasoned ? e.toBody() : body(storage ?? ProtocolErrors.internal) });
      }
    } finally {
      sub.running = false;
      this.busy--;
      if (this.busy === 0) {
        const waiters = this.idleWaiters;
        this.idleWaiters = [];
        for (const w of waiters) w();
      }
    }
  }

  // ---- fair shares ----

  /** Whose share of the server's time this session's work counts against. */
  /**
   * A signed-in member, else the connection itself: visitors behind one address (a campus, a
   * carrier's NAT) are not one owner, and what one address may do signed out is bounded apart.
   */
  private fairOwner(): string {
    return this.userId ?? `session:${this.id}`;
  }

  private turns(): FairTurns {
    return this.o.turns ?? processTurns;
  }

  /**
   * Whose turn a rerun takes, and whose share its time counts against; null for a rerun that costs
   * no store read: one handed a run another session made for the same event, or one for a member
   * while no one is signed in.
   */
  private rerunOwner(sub: ActiveSub): string | null {
    if (sub.def.access === 'user' && !this.userId) return null;
    if (!sub.fresh && sub.runKey !== undefined && this.o.shared.reusable(sub.runKey)) return null;
    return this.fairOwner();
  }

  /** Hands the difference between what the subscription published last and now to the merge box. */
  private apply(sub: ActiveSub, next: SharedResult): void {
    for (const c of changesBetween(sub.last, next)) {
      if (c.fields) this.box.set(sub.id, c.collection, c.id, c.fields);
      else this.box.unset(sub.id, c.collection, c.id);
    }
    sub.last = next;
  }

  /** Resolves once no subscription of this session is looking again. */
  settle(): Promise<void> {
    if (this.busy === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Refuses calls from now on; resolves once every call received before has been answered. */
  async drain(): Promise<void> {
    this.draining = true;
    await this.methodQueue;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.o.index.unwatch(this.tokenWatcher);
    for (const sub of this.subs.values()) {
      sub.stopped = true;
      this.o.index.unwatch(sub);
    }
    this.o.userSubs.add(this.userId, -this.requested);
    this.requested = 0;
    this.subs.clear();
    // Without a client id no later connection can re-send these calls; with one, they wait for it.
    if (this.clientKey === sessionKey(this.id)) void this.methodQueue.then(() => this.o.ledger.forget(this.clientKey));
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }

  documentCount(): number {
    return this.box.size();
  }
}
