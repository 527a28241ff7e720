// Builds the client's static data files from maintained datasets:
//   client/public/data/countries.json  countries with their states (pin forms)
//   client/public/data/isd.json        dialling codes (registration and profile)
//
// Sources, joined on the ISO 3166-1 alpha-2 code:
//   @countrystatecity/countries  the set of countries, their subdivisions and dialling codes
//                                (ODbL-1.0: the generated files are a derived database of it)
//   countries-list               the common English country name ("Isle of Man" rather than
//                                "Man (Isle of)"), so titles match what people and geocoders say
//
// Run `npm run data` after upgrading either package and commit the regenerated files; the test
// beside this script fails while the committed files differ from what it produces.

import { writeFile } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { getCountries, getStatesOfCountry } from '@countrystatecity/countries';
import { countries as commonNames } from 'countries-list';

/** One country as read from the datasets, before any shaping. */
export interface SourceCountry {
  code: string;
  name: string;
  phoneCode: string;
  states: string[];
}

export interface CountryEntry {
  title: string;
  states: string[];
}

export interface CountriesFile {
  countries: CountryEntry[];
}

export interface IsdEntry {
  name: string;
  dial_code: string;
  code: string;
}

export interface IsdFile {
  countries: IsdEntry[];
}

/** The pin forms' state column holds at most this many characters. */
export const MAX_STATE_LENGTH = 30;

/** Listed before all others in the country choice. */
export const FIRST_COUNTRY = 'India';

export const COUNTRIES_PATH = fileURLToPath(new URL('../client/public/data/countries.json', import.meta.url));
export const ISD_PATH = fileURLToPath(new URL('../client/public/data/isd.json', import.meta.url));

// A country calling code (ITU-T E.164) is 1 to 3 digits and never starts with 0; NANP members
// may carry their area code after the 1 (e.g. 1721), hence up to 4.
const CALLING_CODE = /^[1-9]\d{0,3}$/;

const collator = new Intl.Collator('en');

/** Alphabetical order; ties broken by code point so the order never depends on input order. */
export function compareNames(a: string, b: string): number {
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

/** Cuts at a code point boundary so no name ends in half a surrogate pair. */
export function cutName(name: string, max: number = MAX_STATE_LENGTH): string {
  const chars = Array.from(name);
  return chars.length > max ? chars.slice(0, max).join('') : name;
}

/** Trimmed, cut, de-duplicated and sorted; a country without subdivisions gets its own name. */
export function shapeStates(title: string, states: readonly string[]): string[] {
  const shaped = new Set<string>();
  for (const state of states) {
    const name = cutName(state.trim());
    if (name !== '') shaped.add(name);
  }
  if (shaped.size === 0) shaped.add(cutName(title));
  return [...shaped].sort(compareNames);
}

export function buildCountriesFile(sources: readonly SourceCountry[]): CountriesFile {
  const entries = sources.map((c) => ({ title: c.name, states: shapeStates(c.name, c.states) }));
  entries.sort((a, b) => {
    const aFirst = a.title === FIRST_COUNTRY;
    const bFirst = b.title === FIRST_COUNTRY;
    if (aFirst !== bFirst) return aFirst ? -1 : 1;
    return compareNames(a.title, b.title);
  });
  return { countries: entries };
}

/** "+" and the calling code, or null when the dataset's code cannot be dialled. */
export function dialCode(phoneCode: string): string | null {
  const digits = phoneCode.trim().replace(/^\+/, '');
  return CALLING_CODE.test(digits) ? `+${digits}` : null;
}

export function buildIsdFile(sources: readonly SourceCountry[]): IsdFile {
  const entries: IsdEntry[] = [];
  for (const c of sources) {
    const dial = dialCode(c.phoneCode);
    if (dial !== null) entries.push({ name: c.name, dial_code: dial, code: c.code });
  }
  entries.sort((a, b) => compareNames(a.name, b.name) || compareNames(a.code, b.code));
  return { countries: entries };
}

/** Entries the dialling-code file leaves out, for the generator's report. */
export function undiallable(sources: readonly SourceCountry[]): SourceCountry[] {
  return sources.filter((c) => dialCode(c.phoneCode) === null);
}

// One entry per line: small files whose diffs show which country changed.
function renderList(items: readonly unknown[]): string {
  return `{\n  "countries": [\n${items.map((item) => `    ${JSON.stringify(item)}`).join(',\n')}\n  ]\n}\n`;
}

export function renderCountriesFile(file: CountriesFile): string {
  return renderList(file.countries);
}

export function renderIsdFile(file: IsdFile): string {
  return renderList(file.countries);
}

/** Reads both datasets into one list, sorted by code so the result is independent of load order. */
export async function loadSources(): Promise<SourceCountry[]> {
  const names: Readonly<Record<string, { name: string }>> = commonNames;
  const countries = await getCountries();
  const sources = await Promise.all(
    countries.map(async (c): Promise<SourceCountry> => {
      const states = await getStatesOfCountry(c.iso2);
      return {
        code: c.iso2,
        name: names[c.iso2]?.name ?? c.name,
        phoneCode: c.phonecode,
        states: states.map((s) => s.name),
      };
    }),
  );
  return sources.sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
}

export interface GeneratedFiles {
  countries: string;
  isd: string;
}

export async function generate(): Promise<GeneratedFiles> {
  const sources = await loadSources();
  return {
    countries: renderCountriesFile(buildCountriesFile(sources)),
    isd: renderIsdFile(buildIsdFile(sources)),
  };
}

async function main(): Promise<void> {
  const sources = await loadSources();
  const countries = buildCountriesFile(sources);
  const isd = buildIsdFile(sources);
  await writeFile(COUNTRIES_PATH, renderCountriesFile(countries));
  await writeFile(ISD_PATH, renderIsdFile(isd));
  const stateCount = countries.countries.reduce((n, c) => n + c.states.length, 0);
  const maxStates = Math.max(...countries.countries.map((c) => c.states.length));
  console.log(`${COUNTRIES_PATH}: ${countries.countries.length} countries, ${stateCount} states (at most ${maxStates})`);
  console.log(`${ISD_PATH}: ${isd.countries.length} dialling codes`);
  for (const c of undiallable(sources)) {
    console.log(`  left out of the dialling codes: ${c.name} (${c.code}), code ${JSON.stringify(c.phoneCode)}`);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
