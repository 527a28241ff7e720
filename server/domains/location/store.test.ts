/*
 * Feeds hand-made answers to locationFromCity, so no database file is needed; a missing position,
 * country or whole answer must give null.
 */
import { describe, expect, it } from 'vitest';
import type { CityResponse } from 'maxmind';
import { locationFromCity } from './store.js';

describe('city database answers', () => {
  it.each([
    ['a full answer', { location: { latitude: 12.97, longitude: 77.59 }, country: { iso_code: 'IN', names: { en: 'India' } } }, [12.97, 77.59, 'India', 'IN']],
    ['no position', { country: { iso_code: 'IN', names: { en: 'India' } } }, null],
    ['no country', { location: { latitude: 1, longitude: 2 } }, null],
    ['nothing found', null, null],
  ])('%s', (_label, answer, expected) => {
    // The cast lets a row give only the fields the function reads.
    expect(locationFromCity(answer as CityResponse | null)).toEqual(expected);
  });
});
