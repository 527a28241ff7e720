/*
 * Checks the wording of ages around the points where the unit or the plural changes, against a
 * fixed `now` so that the time of the run does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ageText } from './ageText.js';

describe('ageText', () => {
  const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
  // 89 s is 1.48 min and reads as 1, while 90 s is 1.5 and rounds up to 2.
  it.each([
    [0, 'just now'],
    [4, 'just now'],
    [5, 'just now'],
    [6, '6 seconds ago'],
    [59, '59 seconds ago'],
    [60, '1 min ago'],
    [89, '1 min ago'],
    [90, '2 mins ago'],
    [3599, '60 mins ago'],
    [3600, '1 hour ago'],
    [5400, '2 hours ago'],
    [86399, '24 hours ago'],
    [86400, '1 day ago'],
    [3 * 86400, '3 days ago'],
  ])('%i s ago reads "%s"', (seconds, text) => {
    expect(ageText(NOW - seconds * 1000, NOW)).toBe(text);
  });

  it('rounds the seconds to the nearest one first', () => {
    expect(ageText(NOW - 5499, NOW)).toBe('just now');
    expect(ageText(NOW - 59_600, NOW)).toBe('1 min ago');
  });
});
