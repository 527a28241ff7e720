// Phone numbers in one comparable form: international E.164 ("+919876543210"). Address books
// hold numbers in every spelling (national with or without the trunk "0", "+91", "0091", blanks,
// dashes, brackets); the maintained phone-number library reads them, with the country of the
// caller's dialling code as the region for numbers written without one.
import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/min/es6';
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

/**
 * The number in E.164, or undefined when it cannot be a phone number (too short, too long, no
 * digits, or national without a known region).
 */
export function normalisedNumber(text: string, region: CountryCode | undefined): string | undefined {
  if (!/\d/.test(text)) return undefined;
  const parsed = parsePhoneNumberFromString(text, region);
  return parsed && parsed.isPossible() ? parsed.number : undefined;
}

/** A member's own number: the profile's dialling code and mobile number together. */
export function memberNumber(countrycode: string | undefined, mobilenumber: string | undefined): string | undefined {
  if (!mobilenumber) return undefined;
  const region = regionOf(countrycode);
  if (!region) return undefined;
  return normalisedNumber(mobilenumber, region);
}
