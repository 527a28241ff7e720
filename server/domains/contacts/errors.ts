// Refusals of the contacts domain, declared once: a stable code and the reason a user is shown.
import type { ErrorSpec } from '../../../protocol/errors.js';

export const ContactErrors = {
  bookTooLarge: { error: 'contacts-book-too-large', reason: 'Your address book has more contacts than can be synced at once.' },
  bookFull: { error: 'contacts-book-full', reason: 'You have as many contacts as an address book may hold, so no more can be added.' },
  tooManyLookups: { error: 'contacts-too-many-lookups', reason: 'You have added more new numbers to your contacts today than we can look up. Please try again tomorrow.' },
  invalidContact: { error: 'contacts-invalid', reason: 'Please check the details of the contact.' },
  // A contact that does not exist and one of another user get the same answer.
  notFound: { error: 'contacts-not-found', reason: 'Unable to find this contact.' },
} as const satisfies Record<string, ErrorSpec>;

// Refusals of proving one's own number with a code by text message.
export const NumberErrors = {
  off: { error: 'number-verification-off', reason: 'Numbers cannot be verified on this service.' },
  noNumber: { error: 'number-missing', reason: 'Please save a valid mobile number in your profile first.' },
  verified: { error: 'number-verified', reason: 'Your number is verified already.' },
  tooManyCodes: { error: 'number-too-many-codes', reason: 'Too many codes have been sent. Please try again later.' },
  notSent: { error: 'number-code-not-sent', reason: 'The code could not be sent just now. Please try again later.' },
  noCode: { error: 'number-no-code', reason: 'This code has expired or was never sent. Please ask for a new one.' },
  wrongCode: { error: 'number-wrong-code', reason: 'This code is not right. Please check it and try again.' },
} as const satisfies Record<string, ErrorSpec>;
