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

/**
 * Sends notices to users' devices in the background: a method that raises a notice answers
 * without waiting for the push service. `idle` settles once every notice handed over so far has
 * been tried.
 */
export class PushDispatcher {
  private readonly inFlight = new Set<Promise<void>>();

  constructor(private readonly db: Db, readonly sender: PushSender, private readonly log: Logger) {}

  notify(userId: string, notice: PushNotice): void {
    if (!this.sender.enabled) return;
    const p = this.deliver(userId, notice).catch((e: unknown) => {
      this.log.error('push delivery failed', { user: userId, error: e instanceof Error ? e.message : String(e) });
    });
    this.inFlight.add(p);
    void p.finally(() => this.inFlight.delete(p));
  }

  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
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
