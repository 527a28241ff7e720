// The push sender over the phones' push service HTTP API (version 1): a service account signs a
// short-lived assertion that the token address exchanges for an access token, and each message
// is one authorised POST naming its device token.
import { importPKCS8, SignJWT } from 'jose';
import type { Logger } from '../../../services.js';
import type { Settings } from '../../../settings.js';
import { noPushSender, type PushNotice, type PushOutcome, type PushSender } from './sender.js';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** An access token is renewed this long before it runs out. */
const RENEW_EARLY_MS = 60_000;

interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
}

/**
 * All three account values are needed. If one is missing or empty the result is `noPushSender`,
 * whose `enabled` is false, so `PushDispatcher.notify` returns before reading any devices.
 */
export function pushSenderOf(settings: Settings['push'], log: Logger, now: () => number = Date.now): PushSender {
  const { projectId, clientEmail, privateKey } = settings;
  if (!projectId || !clientEmail || !privateKey) return noPushSender;
  return new FcmSender(settings, { projectId, clientEmail, privateKey }, log, now);
}

class FcmSender implements PushSender {
  readonly enabled = true;
  private token: { value: string; expiresAt: number } | null = null;
  private pendingToken: Promise<string> | null = null;

  constructor(
    private readonly s: Settings['push'],
    private readonly account: ServiceAccount,
    private readonly log: Logger,
    private readonly now: () => number,
  ) {}

  /**
   * Does not reject: a failed token exchange, a network error or a timeout ends as 'failed', so
   * the dispatcher's loop goes on to the user's next device. Nothing is sent a second time here.
   */
  async send(deviceToken: string, notice: PushNotice): Promise<PushOutcome> {
    try {
      const access = await this.accessToken();
      const res = await fetch(`${this.s.url}/v1/projects/${encodeURIComponent(this.account.projectId)}/messages:send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
        body: JSON.stringify({ message: messageOf(deviceToken, notice) }),
        redirect: 'error',
        signal: AbortSignal.timeout(this.s.requestTimeoutMs),
      });
      if (res.ok) return 'sent';
      // An error body that is not JSON becomes null, so the status alone can still decide the
      // outcome.
      const body = await res.json().catch(() => null) as ErrorAnswer | null;
      // Dropping the cached token makes the next send exchange a new one; this message still
      // counts as failed.
      if (res.status === 401) this.token = null;
      if (isDeadToken(res.status, body)) return 'dead';
      this.log.warn('push message refused', { status: res.status, error: body?.error?.status });
      return 'failed';
    } catch (e) {
      this.log.warn('push message not sent', { error: e instanceof Error ? e.message : String(e) });
      return 'failed';
    }
  }

  private async accessToken(): Promise<string> {
    // With a lifetime of 3600 s, a token is reused for just under 3540 s after it was stored; from
    // then on a send waits for a new one.
    if (this.token && this.token.expiresAt - RENEW_EARLY_MS > this.now()) return this.token.value;
    // One exchange at a time; concurrent sends share it.
    this.pendingToken ??= this.fetchToken().finally(() => { this.pendingToken = null; });
    // If the exchange fails, every send sharing it fails too; `finally` has cleared the field by
    // then, so a later send starts afresh.
    return this.pendingToken;
  }

  private async fetchToken(): Promise<string> {
    const key = await importPKCS8(this.account.privateKey, 'RS256');
    // JWT times are whole seconds, while `now` gives milliseconds.
    const issuedAt = Math.floor(this.now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.account.clientEmail)
      .setAudience(this.s.tokenUrl)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 3600)
      .sign(key);
    const res = await fetch(this.s.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      redirect: 'error',
      signal: AbortSignal.timeout(this.s.requestTimeoutMs),
    });
    if (!res.ok) throw new Error(`push service token refused (HTTP ${res.status})`);
    const body = await res.json() as { access_token?: unknown; expires_in?: unknown };
    // Checked before the cache is written, so a malformed answer is never stored as a token.
    if (typeof body.access_token !== 'string') throw new Error('push service token answer without a token');
    // Without a numeric lifetime in the answer, the hour asked for in the assertion is assumed.
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.token = { value: body.access_token, expiresAt: this.now() + seconds * 1000 };
    return body.access_token;
  }
}

interface ErrorAnswer {
  error?: { status?: string; details?: { '@type'?: string; errorCode?: string }[] };
}

/** The service answers a token it no longer knows with 404, or with the error code UNREGISTERED. */
function isDeadToken(status: number, body: ErrorAnswer | null): boolean {
  if (status === 404) return true;
  // A null body or one without details counts as not dead, which keeps the device row.
  return (body?.error?.details ?? []).some((d) => d.errorCode === 'UNREGISTERED');
}

/**
 * The badge goes out in both platform sections. It is tested against undefined, so a count of 0 is
 * still sent, and an absent one leaves the key out.
 */
function messageOf(token: string, n: PushNotice): Record<string, unknown> {
  return {
    token,
    notification: { title: n.title, body: n.body },
    data: n.data,
    android: { notification: { icon: 'logo', color: '#0094b9', ...(n.badge !== undefined ? { notification_count: n.badge } : {}) } },
    apns: { payload: { aps: { sound: 'default', ...(n.badge !== undefined ? { badge: n.badge } : {}) } } },
  };
}
