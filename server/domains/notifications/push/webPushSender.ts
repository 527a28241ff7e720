// The sender of Web Push messages to browsers (the standard protocol: the notice encrypted for the
// browser's keys as aes128gcm, the request signed with the site's VAPID key), through the
// maintained `web-push` library. A subscription names its push service's address; the backend
// posts only to the services its settings list, so a member cannot point our requests elsewhere.
import type { Agent } from 'node:https';
import { sendNotification, WebPushError } from 'web-push';
import type { Logger } from '../../../services.js';
import type { Settings } from '../../../settings.js';
import type { PushNotice, PushOutcome } from './sender.js';

export interface WebPushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface WebPushSender {
  readonly enabled: boolean;
  /** The VAPID public key browsers subscribe with; '' when off. */
  readonly publicKey: string;
  /** Whether an endpoint is at one of the push services the settings list. */
  accepts(endpoint: string): boolean;
  send(target: WebPushTarget, notice: PushNotice): Promise<PushOutcome>;
}

export const noWebPushSender: WebPushSender = {
  enabled: false,
  publicKey: '',
  accepts: () => false,
  send: () => Promise.resolve('failed'),
};

/** What the browser's service worker receives: the notice as JSON. */
export interface WebPushPayload {
  title: string;
  body: string;
  data: Record<string, string>;
  badge?: number;
}

/** Whether `endpoint` is at a listed service: the same origin, or for "https://*.domain" an https host under it. */
export function endpointAllowed(endpoint: string, services: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return services.some((service) => {
    const wild = /^https:\/\/\*\.([^/:]+)$/i.exec(service.trim());
    if (wild?.[1]) return url.protocol === 'https:' && url.hostname.toLowerCase().endsWith(`.${wild[1].toLowerCase()}`) && url.port === '';
    try {
      return new URL(service).origin === url.origin;
    } catch {
      return false;
    }
  });
}

export function webPushSenderOf(settings: Settings['webPush'], siteAddress: string, log: Logger, agent?: Agent): WebPushSender {
  const { publicKey, privateKey } = settings;
  if (!publicKey || !privateKey) return noWebPushSender;
  const subject = settings.subject ?? (/^https:/i.test(siteAddress) ? siteAddress : 'mailto:push@invalid.example');
  const vapidDetails = { subject, publicKey, privateKey };
  return {
    enabled: true,
    publicKey,
    accepts: (endpoint) => endpointAllowed(endpoint, settings.services),
    async send(target, notice) {
      // Checked again here: a row written under another list of services is not trusted.
      if (!endpointAllowed(target.endpoint, settings.services)) return 'dead';
      const payload: WebPushPayload = { title: notice.title, body: notice.body, data: notice.data, ...(notice.badge !== undefined ? { badge: notice.badge } : {}) };
      const options: Parameters<typeof sendNotification>[2] & { agent?: Agent } = {
        vapidDetails, TTL: settings.ttlSeconds, timeout: settings.requestTimeoutMs, contentEncoding: 'aes128gcm', urgency: 'normal',
        ...(agent ? { agent } : {}),
      };
      try {
        await sendNotification({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, JSON.stringify(payload), options);
        return 'sent';
      } catch (e) {
        // The service no longer knows the subscription: the browser unsubscribed or it expired.
        if (e instanceof WebPushError && (e.statusCode === 404 || e.statusCode === 410)) return 'dead';
        log.error('web push refused', { status: e instanceof WebPushError ? e.statusCode : undefined, error: e instanceof Error ? e.message : String(e) });
        return 'failed';
      }
    },
  };
}
