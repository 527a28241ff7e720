// Methods of the contacts domain: the address-book sync, the count of contacts who are members,
// the contact form, and proving one's own number with a code.
import { contactsMethods } from '../../../protocol/contract/contacts.js';
import { numbersMethods } from '../../../protocol/contract/numbers.js';
import { contactFormErrors } from '../../../protocol/rules/contact.js';
import { ReasonedError } from '../../../protocol/errors.js';
import { implementMethods, type MethodDef, type MethodHandlers } from '../../protocol/registry.js';
import { ContactErrors } from './errors.js';
import { sendNumberCode, verifyNumberCode } from './numberCodes.js';
import { callerOf, contactStore, linkFloor, regionOfUser, saveContact } from './store.js';
import { saveBook } from './syncStore.js';

export const contactHandlers: MethodHandlers<typeof contactsMethods> = {
  saveContactsAll: async (ctx, [book]) => {
    if (book.length > ctx.app.settings.contacts.maxBookEntries) throw new ReasonedError(ContactErrors.bookTooLarge);
    return (await saveBook(ctx.app, callerOf(ctx), book)).entries;
  },
  getTotalContacts: (ctx) => contactStore(ctx.app.store).countMemberContacts(callerOf(ctx), linkFloor(ctx.app)),
  addUpdateContact: async (ctx, [record]) => {
    // Numbers without a country code are read in the caller's country, as the store matches them.
    const errors = contactFormErrors(record, { country: await regionOfUser(ctx.app, callerOf(ctx)) });
    if (Object.keys(errors).length > 0) throw new ReasonedError(ContactErrors.invalidContact, errors);
    return saveContact(ctx.app, callerOf(ctx), record);
  },
};

export const numberHandlers: MethodHandlers<typeof numbersMethods> = {
  sendNumberCode: async (ctx) => {
    await sendNumberCode(ctx.app, callerOf(ctx), ctx.clientAddress);
    return null;
  },
  verifyNumber: async (ctx, [code]) => {
    await verifyNumberCode(ctx.app, callerOf(ctx), code);
    return null;
  },
};

export function methods(): MethodDef[] {
  return [
    // A book is thousands of records, each checked field by field.
    ...implementMethods(contactsMethods, contactHandlers, { rerunSafe: ['getTotalContacts'], compiled: ['saveContactsAll'] }),
    ...implementMethods(numbersMethods, numberHandlers),
  ];
}
