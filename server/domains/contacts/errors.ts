// Refusals of the contacts domain, declared once: a stable code and the reason a user is shown.
import type { ErrorSpec } from '../../../protocol/errors.js';

export const ContactErrors = {
  bookTooLarge: { error: 'contacts-book-too-large', reason: 'Your address book has more contacts than can be synced at once.' },
  tooManyLookups: { error: 'contacts-too-many-lookups', reason: 'You have added more new numbers to your contacts today than we can look up. Please try again tomorrow.' },
  invalidContact: { error: 'contacts-invalid', reason: 'Please check the details of the contact.' },
  // A contact that does not exist and one of another user get the same answer.
  notFound: { error: 'contacts-not-found', reason: 'Unable to find this contact.' },
} as const satisfies Record<string, ErrorSpec>;
