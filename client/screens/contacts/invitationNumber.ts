// The number an invitation to a contact who is not a member goes to: the contact's first number,
// brought into the international form the user's own number suggests.
import type { ContactDoc } from '../../core/documents.js';

const PHONE_FIELDS = ['phoneMobile', 'phoneWork', 'phoneHome', 'phoneOther'] as const;
const FALLBACK_CODE = '91';

export interface OwnNumber {
  countrycode?: unknown;
  mobilenumber?: unknown;
}

const has = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The recipient number, or 0 when the contact has none. Blanks and other characters are kept. */
export function invitationNumber(contact: Pick<ContactDoc, (typeof PHONE_FIELDS)[number]>, own: OwnNumber | undefined): string | 0 {
  const field = PHONE_FIELDS.find((f) => typeof contact[f] === 'string');
  if (field === undefined) return 0;
  const number = contact[field] ?? '';
  if (!own || !has(own.countrycode) || !has(own.mobilenumber)) return FALLBACK_CODE + number;
  const code = own.countrycode.slice(1);
  if (number.length > own.mobilenumber.length) {
    if (number.startsWith('00')) return number.slice(2);
    if (number.startsWith('0')) return code + number.slice(1);
    return number;
  }
  return number.slice(0, own.countrycode.length - 1) === code ? number : code + number;
}
