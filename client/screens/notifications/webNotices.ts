// The switch "Notices in this browser" on the notifications screen: on, the browser asks its
// permission (only then, never before) and subscribes to Web Push, and the backend keeps the
// subscription for the signed-in member; off, both forget it. Signing out turns it off too.
import { signal } from '@preact/signals-core';
import type { Backend } from '../../platform/connection/backend.js';
import type { WebPushBrowser } from '../../platform/device/webPush.js';
import type { Log } from '../../platform/log.js';
import type { ScreenHooks } from '../../widgets/viewModel.js';

export const WEB_NOTICES_TEXTS = {
  label: 'Notices in this browser',
  blocked: 'Notices are blocked for this site in the browser\'s settings.',
  failed: 'Notices could not be turned on in this browser.',
} as const;

export interface WebNoticesDeps {
  /** Loaded on first use; null where the client does no Web Push (the phone shell). */
  browser: () => Promise<WebPushBrowser | null>;
  backend: Pick<Backend, 'call'>;
  /** The site's public VAPID key; '' while the site sends no Web Push. */
  publicKey: string;
  log: Log;
}

const reasonOf = (e: unknown): string => {
  const r = (e as { reason?: unknown } | null)?.reason;
  return typeof r === 'string' ? r : WEB_NOTICES_TEXTS.failed;
};

export class WebNoticesModel implements ScreenHooks {
  /** Shown only where the browser and the site both do Web Push. */
  readonly shown = signal(false);
  readonly on = signal(false);
  readonly busy = signal(false);
  readonly message = signal<string | null>(null);
  private alive = true;
  private browser: WebPushBrowser | null = null;

  constructor(private readonly d: WebNoticesDeps) {}

  /** Settles once the switch knows whether it is shown, and how it stands. */
  settled: Promise<void> = Promise.resolve();

  created(): void {
    this.settled = this.look();
  }

  private look(): Promise<void> {
    if (this.d.publicKey === '') return Promise.resolve();
    return this.d.browser().then(async (b) => {
      if (!b?.supported() || !this.alive) return;
      this.browser = b;
      this.shown.value = true;
      // Only a browser that already has the permission is looked at: nothing here may prompt.
      if (b.permission() === 'denied') this.message.value = WEB_NOTICES_TEXTS.blocked;
      if (b.permission() !== 'granted') return;
      const sub = await b.current();
      if (!sub || !this.alive) return;
      // Kept for whoever is signed in now: a subscription from before a sign-out is theirs again only by this.
      await this.d.backend.call('registerWebPush', sub);
      if (this.alive) this.on.value = true;
    }).catch((e: unknown) => this.d.log.error('web notices', e));
  }

  destroyed(): void {
    this.alive = false;
  }

  async toggle(wanted: boolean): Promise<void> {
    const b = this.browser;
    if (!b || this.busy.peek()) return;
    this.busy.value = true;
    this.message.value = null;
    try {
      if (wanted) await this.turnOn(b);
      else await this.turnOff(b);
    } finally {
      this.busy.value = false;
    }
  }

  private async turnOn(b: WebPushBrowser): Promise<void> {
    let sub;
    try {
      sub = await b.subscribe(this.d.publicKey);
    } catch (e) {
      this.d.log.error('web push subscribe', e);
      this.message.value = WEB_NOTICES_TEXTS.failed;
      return;
    }
    if (typeof sub === 'string') {
      this.on.value = false;
      if (sub === 'denied') this.message.value = WEB_NOTICES_TEXTS.blocked;
      return;
    }
    try {
      await this.d.backend.call('registerWebPush', sub);
      this.on.value = true;
    } catch (e) {
      // The backend will not send to it, so the browser does not keep it either.
      await b.unsubscribe().catch(() => null);
      this.on.value = false;
      this.message.value = reasonOf(e);
    }
  }

  private async turnOff(b: WebPushBrowser): Promise<void> {
    const { stopWebNotices } = await import('../../platform/device/webPushStop.js');
    await stopWebNotices(b, this.d.backend, this.d.log);
    this.on.value = false;
  }
}
