/*
 * Covers loading the dialling-code list, the text of a choice and the two ways of preselecting an
 * entry. The loader takes its request function as an argument, so the tests feed it replies
 * without a network, and an unusable reply has to end in an empty list rather than an error.
 */
import { describe, expect, it } from 'vitest';
import { choiceText, indexByCountryName, indexForProfile, ISD_FILE, loadDiallingCodes, type DiallingCode } from './diallingCodes.js';

/**
 * The order matters, since expected results are indexes into this list. +1 and +44 each occur
 * twice, with American Samoa ahead of the United States, so taking the first match can be told
 * apart from taking the detected country.
 */
const LIST: DiallingCode[] = [
  { name: 'American Samoa', dial_code: '+1', code: 'AS' },
  { name: 'India', dial_code: '+91', code: 'IN' },
  { name: 'United States', dial_code: '+1', code: 'US' },
  { name: 'Guernsey', dial_code: '+44', code: 'GG' },
  { name: 'United Kingdom', dial_code: '+44', code: 'GB' },
];

describe('dialling-code list', () => {
  it.each([
    ['a parsed body', 200, { countries: LIST }, LIST],
    ['a text body', 200, JSON.stringify({ countries: LIST }), LIST],
    ['another status', 404, { countries: LIST }, []],
    ['a body that is not the record', 200, '<html>', []],
    ['entries of the wrong shape left out', 200, { countries: [LIST[1], { name: 'X' }, null] }, [LIST[1]]],
  ])('from %s', async (_label, status, body, expected) => {
    const asked: string[] = [];
    // The stub records each path, which proves that exactly one request is made and that it goes
    // to `ISD_FILE`.
    const list = await loadDiallingCodes((path) => { asked.push(path); return Promise.resolve({ status, body }); });
    expect(asked).toEqual([ISD_FILE]);
    expect(list).toEqual(expected);
  });

  it('a failed request gives an empty list', async () => {
    expect(await loadDiallingCodes(() => Promise.reject(new Error('offline')))).toEqual([]);
  });

  it('shows each entry as code, "-" and name, and keeps a code with a blank as it is', () => {
    expect(choiceText({ name: 'India', dial_code: '+91', code: 'IN' })).toBe('+91-India');
    expect(choiceText({ name: 'Isle of Man', dial_code: '+44 1624', code: 'IM' })).toBe('+44 1624-Isle of Man');
  });

  it.each([
    ['india', 1], ['UNITED STATES', 2], ['Republic of Nowhere', -1], ['', -1], [undefined, -1],
  ])('registration preselects by the country name %j → %i', (country, index) => {
    expect(indexByCountryName(LIST, country)).toBe(index);
  });

  // With +1 and US, index 0 has the code but index 2 has the country too, so 2 wins. With +44 and
  // IN no entry has both, and the first +44, index 3, is taken. An unknown saved code gives -1
  // without falling back to the detected country.
  it.each([
    ['the saved code wins over the detected country', '+91', 'US', 1],
    ['a shared code takes the detected country\'s entry', '+1', 'US', 2],
    ['a shared code without the detected country takes the first', '+44', 'IN', 3],
    ['no saved code: the detected country', undefined, 'gb', 4],
    ['no saved code and nothing detected', '', undefined, -1],
    ['a saved code not in the list', '+999', 'IN', -1],
  ])('the profile preselects: %s', (_label, saved, detected, index) => {
    expect(indexForProfile(LIST, saved, detected)).toBe(index);
  });
});
