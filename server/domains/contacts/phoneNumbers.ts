// Phone numbers in one comparable form: international E.164 ("+919876543210"). Address books
// hold numbers in every spelling (national with or without the trunk "0", "+91", "0091", blanks,
// dashes, brackets); the maintained phone-number library reads them, with the country of the
// caller's dialling code as the region for numbers written without one.
//
// A book holds thousands of numbers, and the library takes microseconds over each. Most are
// written plainly (digits, blanks, dashes, brackets, dots, a leading "+"), and for those the
// library's reading comes down to a few steps over its own data for one country: which calling
// code, whether a trunk prefix is cut off, whether the length is possible. `plainNumber` takes
// those steps itself, in the library's order and with the library's data, and leaves every other
// number to the library: anything else in the text, a calling code shared by several countries or
// by none, a trunk prefix that carries more than itself, a national number that starts with the
// country's own calling code. phoneNumbers.test.ts checks its answers against the library's over
// every country.
import { Metadata, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/core/es6';
import metadata from 'libphonenumber-js/min/metadata';

/** The main country of each calling code ("1" → US, "44" → GB), as the library's data orders them. */
const mainCountry = new Map<string, CountryCode>(
  Object.entries(metadata.country_calling_codes).flatMap(([code, countries]) =>
    countries[0] ? [[code, countries[0] as CountryCode] as const] : []),
);

/**
 * The region for numbers written without an international prefix, from a dialling code as
 * profiles store it ("+91", "+ 345"); undefined when the code names no country.
 */
export function regionOf(diallingCode: string | undefined): CountryCode | undefined {
  if (!diallingCode) return undefined;
  return mainCountry.get(diallingCode.replace(/\D/g, ''));
}

/** The library's own reading: E.164, or undefined when the text cannot be a phone number. */
export function libraryNumber(text: string, region: CountryCode | undefined): string | undefined {
  const parsed = region ? parsePhoneNumberFromString(text, region, metadata) : parsePhoneNumberFromString(text, metadata);
  return parsed && parsed.isPossible() ? parsed.number : undefined;
}

/**
 * The number in E.164, or undefined when it cannot be a phone number (too short, too long, no
 * digits, or national without a known region).
 */
export function normalisedNumber(text: string, region: CountryCode | undefined): string | undefined {
  if (!/\d/.test(text)) return undefined;
  const plain = plainNumber(text, region);
  return plain === null ? libraryNumber(text, region) : plain;
}

/** A member's own number: the profile's dialling code and mobile number together. */
export function memberNumber(countrycode: string | undefined, mobilenumber: string | undefined): string | undefined {
  if (!mobilenumber) return undefined;
  const region = regionOf(countrycode);
  if (!region) return undefined;
  return normalisedNumber(mobilenumber, region);
}

// ---- plain spellings ----

/** What the library's numbering plan answers (its runtime class; its type declarations name fewer). */
interface LibraryPlan {
  callingCode(): string;
  IDDPrefix(): string;
  nationalNumberPattern(): string;
  possibleLengths(): number[] | undefined;
  nationalPrefixForParsing(): string | undefined;
}
interface LibraryMetadata {
  hasCountry(country: string): boolean;
  hasCallingCode(code: string): boolean | undefined;
  selectNumberingPlan(countryOrCallingCode: string): unknown;
  numberingPlan?: LibraryPlan;
}

/** One country's data, for a country that is alone on its calling code. */
interface Plan {
  callingCode: string;
  /** The international prefix, as the library looks for it at the start of the digits. */
  idd: RegExp;
  /** What the library cuts off a national number as a trunk prefix, at its start; none when nothing. */
  trunk: RegExp | undefined;
  /** Whether that prefix has groups: the library may then keep carrier codes or put digits in its place. */
  trunkHasGroups: boolean;
  /** The country's national numbers, whole. */
  national: RegExp;
  /** The possible lengths of a national number, shortest first; undefined when the data has none. */
  lengths: readonly number[] | undefined;
}

const library = new Metadata(metadata) as unknown as LibraryMetadata;
const plans = new Map<string, Plan | null>();

/** The plan of a country or calling code alone on its calling code; null for any other. */
function planOf(countryOrCallingCode: string): Plan | null {
  let plan = plans.get(countryOrCallingCode);
  if (plan !== undefined) return plan;
  plan = null;
  const isCode = /^\d+$/.test(countryOrCallingCode);
  if (isCode ? library.hasCallingCode(countryOrCallingCode) : library.hasCountry(countryOrCallingCode)) {
    library.selectNumberingPlan(countryOrCallingCode);
    const p = library.numberingPlan;
    const code = p?.callingCode();
    if (p && code !== undefined && metadata.country_calling_codes[code]?.length === 1) {
      const trunk = p.nationalPrefixForParsing();
      plan = {
        callingCode: code,
        idd: new RegExp(p.IDDPrefix()),
        trunk: trunk ? new RegExp(`^(?:${trunk})`) : undefined,
        trunkHasGroups: trunk ? (new RegExp(`${trunk}|`).exec('')?.length ?? 1) > 1 : false,
        national: new RegExp(`^(?:${p.nationalNumberPattern()})$`),
        lengths: p.possibleLengths(),
      };
    }
  }
  plans.set(countryOrCallingCode, plan);
  return plan;
}

/** Digits, blanks, dashes, brackets and dots, with at most one "+", before every digit. */
const PLAIN = /^[ ().-]*\+?[\d ().-]*$/;

/** The library's longest input, and the shortest and longest national (significant) number it reads. */
const MAX_INPUT = 250;
const MIN_NATIONAL = 2;
const MAX_NATIONAL = 17;

type LengthCheck = 'IS_POSSIBLE' | 'TOO_SHORT' | 'TOO_LONG' | 'INVALID_LENGTH';

/** The library's length check of a national number against a plan's possible lengths. */
function lengthOf(plan: Plan, n: string): LengthCheck {
  const lengths = plan.lengths;
  if (!lengths) return 'IS_POSSIBLE';
  const shortest = lengths[0];
  const longest = lengths[lengths.length - 1];
  if (n.length === shortest) return 'IS_POSSIBLE';
  if (shortest !== undefined && n.length < shortest) return 'TOO_SHORT';
  if (longest !== undefined && longest < n.length) return 'TOO_LONG';
  return lengths.indexOf(n.length, 1) >= 0 ? 'IS_POSSIBLE' : 'INVALID_LENGTH';
}

/**
 * The national number once the trunk prefix is cut off where the library would cut it; null
 * where the library would do more than cut it.
 */
function withoutTrunk(plan: Plan, digits: string): string | null {
  const found = plan.trunk?.exec(digits);
  if (!found) return digits;
  if (plan.trunkHasGroups) return null;
  const rest = digits.slice(found[0].length);
  if (rest === digits) return digits;
  // Kept whole when only the whole is a national number, or when what is left is too short.
  if (plan.national.test(digits) && !plan.national.test(rest)) return digits;
  if (plan.lengths) {
    const check = lengthOf(plan, rest);
    if (check === 'TOO_SHORT' || check === 'INVALID_LENGTH') return digits;
  }
  return rest;
}

/**
 * E.164 of a national number in the plan, or undefined when the library finds it impossible;
 * null when the data gives no lengths to check it by (the library has its own answer for that).
 */
function complete(plan: Plan, national: string | null): string | undefined | null {
  if (national === null) return null;
  if (national.length < MIN_NATIONAL || national.length > MAX_NATIONAL) return undefined;
  if (!plan.lengths) return null;
  return lengthOf(plan, national) === 'IS_POSSIBLE' ? `+${plan.callingCode}${national}` : undefined;
}

/** Digits after a "+" or an international prefix: a calling code, then the national number. */
function international(digits: string): string | undefined | null {
  // No calling code starts with 0: after "+" the library finds none, after an international
  // prefix it reads the digits as national.
  if (digits[0] === '0') return null;
  for (let i = 1; i <= 3 && i <= digits.length; i++) {
    const code = digits.slice(0, i);
    if (!library.hasCallingCode(code)) continue;
    const plan = planOf(code);
    return plan ? complete(plan, withoutTrunk(plan, digits.slice(i))) : null;
  }
  return null;
}

/**
 * What the library answers for a plainly written number: E.164, or undefined when it finds no
 * possible number. Null when the spelling is not plain, or is one whose reading is left to the
 * library (see the head of this file).
 */
export function plainNumber(text: string, region: CountryCode | undefined): string | undefined | null {
  if (text.length > MAX_INPUT || !PLAIN.test(text)) return null;
  const digits = text.replace(/\D/g, '');
  // Too few digits to be read as a number at all: the library says why.
  if (digits.length < 3) return null;
  if (text.includes('+')) return international(digits);
  const home = region ? planOf(region) : null;
  if (!home) return null;
  const idd = home.idd.exec(digits);
  if (idd?.index === 0) {
    const rest = digits.slice(idd[0].length);
    return rest === '' || rest === digits ? null : international(rest);
  }
  // The library may read such a number as international without its "+".
  if (digits.startsWith(home.callingCode)) return null;
  return complete(home, withoutTrunk(home, digits));
}
