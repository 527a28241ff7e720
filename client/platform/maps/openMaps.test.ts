import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { IN_THE_SEA, startMapStandins, type MapStandins } from '../../../e2e/standins/index.js';
import { PublicSettings } from '../../../protocol/clientSettings.js';
import { createMaps } from './index.js';
import type { Maps } from './maps.js';
import { addressParts, isPartialMatch } from './openMaps.geocode.js';
import type { Fetch } from './openMaps.http.js';
import type { Drawing } from './openMaps.leaflet.js';
import { openMaps } from './openMaps.js';

let standins: MapStandins;
let maps: Maps;
/**
 * Grows over the whole run and is never cleared, so a test reads the last entry straight after its
 * own call.
 */
const requested: string[] = [];

const MG_ROAD = { lat: 12.9754, lng: 77.607 };
const CHURCH_STREET = { lat: 12.9753, lng: 77.603 };

/**
 * The router address gets a trailing slash on purpose of the setup: trimBase has to strip it
 * before the route path is appended.
 */
function settingsFor(s: MapStandins) {
  return PublicSettings.parse({ openMaps: { tiles: s.tiles, attribution: 'test', geocoder: s.geocoder, router: `${s.router}/`, staticMap: '' } });
}

beforeAll(async () => {
  standins = await startMapStandins();
  const recording: Fetch = (input, init) => {
    requested.push(String(input));
    return fetch(input, init);
  };
  maps = createMaps(settingsFor(standins), { fetch: recording });
});
afterAll(() => standins.close());

describe('place geocoding over the geocoder stand-in', () => {
  it('finds a street restricted to a country, with its position and address parts', async () => {
    const a = await maps.geocode({ address: 'MG Road', countryCode: 'IN' });
    expect(a.status).toBe('OK');
    // The query's "MG" begins no word of this address, so partialMatch can be false only because
    // the name details were requested and contain it.
    expect(a.results[0]).toEqual({
      formattedAddress: 'Mahatma Gandhi Road, Shanthala Nagar, Bengaluru, Bangalore North, Bangalore Urban, Karnataka, 560001, India',
      position: MG_ROAD,
      partialMatch: false,
      address: { country: 'India', state: 'Karnataka', city: 'Bengaluru', locality: 'Shanthala Nagar', road: 'Mahatma Gandhi Road', postcode: '560001' },
    });
    // The country went in as "IN" and must leave in lower case; the limit is SEARCH_LIMIT as text.
    const url = new URL(requested.at(-1) ?? '');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ q: 'MG Road', format: 'jsonv2', addressdetails: '1', countrycodes: 'in', limit: '5' });
  });

  it.each([
    ['no country', undefined, ['Kolkata', 'London']],
    ['India', 'IN', ['Kolkata']],
    ['Britain, lower case', 'gb', ['London']],
  ])('restricts results to the country asked for (%s)', async (_label, countryCode, cities) => {
    // The key is left out altogether when there is no country, instead of being passed as
    // undefined.
    const a = await maps.geocode({ address: 'Park Street', ...(countryCode ? { countryCode } : {}) });
    expect(a.status).toBe('OK');
    expect(a.results.map((r) => r.address.city)).toEqual(cities);
  });

  it.each([
    // The service falls back to the street when it does not know the house number.
    ['221 MG Road, Bengaluru', 'OK', true],
    // Found by a former name that only the name details carry.
    ['Bombay', 'OK', false],
    ['Atlantis', 'ZERO_RESULTS', undefined],
    ['   ', 'INVALID_REQUEST', undefined],
  ])('%s: status %s, first result partial: %s', async (address, status, partial) => {
    const a = await maps.geocode({ address });
    expect(a.status).toBe(status);
    // An expected undefined means there is no first result at all. The blank address is refused
    // after trimming, before any request is made.
    expect(a.results[0]?.partialMatch).toBe(partial);
    if (status !== 'OK') expect(a.results).toEqual([]);
  });

  it('puts the service’s best place first', async () => {
    const a = await maps.geocode({ address: 'Mumbai' });
    // The city itself has no road among its parts, so its city name stands in for it; the street
    // is listed by its road.
    expect(a.results.map((r) => r.address.road ?? r.address.city)).toEqual(['Mumbai', 'Linking Road']);
  });
});

describe('reverse geocoding over the geocoder stand-in', () => {
  it('names the nearest place with its address parts', async () => {
    // Slightly off MG_ROAD in both directions, so the service has to look for the nearest place
    // instead of matching the exact point.
    const a = await maps.reverseGeocode({ lat: 12.9755, lng: 77.6071 });
    expect(a.status).toBe('OK');
    expect(a.results).toHaveLength(1);
    expect(a.results[0]?.address).toMatchObject({ road: 'Mahatma Gandhi Road', city: 'Bengaluru', postcode: '560001' });
    // A reverse lookup has no query whose words could be missing, so its result is never partial.
    expect(a.results[0]?.partialMatch).toBe(false);
  });

  it('answers ZERO_RESULTS where the service finds nothing', async () => {
    // This status comes from the service's answer with an error text, which the reverse lookup
    // accepts as a valid shape of its own.
    expect(await maps.reverseGeocode(IN_THE_SEA)).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  it('sends coordinates as plain decimals', async () => {
    // Plain string conversion would give "1e-7" for the first number and "-1e-7" for the second.
    await maps.reverseGeocode({ lat: 0.0000001, lng: -1e-7 });
    const url = new URL(requested.at(-1) ?? '');
    expect([url.searchParams.get('lat'), url.searchParams.get('lon')]).toEqual(['0.0000001', '-0.0000001']);
  });
});

describe('driving directions over the router stand-in', () => {
  it('answers a route from the origin to the destination', async () => {
    const a = await maps.directions(CHURCH_STREET, MG_ROAD);
    expect(a.status).toBe('OK');
    // The service lists longitude first; equality with the origin shows that the pair was swapped
    // back into lat and lng.
    expect(a.route?.path[0]).toEqual(CHURCH_STREET);
    expect(a.route?.path.at(-1)).toEqual(MG_ROAD);
    // The service's own figures for the road, not the straight line.
    expect(a.route?.distanceMeters).toBeGreaterThan(430);
    expect(a.route?.durationSeconds).toBeGreaterThan(0);
    // In the address, too, each point is written longitude first, with a semicolon between the two
    // points.
    expect(requested.at(-1)).toContain('/route/v1/driving/77.603,12.9753;77.607,12.9754?overview=full&geometries=geojson');
  });

  it('answers ZERO_RESULTS and no route where the service finds no road', async () => {
    expect(await maps.directions(MG_ROAD, IN_THE_SEA)).toEqual({ status: 'ZERO_RESULTS' });
  });
});

describe('failures of the services', () => {
  // Builds a new Response for every call, because a body can be read only once and each case below
  // makes two requests.
  const reply = (status: number, body: string): Fetch => () => Promise.resolve(new Response(body, { status }));
  const over = (fetchFn: Fetch) => openMaps(settingsFor(standins).openMaps, { fetch: fetchFn });
  // The text "x" satisfies the schema, which asks only for a string, but turns into NaN as a
  // number, so the place is dropped from the results.
  const place = JSON.stringify([{ lat: 'x', lon: '1', display_name: 'n' }]);

  // One reply serves both services, and the last two columns hold the geocoding and the directions
  // status. They differ for "NoSegment": the geocoder goes by HTTP code 400, while the router
  // reads the code in the body first. An empty route list is a valid routing answer, but it is an
  // object where the geocoder expects a list.
  it.each([
    ['unreachable service', (() => Promise.reject(new TypeError('fetch failed'))) as Fetch, 'ERROR', 'ERROR'],
    ['rate limit', reply(429, '{}'), 'OVER_QUERY_LIMIT', 'OVER_QUERY_LIMIT'],
    ['refused', reply(403, 'no'), 'REQUEST_DENIED', 'REQUEST_DENIED'],
    ['server failure', reply(503, '<html>down</html>'), 'UNKNOWN_ERROR', 'UNKNOWN_ERROR'],
    ['unreadable answer', reply(200, '<html>'), 'UNKNOWN_ERROR', 'UNKNOWN_ERROR'],
    ['answer of another shape', reply(200, '{"unexpected":true}'), 'UNKNOWN_ERROR', 'UNKNOWN_ERROR'],
    ['place without usable coordinates', reply(200, place), 'ZERO_RESULTS', 'UNKNOWN_ERROR'],
    ['no road near a point', reply(400, '{"code":"NoSegment","message":"Could not find a matching segment"}'), 'INVALID_REQUEST', 'NOT_FOUND'],
    ['malformed route query', reply(400, '{"code":"InvalidQuery","message":"Query string malformed"}'), 'INVALID_REQUEST', 'INVALID_REQUEST'],
    ['route answer without routes', reply(200, '{"code":"Ok","routes":[]}'), 'UNKNOWN_ERROR', 'ZERO_RESULTS'],
    ['unknown route code', reply(200, '{"code":"Weird"}'), 'UNKNOWN_ERROR', 'UNKNOWN_ERROR'],
  ])('%s: geocoding %s, directions %s', async (_label, fetchFn, geocodeStatus, directionsStatus) => {
    const m = over(fetchFn);
    // The address must not be blank, or the geocoder would answer INVALID_REQUEST without calling
    // the fetch under test.
    expect(await m.geocode({ address: 'Somewhere' })).toEqual({ status: geocodeStatus, results: [] });
    expect(await m.directions(MG_ROAD, CHURCH_STREET)).toEqual({ status: directionsStatus });
  });
});

describe('partial matches', () => {
  // "MG" occurs only in the name details, so the cases can tell a match in the address from one in
  // the names.
  const mgRoad = {
    display_name: 'Mahatma Gandhi Road, Shanthala Nagar, Bengaluru, Karnataka, 560001, India',
    address: { road: 'Mahatma Gandhi Road', city: 'Bengaluru' },
    namedetails: { name: 'Mahatma Gandhi Road', short_name: 'MG Road' },
  };
  // A query word counts when a known word starts with it: "benga" begins "bengaluru", but "rd"
  // does not begin "road". A query of punctuation alone yields no words, so none can be missing.
  it.each([
    ['every word in the address', 'Mahatma Gandhi Road Bengaluru', false],
    ['a word only among the names', 'MG Road', false],
    ['a last word still being typed', 'Mahatma Gandhi Road, Benga', false],
    ['case and accents', 'MAHÂTMA gandhi road', false],
    ['a house number the place lacks', '221 Mahatma Gandhi Road', true],
    ['a city the place is not in', 'Mahatma Gandhi Road Mumbai', true],
    ['an abbreviation the place does not use', 'Mahatma Gandhi Rd', true],
    ['no words at all', ', ;', false],
  ])('%s: %s is partial %s', (_label, query, partial) => {
    expect(isPartialMatch(query, mgRoad)).toBe(partial);
  });
});

describe('address parts from address details', () => {
  // The second case uses the fallbacks: the county comes before the state district for the city,
  // while the state district fills in for the missing state.
  it.each([
    [{ town: 'Kalpetta', county: 'Wayanad', state: 'Kerala' }, { city: 'Kalpetta', state: 'Kerala' }],
    [{ county: 'Wayanad', state_district: 'North Kerala' }, { city: 'Wayanad', state: 'North Kerala' }],
    [{ neighbourhood: 'Koramangala 4th Block', city: 'Bengaluru' }, { locality: 'Koramangala 4th Block', city: 'Bengaluru' }],
    [{}, {}],
  ])('%j gives %j', (details, parts) => {
    expect(addressParts(details)).toEqual(parts);
  });
});

describe('loading the drawing half', () => {
  const settings = () => settingsFor(standins).openMaps;

  it('loads it once, and refuses to draw before it is loaded', async () => {
    const drawing = { createMap: vi.fn(() => ({})) } as unknown as Drawing;
    const loadDrawing = vi.fn(() => Promise.resolve(drawing));
    const m = openMaps(settings(), { fetch, loadDrawing });
    // An empty object is enough for an element, since the fake drawing never touches it and no DOM
    // is needed.
    const element = {} as HTMLElement;
    expect(() => m.createMap(element, { center: MG_ROAD, zoom: 17 })).toThrow(/not ready/);
    // Both calls overlap, so the second has to share the load that the first has started; the call
    // count below checks this.
    await Promise.all([m.ready(), m.ready()]);
    m.createMap(element, { center: MG_ROAD, zoom: 17 });
    expect(loadDrawing).toHaveBeenCalledTimes(1);
    expect(loadDrawing).toHaveBeenCalledWith(expect.objectContaining({ tiles: standins.tiles, attribution: 'test' }));
    expect(drawing.createMap).toHaveBeenCalledTimes(1);
  });

  it('reports a failed load and tries again on the next ready()', async () => {
    // Fails on the first call and succeeds on the second, so the test passes only if a failed load
    // is not remembered.
    const loadDrawing = vi.fn<(t: unknown) => Promise<Drawing>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValueOnce({} as Drawing);
    const m = openMaps(settings(), { fetch, loadDrawing });
    await expect(m.ready()).rejects.toThrow('The map could not be loaded: chunk missing');
    await expect(m.ready()).resolves.toBeUndefined();
    expect(loadDrawing).toHaveBeenCalledTimes(2);
  });
});
