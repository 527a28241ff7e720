import { describe, expect, it } from 'vitest';
import { z } from 'zod/mini';
import { AddressBookRecord } from '../../../protocol/contract/contacts.js';
import { contactFieldsOf, numbersOf } from './addressBook.js';
import { memberNumber, normalisedNumber, regionOf } from './phoneNumbers.js';

describe('normalisedNumber', () => {
  // [as the book spells it, the region of the caller's dialling code, E.164 or undefined]
  const cases: [string, string, string | undefined][] = [
    ['9876543210', '+91', '+919876543210'],
    ['98765 43210', '+91', '+919876543210'],
    ['098765-43210', '+91', '+919876543210'],
    ['+91 98765 43210', '+91', '+919876543210'],
    ['+91-98765-43210', '+91', '+919876543210'],
    ['0091 98765 43210', '+91', '+919876543210'],
    ['(+91) 98765 43210', '+91', '+919876543210'],
    // A number of another country, written internationally, keeps its own country.
    ['+44 20 7946 0958', '+91', '+442079460958'],
    ['0044 20 7946 0958', '+91', '+442079460958'],
    ['+1 (415) 555-2671', '+91', '+14155552671'],
    // National numbers are read in the caller's country.
    ['020 7946 0958', '+44', '+442079460958'],
    ['(415) 555-2671', '+1', '+14155552671'],
    ['011 91 98765 43210', '+1', '+919876543210'],
    // Too short, no digits, or national with no known region: no number.
    ['12345', '+91', undefined],
    ['call me', '+91', undefined],
    ['', '+91', undefined],
    ['9876543210', '+999', undefined],
  ];
  it.each(cases)('%j in %s is %s', (text, code, expected) => {
    expect(normalisedNumber(text, regionOf(code))).toBe(expected);
  });

  it('reads a dialling code written with a blank, and a member\'s number from the profile', () => {
    expect(regionOf('+ 44')).toBe('GB');
    expect(regionOf('+1')).toBe('US');
    expect(regionOf(undefined)).toBeUndefined();
    expect(memberNumber('+91', '9876543210')).toBe('+919876543210');
    expect(memberNumber('+91', '09876543210')).toBe('+919876543210');
    expect(memberNumber(undefined, '9876543210')).toBeUndefined();
    expect(memberNumber('+91', '')).toBeUndefined();
  });
});

describe('a book record', () => {
  // As the server receives it: the book's record, checked and reduced at the edge.
  const record = (o: Record<string, unknown>): AddressBookRecord => z.parse(AddressBookRecord, { contactid: '7', ...o });

  it('fills the names, the four phone fields by kind and the first e-mail', () => {
    expect(contactFieldsOf(record({
      name: { display: 'Asha Rao', given: ' Asha ', family: 'Rao' },
      phones: [
        { type: 'work', number: '020 1111 2222' }, { type: 'mobile', number: '98765 43210' },
        { type: 'mobile', number: '91234 56789' }, { type: 'home', number: '022 3333 4444' }, { type: 'pager', number: '55' },
      ],
      emails: [{ type: 'home', address: '' }, { type: 'work', address: 'asha@example.com' }],
    }))).toEqual({
      first_name: 'Asha', last_name: 'Rao', phone_mobile: '98765 43210', phone_work: '020 1111 2222', phone_home: '022 3333 4444',
      phone_other: '91234 56789', email: 'asha@example.com',
    });
  });

  it.each([
    ['only a display name', { name: { display: 'Dr. Mehta', given: null, family: null } }, 'Dr. Mehta', ''],
    ['only a family name', { name: { display: 'Mehta', family: 'Mehta' } }, '', 'Mehta'],
    ['only a company', { organization: { company: 'Acme' } }, 'Acme', ''],
    ['nothing', {}, '', ''],
  ])('with %s keeps what names it', (_label, o, first, last) => {
    const f = contactFieldsOf(record(o));
    expect([f.first_name, f.last_name]).toEqual([first, last]);
  });

  it('offers every number of the record for matching, each once', () => {
    const r = record({ phones: [
      { type: 'mobile', number: '+91 98765 43210' }, { type: 'other', number: '098765-43210' },
      { type: 'work', number: '+44 20 7946 0958' }, { type: 'home', number: null }, { type: 'home', number: '12' },
    ] });
    expect(numbersOf(r, regionOf('+91'))).toEqual(['+919876543210', '+442079460958']);
  });
});
