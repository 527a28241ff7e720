// Plus Codes (Open Location Code): a place written as up to 15 digits of a 20-letter alphabet,
// readable offline by any phone. The first ten digits are five pairs of base-20 latitude and
// longitude digits (20°, 1°, 0.05°, 0.0025°, 0.000125°), a `+` after the eighth; each digit
// after the tenth refines a 4 × 5 grid. A short code drops leading digits that a nearby
// reference position gives back.

const ALPHABET = '23456789CFGHJMPQRVWX';
const SEPARATOR = '+';
const SEPARATOR_AT = 8;
const PADDING = '0';
const PAIR_DIGITS = 10;
const MAX_DIGITS = 15;
const GRID_ROWS = 5;
const GRID_COLUMNS = 4;
const LAT_MAX = 90;
const LNG_MAX = 180;
/** The pairs' finest step and the grid's, as whole units: positions are worked in integers to keep float error out. */
const PAIR_PRECISION = 8000;
const LAT_UNITS = PAIR_PRECISION * GRID_ROWS ** (MAX_DIGITS - PAIR_DIGITS);
const LNG_UNITS = PAIR_PRECISION * GRID_COLUMNS ** (MAX_DIGITS - PAIR_DIGITS);

export interface CodeArea {
  south: number;
  west: number;
  north: number;
  east: number;
  /** Significant digits of the code. */
  digits: number;
}

/** Digits of the code's alphabet, without the separator and padding, upper case. */
function digitsOf(code: string): string {
  return code.replace(SEPARATOR, '').replace(new RegExp(`${PADDING}+`, 'g'), '').toUpperCase();
}

export function isValidPlusCode(input: string): boolean {
  const code = input.toUpperCase();
  const sep = code.indexOf(SEPARATOR);
  if (sep < 0 || sep !== code.lastIndexOf(SEPARATOR) || sep > SEPARATOR_AT || sep % 2 === 1) return false;
  // Only the separator is allowed alone after padding, and one digit after the separator is not enough.
  if (code.length - sep - 1 === 1) return false;
  const pad = code.indexOf(PADDING);
  if (pad >= 0) {
    if (sep < SEPARATOR_AT || pad === 0) return false;
    const run = /0+/.exec(code.slice(pad))?.[0] ?? '';
    if (code.slice(pad).replace(/^0+/, '') !== SEPARATOR || run.length % 2 === 1 || pad % 2 === 1) return false;
  }
  for (const ch of code) if (ch !== SEPARATOR && ch !== PADDING && !ALPHABET.includes(ch)) return false;
  return code.length > 1;
}

export function isShortPlusCode(code: string): boolean {
  return isValidPlusCode(code) && code.indexOf(SEPARATOR) < SEPARATOR_AT;
}

export function isFullPlusCode(input: string): boolean {
  if (!isValidPlusCode(input) || isShortPlusCode(input)) return false;
  const code = input.toUpperCase();
  // The first digits may not point beyond the poles or the date line.
  const lat = ALPHABET.indexOf(code[0] ?? '') * 20;
  if (lat >= LAT_MAX * 2) return false;
  if (code.length > 1 && ALPHABET.indexOf(code[1] ?? '') * 20 >= LNG_MAX * 2) return false;
  return true;
}

/**
 * Whole units of a degree value, rounded down; a value a hair below a unit's edge only through
 * its binary spelling (1.2 is 1.19999…) counts as on the edge.
 */
function unitsOf(degrees: number, units: number): number {
  return Math.floor(Math.round(degrees * units * 1e6) / 1e6);
}

/** The code of a position, of `length` digits (10 by default: a square of about 14 m). */
export function encodePlusCode(latitude: number, longitude: number, length = PAIR_DIGITS): string {
  if (length < 2 || (length < PAIR_DIGITS && length % 2 === 1)) throw new RangeError(`A Plus Code cannot have ${length} digits.`);
  const digits = Math.min(length, MAX_DIGITS);
  // Offsets are added in degrees before the units are taken, as the format's vectors are made.
  let lng = longitude;
  while (lng < -LNG_MAX) lng += 2 * LNG_MAX;
  while (lng >= LNG_MAX) lng -= 2 * LNG_MAX;
  let lat = unitsOf(Math.min(Math.max(latitude, -LAT_MAX), LAT_MAX), LAT_UNITS) + LAT_MAX * LAT_UNITS;
  // The north pole belongs to the band below it.
  if (lat >= 2 * LAT_MAX * LAT_UNITS) lat = 2 * LAT_MAX * LAT_UNITS - 1;
  lng = unitsOf(lng, LNG_UNITS) + LNG_MAX * LNG_UNITS;

  let out = '';
  if (digits > PAIR_DIGITS) {
    for (let i = 0; i < MAX_DIGITS - PAIR_DIGITS; i++) {
      const row = lat % GRID_ROWS;
      const col = lng % GRID_COLUMNS;
      out = ALPHABET.charAt(row * GRID_COLUMNS + col) + out;
      lat = Math.floor(lat / GRID_ROWS);
      lng = Math.floor(lng / GRID_COLUMNS);
    }
  } else {
    lat = Math.floor(lat / GRID_ROWS ** (MAX_DIGITS - PAIR_DIGITS));
    lng = Math.floor(lng / GRID_COLUMNS ** (MAX_DIGITS - PAIR_DIGITS));
  }
  for (let i = 0; i < PAIR_DIGITS / 2; i++) {
    out = ALPHABET.charAt(lng % 20) + out;
    out = ALPHABET.charAt(lat % 20) + out;
    lat = Math.floor(lat / 20);
    lng = Math.floor(lng / 20);
  }
  const kept = out.slice(0, digits);
  if (digits >= SEPARATOR_AT) return `${kept.slice(0, SEPARATOR_AT)}${SEPARATOR}${kept.slice(SEPARATOR_AT)}`;
  return `${kept}${PADDING.repeat(SEPARATOR_AT - digits)}${SEPARATOR}`;
}

/** The area a full code stands for; digits after the fifteenth are ignored. */
export function decodePlusCode(code: string): CodeArea {
  if (!isFullPlusCode(code)) throw new RangeError(`${code} is not a full Plus Code.`);
  const d = digitsOf(code).slice(0, MAX_DIGITS);
  let south = -LAT_MAX * LAT_UNITS;
  let west = -LNG_MAX * LNG_UNITS;
  // The first pair's digits count 20° each.
  let latStep = 400 * LAT_UNITS;
  let lngStep = 400 * LNG_UNITS;
  for (let i = 0; i < Math.min(d.length, PAIR_DIGITS); i += 2) {
    latStep /= 20;
    lngStep /= 20;
    south += ALPHABET.indexOf(d.charAt(i)) * latStep;
    west += ALPHABET.indexOf(d.charAt(i + 1)) * lngStep;
  }
  for (let i = PAIR_DIGITS; i < d.length; i++) {
    latStep /= GRID_ROWS;
    lngStep /= GRID_COLUMNS;
    const v = ALPHABET.indexOf(d.charAt(i));
    south += Math.floor(v / GRID_COLUMNS) * latStep;
    west += (v % GRID_COLUMNS) * lngStep;
  }
  return {
    south: south / LAT_UNITS, west: west / LNG_UNITS,
    north: (south + latStep) / LAT_UNITS, east: (west + lngStep) / LNG_UNITS, digits: d.length,
  };
}

/** The centre of a code's area, the position the code names. */
export function plusCodeCentre(area: CodeArea): { latitude: number; longitude: number } {
  return {
    latitude: Math.min((area.south + area.north) / 2, LAT_MAX),
    longitude: Math.min((area.west + area.east) / 2, LNG_MAX),
  };
}

/** The full code of a short one, taking the missing leading digits from the nearest reference position. */
export function recoverNearestPlusCode(shortCode: string, refLatitude: number, refLongitude: number): string {
  if (!isShortPlusCode(shortCode)) {
    if (isFullPlusCode(shortCode)) return shortCode.toUpperCase();
    throw new RangeError(`${shortCode} is not a valid short Plus Code.`);
  }
  const refLat = Math.min(Math.max(refLatitude, -LAT_MAX), LAT_MAX);
  const refLng = ((((refLongitude + LNG_MAX) % 360) + 360) % 360) - LNG_MAX;
  const code = shortCode.toUpperCase();
  const missing = SEPARATOR_AT - code.indexOf(SEPARATOR);
  const resolution = 20 ** (2 - missing / 2);
  const half = resolution / 2;
  const area = decodePlusCode(encodePlusCode(refLat, refLng).slice(0, missing) + code);
  let { latitude, longitude } = plusCodeCentre(area);
  // The candidate cell nearest the reference: move one cell when the reference is nearer the next one.
  if (refLat + half < latitude && latitude - resolution >= -LAT_MAX) latitude -= resolution;
  else if (refLat - half > latitude && latitude + resolution <= LAT_MAX) latitude += resolution;
  if (refLng + half < longitude) longitude -= resolution;
  else if (refLng - half > longitude) longitude += resolution;
  return encodePlusCode(latitude, longitude, area.digits);
}

/** A code shortened as far as the reference position gives its leading digits back. */
export function shortenPlusCode(code: string, refLatitude: number, refLongitude: number): string {
  if (!isFullPlusCode(code) || code.includes(PADDING)) throw new RangeError(`${code} cannot be shortened.`);
  const upper = code.toUpperCase();
  const centre = plusCodeCentre(decodePlusCode(upper));
  const range = Math.max(Math.abs(centre.latitude - refLatitude), Math.abs(centre.longitude - refLongitude));
  for (let i = 4; i >= 1; i--) {
    // Within a quarter of the cell of the digits kept, with a margin for rounding.
    if (range < 20 ** (2 - i) * 0.3) return upper.slice(i * 2);
  }
  return upper;
}
