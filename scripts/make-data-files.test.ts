/*
 * Checks the two committed data files and the functions that make them. Both files are read and
 * parsed once while the module loads, so a missing file or broken JSON stops these tests before
 * the first one runs. The early groups check the content of the files and that their country names
 * agree, and one group compares them as text with a fresh run of the generator over the installed
 * datasets. The remaining groups pass small hand-made inputs to the shaping, dialling and
 * rendering functions.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  COUNTRIES_PATH,
  ISD_PATH,
  MAX_STATE_LENGTH,
  buildCountriesFile,
  buildIsdFile,
  compareNames,
  cutName,
  dialCode,
  generate,
  renderCountriesFile,
  shapeStates,
  type CountriesFile,
  type IsdFile,
  type SourceCountry,
} from './make-data-files.js';

const committedCountries = readFileSync(COUNTRIES_PATH, 'utf8');
const committedIsd = readFileSync(ISD_PATH, 'utf8');
const countries = (JSON.parse(committedCountries) as CountriesFile).countries;
const isd = (JSON.parse(committedIsd) as IsdFile).countries;

/**
 * Counts code points, the unit cutName cuts by. Plain .length counts UTF-16 units, so 29 letters
 * and one emoji would measure 31 and fail the limit although the name was cut correctly.
 */
const length = (s: string): number => Array.from(s).length;

function isSorted(names: readonly string[]): boolean {
  // Equal neighbours pass here, so the tests below check for duplicates separately with a Set. The
  // first name has nothing before it and passes at once, as does an empty list.
  return names.every((name, i) => i === 0 || compareNames(names[i - 1] ?? '', name) <= 0);
}

function source(code: string, name: string, phoneCode: string, states: string[] = []): SourceCountry {
  return { code, name, phoneCode, states };
}

describe('committed countries.json', () => {
  it('lists India first, then the rest alphabetically, each title once', () => {
    expect(countries[0]?.title).toBe('India');
    // India stands outside the alphabetical order, so it is taken off before the order is checked.
    const rest = countries.slice(1).map((c) => c.title);
    expect(rest).not.toContain('India');
    expect(isSorted(rest)).toBe(true);
    expect(new Set(countries.map((c) => c.title)).size).toBe(countries.length);
  });

  it('has the names people use for well-known countries', () => {
    const titles = countries.map((c) => c.title);
    expect(titles).toEqual(expect.arrayContaining(['United States', 'United Kingdom', 'Germany', 'Isle of Man']));
  });

  it('gives every country at least one state, none longer than the limit, sorted and distinct', () => {
    for (const c of countries) {
      expect(c.states.length, c.title).toBeGreaterThan(0);
      for (const state of c.states) {
        expect(state.trim(), c.title).not.toBe('');
        expect(length(state), `${c.title}: ${state}`).toBeLessThanOrEqual(MAX_STATE_LENGTH);
      }
      expect(isSorted(c.states), c.title).toBe(true);
      expect(new Set(c.states).size, c.title).toBe(c.states.length);
    }
  });

  it('holds the expected states of the countries the app serves first', () => {
    // An unknown title gives an empty list, so a missing country fails the expectation instead of
    // throwing.
    const states = (title: string): string[] => countries.find((c) => c.title === title)?.states ?? [];
    expect(states('India')).toEqual(expect.arrayContaining(['Maharashtra', 'Delhi', 'Tamil Nadu']));
    // The second name is "United States Minor Outlying Islands" after the cut to 30 characters.
    expect(states('United States')).toEqual(expect.arrayContaining(['California', 'United States Minor Outlying I']));
  });
});

describe('committed isd.json', () => {
  it('has well-formed entries, sorted by name, one per country code', () => {
    for (const entry of isd) {
      // Sorting the keys makes their order in the file irrelevant, while an extra or missing key
      // still fails.
      expect(Object.keys(entry).sort()).toEqual(['code', 'dial_code', 'name']);
      expect(entry.dial_code, entry.name).toMatch(/^\+[1-9]\d{0,3}$/);
      expect(entry.code, entry.name).toMatch(/^[A-Z]{2}$/);
      expect(entry.name.trim()).not.toBe('');
    }
    expect(isSorted(isd.map((e) => e.name))).toBe(true);
    expect(new Set(isd.map((e) => e.code)).size).toBe(isd.length);
  });

  it.each([
    ['IN', 'India', '+91'],
    ['US', 'United States', '+1'],
    ['GB', 'United Kingdom', '+44'],
  ])('has %s as %s with %s', (code, name, dial) => {
    expect(isd.find((e) => e.code === code)).toEqual({ name, dial_code: dial, code });
  });

  it('uses the same country names as countries.json, so a detected country matches both', () => {
    const titles = new Set(countries.map((c) => c.title));
    // The check runs one way only: a country whose code cannot be dialled is in countries.json but
    // not in isd.json. Filtering makes a failure print the entries that do not match.
    expect(isd.filter((e) => !titles.has(e.name))).toEqual([]);
  });
});

describe('committed files', () => {
  it('equal what the generator produces from the installed datasets', async () => {
    const fresh = await generate();
    // Compares whole strings, so indentation, entry order and the final newline count as well as
    // the data.
    expect(fresh.countries).toBe(committedCountries);
    expect(fresh.isd).toBe(committedIsd);
  });
});

describe('cutName', () => {
  it.each([
    ['United States Minor Outlying Islands', 'United States Minor Outlying I'],
    ['x'.repeat(30), 'x'.repeat(30)],
    ['x'.repeat(31), 'x'.repeat(30)],
    ['Short', 'Short'],
    // 29 letters and an astral character: the cut keeps the pair whole
    [`${'a'.repeat(29)}\u{1F600}b`, `${'a'.repeat(29)}\u{1F600}`],
  ])('%j -> %j', (name, expected) => {
    expect(cutName(name)).toBe(expected);
  });
});

describe('shapeStates', () => {
  // "Dhaka " and "Dhaka" become one name once trimmed, and the blank name is dropped. "Äbc" comes
  // before "alpha" because the collator sorts Ä with A; by code point it would come last, after
  // "Zeta" and "alpha".
  it.each<[string, string[], string[]]>([
    ['Gibraltar', [], ['Gibraltar']],
    ['Heard Island and McDonald Islands', [], ['Heard Island and McDonald Isla']],
    ['Russia', ['Moscow', 'Altai', 'Moscow'], ['Altai', 'Moscow']],
    ['Bangladesh', ['Dhaka ', 'Dhaka', '  '], ['Dhaka']],
    ['X', ['Zeta', 'Äbc', 'alpha'], ['Äbc', 'alpha', 'Zeta']],
    // two names that agree on their first 30 characters become one choice
    ['Y', [`${'n'.repeat(30)}1`, `${'n'.repeat(30)}2`], ['n'.repeat(30)]],
  ])('%s %j -> %j', (title, states, expected) => {
    expect(shapeStates(title, states)).toEqual(expected);
  });
});

describe('dialCode', () => {
  // Surrounding spaces and one leading plus are removed before the test. The refused inputs start
  // with 0, are empty, have five digits or contain a hyphen.
  it.each([
    ['91', '+91'],
    ['1', '+1'],
    ['1721', '+1721'],
    ['+44', '+44'],
    [' 358 ', '+358'],
    ['0055', null],
    ['', null],
    ['12345', null],
    ['1-345', null],
  ])('%j -> %j', (phoneCode, expected) => {
    expect(dialCode(phoneCode)).toBe(expected);
  });
});

describe('buildCountriesFile and buildIsdFile', () => {
  // The list is in neither name nor code order, so a builder that did not sort would fail the
  // tests below.
  const sources = [
    source('ZM', 'Zambia', '260', ['Lusaka']),
    source('IN', 'India', '91', ['Kerala', 'Goa']),
    source('AX', 'Åland Islands', '358'),
    source('BV', 'Bouvet Island', '0055'),
    source('AF', 'Afghanistan', '93', ['Kabul']),
  ];

  it('puts India first and sorts the rest with accents folded in', () => {
    expect(buildCountriesFile(sources).countries).toEqual([
      { title: 'India', states: ['Goa', 'Kerala'] },
      { title: 'Afghanistan', states: ['Kabul'] },
      { title: 'Åland Islands', states: ['Åland Islands'] },
      { title: 'Bouvet Island', states: ['Bouvet Island'] },
      { title: 'Zambia', states: ['Lusaka'] },
    ]);
  });

  it('sorts dialling codes by name and leaves out codes that cannot be dialled', () => {
    // Bouvet Island is absent because its code starts with 0, and India takes its alphabetical
    // place, since only the countries file moves it to the front.
    expect(buildIsdFile(sources).countries).toEqual([
      { name: 'Afghanistan', dial_code: '+93', code: 'AF' },
      { name: 'Åland Islands', dial_code: '+358', code: 'AX' },
      { name: 'India', dial_code: '+91', code: 'IN' },
      { name: 'Zambia', dial_code: '+260', code: 'ZM' },
    ]);
  });

  it('does not depend on the order of its input', () => {
    // Copied first because reverse() works in place and the other tests share this array.
    const reversed = [...sources].reverse();
    expect(renderCountriesFile(buildCountriesFile(reversed))).toBe(renderCountriesFile(buildCountriesFile(sources)));
    expect(buildIsdFile(reversed)).toEqual(buildIsdFile(sources));
  });

  it('renders a file that parses back to the same data', () => {
    const file = buildCountriesFile(sources);
    expect(JSON.parse(renderCountriesFile(file))).toEqual(file);
  });
});
