// A stand-in for a Nominatim-compatible geocoder: /search and /reverse over the fixture places,
// answering in the service's jsonv2 shape (coordinates as strings, address details, name
// details on request). Like the real service it returns the street when a house number is not
// known, so queries with such numbers find a place that is only part of what was asked.
import type { ServerResponse } from 'node:http';
import { PLACES, REVERSE_REACH_M, type FixturePlace } from './fixtures.js';
import { distanceMeters, send, serve, type Running } from './http.js';

const LICENCE = 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright';
const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 40;

/**
 * Splits text into comparable words, dropping accents, case and punctuation: "Café, M.G. Road"
 * becomes cafe, m, g, road. Queries and places both pass through here, so they match on equal
 * terms.
 */
function words(text: string): string[] {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().split(/[^\p{L}\p{N}]+/u).filter(Boolean);
}

/**
 * Joins the address values in their stored order, without the two code fields, keeping only the
 * first of equal values. Church Street gives "Church Street, Shanthala Nagar, Bengaluru, Bangalore
 * North, Bangalore Urban, Karnataka, 560001, India".
 */
function displayName(p: FixturePlace): string {
  const parts = Object.entries(p.address).filter(([k]) => k !== 'country_code' && !k.startsWith('ISO3166')).map(([, v]) => v);
  return [...new Set(parts)].join(', ');
}

/**
 * Includes the alternative names, so "Bombay" finds Mumbai. Being a set, it ignores the order of
 * words.
 */
function searchable(p: FixturePlace): Set<string> {
  return new Set(words([displayName(p), ...Object.values(p.names)].join(' ')));
}

function answerOf(p: FixturePlace, details: { address: boolean; names: boolean }): Record<string, unknown> {
  // Half the side of the bounding box in degrees: latitude 12.9754 gives 12.9744000 to 12.9764000.
  const d = 0.001;
  return {
    place_id: p.placeId,
    licence: LICENCE,
    osm_type: p.osmType,
    osm_id: p.osmId,
    lat: String(p.lat),
    lon: String(p.lng),
    category: p.category,
    type: p.type,
    place_rank: p.placeRank,
    importance: p.importance,
    addresstype: p.addresstype,
    name: p.names.name ?? '',
    display_name: displayName(p),
    ...(details.address ? { address: { ...p.address } } : {}),
    ...(details.names ? { namedetails: { ...p.names } } : {}),
    boundingbox: [p.lat - d, p.lat + d, p.lng - d, p.lng + d].map((n) => n.toFixed(7)),
  };
}

function badRequest(res: ServerResponse, message: string): void {
  send(res, 400, { error: { code: 400, message } });
}

function search(params: URLSearchParams): FixturePlace[] {
  const query = words(params.get('q') ?? '');
  const countries = (params.get('countrycodes') ?? '').toLowerCase().split(',').map((c) => c.trim()).filter(Boolean);
  // An empty country list admits all places. The filters produce a new array, so sorting leaves
  // PLACES untouched; "Park Street" lists Kolkata (0.1874) before London (0.1601).
  return PLACES
    .filter((p) => countries.length === 0 || countries.includes(p.address.country_code ?? ''))
    .filter((p) => {
      const known = searchable(p);
      // Drops an unknown word if it looks like a house number, digits with at most one letter.
      // "12b Church Street" therefore finds the street, while "12 B Church Street" fails on the
      // lone "b". A query of nothing but unknown numbers leaves no words and finds nothing.
      const needed = query.filter((w) => known.has(w) || !/^\d+[a-z]?$/.test(w));
      return needed.length > 0 && needed.every((w) => known.has(w));
    })
    .sort((a, b) => b.importance - a.importance);
}

/**
 * The best distance starts at the reach, so a place beyond it can't win and the result may be
 * undefined. At equal distances the later place is taken.
 */
function nearest(lat: number, lng: number): FixturePlace | undefined {
  let best: FixturePlace | undefined;
  let bestDistance = REVERSE_REACH_M;
  for (const p of PLACES) {
    const d = distanceMeters({ lat, lng }, p);
    if (d <= bestDistance) [best, bestDistance] = [p, d];
  }
  return best;
}

export function startGeocoder(): Promise<Running> {
  return serve((url, _req, res) => {
    const params = url.searchParams;
    const format = params.get('format') ?? 'jsonv2';
    if (format !== 'jsonv2' && format !== 'json') return badRequest(res, "Parameter 'format' must be json or jsonv2 here.");
    const details = { address: params.get('addressdetails') === '1', names: params.get('namedetails') === '1' };
    if (url.pathname === '/search') {
      if (!params.get('q')) return badRequest(res, "Parameter 'q' is missing.");
      // Zero and text that isn't a number fall back to 10; other values are held between 1 and 40,
      // so -5 gives 1 and 100 gives 40.
      const limit = Math.min(MAX_LIMIT, Math.max(1, Number(params.get('limit') ?? DEFAULT_LIMIT) || DEFAULT_LIMIT));
      return send(res, 200, search(params).slice(0, limit).map((p) => answerOf(p, details)));
    }
    if (url.pathname === '/reverse') {
      const lat = Number(params.get('lat'));
      const lng = Number(params.get('lon'));
      // The raw strings are tested too, because Number turns a missing or empty parameter into 0,
      // a valid coordinate.
      if (!params.get('lat') || !params.get('lon') || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
        return badRequest(res, 'Invalid coordinates.');
      }
      const p = nearest(lat, lng);
      // Finding nothing is still a 200; callers must look for the error field.
      return send(res, 200, p ? answerOf(p, details) : { error: 'Unable to geocode' });
    }
    send(res, 404, { error: { code: 404, message: 'Not found.' } });
  });
}
