// The address-book sync: the phone's whole book, read once and handed to the backend in one
// call, and the permission state it keeps. The sync control behind the contacts and network
// screens' icons and the "Load Contacts" button asks to open the settings instead while the
// phone refuses access.
import type { AppState } from '../core/appState.js';
import type { Backend } from '../platform/connection/backend.js';
import { isPermissionDenied } from '../platform/device/contacts.js';
import type { Device } from '../platform/device/device.js';
import type { Log } from '../platform/log.js';

export const SETTINGS_QUESTION = 'Please allow access to your contacts inside Settings';

export interface ContactsSyncDeps {
  device: Pick<Device, 'isPhoneApp' | 'contacts'>;
  state: AppState;
  backend: Pick<Backend, 'call'>;
  log: Log;
  signedIn(): boolean;
}

/** `syncContacts`: reads the book and sends it; does nothing in a browser or signed out. */
export async function syncContacts(d: ContactsSyncDeps): Promise<void> {
  const book = d.device.contacts;
  if (!d.device.isPhoneApp || !book || !d.signedIn()) return;
  let entries;
  try {
    entries = await book.readAll();
  } catch (e) {
    if (isPermissionDenied(e)) {
      d.state.set('contactsPermissionError', true);
      if (d.state.get('showContactsAlert') !== 2) d.state.set('showContactsAlert', 1);
    } else {
      // Tried again on the next showing of the pin list.
      d.log.error('reading the address book failed', e);
    }
    return;
  }
  d.state.set('contactsPermissionError', false);
  d.backend.call('saveContactsAll', entries).catch((e: unknown) => d.log.error('saveContactsAll failed', e));
  d.state.set('syncContacts', false);
}

export interface SyncControlDeps extends ContactsSyncDeps {
  /** Asks a question with OK and Cancel; true for OK. */
  confirm(question: string): Promise<boolean>;
  openSettings(): void;
}

/** The sync control: the settings question while access is refused, the sync otherwise. */
export async function runSyncControl(d: SyncControlDeps): Promise<void> {
  if (d.state.get('contactsPermissionError') === true) {
    if (await d.confirm(SETTINGS_QUESTION)) d.openSettings();
    return;
  }
  await syncContacts(d);
}
