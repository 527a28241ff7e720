// The contacts group: the contacts list, the contact form and the contacts alert.
import type { ScreenView } from '../registry.js';
import '../../helpers/screens/people.css';
import { ContactsHeader, ContactsScreen } from './contacts.view.js';
import { ContactsAdd, ContactsAddHeader } from './contactsadd.view.js';
import { ContactsAlert } from './contactsalert.view.js';

export const screens: Record<string, ScreenView> = {
  contacts: ContactsScreen,
  contactsheader: ContactsHeader,
  contactsadd: ContactsAdd,
  contactsaddheader: ContactsAddHeader,
  contactsalert: ContactsAlert,
};
