// The pin input record that the add and edit forms send (its types and bounds are the contract's),
// checked as the forms check it, and turned into the stored fields (`preferredvelkon` →
// `doravel`, `private` → `isprivate`, `maplat`/`maplan` → the position, `photo` → `photoid`).
import type { Selectable } from 'kysely';
import type { PinInputRecord } from '../../../protocol/contract/pins.js';
import { lOther, STR_TITLE_COMMERCIAL, STR_TITLE_HOME, STR_TITLE_OFFICE } from '../../../protocol/constants.js';
import { ReasonedError } from '../../../protocol/errors.js';
import {
  atLeast, noMoreThan, PHONE_CHARS, PHONE_MAX, PIN_CATEGORIES, PIN_TITLES, PinMessages, PLACE_REQUIRED, type PinTitle,
} from '../../../protocol/rules/pin.js';
import type { PinsTable } from '../../store/schema.js';
import { PinErrors } from './errors.js';

/**
 * The stored fields a pin input record gives: the pin table's columns but those the server sets
 * (the Velkon, the owner, the link, the times); the title one of the kinds, the picture maybe
 * left as it is.
 */
export type PinFields = Omit<Selectable<PinsTable>, 'id' | 'doravel' | 'createdby' | 'shorturl' | 'created_at' | 'updated_at' | 'title' | 'photoid'>
  & { title: PinTitle; photoid: string | null | undefined };

function refuse(field: string, message: string): never {
  throw new ReasonedError({ error: PinErrors.invalidPin.error, reason: message }, { field });
}

function trimmed(v: string | null | undefined): string {
  return (v ?? '').trim();
}

function titleOf(raw: string | null | undefined): PinTitle {
  const t = trimmed(raw);
  if (!t) refuse('title', PinMessages.title);
  // The edit form matches the stored kind without regard to case, so the backend does too.
  const found = PIN_TITLES.find((k) => k.toLowerCase() === t.toLowerCase());
  if (!found) refuse('title', PinMessages.titleChoice);
  return found;
}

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
  if (business && !officename) refuse('officename', PinMessages.officename);

  const category = trimmed(r.businesstype);
  if (category && !PIN_CATEGORIES.includes(category)) refuse('businesstype', PinMessages.businesstype);
  if (business && !category) refuse('businesstype', PinMessages.businesstype);

  if (full) {
    for (const { field, message, min } of PLACE_REQUIRED) {
      const v = trimmed(r[field]);
      if (!v) refuse(field, message);
      if (min !== undefined && v.length < min) refuse(field, atLeast(min));
    }
  }

  const phone = trimmed(r.phone);
  if (full && !phone) refuse('phone', PinMessages.phone);
  if (phone.length > PHONE_MAX) refuse('phone', noMoreThan(PHONE_MAX));
  if (!PHONE_CHARS.test(phone)) refuse('phone', PinMessages.phoneChars);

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
