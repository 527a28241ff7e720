// The pin input record that the add and edit forms send, checked as the forms check it, and
// turned into the stored fields (`preferredvelkon` → `doravel`, `private` → `isprivate`,
// `maplat`/`maplan` → the position, `photo` → `photoid`).
import { z } from 'zod';
import {
  BusinessCategories, STR_TITLE_COMMERCIAL, STR_TITLE_HOME, STR_TITLE_OFFICE, lOther,
} from '../../../client/core/constants.js';
import { ReasonedError } from '../../../protocol/errors.js';
import { PIN_LIMITS } from '../../../protocol/fieldLimits.js';
import { IMAGE_ID } from '../../images/store.js';
import { PinErrors } from './errors.js';

// Lengths far beyond any real address line: they bound what a caller can store, nothing more
// (the forms enforce the same bound, with the field's own message).
const TEXT_MAX = PIN_LIMITS.text;
const PHONE_MAX = 10;

const text = z.string().max(TEXT_MAX).nullish();

export const Latitude = z.number().min(-90).max(90);
export const Longitude = z.number().min(-180).max(180);

/** Types and bounds; the form's own rules follow in `checkPinInput`. */
export const PinInputRecord = z.object({
  id: z.string().min(1).max(64).optional(),
  preferredvelkon: z.string().max(64),
  title: z.string().max(40).nullish(),
  officename: text,
  businesstype: z.string().max(40).nullish(),
  address: text,
  locality: text,
  landmark: text,
  city: text,
  state: text,
  country: text,
  pincode: text,
  phone: z.string().max(40).nullish(),
  fax: text,
  website: text,
  private: z.boolean().optional(),
  maplat: Latitude.optional(),
  maplan: Longitude.optional(),
  qr: z.unknown().optional(),
  photo: z.string().regex(IMAGE_ID).nullish(),
});
export type PinInputRecord = z.infer<typeof PinInputRecord>;

/** The kinds of place a pin may be: the three of the full forms, and the instant form's "Other". */
export const PIN_TITLES = [STR_TITLE_HOME, STR_TITLE_OFFICE, STR_TITLE_COMMERCIAL, lOther] as const;
export type PinTitle = (typeof PIN_TITLES)[number];

const CATEGORIES: readonly string[] = BusinessCategories.filter((c) => c !== 'All');
const PHONE_CHARS = /^[0-9 +()-]*$/;

/** The stored fields a pin input record gives (the Velkon and the owner aside). */
export interface PinFields {
  title: PinTitle;
  officename: string;
  businesstype: string | null;
  address: string;
  locality: string;
  landmark: string;
  city: string;
  state: string;
  country: string;
  pincode: string;
  phone: string;
  fax: string | null;
  website: string | null;
  isprivate: number;
  lat: number;
  lan: number;
  photoid: string | null | undefined;
}

function refuse(field: string, message: string): never {
  throw new ReasonedError({ error: PinErrors.invalidPin.error, reason: message }, { field });
}

function trimmed(v: string | null | undefined): string {
  return (v ?? '').trim();
}

function titleOf(raw: string | null | undefined): PinTitle {
  const t = trimmed(raw);
  if (!t) refuse('title', 'Title is required');
  // The edit form matches the stored kind without regard to case, so the backend does too.
  const found = PIN_TITLES.find((k) => k.toLowerCase() === t.toLowerCase());
  if (!found) refuse('title', 'Please choose Home, Office or Commercial.');
  return found;
}

/** Required fields of the full forms, in the order the form shows their messages. */
const REQUIRED: readonly { field: 'address' | 'locality' | 'city' | 'state' | 'country'; message: string; min?: number }[] = [
  { field: 'address', message: 'Address is required', min: 2 },
  { field: 'locality', message: 'Locality / street is required' },
  { field: 'city', message: 'City is required', min: 2 },
  { field: 'state', message: 'State is required' },
  { field: 'country', message: 'Country is required' },
];

/**
 * Applies the form rules to a record whose types are already checked; throws the first failing
 * rule's message as the reason. The instant form ("Other") sends only what reverse geocoding
 * found, so its address parts may be empty.
 */
export function checkPinInput(r: Omit<PinInputRecord, 'id' | 'preferredvelkon'>): PinFields {
  const title = titleOf(r.title);
  const full = title !== lOther;
  const business = title === STR_TITLE_OFFICE || title === STR_TITLE_COMMERCIAL;

  const officename = title === STR_TITLE_HOME ? '' : trimmed(r.officename);
  if (business && !officename) refuse('officename', 'Office or Business name is required.');

  const category = trimmed(r.businesstype);
  if (category && !CATEGORIES.includes(category)) refuse('businesstype', 'Choose a category for business.');
  if (business && !category) refuse('businesstype', 'Choose a category for business.');

  if (full) {
    for (const { field, message, min } of REQUIRED) {
      const v = trimmed(r[field]);
      if (!v) refuse(field, message);
      if (min !== undefined && v.length < min) refuse(field, `Please enter at least ${min} characters.`);
    }
  }

  const phone = trimmed(r.phone);
  if (full && !phone) refuse('phone', 'Phone is required');
  if (phone.length > PHONE_MAX) refuse('phone', `Please enter no more than ${PHONE_MAX} characters.`);
  if (!PHONE_CHARS.test(phone)) refuse('phone', 'Please enter a valid phone number.');

  return {
    title,
    officename,
    businesstype: category || null,
    address: trimmed(r.address),
    locality: trimmed(r.locality),
    landmark: trimmed(r.landmark),
    city: trimmed(r.city),
    state: trimmed(r.state),
    country: trimmed(r.country),
    pincode: trimmed(r.pincode),
    phone,
    fax: trimmed(r.fax) || null,
    website: trimmed(r.website) || null,
    // A record that does not say is kept private: showing a place is the owner's decision.
    isprivate: r.private === false ? 0 : 1,
    lat: r.maplat ?? 0,
    lan: r.maplan ?? 0,
    photoid: r.photo,
  };
}
