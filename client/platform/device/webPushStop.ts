// Ending this browser's notices: loaded only when they end (the switch, or signing out).
import type { Backend } from '../connection/backend.js';
import type { Log } from '../log.js';
import type { WebPushBrowser } from './webPush.js';

/** Ends this browser's notices, in the browser and at the backend; for the switch and for signing out. */
export async function stopWebNotices(b: WebPushBrowser | null, backend: Pick<Backend, 'call'>, log: Log): Promise<void> {
  if (!b?.supported()) return;
  const endpoint = await b.unsubscribe().catch((e: unknown) => { log.error('web push unsubscribe', e); return null; });
  if (endpoint) await backend.call('unregisterWebPush', endpoint).catch((e: unknown) => log.error('unregisterWebPush', e));
}
