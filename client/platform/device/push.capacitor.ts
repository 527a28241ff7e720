// Push messages over the push notifications plugin. The plugin answers a registration with an
// event, not with its promise: the token (or the failure) arrives on a listener.
import type { PushNotificationSchema, PushNotificationsPlugin, RegistrationError, Token } from '@capacitor/push-notifications';
import type { Log } from '../log.js';
import { detachable, permissionOf } from './pluginListener.js';
import { PUSH_REFUSED, type PushMessage, type PushMessages } from './push.js';

/**
 * Adapts the event-driven plugin to plain promises; `log` takes only failures to attach or remove
 * a listener, while registration failures reach the caller as a rejection.
 */
export function capacitorPush(plugin: PushNotificationsPlugin, log: Pick<Log, 'error'>): PushMessages {
  const permission = async () => permissionOf((await plugin.checkPermissions()).receive);
  return {
    permission,
    async register(): Promise<string> {
      let state = await permission();
      // Only an unanswered permission opens the question. A state of "denied" skips it and goes
      // straight to the refusal below.
      if (state === 'prompt') state = permissionOf((await plugin.requestPermissions()).receive);
      if (state !== 'granted') throw new Error(PUSH_REFUSED);
      return new Promise<string>((resolve, reject) => {
        // Token, error event and failed call all come through here, so whichever arrives first
        // silences both listeners before the promise settles.
        const stop = (): void => { stopToken(); stopError(); };
        const stopToken = detachable<Token>((l) => plugin.addListener('registration', l), (token) => { stop(); resolve(token.value); }, log, 'push registration');
        const stopError = detachable<RegistrationError>((l) => plugin.addListener('registrationError', l), (e) => { stop(); reject(new Error(e.error)); }, log, 'push registration');
        // Called after both listeners are handed to the plugin, since the outcome comes as an
        // event. A rejection that is no Error is wrapped.
        plugin.register().catch((e: unknown) => { stop(); reject(e instanceof Error ? e : new Error(String(e))); });
      });
    },
    onMessage(listener) {
      return detachable<PushNotificationSchema>((l) => plugin.addListener('pushNotificationReceived', l), (n) => {
        // Data that is not a plain record becomes {}, so listeners can read fields unchecked.
        const message: PushMessage = { data: isRecord(n.data) ? n.data : {} };
        if (n.title !== undefined) message.title = n.title;
        if (n.body !== undefined) message.body = n.body;
        listener(message);
      }, log, 'push messages');
    },
  };
}

/**
 * Null and arrays also have typeof "object", hence the two extra checks.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
