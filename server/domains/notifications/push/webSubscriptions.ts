// The browsers that receive Web Push messages: one row per push service address (endpoint), for
// the member signed in when the browser subscribed. A subscription ends when the browser
// unsubscribes, when the sign-in that made it ends (signing out, a password change), or when the
// push service no longer knows it.
import type { Db } from '../../../store/db.js';

export interface WebSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export type WebSubscribeOutcome = 'subscribed' | 'held';

/**
 * Keeps the browser's subscription for the member. An endpoint another member holds stays theirs
 * while the sign-in that made it runs (an endpoint is no proof; it travels in logs); once that
 * has ended, the browser belongs to whoever subscribes on it next.
 */
export async function subscribeWeb(
  db: Db, isValid: (signInKey: string) => Promise<boolean>,
  o: WebSubscription & { userId: string; signInKey: string | null; now: number },
): Promise<WebSubscribeOutcome> {
  const held = await db.selectFrom('web_push_subscriptions').select(['user_id', 'signin_key']).where('endpoint', '=', o.endpoint).executeTakeFirst();
  if (held && held.user_id !== o.userId && held.signin_key !== null && await isValid(held.signin_key)) return 'held';
  const values = { user_id: o.userId, p256dh: o.p256dh, auth: o.auth, signin_key: o.signInKey, updated_at: o.now };
  await db.insertInto('web_push_subscriptions').values({ endpoint: o.endpoint, ...values })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(values))
    .execute();
  return 'subscribed';
}

/** Forgets the browser's subscription, when it is the member's. */
export async function unsubscribeWeb(db: Db, userId: string, endpoint: string): Promise<void> {
  await db.deleteFrom('web_push_subscriptions').where('endpoint', '=', endpoint).where('user_id', '=', userId).execute();
}

/** Signing out: the browsers that sign-in subscribed get nothing more. */
export async function forgetWebOfSignIn(db: Db, signInKey: string): Promise<void> {
  await db.deleteFrom('web_push_subscriptions').where('signin_key', '=', signInKey).execute();
}

export async function forgetWebOf(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('web_push_subscriptions').where('user_id', '=', userId).execute();
}

export async function webSubscriptionsOf(db: Db, userId: string): Promise<(WebSubscription & { signin_key: string | null })[]> {
  return db.selectFrom('web_push_subscriptions').select(['endpoint', 'p256dh', 'auth', 'signin_key']).where('user_id', '=', userId).execute();
}

export async function dropWebSubscription(db: Db, endpoint: string): Promise<void> {
  await db.deleteFrom('web_push_subscriptions').where('endpoint', '=', endpoint).execute();
}
