// The rules of the pin forms' place fields with the messages a user is shown: the full form
// checks them field by field, and the pins domain refuses a record that breaks one with the
// same words, the first failing rule in the form's order.
import { BusinessCategories, lOther, STR_TITLE_COMMERCIAL, STR_TITLE_HOME, STR_TITLE_OFFICE } from '../constants.js';

/** The kinds of place a pin may be: the three of the full forms, and the instant form's "Other". */
export const PIN_TITLES = [STR_TITLE_HOME, STR_TITLE_OFFICE, STR_TITLE_COMMERCIAL, lOther] as const;
export type PinTitle = (typeof PIN_TITLES)[number];

/** The categories a business may choose ("All" is a filter of the lists, not a category). */
export const PIN_CATEGORIES: readonly string[] = BusinessCategories.filter((c) => c !== 'All');

export const PinMessages = {
  title: 'Title is required',
  titleChoice: 'Please choose Home, Office or Commercial.',
  officename: 'Office or Business name is required.',
  businesstype: 'Choose a category for business.',
  phone: 'Phone is required',
  phoneChars: 'Please enter a valid phone number.',
} as const;

/** The form kit's length messages, which the pins domain repeats. */
export const atLeast = (n: number): string => `Please enter at least ${n} characters.`;
export const noMoreThan = (n: number): string => `Please enter no more than ${n} characters.`;

export type RequiredPlaceField = 'address' | 'locality' | 'city' | 'state' | 'country';

/** Required fields of the full form, in the order the form shows their messages. */
export const PLACE_REQUIRED: readonly { field: RequiredPlaceField; message: string; min?: number }[] = [
  { field: 'address', message: 'Address is required', min: 2 },
  { field: 'locality', message: 'Locality / street is required' },
  { field: 'city', message: 'City is required', min: 2 },
  { field: 'state', message: 'State is required' },
  { field: 'country', message: 'Country is required' },
];

/**
 * The longest phone number a pin keeps, and the characters it may hold: room for a number as
 * people write it, country code, area code, spaces and dashes included ("+91 80 4123 4567").
 * A longer one is refused with a reason, never cut.
 */
export const PHONE_MAX = 20;
export const PHONE_CHARS = /^[0-9 +()-]*$/;
