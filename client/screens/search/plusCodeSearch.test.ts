/*
 * Feeds typed texts to parsePlusCodeQuery and compares the whole answer, null included.
 */
import { describe, expect, it } from 'vitest';
import { parsePlusCodeQuery } from './plusCodeSearch.js';

// A full code drops any place typed after it; a short one needs a place, so "CJ+2VX" alone gives
// null.
describe('a Plus Code in the search bar', () => {
  it.each([
    ['a full code', '7fg49qcj+2v', { full: '7FG49QCJ+2V' }],
    ['a full code with a place after it', ' 7FG49QCJ+2V Pune ', { full: '7FG49QCJ+2V' }],
    ['a short code and a place', 'CJ+2VX Pune', { short: 'CJ+2VX', place: 'Pune' }],
    ['a short code, a comma and a place', '9QCJ+2VX, Shivajinagar, Pune', { short: '9QCJ+2VX', place: 'Shivajinagar, Pune' }],
    ['a short code alone', 'CJ+2VX', null],
    ['a Velkon', 'ASHA2580', null],
    ['a place', 'FC Road, Pune', null],
    ['an invalid code', '8FWC2345+G', null],
  ])('%s', (_label, text, query) => expect(parsePlusCodeQuery(text)).toEqual(query));
});
