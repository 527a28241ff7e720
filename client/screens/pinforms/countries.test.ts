/*
 * Checks `loadCountries` against a stubbed file getter and `sameText` against short lists. Each
 * answer goes in as a status and a body, and the promise must resolve to the usable entries; a bad
 * answer or a failed request gives an empty list, not a rejection.
 */
import { describe, expect, it } from 'vitest';
import type { DataFileGet } from '../../platform/dataFiles.js';
import { COUNTRIES_FILE, loadCountries, sameText } from './countries.js';

const FILE = { countries: [{ title: 'India', states: ['Goa'] }, { title: 'Nepal', states: ['Bagmati'] }] };

describe('loadCountries', () => {
  it.each([
    ['a parsed answer', { status: 200, body: FILE }, FILE.countries],
    ['an answer as text', { status: 200, body: JSON.stringify(FILE) }, FILE.countries],
    ['another status', { status: 404, body: FILE }, []],
    ['a body that is not the list', { status: 200, body: '{"countries": 3}' }, []],
    ['a body that is no JSON', { status: 200, body: '<html>' }, []],
    ['entries of the wrong shape', { status: 200, body: { countries: [{ title: 'India', states: ['Goa'] }, { title: 7 }, null] } }, [FILE.countries[0]]],
  ])('%s', async (_what, answer, expected) => {
    // Records the paths asked for, which proves that there is one request for the countries file
    // and no retry, even after a bad answer.
    const asked: string[] = [];
    const get: DataFileGet = (path) => { asked.push(path); return Promise.resolve(answer); };
    await expect(loadCountries(get)).resolves.toEqual(expected);
    expect(asked).toEqual([COUNTRIES_FILE]);
  });

  it('gives an empty list when the request fails', async () => {
    await expect(loadCountries(() => Promise.reject(new Error('offline')))).resolves.toEqual([]);
  });
});

describe('sameText', () => {
  it('matches without regard to case, and nothing for an empty wish', () => {
    expect(sameText(['India', 'Nepal'], 'NEPAL')).toBe('Nepal');
    // The whole text has to match; a beginning is not enough.
    expect(sameText(['India'], 'Ind')).toBeUndefined();
    expect(sameText(['India'], '')).toBeUndefined();
    expect(sameText(['India'], undefined)).toBeUndefined();
  });
});
