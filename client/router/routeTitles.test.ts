/*
 * Checks that page titles come out with whitespace collapsed and the app name never doubled, and
 * which heading a route gets.
 */
import { describe, expect, it } from 'vitest';
import { pageTitle, publicHeading } from './routeTitles.js';

describe('page titles and the public layout\'s heading', () => {
  it.each([
    ['My Velkon', 'My Velkon - Doravel'],
    ['  Route\\n from ', 'Route from - Doravel'],
    ['', 'Doravel'],
    ['Doravel', 'Doravel'],
  ])('a screen headed %j is titled %j', (heading, title) => {
    // The table spells the line break as a backslash and an n; here it becomes a real one.
    expect(pageTitle(heading.replace('\\n', '\n'))).toBe(title);
  });

  it.each([
    ['login', 'Login'],
    ['pins.route', 'Search'],
    ['appstore', null],
    ['about', 'Doravel'],
    [undefined, null],
  ] as const)('the route %s is headed %s', (route, heading) => {
    expect(publicHeading(route)).toBe(heading);
  });
});
