import { describe, expect, it } from 'vitest';
import { abbBgColor, nameHash, showAbbName } from './avatar.js';

describe('showAbbName', () => {
  it.each([
    ['john smith', 'JS'],
    ['Madonna', 'M'],
    ['JOHN  SMITH', 'J'], // two blanks: the second part is empty
    ['', ''],
    ['   ', ''],
    ['  ada lovelace  ', 'AL'],
    ['anna maria bell', 'AM'],
    ['élodie durand', 'ÉD'],
    ['𝒜da byron', '𝒜B'],
  ])('%j → %j', (name, initials) => {
    expect(showAbbName(name)).toBe(initials);
  });

  it('treats a missing name as empty', () => {
    expect(showAbbName(undefined)).toBe('');
  });
});

describe('abbBgColor', () => {
  it.each([
    ['abc', 234],
    // The running hash leaves the 32-bit range on the way; the hue keeps the hash's sign.
    ['Vuzu Rizad', -232],
    // A hash cut to 32 bits at every step would give -40 here.
    ['VUZU RIZAD', 216],
    ['', 0],
  ])('%j → hue %d', (name, hue) => {
    expect(abbBgColor(name)).toBe(`background-color:hsl(${hue}, 80%, 70%)`);
  });

  it('keeps the running hash unreduced', () => {
    expect(nameHash('Vuzu Rizad')).toBe(-1110745312n);
    expect(nameHash('Vuzu Riza')).toBe(1211095492n);
    expect(nameHash('Vuzu Ri')).toBe(2481704413n); // beyond the signed 32-bit range
  });
});
