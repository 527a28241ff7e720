// The text-message sender: one authorised POST per message to the service's address, JSON
// {to, text} (with `from` when the operator names a sender), the service's token as a bearer
// token. Any 2xx answer is a message accepted; anything else, or no answer in time, is not.
// Neither the token nor the message is ever logged: the message carries a code.
import type { Logger } from '../../services.js';
import type { Settings } from '../../settings.js';

export interface SmsSender {
  readonly enabled: boolean;
  /** True when the service accepted the message for `to` (E.164). */
  send(to: string, text: string): Promise<boolean>;
}

const noSmsSender: SmsSender = { enabled: false, send: () => Promise.resolve(false) };

export function smsSenderOf(s: Settings['sms'], log: Logger): SmsSender {
  const { url, token } = s;
  if (!url || !token) return noSmsSender;
  return {
    enabled: true,
    async send(to, text) {
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ to, text, ...(s.from ? { from: s.from } : {}) }),
          redirect: 'error',
          signal: AbortSignal.timeout(s.requestTimeoutMs),
        });
        await res.body?.cancel();
        if (res.ok) return true;
        log.warn('text message refused by the service', { status: res.status });
        return false;
      } catch (e) {
        log.warn('text message not sent', { error: e instanceof Error ? e.message : String(e) });
        return false;
      }
    },
  };
}
