// The phone installs that receive push messages, one token per install, and the delivery of a
// notice to all of a user's installs. A token the service calls dead is forgotten at once.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { SignIns } from '../../../protocol/signIns.js';
import type { Logger } from '../../../services.js';
import type { Db } from '../../../store/db.js';
import type { PushNotice, PushSender } from './sender.js';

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

type HeldRow = { user_id: string; install_secret_hash: string | null; signin_key: string | null; updated_at: number };

const secretHash = (secret: string): string => createHash('sha256').update(secret).digest('base64url');

/**
 * Keeps the install's push token for the user. An install id or a token is no proof of anything:
 * install ids travel with diagnostics. So a registration another account holds moves only when
 * the registering install proves it is that install (its own secret), or once the sign-in that
 * made the registration has ended (signed out, expired or revoked): the phone then belongs to
 * whoever signs in on it next. A token held by another install moves on the same terms, less the
 * secret, which names the install and not the token.
 */
export async function registerDevice(
  db: Db, signIns: Pick<SignIns, 'isValid'>, o: DeviceRegistration,
): Promise<RegisterOutcome> {
  const hash = o.installSecret === undefined ? null : secretHash(o.installSecret);
  const heldByOther = async (row: HeldRow | undefined, secretCounts: boolean): Promise<boolean> => {
    if (!row || row.user_id === o.userId) return false;
    if (secretCounts && hash !== null && row.install_secret_hash !== null && safeEqual(hash, row.install_secret_hash)) return false;
    // A registration made before sign-ins were noted is held while the sign-in that made it could still run.
    if (row.signin_key === null) return row.updated_at > o.now - o.signInLifetimeMs;
    return signIns.isValid(row.signin_key);
  };
  const held = ['user_id', 'install_secret_hash', 'signin_key', 'updated_at'] as const;
  const install = await db.selectFrom('push_devices').select(held).where('install_id', '=', o.installId).executeTakeFirst();
  if (await heldByOther(install, true)) return 'install-held';
  const others = await db.selectFrom('push_devices').select([...held, 'install_id']).where('token', '=', o.token).where('install_id', '!=', o.installId).execute();
  for (const row of others) if (await heldByOther(row, false)) return 'token-held';

  const values = { user_id: o.userId, token: o.token, platform: o.platform, updated_at: o.now, install_secret_hash: hash, signin_key: o.signInKey };
  await db.transaction().execute(async (tx) => {
    // A token names one install; the rows that held it before were let go above.
    if (others.length > 0) await tx.deleteFrom('push_devices').where('install_id', 'in', others.map((r) => r.install_id)).where('token', '=', o.token).execute();
    await tx.insertInto('push_devices').values({ install_id: o.installId, ...values })
      .onConflict((oc) => oc.column('install_id').doUpdateSet(values))
      .execute();
  });
  return 'registered';
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Forgets the install, when it is the user's. */
export async function unregisterDevice(db: Db, userId: string, installId: string): Promise<void> {
  await db.deleteFrom('push_devices').where('install_id', '=', installId).where('user_id', '=', userId).execute();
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
