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

let installed: (() => Promise<WebPushBrowser>) | null = null;

/** Installs the browser's Web Push, made on first use (its code is loaded then). */
export function installWebPush(make: (() => Promise<WebPushBrowser>) | null): void {
  let made: Promise<WebPushBrowser> | null = null;
  installed = make && (() => (made ??= make()));
}

/** The browser's Web Push, or null in the phone shell (its pushes are the shell's) and in tests. */
export function webPushBrowser(): Promise<WebPushBrowser | null> {
  return installed ? installed() : Promise.resolve(null);
}
