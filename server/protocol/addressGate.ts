// What one client address may hold and do before signing in: protocol connections held, and calls,
// subscriptions and bytes received a minute over all of them. Signed-in connections are not counted: a member is
// bounded per user elsewhere, and many members may share one address (a campus, a carrier's NAT).
import { performance } from 'node:perf_hooks';
import type { Logger } from '../services.js';
import { RefusalLog } from '../refusalLog.js';
import { TokenBuckets } from './rateLimit.js';

export interface AddressLimits {
  anonymousConnectionsPerAddress: number;
  anonymousRequestsPerMinute: number;
  anonymousBytesPerMinute: number;
}

export class AddressGate {
  /** Connections not signed in, per address key. */
  private readonly held = new Map<string, number>();
  /** Refused sockets waiting for their answer, per address key. */
  private readonly waiting = new Map<string, number>();
  /** Addresses with as many refused sockets waiting as they may hold, and until when they are cut off. */
  private readonly cut = new Map<string, number>();
  private readonly requests: TokenBuckets;
  private readonly bytes: TokenBuckets;
  private readonly connectionRefusals: RefusalLog;
  private readonly requestRefusals: RefusalLog;
  private lastRefused = { connection: '', request: '' };

  constructor(private readonly limits: AddressLimits, log: Logger, now: () => number) {
    this.requests = new TokenBuckets(limits.anonymousRequestsPerMinute, now);
    this.bytes = new TokenBuckets(limits.anonymousBytesPerMinute, now);
    this.connectionRefusals = new RefusalLog((refused) => log.warn(
      `protocol connections refused: their address holds ${limits.anonymousConnectionsPerAddress} connections not signed in (limits.anonymousConnectionsPerAddress)`,
      { refused, lastAddress: this.lastRefused.connection },
    ), now);
    this.requestRefusals = new RefusalLog((refused) => log.warn(
      `calls and subscriptions refused: their address is over ${limits.anonymousRequestsPerMinute} a minute before signing in (limits.anonymousRequestsPerMinute)`,
      { refused, lastAddress: this.lastRefused.request },
    ), now);
  }

  /** Whether `key` may open one more connection. */
  mayOpen(key: string): boolean {
    if ((this.held.get(key) ?? 0) < this.limits.anonymousConnectionsPerAddress) return true;
    this.lastRefused.connection = key;
    this.connectionRefusals.note();
    return false;
  }

  /**
   * Holds a refused socket of `key` for `ms` before its answer, as long as the address has fewer
   * waiting than it may hold connections; false when it has that many (the socket is cut instead).
   */
  tarpit(key: string, ms: number): boolean {
    const n = this.waiting.get(key) ?? 0;
    if (n >= this.limits.anonymousConnectionsPerAddress) {
      this.cut.set(key, performance.now() + ms);
      return false;
    }
    this.waiting.set(key, n + 1);
    setTimeout(() => {
      const left = (this.waiting.get(key) ?? 1) - 1;
      if (left > 0) this.waiting.set(key, left);
      else this.waiting.delete(key);
    }, ms).unref();
    return true;
  }

  /** Whether the sockets of `key` are cut off as they come, before a request is read (see `tarpit`). */
  isCut(key: string): boolean {
    const until = this.cut.get(key);
    if (until === undefined) return false;
    if (performance.now() < until) return true;
    this.cut.delete(key);
    return false;
  }

  /** A connection of `key` that is not signed in opens (+1), or closes or signs in (-1). */
  hold(key: string, delta: 1 | -1): void {
    const n = (this.held.get(key) ?? 0) + delta;
    if (n > 0) this.held.set(key, n);
    else this.held.delete(key);
  }

  /** Spends one of `key`'s calls and subscriptions; false when it has none left for now. */
  admit(key: string): boolean {
    if (this.requests.take(key)) return true;
    this.lastRefused.request = key;
    this.requestRefusals.note();
    return false;
  }

  /** Counts bytes that reached a connection of `key` not signed in; how long its connections should not be read, in ms. */
  received(key: string, n: number): number {
    return this.bytes.spend(key, n);
  }

  /** How long until `key` may make a call again, in ms. */
  waitMs(key: string): number {
    return this.requests.waitMs(key);
  }

  close(): void {
    this.connectionRefusals.close();
    this.requestRefusals.close();
  }
}

/** How long a connection past its address's rate goes unread, at least and at most. */
const PAUSE_MS = { min: 100, max: 1000 };

/** What of a socket a connection's bounds use: its reading stops and starts again. */
export interface Pausable {
  pause(): void;
  resume(): void;
}

/**
 * One protocol connection's part of its address's bounds: counted while no one is signed in on
 * it, its calls admitted against the address's rate, and its reading paused past it, so that
 * frames over the rate wait in the peer's socket rather than in this process.
 */
export class VisitorBounds {
  /** Whether the connection counts against its address as not signed in. */
  private held = true;
  private closed = false;
  private paused = false;

  constructor(private readonly gate: AddressGate, private readonly key: string, private readonly socket: Pausable) {
    gate.hold(key, 1);
  }

  /** A call or subscription of a connection not signed in; false refuses it. */
  admit(): boolean {
    if (this.gate.admit(this.key)) return true;
    this.pause(this.gate.waitMs(this.key));
    return false;
  }

  /** Someone signed in on the connection (true) or it lost its user (false). */
  signedIn(yes: boolean): void {
    // A sign-in may complete after the socket closed; it then changes no count.
    if (!this.closed) this.hold(!yes);
  }

  /** Bytes that reached the socket, counted as they arrive, so that a large frame is slowed before it is whole. */
  received(n: number): void {
    if (!this.held) return;
    const wait = this.gate.received(this.key, n);
    if (wait > 0) this.pause(wait);
  }

  close(): void {
    this.hold(false);
    this.closed = true;
  }

  private hold(h: boolean): void {
    if (h === this.held) return;
    this.held = h;
    this.gate.hold(this.key, h ? 1 : -1);
  }

  private pause(ms: number): void {
    if (this.paused || this.closed) return;
    this.paused = true;
    this.socket.pause();
    setTimeout(() => {
      this.paused = false;
      this.socket.resume();
    }, Math.min(PAUSE_MS.max, Math.max(PAUSE_MS.min, ms))).unref();
  }
}
