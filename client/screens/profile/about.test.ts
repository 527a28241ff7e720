/*
 * Pins the notice text for fixed instants and the filtering and order of the social links.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_YEAR, noticeLine, socialPages } from './about.js';

describe('about', () => {
  // Both instants lie well away from New Year, so the local-time year is the same in every time
  // zone.
  it.each([
    [Date.UTC(2031, 5, 1), `© ${FIRST_YEAR}–2031 Doravel. All rights reserved.`],
    [Date.UTC(2040, 0, 15), `© ${FIRST_YEAR}–2040 Doravel. All rights reserved.`],
  ])('the notice ends with the current year (%i)', (now, line) => {
    expect(noticeLine(now)).toBe(line);
  });

  it('links the networks that have an address, in order', () => {
    expect(socialPages({ facebookPage: 'https://f.example/d', twitterPage: '', linkedinPage: 'https://l.example/d' }))
      .toEqual([{ label: 'Facebook', address: 'https://f.example/d' }, { label: 'Linkedin', address: 'https://l.example/d' }]);
  });
});
