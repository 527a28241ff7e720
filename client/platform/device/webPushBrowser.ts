// The browser's own Web Push: its Notification permission and its service worker's PushManager.
import type { NoticePermission, WebPushBrowser, WebPushSubscriptionJSON } from './webPush.js';

interface PushSubscriptionLike {
  endpoint: string;
  toJSON(): { endpoint?: string; keys?: Record<string, string> };
  unsubscribe(): Promise<boolean>;
}

interface PushManagerLike {
  getSubscription(): Promise<PushSubscriptionLike | null>;
  /** The key may be given as its base64url text, as the Push API allows. */
  subscribe(o: { userVisibleOnly: boolean; applicationServerKey: string }): Promise<PushSubscriptionLike>;
}

interface RegistrationLike { pushManager?: PushManagerLike }

export interface WebPushPage {
  navigator: { serviceWorker?: { ready: Promise<RegistrationLike>; getRegistration(): Promise<RegistrationLike | undefined> } };
  setTimeout(fn: () => void, ms: number): unknown;
  Notification?: { permission: NoticePermission; requestPermission(): Promise<NoticePermission> };
}

function jsonOf(s: PushSubscriptionLike): WebPushSubscriptionJSON {
  const j = s.toJSON();
  const p256dh = j.keys?.p256dh;
  const auth = j.keys?.auth;
  if (!p256dh || !auth) throw new Error('the push subscription has no keys');
  return { endpoint: j.endpoint ?? s.endpoint, keys: { p256dh, auth } };
}

/** How long subscribing waits for the site's worker, which registers a few seconds after load. */
const WORKER_WAIT_MS = 10_000;

export function browserWebPush(page: WebPushPage): WebPushBrowser {
  /** The worker's push manager: the one registered now, or (to subscribe) the one soon to be. */
  const manager = async (wait: boolean): Promise<PushManagerLike | null> => {
    const workers = page.navigator.serviceWorker;
    if (!workers) return null;
    const registration = wait
      ? await Promise.race([workers.ready, new Promise<undefined>((resolve) => { page.setTimeout(() => resolve(undefined), WORKER_WAIT_MS); })])
      : await workers.getRegistration();
    return registration?.pushManager ?? null;
  };
  return {
    supported: () => Boolean(page.navigator.serviceWorker && page.Notification),
    permission: () => page.Notification?.permission ?? 'denied',
    async current() {
      const s = await (await manager(false))?.getSubscription();
      return s ? jsonOf(s) : null;
    },
    async subscribe(applicationServerKey) {
      const n = page.Notification;
      if (!n) return 'denied';
      const permission = n.permission === 'granted' ? 'granted' : await n.requestPermission();
      if (permission !== 'granted') return permission;
      const m = await manager(true);
      if (!m) throw new Error('the site\'s service worker is not running in this browser');
      return jsonOf(await m.subscribe({ userVisibleOnly: true, applicationServerKey }));
    },
    async unsubscribe() {
      // Without a registered worker there is no subscription either (and `ready` would never settle).
      const s = await (await manager(false))?.getSubscription();
      if (!s) return null;
      await s.unsubscribe();
      return s.endpoint;
    },
  };
}
