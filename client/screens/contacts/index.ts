// The contacts group: the contacts list, the contact form, the contacts alert, and one contact
// with its member's pins.
import type { GroupScreens } from '../registry.js';
import '../../helpers/screens/people.css';
import { ContactPins, ContactPinsHeader } from './contactpins.view.js';
import { ContactsHeader, ContactsScreen } from './contacts.view.js';
import { ContactsAdd, ContactsAddHeader } from './contactsadd.view.js';
import { ContactsAlert } from './contactsalert.view.js';

export const screens: GroupScreens<'contacts'> = {
  contacts: ContactsScreen,
  contactsheader: ContactsHeader,
  contactsadd: ContactsAdd,
  contactsaddheader: ContactsAddHeader,
  contactsalert: ContactsAlert,
  contactpins: ContactPins,
  contactpinsheader: ContactPinsHeader,
};
