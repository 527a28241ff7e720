// The countries and their states that the pin forms offer, from the client's own data file.
import { loadDataList, type DataFileGet } from '../../platform/dataFiles.js';

export interface Country {
  title: string;
  states: string[];
}

export const COUNTRIES_FILE = '/data/countries.json';

function isCountry(v: unknown): v is Country {
  const c = v as Partial<Country> | null;
  return !!c && typeof c.title === 'string' && Array.isArray(c.states) && c.states.every((s) => typeof s === 'string');
}

/** The list, or an empty one for any status but 200, an unexpected body or a failed request. */
export function loadCountries(get: DataFileGet): Promise<Country[]> {
  return loadDataList(get, COUNTRIES_FILE, isCountry);
}

/** The entry of `list` equal to `wanted` without regard to case. */
export function sameText<T extends string>(list: readonly T[], wanted: string | undefined): T | undefined {
  if (!wanted) return undefined;
  const w = wanted.toLowerCase();
  return list.find((t) => t.toLowerCase() === w);
}
