// Push messages in the phone app: the device registers with the push service once the user is
// signed in, and its token goes to the backend for that install; every message that arrives
// while the app runs raises the unread count by one until the pin list asks the backend again,
// unless the count already follows the notifications live (the new one arrives by itself).
import { effect, type ReadonlySignal } from '@preact/signals-core';
import type { AppState } from '../core/appState.js';
import type { Backend } from '../platform/connection/backend.js';
import type { PhoneOS } from '../platform/device/device.js';
import type { PushMessages } from '../platform/device/push.js';
import type { Log } from '../platform/log.js';

export interface PushStartDeps {
  push: PushMessages;
  state: AppState;
  backend: Pick<Backend, 'call'>;
  userId: ReadonlySignal<string | null>;
  installId: string;
  phoneOS: PhoneOS | undefined;
  log: Pick<Log, 'error'>;
}

export function startPushMessages(d: PushStartDeps): () => void {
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
      .then((token) => d.backend.call('registerPushDevice', d.installId, token, d.phoneOS === 'ios' ? 'ios' : 'android'))
      .catch((e: unknown) => {
        registeredFor = null;
        d.log.error('push registration failed', e);
      });
  });
  return () => {
    stopMessages();
    stopRegistering();
  };
}
