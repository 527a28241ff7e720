// The contact form's rules, checked by the form and again by the server: per field, the first
// failing rule's message ("required" first), or undefined when the value passes. Phone numbers
// are taken as people write them (country code, blanks, dashes, brackets) and must be ones the
// maintained phone-number library can read, in the country of the user's own dialling code when
// they carry no country code of their own.
import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/min';
import type { ContactFormRecord } from '../contract/contacts.js';

export type ContactField = Exclude<keyof ContactFormRecord, 'id'>;

/** The standard messages of the form kit, which the contact form shows for these rules. */
export const minLengthMessage = (n: number): string => `Please enter at least ${n} characters.`;
export const NUMBER_MESSAGE = 'Please enter a valid number.';
export const PHONE_MESSAGE = 'This is not a phone number we can read. Write it as you would dial it, with the country code for a number from another country (like +91 98123 45670).';
export const EMAIL_MESSAGE = 'Please enter a valid email address.';

/** The longest phone number a field takes as written, country code, blanks and dashes included. */
export const CONTACT_PHONE_MAX = 25;

/** The characters a written phone number may hold. */
const PHONE_CHARS = /^[0-9+()\-. /]+$/;

/** Where a number written without a country code is from: a country, or a dialling code ("+91"). */
export interface PhoneContext {
  country?: CountryCode | undefined;
  diallingCode?: string | undefined;
}

/** Whether the library reads the text as a possible phone number in the given context. */
export function readablePhoneNumber(text: string, at: PhoneContext = {}): boolean {
  const callingCode = at.diallingCode?.replace(/\D/g, '');
  const parsed = parsePhoneNumberFromString(text, at.country ? { defaultCountry: at.country } : callingCode ? { defaultCallingCode: callingCode } : {});
  return parsed !== undefined && parsed.isPossible();
}

interface FieldRule {
  required?: string;
  minLength?: number;
  maxLength?: number;
  phone?: boolean;
  email?: boolean;
}

export const CONTACT_RULES: Readonly<Record<ContactField, FieldRule>> = {
  firstName: { required: 'You must provide first name.', minLength: 2 },
  lastName: { required: 'You must provide last name', minLength: 2 },
  phoneMobile: { required: 'You must provide mobile number', maxLength: CONTACT_PHONE_MAX, phone: true },
  phoneHome: { maxLength: CONTACT_PHONE_MAX, phone: true },
  phoneWork: { maxLength: CONTACT_PHONE_MAX, phone: true },
  phoneOther: { maxLength: CONTACT_PHONE_MAX, phone: true },
  email: { email: true },
};

/** The form in the order it shows its fields. */
export const CONTACT_FIELDS: readonly ContactField[] = ['firstName', 'lastName', 'phoneMobile', 'phoneHome', 'phoneWork', 'phoneOther', 'email'];

// The form kit's e-mail rule: the form a browser's e-mail input accepts.
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function contactFieldError(field: ContactField, value: string, at: PhoneContext = {}): string | undefined {
  const r = CONTACT_RULES[field];
  if (value.trim() === '') return r.required;
  if (r.minLength !== undefined && value.length < r.minLength) return minLengthMessage(r.minLength);
  if (r.maxLength !== undefined && value.length > r.maxLength) return `Please enter no more than ${r.maxLength} characters.`;
  if (r.phone && !PHONE_CHARS.test(value.trim())) return NUMBER_MESSAGE;
  if (r.phone && !readablePhoneNumber(value, at)) return PHONE_MESSAGE;
  if (r.email && !EMAIL.test(value)) return EMAIL_MESSAGE;
  return undefined;
}

/** Every failing field of a record with its message. */
export function contactFormErrors(record: Pick<ContactFormRecord, ContactField>, at: PhoneContext = {}): Partial<Record<ContactField, string>> {
  const out: Partial<Record<ContactField, string>> = {};
  for (const f of CONTACT_FIELDS) {
    const m = contactFieldError(f, record[f], at);
    if (m !== undefined) out[f] = m;
  }
  return out;
}
