// Methods of the contacts domain: the address-book sync, the count of contacts who are members,
// and the contact form.
import { contactsMethods } from '../../../protocol/contract/contacts.js';
import { contactFormErrors } from '../../../protocol/contactRules.js';
import { ReasonedError } from '../../../protocol/errors.js';
import { implementMethods } from '../../protocol/registry.js';
import { ContactErrors } from './errors.js';
import { callerOf, countMemberContacts, saveBook, saveContact } from './store.js';

export const methods = implementMethods(contactsMethods, {
  saveContactsAll: async (ctx, [book]) => {
    if (book.length > ctx.app.settings.contacts.maxBookEntries) throw new ReasonedError(ContactErrors.bookTooLarge);
    return (await saveBook(ctx.app, callerOf(ctx), book)).entries;
  },
  getTotalContacts: (ctx) => countMemberContacts(ctx.app.db, callerOf(ctx)),
  addUpdateContact: async (ctx, [record]) => {
    const errors = contactFormErrors(record);
    if (Object.keys(errors).length > 0) throw new ReasonedError(ContactErrors.invalidContact, errors);
    return saveContact(ctx.app, callerOf(ctx), record);
  },
});
