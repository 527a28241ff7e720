// The pin input record the forms send, against the pin the backend publishes: each input field,
// by the pin field it is stored and published as. The type check holds the list to both
// schemas, and every pin field to an input field or to what the server itself sets, so a field
// added, renamed or dropped on one side alone is a type error here.
import { expect, it } from 'vitest';
import type { PinInputRecord } from '../contract/pins.js';
import type { PinDoc } from './pin.js';

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends (<T>() => T extends B ? 1 : 2) ? true : false;

/** `qr` is sent by old forms and kept nowhere. */
const PIN_INPUT_FIELDS = {
  id: '_id', preferredvelkon: 'doravel', title: 'title', officename: 'officename', businesstype: 'businesstype',
  address: 'address', locality: 'locality', landmark: 'landmark', city: 'city', state: 'state', country: 'country',
  pincode: 'pincode', phone: 'phone', fax: 'fax', website: 'website', private: 'isprivate', maplat: 'map', maplan: 'map',
  photo: 'photoid',
} as const satisfies { readonly [K in Exclude<keyof PinInputRecord, 'qr'>]: keyof PinDoc };

/** The owner and the link are the server's; the rest are the answers' own. */
type SetElsewhere = 'createdby' | 'shorturl' | 'pluscode';
const covered: Equal<(typeof PIN_INPUT_FIELDS)[keyof typeof PIN_INPUT_FIELDS] | SetElsewhere, keyof PinDoc> = true;

/** The text fields a form sends as they are published: of the same type. */
type SameName = { [K in keyof typeof PIN_INPUT_FIELDS]: (typeof PIN_INPUT_FIELDS)[K] extends K ? K : never }[keyof typeof PIN_INPUT_FIELDS];
const sameTypes: Equal<{ [K in SameName]: NonNullable<PinInputRecord[K]> }, { [K in SameName]-?: NonNullable<PinDoc[K]> }> = true;

it('the pin input record names the published pin\'s fields (held by the type check)', () => {
  expect([covered, sameTypes]).toEqual([true, true]);
});
