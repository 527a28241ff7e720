// The Velkon's text rules and the generators of ready-made Velkons: for an empty field, for a
// refused proposal, and for the reasons the backend gives. Plain functions of text; the random
// source is injectable so tests can pin the digits down.
import { VELKON_CONSECTIVE, VELKON_NUMERIC, VELKON_SEQUENCE } from '../../protocol/constants.js';

/** What the generators read of a user's profile. */
export interface VelkonProfile {
  firstname?: string | undefined;
  mobilenumber?: string | undefined;
}

/** A uniform number in [0, 1), as Math.random gives. */
export type Random = () => number;

/**
 * 1 offers the suggestions as choices that fill the Velkon field; any other mode as links to the
 * add-pin screen with the suggestion filled in.
 */
export type SuggestionMode = number | undefined;
export const MODE_CHOICES = 1;

/**
 * Keeps ASCII letters, digits, "_" and white space, then drops every character that the same
 * character follows (letters compared without regard to case), so a run keeps its last one:
 * Anna gives Ana, Aaron gives aron.
 */
export function dropSpecialAndDoubled(text: string): string {
  const kept = text.replace(/[^A-Za-z0-9_\s]/g, '');
  let out = '';
  for (let i = 0; i < kept.length; i++) {
    const c = kept[i] ?? '';
    const next = kept[i + 1];
    if (next === undefined || next.toLowerCase() !== c.toLowerCase()) out += c;
  }
  return out;
}

/** Only the first space character goes; later ones stay. */
export function removeFirstSpace(text: string): string {
  return text.replace(' ', '');
}

function removeDigits(text: string): string {
  return text.replace(/[0-9]/g, '');
}

/**
 * `count` decimal digits; none equals the one before it, and the first is never 0 (it is drawn
 * as if a 0 came before it).
 */
export function getRandomNumberAsText(count: number, random: Random = Math.random): string {
  let out = '';
  let previous = '0';
  while (out.length < count) {
    const digit = String(Math.min(9, Math.floor(random() * 10)));
    if (digit === previous) continue;
    out += digit;
    previous = digit;
  }
  return out;
}

/** The last four characters of the cleaned mobile number; undefined without one. */
export function mobileTail(profile: VelkonProfile | undefined): string | undefined {
  if (!profile?.mobilenumber) return undefined;
  return removeFirstSpace(dropSpecialAndDoubled(profile.mobilenumber)).slice(-4);
}

/** The digit tail of the placeholder: the mobile number's, else four random digits. */
export function lastFourDigits(profile: VelkonProfile | undefined, random: Random = Math.random): string {
  return mobileTail(profile) ?? getRandomNumberAsText(4, random);
}

/** Up to four letters of the first name (no digits, no first space); "HOME" without a name. */
function emptyValuePrefix(profile: VelkonProfile | undefined): string {
  if (!profile?.firstname) return 'HOME';
  return removeFirstSpace(removeDigits(dropSpecialAndDoubled(profile.firstname))).slice(0, 4);
}

/**
 * The suggestions for a Velkon field: five built from the user's name and mobile number for an
 * empty text, three from the typed text otherwise. Links are offered for an empty text only, so
 * a typed text in link mode gives none. Every suggestion is upper case.
 */
export function generateVelkonSuggestions(
  text: string, profile: VelkonProfile | undefined, mode: SuggestionMode, random: Random = Math.random,
): string[] {
  if (text === '') {
    const tail = lastFourDigits(profile, random);
    return [emptyValuePrefix(profile).toUpperCase(), 'HOME', 'OFIC', 'VENU', 'LOCX'].map((stem) => stem + tail);
  }
  if (mode !== MODE_CHOICES) return [];
  let base = dropSpecialAndDoubled(removeFirstSpace(removeDigits(text)));
  if (base.length < 4) base = 'HOME';
  const stem = base.slice(0, 4);
  return [0, 1, 2].map(() => (stem + getRandomNumberAsText(4, random)).toUpperCase());
}

/**
 * Three suggestions for a refused proposal, shaped by the refusal bits: an all-digit proposal
 * gives way to the name, a run of digits is dropped, anything else keeps the proposal's letters.
 */
export function reasonAwareSuggestions(
  text: string, bits: number, profile: VelkonProfile | undefined, random: Random = Math.random,
): string[] {
  // Unlike the empty-field prefix, digits and spaces of the name stay in here.
  const prefix = profile?.firstname ? dropSpecialAndDoubled(profile.firstname).slice(0, 4) : 'HOME';
  let base: string;
  if (bits & VELKON_NUMERIC) base = prefix;
  else if (bits & (VELKON_SEQUENCE | VELKON_CONSECTIVE)) base = removeDigits(text);
  else base = text;
  base = dropSpecialAndDoubled(base);
  if (base.length < 4) base = prefix;
  const stem = base.slice(0, 4);
  return [0, 1, 2].map(() => (stem + getRandomNumberAsText(4, random)).toUpperCase());
}
