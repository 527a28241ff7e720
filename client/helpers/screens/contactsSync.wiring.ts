// The sync and the sync control as the running client uses them: its runtime, its app state,
// the signed-in user and the app-wide question dialog.
import { userIdSignal } from '../../core/account.js';
import { appState } from '../../core/appState.js';
import { runtime } from '../../platform/runtime.js';
import { openDeviceSettings } from '../../platform/device/device.js';
import { runSyncControl, syncContacts, type ContactsSyncDeps } from '../contactsSync.js';
import { askConfirm } from '../../widgets/confirm.view.js';

function deps(): ContactsSyncDeps {
  const rt = runtime();
  return { device: rt.device, state: appState, backend: rt.backend, log: rt.log, signedIn: () => userIdSignal.peek() !== null };
}

export function startContactsSync(): void {
  void syncContacts(deps());
}

export function openSettings(): void {
  openDeviceSettings(runtime().device);
}

export function syncControl(): void {
  void runSyncControl({ ...deps(), confirm: askConfirm, openSettings });
}
