// Push messages over the push notifications plugin. The plugin answers a registration with an
// event, not with its promise: the token (or the failure) arrives on a listener.
import type { ActionPerformed, PushNotificationSchema, PushNotificationsPlugin, RegistrationError, Token } from '@capacitor/push-notifications';
import type { Log } from '../log.js';
import { detachable, permissionOf } from './pluginListener.js';
import { NOTICE_CHANNEL, PUSH_REFUSED, type PushMessage, type PushMessages } from './push.js';

function messageOf(n: PushNotificationSchema): PushMessage {
  const message: PushMessage = { data: isRecord(n.data) ? n.data : {} };
  if (n.title !== undefined) message.title = n.title;
  if (n.body !== undefined) message.body = n.body;
  return message;
}

/** `platform`: the phone's system as the shell names it; only Android has channels. */
export function capacitorPush(plugin: PushNotificationsPlugin, log: Pick<Log, 'error'>, platform = 'android'): PushMessages {
  const permission = async () => permissionOf((await plugin.checkPermissions()).receive);
  return {
    permission,
    async register(): Promise<string> {
      let state = await permission();
      if (state === 'prompt') state = permissionOf((await plugin.requestPermissions()).receive);
      if (state !== 'granted') throw new Error(PUSH_REFUSED);
      return new Promise<string>((resolve, reject) => {
        const stop = (): void => { stopToken(); stopError(); };
        const stopToken = detachable<Token>((l) => plugin.addListener('registration', l), (token) => { stop(); resolve(token.value); }, log, 'push registration');
        const stopError = detachable<RegistrationError>((l) => plugin.addListener('registrationError', l), (e) => { stop(); reject(new Error(e.error)); }, log, 'push registration');
        plugin.register().catch((e: unknown) => { stop(); reject(e instanceof Error ? e : new Error(String(e))); });
      });
    },
    onMessage(listener) {
      return detachable<PushNotificationSchema>((l) => plugin.addListener('pushNotificationReceived', l), (n) => listener(messageOf(n)), log, 'push messages');
    },
    onOpen(listener) {
      return detachable<ActionPerformed>((l) => plugin.addListener('pushNotificationActionPerformed', l), (a) => {
        if (a.actionId === 'tap') listener(messageOf(a.notification));
      }, log, 'push notice taps');
    },
    async prepare() {
      if (platform !== 'android') return;
      // Importance 4 (high) shows the notice at the top of the screen, with sound and vibration.
      await plugin.createChannel({ ...NOTICE_CHANNEL, importance: 4, visibility: 1, vibration: true, lights: true, lightColor: '#0094b9' });
    },
    clearDelivered: () => plugin.removeAllDeliveredNotifications(),
  };
}

/**
 * Null and arrays also have typeof "object", hence the two extra checks.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
