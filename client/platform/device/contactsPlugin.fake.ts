// A stand-in for the shell's contacts plugin: an address book a test fills, and a permission it
// sets. It answers through the plugin's own interface, so the adapter is driven as on a phone.
import type {
  ContactPayload, ContactsPlugin, CreateContactResult, GetContactResult, GetContactsOptions, GetContactsResult,
  PermissionStatus, PickContactResult,
} from '@capacitor-community/contacts';

export type FakePermission = PermissionStatus['contacts'];

export class FakeContactsPlugin implements ContactsPlugin {
  book: ContactPayload[] = [];
  /** What `checkPermissions` reports; a 'prompt' becomes `answer` once access is asked for. */
  permission: FakePermission = 'granted';
  answer: FakePermission = 'granted';
  /** Makes the next reads fail as the plugin does on a fault of its own. */
  failWith: Error | undefined;
  readonly reads: GetContactsOptions[] = [];
  asked = 0;

  checkPermissions(): Promise<PermissionStatus> {
    return Promise.resolve({ contacts: this.permission });
  }
  requestPermissions(): Promise<PermissionStatus> {
    this.asked++;
    if (this.permission === 'prompt' || this.permission === 'prompt-with-rationale') this.permission = this.answer;
    return Promise.resolve({ contacts: this.permission });
  }
  getContacts(options: GetContactsOptions): Promise<GetContactsResult> {
    this.reads.push(options);
    if (this.failWith) return Promise.reject(this.failWith);
    if (this.permission !== 'granted' && this.permission !== 'limited') return Promise.reject(new Error('Permission denied'));
    return Promise.resolve({ contacts: structuredClone(this.book) });
  }
  getContact(): Promise<GetContactResult> {
    return Promise.reject(new Error('not available in the stand-in'));
  }
  createContact(): Promise<CreateContactResult> {
    return Promise.reject(new Error('not available in the stand-in'));
  }
  deleteContact(): Promise<void> {
    return Promise.reject(new Error('not available in the stand-in'));
  }
  pickContact(): Promise<PickContactResult> {
    return Promise.reject(new Error('not available in the stand-in'));
  }
}
