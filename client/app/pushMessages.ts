// Push messages in the phone app: the device registers with the push service once the user is
// signed in, and its token goes to the backend for that install; every message that arrives
// while the app runs raises the unread count by one until the pin list asks the backend again,
// unless the count already follows the notifications live (the new one arrives by itself).
// The app's notices leave the phone's notification list whenever the app is opened, and tapping
// one opens the screen it is about.
import { effect, type ReadonlySignal } from '@preact/signals-core';
import { NOTIFICATION_REQUEST } from '../../protocol/constants.js';
import type { AppState } from '../core/appState.js';
import type { Backend } from '../platform/connection/backend.js';
import type { AppEvents, PhoneOS } from '../platform/device/device.js';
import type { PushMessages } from '../platform/device/push.js';
import type { Log } from '../platform/log.js';

export interface PushStartDeps {
  push: PushMessages;
  state: AppState;
  backend: Pick<Backend, 'call'>;
  userId: ReadonlySignal<string | null>;
  installId: string;
  /** The install's own secret (`ensureInstallSecret`). */
  installSecret: string;
  phoneOS: PhoneOS | undefined;
  log: Pick<Log, 'error'>;
  /** The app's resumes, on which the notices already seen leave the notification list. */
  app?: AppEvents;
}

export function startPushMessages(d: PushStartDeps): () => void {
  d.push.prepare().catch((e: unknown) => d.log.error('push notices: the channel could not be made', e));
  const clear = (): void => { d.push.clearDelivered().catch((e: unknown) => d.log.error('push notices could not be cleared', e)); };
  clear();
  const stopClearing = d.app?.onResume(clear);
  const stopMessages = d.push.onMessage(() => {
    if (d.state.get('notificationCountLive') === true) return;
    d.state.set('notificationCount', (d.state.get('notificationCount') ?? 0) + 1);
  });
  let registeredFor: string | null = null;
  const stopRegistering = effect(() => {
    const user = d.userId.value;
    // Signing out forgets the install's registration (see beforeLogout); the next sign-in makes it again.
    if (user === null) registeredFor = null;
    if (user === null || user === registeredFor) return;
    registeredFor = user;
    d.push.register()
      .then((token) => d.backend.call('registerPushDevice', d.installId, token, d.phoneOS === 'ios' ? 'ios' : 'android', d.installSecret))
      .catch((e: unknown) => {
        registeredFor = null;
        d.log.error('push registration failed', e);
      });
  });
  return () => {
    stopClearing?.();
    stopMessages();
    stopRegistering();
  };
}

/** The client address a notice is about: a view request's answer screen, else the notifications. */
export function noticeAddress(data: Readonly<Record<string, unknown>>): string {
  const id = data.notificationId;
  if (data.kind === String(NOTIFICATION_REQUEST) && typeof id === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(id)) return `/permissions/${id}`;
  return '/notifications';
}

/**
 * Opens the screen of each notice the user taps. Attached once the router runs: the plugin keeps
 * the tap that launched the app until a listener hears it.
 */
export function followPushTaps(push: Pick<PushMessages, 'onOpen'>, goAddress: (address: string) => void): () => void {
  return push.onOpen((message) => goAddress(noticeAddress(message.data)));
}
