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
 * as if a 0 came before it). `avoidFirst` lists further digits the first may not be.
 */
export function getRandomNumberAsText(count: number, random: Random = Math.random, avoidFirst: readonly string[] = []): string {
  let out = '';
  let previous = '0';
  while (out.length < count) {
    const digit = String(Math.min(9, Math.floor(random() * 10)));
    if (digit === previous || (out === '' && avoidFirst.includes(digit))) continue;
    out += digit;
    previous = digit;
  }
  return out;
}

/** A suggestion is a 4-character stem (letters and digits, at least one letter) and 4 digits. */
const STEM_LENGTH = 4;
const TAIL_LENGTH = 4;

/** Letters and digits only, upper case: what a stem may hold. */
function stemCharacters(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}

/** The first four characters, when they make a full stem with a letter; else undefined. */
function fullStem(text: string): string | undefined {
  const stem = stemCharacters(text).slice(0, STEM_LENGTH);
  return stem.length === STEM_LENGTH && /[A-Z]/.test(stem) ? stem : undefined;
}

/**
 * Four random digits after a stem. When the stem ends in a digit, the tail's first digit neither
 * repeats nor continues it, so no run of steps or repeats crosses from the stem into the tail and
 * the suggestion stays within the acceptability policy (docs/velkon-policy.md).
 */
function randomTail(stem: string, random: Random): string {
  const last = stem.slice(-1);
  if (!/[0-9]/.test(last)) return getRandomNumberAsText(TAIL_LENGTH, random);
  const d = Number(last);
  return getRandomNumberAsText(TAIL_LENGTH, random, [String(d - 1), last, String(d + 1)]);
}

/**
 * The last four digits of the mobile number, doubled digits dropped; undefined without a number
 * or with fewer than four digits in it.
 */
export function mobileTail(profile: VelkonProfile | undefined): string | undefined {
  if (!profile?.mobilenumber) return undefined;
  const tail = dropSpecialAndDoubled(profile.mobilenumber.replace(/[^0-9]/g, '')).slice(-TAIL_LENGTH);
  return tail.length === TAIL_LENGTH ? tail : undefined;
}

/** The digit tail of the placeholder: the mobile number's, else four random digits. */
export function lastFourDigits(profile: VelkonProfile | undefined, random: Random = Math.random): string {
  return mobileTail(profile) ?? getRandomNumberAsText(TAIL_LENGTH, random);
}

/**
 * Four letters of the first name (no digits, no spaces); "HOME" without a name or when the name
 * gives fewer than four letters, so every suggestion has its full eight characters.
 */
function emptyValuePrefix(profile: VelkonProfile | undefined): string {
  if (!profile?.firstname) return 'HOME';
  return fullStem(removeFirstSpace(removeDigits(dropSpecialAndDoubled(profile.firstname)))) ?? 'HOME';
}

/**
 * The suggestions for a Velkon field: five built from the user's name and mobile number for an
 * empty text, three from the typed text otherwise. Links are offered for an empty text only, so
 * a typed text in link mode gives none. Every suggestion is a valid Velkon in upper case.
 */
export function generateVelkonSuggestions(
  text: string, profile: VelkonProfile | undefined, mode: SuggestionMode, random: Random = Math.random,
): string[] {
  if (text === '') {
    const tail = lastFourDigits(profile, random);
    return [emptyValuePrefix(profile), 'HOME', 'OFIC', 'VENU', 'LOCX'].map((stem) => stem + tail);
  }
  if (mode !== MODE_CHOICES) return [];
  const stem = fullStem(dropSpecialAndDoubled(removeFirstSpace(removeDigits(text)))) ?? 'HOME';
  return [0, 1, 2].map(() => stem + randomTail(stem, random));
}

/**
 * Three suggestions for a refused proposal, shaped by the refusal bits: an all-digit proposal
 * gives way to the name, a run of digits is dropped, anything else keeps the proposal's letters.
 */
export function reasonAwareSuggestions(
  text: string, bits: number, profile: VelkonProfile | undefined, random: Random = Math.random,
): string[] {
  // Unlike the empty-field prefix, the name's digits stay in here (its spaces cannot: a
  // suggestion is a Velkon).
  const prefix = (profile?.firstname ? fullStem(dropSpecialAndDoubled(profile.firstname)) : undefined) ?? 'HOME';
  let base: string;
  if (bits & VELKON_NUMERIC) base = prefix;
  else if (bits & (VELKON_SEQUENCE | VELKON_CONSECTIVE)) base = removeDigits(text);
  else base = text;
  const stem = fullStem(dropSpecialAndDoubled(base)) ?? prefix;
  return [0, 1, 2].map(() => stem + randomTail(stem, random));
}
