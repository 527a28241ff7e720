// The phone installs that receive push messages, one token per install, and the delivery of a
// notice to all of a user's installs. A token the service calls dead is forgotten at once.
import type { Logger } from '../../../services.js';
import type { Db } from '../../../store/db.js';
import type { PushNotice, PushSender } from './sender.js';

export async function registerDevice(db: Db, o: { installId: string; userId: string; token: string; platform: string; now: number }): Promise<void> {
  // A token names one install; if another install row held it, that row is stale.
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('push_devices').where('token', '=', o.token).where('install_id', '!=', o.installId).execute();
    await tx.insertInto('push_devices')
      .values({ install_id: o.installId, user_id: o.userId, token: o.token, platform: o.platform, updated_at: o.now })
      .onConflict((oc) => oc.column('install_id').doUpdateSet({ user_id: o.userId, token: o.token, platform: o.platform, updated_at: o.now }))
      .execute();
  });
}

/** Forgets the install, when it is the user's. */
export async function unregisterDevice(db: Db, userId: string, installId: string): Promise<void> {
  await db.deleteFrom('push_devices').where('install_id', '=', installId).where('user_id', '=', userId).execute();
}

/** Forgets every install of the user: after a password change or reset, none is trusted to be theirs. */
export async function forgetDevicesOf(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('push_devices').where('user_id', '=', userId).execute();
}

export async function devicesOf(db: Db, userId: string): Promise<{ install_id: string; token: string }[]> {
  return db.selectFrom('push_devices').select(['install_id', 'token']).where('user_id', '=', userId).execute();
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

  constructor(private readonly db: Db, readonly sender: PushSender, private readonly log: Logger, private readonly pace: PushPace) {}

  notify(userId: string, notice: PushNotice): void {
    if (!this.sender.enabled || this.closed) return;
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
    for (const d of await devicesOf(this.db, userId)) {
      const outcome = await this.sender.send(d.token, notice);
      if (outcome === 'dead') {
        await this.db.deleteFrom('push_devices').where('install_id', '=', d.install_id).where('token', '=', d.token).execute();
        this.log.info('push token dropped: the service no longer knows it', { install: d.install_id });
      }
    }
  }
}
