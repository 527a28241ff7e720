// The contact form's rules, checked by the form and again by the server: per field, the first
// failing rule's message ("required" first), or undefined when the value passes.
import type { ContactFormRecord } from '../contract/contacts.js';

export type ContactField = Exclude<keyof ContactFormRecord, 'id'>;

/** The standard messages of the form kit, which the contact form shows for these rules. */
export const minLengthMessage = (n: number): string => `Please enter at least ${n} characters.`;
export const NUMBER_MESSAGE = 'Please enter a valid number.';
export const EMAIL_MESSAGE = 'Please enter a valid email address.';

/** A phone field takes at most this many characters and needs as many: exactly ten digits. */
export const CONTACT_PHONE_LENGTH = 10;

interface FieldRule {
  required?: string;
  minLength?: number;
  maxLength?: number;
  number?: boolean;
  email?: boolean;
}

export const CONTACT_RULES: Readonly<Record<ContactField, FieldRule>> = {
  firstName: { required: 'You must provide first name.', minLength: 2 },
  lastName: { required: 'You must provide last name', minLength: 2 },
  phoneMobile: { required: 'You must provide mobile number', minLength: CONTACT_PHONE_LENGTH, maxLength: CONTACT_PHONE_LENGTH, number: true },
  phoneHome: { minLength: CONTACT_PHONE_LENGTH, maxLength: CONTACT_PHONE_LENGTH, number: true },
  phoneWork: { minLength: CONTACT_PHONE_LENGTH, maxLength: CONTACT_PHONE_LENGTH, number: true },
  phoneOther: { minLength: CONTACT_PHONE_LENGTH, maxLength: CONTACT_PHONE_LENGTH, number: true },
  email: { email: true },
};

/** The form in the order it shows its fields. */
export const CONTACT_FIELDS: readonly ContactField[] = ['firstName', 'lastName', 'phoneMobile', 'phoneHome', 'phoneWork', 'phoneOther', 'email'];

// The form kit's e-mail rule: the form a browser's e-mail input accepts.
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function contactFieldError(field: ContactField, value: string): string | undefined {
  const r = CONTACT_RULES[field];
  if (value.trim() === '') return r.required;
  if (r.minLength !== undefined && value.length < r.minLength) return minLengthMessage(r.minLength);
  if (r.maxLength !== undefined && value.length > r.maxLength) return `Please enter no more than ${r.maxLength} characters.`;
  // Phone fields hold the number as dialled: digits only.
  if (r.number && !/^[0-9]+$/.test(value)) return NUMBER_MESSAGE;
  if (r.email && !EMAIL.test(value)) return EMAIL_MESSAGE;
  return undefined;
}

/** Every failing field of a record with its message. */
export function contactFormErrors(record: Pick<ContactFormRecord, ContactField>): Partial<Record<ContactField, string>> {
  const out: Partial<Record<ContactField, string>> = {};
  for (const f of CONTACT_FIELDS) {
    const m = contactFieldError(f, record[f]);
    if (m !== undefined) out[f] = m;
  }
  return out;
}
