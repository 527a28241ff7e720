// The input records the forms send, against the documents the backend publishes of them: each
// input field, by the document field it is stored and published as. The type check holds each
// list to both schemas, and every document field to an input field or to what the server itself
// sets, so a field added, renamed or dropped on one side alone is a type error here.
import { expect, it } from 'vitest';
import type { ContactFormRecord } from '../contract/contacts.js';
import type { PinInputRecord } from '../contract/pins.js';
import type { ContactDoc } from './contact.js';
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

/** The contact form's fields are the contact's, by the same names and types; the id is the contact's. */
type ContactFormField = Exclude<keyof ContactFormRecord, 'id'>;
/** What the server works out from the members the numbers link to. */
type ContactLinks = 'linkedProfile' | 'linkedProfileCount' | 'linkedProfilePic' | 'numberVerified' | 'viewRequest';
const contactCovered: Equal<ContactFormField | '_id' | ContactLinks, keyof ContactDoc> = true;
const contactTypes: Equal<{ [K in ContactFormField]: ContactFormRecord[K] }, { [K in ContactFormField]-?: NonNullable<ContactDoc[K]> }> = true;

it('the input records name the published documents\' fields (held by the type check)', () => {
  expect([covered, sameTypes, contactCovered, contactTypes]).toEqual([true, true, true, true]);
});
