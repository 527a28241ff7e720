/*
 * Checks the wording of a position's age against a fixed clock, so no case depends on when the
 * tests run. Positions are built as a number of seconds before that clock, and a negative number
 * gives one that lies in the future.
 */
import { describe, expect, it } from 'vitest';
import { positionAge } from './positionAge.js';

const NOW = 1_800_000_000_000;
const secondsAgo = (s: number) => ({ location: { latitude: 1, longitude: 2, timestamp: NOW - s * 1000 } });

describe('the age of a position', () => {
  it.each([
    [4, 'just now'],
    [5, 'just now'],
    [30, '30 seconds ago'],
    [59, '59 seconds ago'],
    [60, '1 min ago'],
    [90, '2 mins ago'],
    [3599, '60 mins ago'],
    [3600, '1 hour ago'],
    [86399, '24 hours ago'],
    [86400, '1 day ago'],
    [3 * 86400, '3 days ago'],
    [-120, 'just now'],
  ])('%i seconds old reads "%s"', (s, text) => {
    // The unit is chosen before rounding: 3599 s is under an hour, so 59.98 minutes reads "60 mins
    // ago", and 90 s rounds up to 2.
    expect(positionAge(secondsAgo(s), NOW)).toBe(text);
  });

  it('prefers updatedAt to timestamp, and says "Not Known" without either', () => {
    expect(positionAge({ location: { latitude: 1, longitude: 2, timestamp: NOW - 600_000, updatedAt: NOW - 1000 } }, NOW)).toBe('just now');
    expect(positionAge({ location: { latitude: 1, longitude: 2 } }, NOW)).toBe('Not Known');
    expect(positionAge(undefined, NOW)).toBe('Not Known');
  });
});
