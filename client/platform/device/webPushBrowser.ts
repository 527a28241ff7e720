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

export interface WebPushPage {
  navigator: { serviceWorker?: { ready: Promise<{ pushManager?: PushManagerLike }> } };
  Notification?: { permission: NoticePermission; requestPermission(): Promise<NoticePermission> };
}

function jsonOf(s: PushSubscriptionLike): WebPushSubscriptionJSON {
  const j = s.toJSON();
  const p256dh = j.keys?.p256dh;
  const auth = j.keys?.auth;
  if (!p256dh || !auth) throw new Error('the push subscription has no keys');
  return { endpoint: j.endpoint ?? s.endpoint, keys: { p256dh, auth } };
}

export function browserWebPush(page: WebPushPage): WebPushBrowser {
  const manager = async (): Promise<PushManagerLike> => {
    const m = (await page.navigator.serviceWorker?.ready)?.pushManager;
    if (!m) throw new Error('this browser has no push manager');
    return m;
  };
  return {
    supported: () => Boolean(page.navigator.serviceWorker && page.Notification),
    permission: () => page.Notification?.permission ?? 'denied',
    async current() {
      if (!page.navigator.serviceWorker) return null;
      const s = await (await manager()).getSubscription();
      return s ? jsonOf(s) : null;
    },
    async subscribe(applicationServerKey) {
      const n = page.Notification;
      if (!n) return 'denied';
      const permission = n.permission === 'granted' ? 'granted' : await n.requestPermission();
      if (permission !== 'granted') return permission;
      const s = await (await manager()).subscribe({ userVisibleOnly: true, applicationServerKey });
      return jsonOf(s);
    },
    async unsubscribe() {
      if (!page.navigator.serviceWorker) return null;
      const s = await (await manager()).getSubscription();
      if (!s) return null;
      await s.unsubscribe();
      return s.endpoint;
    },
  };
}
