/*
 * Pins the wording of distances and durations around the values where the rounding or the unit
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { distanceText, durationText, routeSummaryText } from './routeSummary.js';

describe('route summary', () => {
  // 4 m rounds to 0 and is lifted to 10.
  it.each([
    [4, '10 m'], [446, '450 m'], [949, '950 m'], [950, '1.0 km'], [4249, '4.2 km'], [99_449, '99.4 km'], [99_500, '100 km'], [1_234_567, '1235 km'],
  ])('%s m is %s', (m, text) => expect(distanceText(m)).toBe(text));

  // 3569 s rounds to 59 minutes, 3570 s to 60, written as one hour.
  it.each([
    [0, '1 min'], [29, '1 min'], [600, '10 min'], [3569, '59 min'], [3570, '1 h'], [3900, '1 h 5 min'], [36_000, '10 h'],
  ])('%s s is %s', (s, text) => expect(durationText(s)).toBe(text));

  it('says both, for a car', () => expect(routeSummaryText(4200, 600)).toBe('4.2 km · 10 min by car'));
});
