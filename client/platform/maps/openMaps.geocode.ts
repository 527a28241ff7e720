// Geocoding of the open map stack, over a Nominatim-compatible service, with its answers put
// into the shape and status names of the maps interface.
// zod's small build: a visitor's shared link draws its route map with this module.
import { z } from 'zod/mini';
import { coord, getJson, statusOfHttp, trimBase, type Fetch } from './openMaps.http.js';
import type { AddressParts, GeocodeAnswer, GeocodeQuery, GeocodeResult, GeocodeStatus, LatLng } from './maps.js';

/** How many places a search asks for: enough for a list of suggestions. */
export const SEARCH_LIMIT = 5;

const Place = z.object({
  lat: z.string(),
  lon: z.string(),
  display_name: z.string(),
  address: z.optional(z.record(z.string(), z.string())),
  namedetails: z.nullish(z.record(z.string(), z.string())),
});
type Place = z.infer<typeof Place>;

const SearchAnswer = z.array(Place);
// A reverse lookup far from anything answers 200 with an error text instead of a place.
const ReverseAnswer = z.union([Place, z.object({ error: z.unknown() })]);

/** Letters and digits of a text, lower case and without accents. */
export function words(text: string): string[] {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/**
 * Whether a place answers only part of the query. The service says nothing of the kind, and it
 * does fall back to less than was asked (the street when the house number is unknown), so a
 * result is a partial match when a word of the query appears neither in its full address nor
 * in its names, where a word also counts when it begins a word there (the last word of a query
 * is often still being typed). Case and accents are ignored.
 */
export function isPartialMatch(query: string, place: Pick<Place, 'display_name' | 'address' | 'namedetails'>): boolean {
  const known = [...new Set(words([
    place.display_name,
    ...Object.values(place.address ?? {}),
    ...Object.values(place.namedetails ?? {}),
  ].join(' ')))];
  return words(query).some((w) => !known.some((k) => k.startsWith(w)));
}

/** The address parts the screens use, from the service's address details. */
export function addressParts(a: Record<string, string> = {}): AddressParts {
  const parts: AddressParts = {
    country: a.country,
    state: a.state ?? a.state_district,
    city: a.city ?? a.town ?? a.village ?? a.municipality ?? a.county ?? a.state_district,
    locality: a.suburb ?? a.neighbourhood ?? a.quarter ?? a.city_district,
    road: a.road,
    postcode: a.postcode,
  };
  for (const k of Object.keys(parts) as (keyof AddressParts)[]) if (parts[k] === undefined) delete parts[k];
  return parts;
}

function toResult(place: Place, query: string | undefined): GeocodeResult | undefined {
  const position: LatLng = { lat: Number(place.lat), lng: Number(place.lon) };
  if (!Number.isFinite(position.lat) || !Number.isFinite(position.lng)) return undefined;
  return {
    formattedAddress: place.display_name,
    position,
    partialMatch: query === undefined ? false : isPartialMatch(query, place),
    address: addressParts(place.address),
  };
}

function failed(status: Exclude<GeocodeStatus, 'OK'>): GeocodeAnswer {
  return { status, results: [] };
}

/** The body of a successful answer, or the status that stands for its failure. */
async function answer(fetchFn: Fetch, url: string): Promise<{ value: unknown } | Exclude<GeocodeStatus, 'OK'>> {
  const got = await getJson(fetchFn, url);
  if (!got.reached) return 'ERROR';
  if (!got.ok) return statusOfHttp(got.status);
  return got.body === undefined ? 'UNKNOWN_ERROR' : { value: got.body };
}

export function nominatimGeocoder(base: string, fetchFn: Fetch) {
  const root = trimBase(base);
  return {
    async geocode(query: GeocodeQuery): Promise<GeocodeAnswer> {
      const q = query.address.trim();
      if (!q) return failed('INVALID_REQUEST');
      const params = new URLSearchParams({ q, format: 'jsonv2', addressdetails: '1', namedetails: '1', limit: String(SEARCH_LIMIT) });
      if (query.countryCode) params.set('countrycodes', query.countryCode.toLowerCase());
      const body = await answer(fetchFn, `${root}/search?${params}`);
      if (typeof body === 'string') return failed(body);
      const parsed = SearchAnswer.safeParse(body.value);
      if (!parsed.success) return failed('UNKNOWN_ERROR');
      const results = parsed.data.flatMap((p) => toResult(p, q) ?? []);
      return results.length ? { status: 'OK', results } : failed('ZERO_RESULTS');
    },

    async reverseGeocode(at: LatLng): Promise<GeocodeAnswer> {
      if (!Number.isFinite(at.lat) || !Number.isFinite(at.lng)) return failed('INVALID_REQUEST');
      // Zoom 18 asks for the building, the finest detail the service knows.
      const params = new URLSearchParams({ lat: coord(at.lat), lon: coord(at.lng), format: 'jsonv2', addressdetails: '1', zoom: '18' });
      const body = await answer(fetchFn, `${root}/reverse?${params}`);
      if (typeof body === 'string') return failed(body);
      const parsed = ReverseAnswer.safeParse(body.value);
      if (!parsed.success) return failed('UNKNOWN_ERROR');
      if ('error' in parsed.data) return failed('ZERO_RESULTS');
      const result = toResult(parsed.data, undefined);
      return result ? { status: 'OK', results: [result] } : failed('UNKNOWN_ERROR');
    },
  };
}
