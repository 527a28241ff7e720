// The phone installs that receive push messages, one token per install, and the delivery of a
// notice to all of a user's installs. A token the service calls dead is forgotten at once.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { SignIns } from '../../../protocol/signIns.js';
import type { Logger } from '../../../services.js';
import type { AnyStoreLayer } from '../../../store/layer.js';
import { pushStore, type DeviceHold, type DeviceHolds } from '../pushStore.js';
import type { PushNotice, PushSender } from './sender.js';
import { noWebPushSender, type WebPushSender } from './webPushSender.js';


export interface DeviceRegistration {
  installId: string;
  userId: string;
  token: string;
  platform: string;
  /** The install's own secret, made once on the phone and never shown; absent from old apps. */
  installSecret?: string | undefined;
  /** The key of the registering session's sign-in (`SignIns.keyOf`). */
  signInKey: string | null;
  /** How long a sign-in lives at most (a row from before sign-ins were noted is held that long). */
  signInLifetimeMs: number;
  now: number;
}

export type RegisterOutcome = 'registered' | 'install-held' | 'token-held';

/** Registrations that changed under a check this many times in a row are refused as held. */
const ATTEMPTS = 5;

const secretHash = (secret: string): string => createHash('sha256').update(secret).digest('base64url');

/**
 * Keeps the install's push token for the user. An install id or a token is no proof of anything:
 * install ids travel with diagnostics. So a registration another account holds moves only when
 * the registering install proves it is that install (its own secret), or once the sign-in that
 * made the registration has ended (signed out, expired or revoked): the phone then belongs to
 * whoever signs in on it next. A token held by another install moves on the same terms, less the
 * secret, which names the install and not the token. The sign-ins are asked outside the store's
 * transaction; the write then happens only while the registrations are still those checked, so a
 * registration made in between is never overwritten unchecked.
 */
export async function registerDevice(
  store: AnyStoreLayer, signIns: Pick<SignIns, 'isValid'>, o: DeviceRegistration,
): Promise<RegisterOutcome> {
  const hash = o.installSecret === undefined ? null : secretHash(o.installSecret);
  const heldByOther = async (row: DeviceHold | undefined, secretCounts: boolean): Promise<boolean> => {
    if (!row || row.user_id === o.userId) return false;
    if (secretCounts && hash !== null && row.install_secret_hash !== null && safeEqual(hash, row.install_secret_hash)) return false;
    // A registration made before sign-ins were noted is held while the sign-in that made it could still run.
    if (row.signin_key === null) return row.updated_at > o.now - o.signInLifetimeMs;
    return signIns.isValid(row.signin_key);
  };
  const devices = pushStore(store);
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    const holds: DeviceHolds = await devices.deviceHolds(o.installId, o.token);
    if (await heldByOther(holds.install, true)) return 'install-held';
    for (const row of holds.others) if (await heldByOther(row, false)) return 'token-held';
    const values = {
      installId: o.installId, userId: o.userId, token: o.token, platform: o.platform, updatedAt: o.now, installSecretHash: hash, signInKey: o.signInKey,
    };
    if (await devices.registerDevice(values, holds)) return 'registered';
  }
  return 'install-held';
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Forgets the install, when it is the user's. */
export async function unregisterDevice(store: AnyStoreLayer, userId: string, installId: string): Promise<void> {
  await pushStore(store).unregisterDevice(userId, installId);
}

/** How many push messages one user's phones may be sent, and in how long. */
export interface PushPace {
  perRecipient: number;
  perRecipientSeconds: number;
}

/** Notices held for one user while their window is full, and what they were sent in it. */
interface Recipient {
  /** When each message of the window went, oldest first. */
  sent: number[];
  held: { count: number; latest: PushNotice } | null;
  timer: NodeJS.Timeout | null;
}

/** Recipients kept before the first sweep of those with nothing in their window. */
const SWEEP_FLOOR = 1024;

/**
 * Sends notices to users' devices in the background: a method that raises a notice answers
 * without waiting for the push service. Each user's phones get at most `perRecipient` messages
 * in `perRecipientSeconds`; notices past that are held, and go as one message ("N new
 * notifications", with the latest count for the icon) as soon as the window allows, so a flood
 * of notifications is a few messages on the phone. The pace is kept in this process's memory
 * and in real time. `idle` settles once every notice handed over so far has been tried or is held.
 */
export class PushDispatcher {
  private readonly inFlight = new Set<Promise<void>>();
  private readonly recipients = new Map<string, Recipient>();
  private sweepAt = SWEEP_FLOOR;
  private closed = false;

  /**
   * Phones through `sender`; browsers through `web`, each subscription only while the sign-in that
   * made it runs. One pace for all of a user's phones and browsers.
   */
  constructor(
    private readonly store: AnyStoreLayer, readonly sender: PushSender, private readonly log: Logger, private readonly pace: PushPace,
    readonly web: WebPushSender = noWebPushSender,
    private readonly signInValid: (key: string) => Promise<boolean> = () => Promise.resolve(true),
  ) {}

  notify(userId: string, notice: PushNotice): void {
    if ((!this.sender.enabled && !this.web.enabled) || this.closed) return;
    const now = Date.now();
    const r = this.recipient(userId, now);
    if (r.held === null && r.sent.length < this.pace.perRecipient) {
      r.sent.push(now);
      this.deliverLater(userId, notice);
      return;
    }
    r.held = { count: (r.held?.count ?? 0) + 1, latest: notice };
    r.timer ??= setTimeout(() => this.release(userId), this.untilRoom(r, now)).unref();
  }

  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  /** Sends what is held at once, and settles once everything has been tried; nothing is taken after. */
  async close(): Promise<void> {
    this.closed = true;
    for (const [userId, r] of this.recipients) {
      if (r.timer) clearTimeout(r.timer);
      r.timer = null;
      this.sendHeld(userId, r);
    }
    await this.idle();
  }

  private recipient(userId: string, now: number): Recipient {
    let r = this.recipients.get(userId);
    if (!r) {
      if (this.recipients.size >= this.sweepAt) this.sweep(now);
      r = { sent: [], held: null, timer: null };
      this.recipients.set(userId, r);
    }
    const since = now - this.pace.perRecipientSeconds * 1000;
    while (r.sent.length > 0 && (r.sent[0] ?? 0) <= since) r.sent.shift();
    return r;
  }

  /** Forgets the recipients with nothing held and nothing in their window. */
  private sweep(now: number): void {
    const since = now - this.pace.perRecipientSeconds * 1000;
    for (const [id, r] of this.recipients) {
      if (r.held === null && r.timer === null && r.sent.every((t) => t <= since)) this.recipients.delete(id);
    }
    this.sweepAt = Math.max(SWEEP_FLOOR, this.recipients.size * 2);
  }

  private untilRoom(r: Recipient, now: number): number {
    const oldest = r.sent[0];
    return oldest === undefined ? 0 : Math.max(0, oldest + this.pace.perRecipientSeconds * 1000 - now);
  }

  private release(userId: string): void {
    const r = this.recipients.get(userId);
    if (!r) return;
    r.timer = null;
    const now = Date.now();
    this.recipient(userId, now);
    if (r.sent.length >= this.pace.perRecipient) {
      r.timer = setTimeout(() => this.release(userId), this.untilRoom(r, now)).unref();
      return;
    }
    r.sent.push(now);
    this.sendHeld(userId, r);
  }

  private sendHeld(userId: string, r: Recipient): void {
    const held = r.held;
    if (!held) return;
    r.held = null;
    this.deliverLater(userId, held.count === 1 ? held.latest : {
      title: held.latest.title,
      body: `${held.count} new notifications`,
      data: { ...held.latest.data, batched: String(held.count) },
      ...(held.latest.badge !== undefined ? { badge: held.latest.badge } : {}),
    });
  }

  private deliverLater(userId: string, notice: PushNotice): void {
    const p = this.deliver(userId, notice).catch((e: unknown) => {
      this.log.error('push delivery failed', { user: userId, error: e instanceof Error ? e.message : String(e) });
    });
    this.inFlight.add(p);
    void p.finally(() => this.inFlight.delete(p));
  }

  private async deliver(userId: string, notice: PushNotice): Promise<void> {
    if (this.web.enabled) await this.deliverToBrowsers(userId, notice);
    if (!this.sender.enabled) return;
    const devices = pushStore(this.store);
    for (const d of await devices.devicesOf(userId)) {
      const outcome = await this.sender.send(d.token, notice);
      if (outcome === 'dead') {
        await devices.dropDevice(d.install_id, d.token);
        this.log.info('push token dropped: the service no longer knows it', { install: d.install_id });
      }
    }
  }

  private async deliverToBrowsers(userId: string, notice: PushNotice): Promise<void> {
    const browsers = pushStore(this.store);
    for (const sub of await browsers.webSubscriptionsOf(userId)) {
      // A sign-in that ended without its sign-out reaching us (expired, revoked elsewhere).
      if (sub.signin_key !== null && !(await this.signInValid(sub.signin_key))) {
        await browsers.dropWebSubscription(sub.endpoint);
        continue;
      }
      if ((await this.web.send(sub, notice)) === 'dead') {
        await browsers.dropWebSubscription(sub.endpoint);
        this.log.info('web push subscription dropped: the service no longer knows it');
      }
    }
  }
}

declare module '../../../services.js' {
  interface CoreServices {
    /** Push messages to users' phone installs (does nothing while the push service is off). */
    readonly push: PushDispatcher;
  }
}
