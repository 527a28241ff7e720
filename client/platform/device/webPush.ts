// The browser's Web Push: its notification permission and the push subscription of the site's
// service worker. Nothing here runs until the member turns notices on; the permission prompt comes
// only from `subscribe`.
export type NoticePermission = 'default' | 'granted' | 'denied';

/** A subscription as the browser's `PushSubscription.toJSON()` gives it. */
export interface WebPushSubscriptionJSON {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface WebPushBrowser {
  /** Service workers, push and notifications are all there. */
  supported(): boolean;
  permission(): NoticePermission;
  /** This browser's subscription, if it has one. */
  current(): Promise<WebPushSubscriptionJSON | null>;
  /** Asks the permission (when not yet given), then subscribes with the site's VAPID key. */
  subscribe(applicationServerKey: string): Promise<WebPushSubscriptionJSON | NoticePermission>;
  /** Ends the subscription; answers its endpoint, or null when there was none. */
  unsubscribe(): Promise<string | null>;
}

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

let installed: WebPushBrowser | null = null;

export function installWebPush(w: WebPushBrowser | null): void {
  installed = w;
}

/** The browser's Web Push, or null in the phone shell (its pushes are the shell's) and in tests. */
export function webPushBrowser(): WebPushBrowser | null {
  return installed;
}
