/*
 * Puts pin input records through two steps in order, the contract's schema and then checkPinInput,
 * and pins down which step refuses what. Values outside the schema's bounds must stop there; a
 * missing or unfitting form answer must come from checkPinInput as a ReasonedError with the form's
 * sentence. The cases start from three base records and override a field or two, so a row turns on
 * the field its name tells. No server or database takes part.
 */
import { describe, expect, it } from 'vitest';
import { ReasonedError } from '../../../protocol/errors.js';
import { PinInputRecord } from '../../../protocol/contract/pins.js';
import { checkPinInput } from './input.js';

/** What the regular form sends for a home. */
const home = {
  preferredvelkon: 'HOME4721', title: 'Home', officename: '', businesstype: null, address: '12 B', locality: 'MG Road',
  landmark: '', city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411001', phone: '9876543210',
  private: true, maplat: 0, maplan: 0, qr: 1,
};
/**
 * With the title Office both the name and the category become required, so both are filled here
 * and a row can blank one at a time.
 */
const office = { ...home, title: 'Office', officename: 'Acme', businesstype: 'Grocery', private: false };
/** What the instant form sends when reverse geocoding failed. */
const instant = {
  preferredvelkon: 'HOME4721', title: 'Other', address: '', locality: '', landmark: '', city: '', state: '', country: '',
  pincode: '', private: true, maplat: 18.52, maplan: 73.85,
};

/**
 * Null stands for an accepted record. A record that the schema itself refuses throws another kind
 * of error, which is rethrown, so such a row fails loudly instead of passing for a form message.
 */
function messageOf(record: Record<string, unknown>): string | null {
  try {
    checkPinInput(PinInputRecord.parse(record));
    return null;
  } catch (e) {
    if (e instanceof ReasonedError) return e.reason;
    throw e;
  }
}

describe('checkPinInput', () => {
  // Only the first failing rule is reported, so each record must satisfy the rules checked before
  // the one it tests. The overlong phone has 21 characters against a limit of 20, while "call me"
  // is short enough to reach the check of its characters.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a home', home, null],
    ['an office', office, null],
    ['an instant pin without an address', instant, null],
    ['a home without office name or category', { ...home, officename: undefined, businesstype: undefined }, null],
    ['a kind in another case', { ...home, title: 'HOME' }, null],
    ['no kind', { ...home, title: '' }, 'Title is required'],
    ['an unknown kind', { ...home, title: 'Castle' }, 'Please choose Home, Office or Commercial.'],
    ['an office without a name', { ...office, officename: '  ' }, 'Office or Business name is required.'],
    ['a commercial place without a category', { ...office, title: 'Commercial', businesstype: null }, 'Choose a category for business.'],
    ['the category "All"', { ...office, businesstype: 'All' }, 'Choose a category for business.'],
    ['no address', { ...home, address: '' }, 'Address is required'],
    ['a one-letter address', { ...home, address: 'B' }, 'Please enter at least 2 characters.'],
    ['no locality', { ...home, locality: ' ' }, 'Locality / street is required'],
    ['no city', { ...home, city: undefined }, 'City is required'],
    ['no state', { ...home, state: '' }, 'State is required'],
    ['no country', { ...home, country: '' }, 'Country is required'],
    ['no phone', { ...home, phone: '' }, 'Phone is required'],
    ['a landline with its area code, as written', { ...home, phone: '08041234567' }, null],
    ['a number with the country code and spaces', { ...home, phone: '+91 80 4123 4567' }, null],
    ['a phone longer than the field', { ...home, phone: '+91 80 4123 4567 8901' }, 'Please enter no more than 20 characters.'],
    ['letters in the phone', { ...home, phone: 'call me' }, 'Please enter a valid phone number.'],
    ['no landmark or pin code', { ...home, landmark: undefined, pincode: '' }, null],
  ])('%s', (_name, record, message) => {
    expect(messageOf(record)).toBe(message);
  });

  it('stores the office name only for offices and commercial places, and maps the input names', () => {
    // A form may still hold an office name typed before the kind was switched to Home; it must
    // come out empty.
    const f = checkPinInput(PinInputRecord.parse({ ...home, officename: 'Left over', photo: 'A'.repeat(17) }));
    expect(f).toMatchObject({ title: 'Home', officename: '', isprivate: 1, lat: 0, lan: 0, photoid: 'A'.repeat(17) });
    expect(checkPinInput(PinInputRecord.parse({ ...office, private: false, maplat: -33.9, maplan: 151.2 })))
      .toMatchObject({ officename: 'Acme', businesstype: 'Grocery', isprivate: 0, lat: -33.9, lan: 151.2 });
  });

  it('keeps a record that does not say private as private', () => {
    // Leaves the key out altogether: only an explicit false makes a pin public.
    const { private: _p, ...silent } = home;
    expect(checkPinInput(PinInputRecord.parse(silent)).isprivate).toBe(1);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a latitude past the pole', { ...instant, maplat: 90.5 }],
    ['a longitude past the date line', { ...instant, maplan: -180.5 }],
    ['a picture id that is no id', { ...home, photo: '../etc/passwd' }],
    ['an address longer than any real one', { ...home, address: 'x'.repeat(201) }],
  ])('refuses the shape of %s', (_name, record) => {
    // checkPinInput passes the position, the picture id and the length of an address through
    // unchecked, so the schema has to stop these.
    expect(PinInputRecord.safeParse(record).success).toBe(false);
  });
});
