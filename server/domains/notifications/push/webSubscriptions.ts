// The browsers that receive Web Push messages: one row per push service address (endpoint), for
// the member signed in when the browser subscribed. A subscription ends when the browser
// unsubscribes, when the sign-in that made it ends (signing out, a password change), or when the
// push service no longer knows it.
import type { AnyStoreLayer } from '../../../store/layer.js';
import { pushStore } from '../pushStore.js';


export interface WebSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export type WebSubscribeOutcome = 'subscribed' | 'held';

/** Subscriptions that changed under a check this many times in a row are refused as held. */
const ATTEMPTS = 5;

/**
 * Keeps the browser's subscription for the member. An endpoint another member holds stays theirs
 * while the sign-in that made it runs (an endpoint is no proof; it travels in logs); once that
 * has ended, the browser belongs to whoever subscribes on it next. The sign-in is asked outside
 * the store's transaction; the write happens only while the endpoint is still held as checked.
 */
export async function subscribeWeb(
  store: AnyStoreLayer, isValid: (signInKey: string) => Promise<boolean>,
  o: WebSubscription & { userId: string; signInKey: string | null; now: number },
): Promise<WebSubscribeOutcome> {
  const browsers = pushStore(store);
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    const held = await browsers.webHold(o.endpoint);
    if (held && held.user_id !== o.userId && held.signin_key !== null && await isValid(held.signin_key)) return 'held';
    const values = { endpoint: o.endpoint, userId: o.userId, p256dh: o.p256dh, auth: o.auth, signInKey: o.signInKey, updatedAt: o.now };
    if (await browsers.subscribeWeb(values, held)) return 'subscribed';
  }
  return 'held';
}

/** Forgets the browser's subscription, when it is the member's. */
export async function unsubscribeWeb(store: AnyStoreLayer, userId: string, endpoint: string): Promise<void> {
  await pushStore(store).unsubscribeWeb(userId, endpoint);
}
