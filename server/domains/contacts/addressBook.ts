// What a contact document is made of, from one record of the phone's address book: the names,
// the four phone fields and the e-mail as the book spells them, and every number of the record
// in E.164 for matching. A digest of the record lets a re-sync skip entries that did not change.
import type { CountryCode } from 'libphonenumber-js/core/es6';
import type { AddressBookRecord } from '../../../protocol/contract/contacts.js';
import { normalisedNumber } from './phoneNumbers.js';

export interface ContactFields {
  first_name: string;
  last_name: string;
  phone_mobile: string;
  phone_work: string;
  phone_home: string;
  phone_other: string;
  email: string;
}

type PhoneField = 'phone_mobile' | 'phone_work' | 'phone_home' | 'phone_other';

/** Which field a number of each of the book's kinds fills; any other kind is an "other" number. */
const FIELD_OF_KIND: Readonly<Record<string, PhoneField>> = {
  mobile: 'phone_mobile',
  work_mobile: 'phone_mobile',
  work: 'phone_work',
  company_main: 'phone_work',
  fax_work: 'phone_work',
  home: 'phone_home',
  fax_home: 'phone_home',
};

const text = (v: string | null | undefined): string => (typeof v === 'string' ? v.trim() : '');

export function contactFieldsOf(r: AddressBookRecord): ContactFields {
  const given = text(r.name?.given);
  const family = text(r.name?.family);
  // A record with no structured name still has the name the book shows.
  const first = given || (family ? '' : text(r.name?.display) || text(r.organization?.company));
  const fields: ContactFields = {
    first_name: first, last_name: family,
    phone_mobile: '', phone_work: '', phone_home: '', phone_other: '',
    email: text(r.emails?.find((e) => text(e.address) !== '')?.address),
  };
  for (const p of r.phones ?? []) {
    const number = text(p.number);
    if (!number) continue;
    const field = FIELD_OF_KIND[text(p.type).toLowerCase()] ?? 'phone_other';
    // The first number of a kind fills its field; a further one goes to "other" when that is free.
    if (!fields[field]) fields[field] = number;
    else if (!fields.phone_other) fields.phone_other = number;
  }
  return fields;
}

/** Every number of the record that can be a phone number, in E.164, each once. */
export function numbersOf(r: AddressBookRecord, region: CountryCode | undefined): string[] {
  const out: string[] = [];
  for (const p of r.phones ?? []) {
    const n = p.number ? normalisedNumber(p.number, region) : undefined;
    if (n && !out.includes(n)) out.push(n);
  }
  return out;
}

/** The numbers of a contact's four phone fields, for a contact entered by hand. */
export function numbersOfFields(f: Pick<ContactFields, PhoneField>, region: CountryCode | undefined): string[] {
  const out = new Set<string>();
  for (const t of [f.phone_mobile, f.phone_work, f.phone_home, f.phone_other]) {
    const n = t ? normalisedNumber(t, region) : undefined;
    if (n) out.add(n);
  }
  return [...out];
}

const SEP = '\u001f';

/**
 * What the document is made of: the region its numbers were read in and every field of the
 * record read here, in one text. Equal texts make equal documents.
 */
export function fingerprintOf(r: AddressBookRecord, region: CountryCode | undefined): string {
  let out = `${region ?? ''}${SEP}${r.name?.given ?? ''}${SEP}${r.name?.family ?? ''}${SEP}${r.name?.display ?? ''}${SEP}${r.organization?.company ?? ''}`;
  for (const p of r.phones ?? []) out += `${SEP}p${p.type ?? ''}${SEP}${p.number ?? ''}`;
  for (const e of r.emails ?? []) out += `${SEP}e${e.address ?? ''}`;
  return out;
}
