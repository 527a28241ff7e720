/*
 * Checks that phone numbers in many spellings come out in one E.164 form, and that address-book
 * records reduce to contact fields and comparable numbers. The middle tests give the same text to
 * plainNumber and libraryNumber and compare wherever plainNumber answers; its null leaves the
 * number to the library. Random spellings come from one seeded state that each draw moves on, so
 * adding or reordering draws changes the texts tested after it. Records pass the contract's schema
 * before contactFieldsOf and numbersOf get them.
 */
import type { CountryCode } from 'libphonenumber-js/core/es6';
import metadata from 'libphonenumber-js/min/metadata';
import { describe, expect, it } from 'vitest';
import { z } from 'zod/mini';
import { AddressBookRecord } from '../../../protocol/contract/contacts.js';
import { contactFieldsOf, numbersOf } from './addressBook.js';
import { libraryNumber, memberNumber, normalisedNumber, plainNumber, regionOf } from './phoneNumbers.js';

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
  // %j prints the text as JSON, so blanks and the empty string stay visible in the test's name.
  it.each(cases)('%j in %s is %s', (text, code, expected) => {
    expect(normalisedNumber(text, regionOf(code))).toBe(expected);
  });

  it('reads a dialling code written with a blank, and a member\'s number from the profile', () => {
    // Non-digits are dropped before the lookup, so "+ 44" is looked up as 44. Where countries
    // share a code, the first in the library's list wins: GB for 44, US for 1.
    expect(regionOf('+ 44')).toBe('GB');
    expect(regionOf('+1')).toBe('US');
    expect(regionOf(undefined)).toBeUndefined();
    expect(memberNumber('+91', '9876543210')).toBe('+919876543210');
    expect(memberNumber('+91', '09876543210')).toBe('+919876543210');
    expect(memberNumber(undefined, '9876543210')).toBeUndefined();
    expect(memberNumber('+91', '')).toBeUndefined();
  });
});

describe('plainly written numbers', () => {
  // A small generator with a fixed seed, so that every run checks the same spellings.
  let seed = 14;
  const random = (): number => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // Unsigned and divided by 2 to the 32nd, the result is at least 0 and below 1, so pick never
    // indexes past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)] as T;
  const digits = (n: number): string => Array.from({ length: n }, () => String(Math.floor(random() * 10))).join('');
  /** Blanks, dashes, dots or brackets put in as people write them. */
  const spaced = (n: string): string => {
    // With three digits or more the cut falls from 1 to length - 2, so neither part is empty: 1 to
    // 8 for a ten-digit number.
    const at = 1 + Math.floor(random() * Math.max(1, n.length - 2));
    return pick([
      () => `${n.slice(0, at)} ${n.slice(at)}`, () => `${n.slice(0, at)}-${n.slice(at)}`, () => `${n.slice(0, at)}.${n.slice(at)}`,
      () => `(${n.slice(0, at)}) ${n.slice(at)}`, () => n.replace(/(\d{3})(?=\d)/g, '$1 '), () => ` ${n} `,
    ])();
  };
  const codes = Object.keys(metadata.country_calling_codes);
  const countries = Object.keys(metadata.countries) as CountryCode[];

  /** Every country, as the caller's region, with numbers of every length in every common spelling. */
  function spellings(region: CountryCode): string[] {
    const own = metadata.country_calling_codes;
    const code = Object.keys(own).find((c) => own[c]?.includes(region)) ?? '1';
    const out: string[] = [];
    for (let i = 0; i < 30; i++) {
      // Three shapes: 3 to 15 digits, a 0 with 6 to 13 more, or the region's own calling code with
      // 5 to 12 more. The last reaches the national numbers plainNumber hands on because they
      // could be read as international.
      const n = pick([() => digits(3 + Math.floor(random() * 13)), () => `0${digits(6 + Math.floor(random() * 8))}`, () => `${code}${digits(5 + Math.floor(random() * 8))}`])();
      const other = pick(codes);
      // Fifteen texts a round, so 450 a region. A "+0" start matches no calling code and two
      // digits are below the three plainNumber needs, so both take the null path.
      out.push(n, spaced(n), `0${n}`, spaced(`0${n}`), `+${code} ${n}`, `(+${code}) ${spaced(n)}`, `00${code}${n}`, `011 ${code} ${n}`,
        `+${other}${n}`, `00 ${other} ${spaced(n)}`, `+0${n}`, `+999 ${n}`, `+${code}`, n.slice(0, 2), `00${n}`);
    }
    return out;
  }

  it('are read exactly as the library reads them, in every country, or left to it', () => {
    const wrong: string[] = [];
    let read = 0;
    let all = 0;
    // undefined is a caller with no known region: the texts are spelled with India's code, and
    // plainNumber can answer only those with a "+".
    for (const region of [...countries, undefined]) {
      for (const text of spellings(region ?? 'IN')) {
        all++;
        const plain = plainNumber(text, region);
        // Only null means handed on; undefined is an answer, no possible number, and must match
        // the library's too.
        if (plain === null) continue;
        read++;
        const expected = libraryNumber(text, region);
        if (plain !== expected) wrong.push(`${text} in ${region ?? 'no region'}: ${String(plain)}, the library ${String(expected)}`);
      }
    }
    expect(wrong.slice(0, 20)).toEqual([]);
    // Most of them are read here, not handed on.
    expect(read / all).toBeGreaterThan(0.5);
  });

  it('include the spellings of an Indian book, and leave the library what is not plain', () => {
    for (const text of ['+91 98765 43210', '098765-43210', '0091 9876543210', '8765432109', '(+91) 98765-43210', '+49 30 123456', '0049 30 123456']) {
      // libraryNumber never returns null, so a spelling that is handed on fails here just as a
      // misread one does.
      expect({ text, plain: plainNumber(text, 'IN') }).toEqual({ text, plain: libraryNumber(text, 'IN') });
    }
    // Letters, other signs, a second "+", a national number starting "91", calling codes shared by several countries.
    for (const text of ['98765 43210 ext. 5', '98765/43210', '+91 +98765 43210', '9198765432', '(415) 555-2671', '+1 415 555 2671', '+44 20 7946 0958']) {
      // The two texts with 415 are asked from the US, whose calling code 1 is shared, so it has no
      // plan; the others are asked from India.
      expect({ text, plain: plainNumber(text, text.includes('415') ? 'US' : 'IN') }).toEqual({ text, plain: null });
    }
  });
});

describe('a book record', () => {
  // As the server receives it: the book's record, checked and reduced at the edge.
  const record = (o: Record<string, unknown>): AddressBookRecord => z.parse(AddressBookRecord, { contactid: '7', ...o });

  it('fills the names, the four phone fields by kind and the first e-mail', () => {
    // The second mobile lands in phone_other, the pager number in no field, and the empty e-mail
    // address gives way to the next. Numbers keep the book's spelling here.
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
    // The first two spellings both give +919876543210 and count once; null and "12" give nothing.
    // The order is that of first appearance.
    expect(numbersOf(r, regionOf('+91'))).toEqual(['+919876543210', '+442079460958']);
  });
});
