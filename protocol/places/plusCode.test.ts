// Plus Codes against the format's published test vectors.
import { describe, expect, it } from 'vitest';
import {
  decodePlusCode, encodePlusCode, isFullPlusCode, isShortPlusCode, isValidPlusCode, recoverNearestPlusCode, shortenPlusCode,
} from './plusCode.js';
import { DECODING, ENCODING, rows, SHORT_CODES, VALIDITY } from './plusCodeVectors.js';

// Each case runs once per row of a vector table, whose cells are converted from text before they
// are compared.
describe('Plus Codes', () => {
  it.each(rows(ENCODING))('%s, %s at %s digits is %s', (lat, lng, length, code) => {
    expect(encodePlusCode(Number(lat), Number(lng), Number(length))).toBe(code);
  });

  it.each(rows(DECODING))('%s decodes to its area', (code, digits, south, west, north, east) => {
    const a = decodePlusCode(code as string);
    expect(a.digits).toBe(Number(digits));
    // Nine decimals means a difference under 5e-10 degrees, far below the finest latitude step of
    // 1/25,000,000 = 4e-8, so only float noise is forgiven.
    for (const [got, want] of [[a.south, south], [a.west, west], [a.north, north], [a.east, east]] as const) {
      expect(got).toBeCloseTo(Number(want), 9);
    }
  });

  it.each(rows(VALIDITY))('%s: valid %s, short %s, full %s', (code, valid, short, full) => {
    expect([isValidPlusCode(code as string), isShortPlusCode(code as string), isFullPlusCode(code as string)])
      .toEqual([valid === 'true', short === 'true', full === 'true']);
  });

  // `S` rows test shortening only and `R` rows recovery only; a row of another kind must pass both
  // ways.
  it.each(rows(SHORT_CODES))('%s near %s, %s is %s (%s)', (full, lat, lng, short, kind) => {
    if (kind !== 'S') expect(recoverNearestPlusCode(short as string, Number(lat), Number(lng))).toBe(full);
    if (kind !== 'R') expect(shortenPlusCode(full as string, Number(lat), Number(lng))).toBe(short);
  });
});
