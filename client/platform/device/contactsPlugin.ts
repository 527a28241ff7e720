// The address book through the phone shell's contacts plugin (@capacitor-community/contacts):
// access is asked for when it has not been granted, then every contact is read with every
// field but its picture (pictures would make a large book's read and its sync many times slower).
import type { ContactsPlugin, PermissionStatus } from '@capacitor-community/contacts';
import { AddressBookError, type AddressBookEntry, type ContactsCapability } from './contacts.js';

const granted = (s: PermissionStatus): boolean => s.contacts === 'granted' || s.contacts === 'limited';

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message;
  return String(e);
}

export function contactsFromPlugin(plugin: ContactsPlugin): ContactsCapability {
  return {
    async readAll(): Promise<AddressBookEntry[]> {
      let status: PermissionStatus;
      try {
        status = await plugin.checkPermissions();
        if (!granted(status) && status.contacts !== 'denied') status = await plugin.requestPermissions();
      } catch (e) {
        throw new AddressBookError('failed', messageOf(e));
      }
      if (!granted(status)) throw new AddressBookError('permission-denied', 'Access to the contacts was refused');
      try {
        const { contacts } = await plugin.getContacts({
          projection: { name: true, organization: true, birthday: true, note: true, phones: true, emails: true, urls: true, postalAddresses: true },
        });
        return contacts.map((c) => ({ ...c, contactid: c.contactId }));
      } catch (e) {
        throw new AddressBookError('failed', messageOf(e));
      }
    },
  };
}
