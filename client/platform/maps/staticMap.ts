// Static map pictures of a place: Google's service when a maps key is set, else the operator's
// own static-map service of the open map stack, else none.
import { publicSettings } from '../../core/settings.js';

const GOOGLE_STATIC_MAP = 'https://maps.googleapis.com/maps/api/staticmap';

/** Replaces the first blank with "+" (only the first: later blanks go out percent-encoded). */
export function encodeCustomURI(text: string): string {
  return text.replace(' ', '+');
}

/** A number as a plain decimal, never in exponent form ("0.0000001", not "1e-7"). */
export function plainDecimal(n: number): string {
  const s = String(n);
  if (!/e/i.test(s) || !Number.isFinite(n)) return s;
  return n.toFixed(20).replace(/\.?0+$/, '');
}

// encodeURI would throw on a lone surrogate; a picture address must never fail.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes a query value as encodeURI does (blanks, "|" and the like; "+" and "," kept),
 * and also "&", "=", "#" and "?", so that an address text cannot end its parameter early.
 */
export function encodeQueryValue(value: string): string {
  return encodeURI(value.replace(LONE_SURROGATE, '\uFFFD'))
    .replace(/[&=#?]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The place part of a request: centre and red marker, both on the same place text. */
export function placeQuery(place: string): string {
  return `center=${encodeQueryValue(place)}&markers=${encodeQueryValue(`color:red|${place}`)}`;
}

/**
 * Address of a roadmap picture of `place` (coordinates "lat,lng" or an address text), or
 * undefined when no static-map service is configured.
 */
export function staticMapAddress(place: string, width: number, height: number): string | undefined {
  const settings = publicSettings();
  const query = `${placeQuery(place)}&scale=false&maptype=roadmap&zoom=10&size=${width}x${height}`;
  if (settings.gmaps) return `${GOOGLE_STATIC_MAP}?${query}&key=${encodeURIComponent(settings.gmaps)}`;
  const base = settings.openMaps.staticMap;
  if (!base) return undefined;
  const sep = !base.includes('?') ? '?' : /[?&]$/.test(base) ? '' : '&';
  return `${base}${sep}${query}`;
}
