// What one client address may hold and do before signing in: protocol connections held, and calls,
// subscriptions and bytes received a minute over all of them. Signed-in connections are not counted: a member is
// bounded per user elsewhere, and many members may share one address (a campus, a carrier's NAT).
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
