// The few places the geocoder stand-in knows, and where the router stand-in finds no road.
// Coordinates are approximate; the shape of each place is the geocoding service's own.
import type { Point } from './http.js';

export interface FixturePlace {
  placeId: number;
  osmType: 'node' | 'way' | 'relation';
  osmId: number;
  lat: number;
  lng: number;
  category: string;
  type: string;
  addresstype: string;
  placeRank: number;
  importance: number;
  /** Name tags (name, short_name, old_name…), as the service returns them with namedetails=1. */
  names: Record<string, string>;
  /** Address details in the service's order, most specific first. */
  address: Record<string, string>;
}

const BENGALURU = {
  city: 'Bengaluru', county: 'Bangalore North', state_district: 'Bangalore Urban', state: 'Karnataka',
  'ISO3166-2-lvl4': 'IN-KA', postcode: '560001', country: 'India', country_code: 'in',
};
const MUMBAI = {
  city: 'Mumbai', state_district: 'Mumbai Suburban', state: 'Maharashtra', 'ISO3166-2-lvl4': 'IN-MH',
  country: 'India', country_code: 'in',
};

export const PLACES: FixturePlace[] = [
  {
    placeId: 101, osmType: 'way', osmId: 24021001, lat: 12.9754, lng: 77.607, category: 'highway', type: 'primary',
    addresstype: 'road', placeRank: 26, importance: 0.2101,
    names: { name: 'Mahatma Gandhi Road', short_name: 'MG Road', alt_name: 'M.G. Road' },
    address: { road: 'Mahatma Gandhi Road', suburb: 'Shanthala Nagar', ...BENGALURU },
  },
  {
    placeId: 102, osmType: 'way', osmId: 24021002, lat: 12.9753, lng: 77.603, category: 'highway', type: 'secondary',
    addresstype: 'road', placeRank: 26, importance: 0.1533,
    names: { name: 'Church Street' },
    address: { road: 'Church Street', suburb: 'Shanthala Nagar', ...BENGALURU },
  },
  {
    placeId: 103, osmType: 'relation', osmId: 7902476, lat: 12.9767936, lng: 77.590082, category: 'boundary', type: 'administrative',
    addresstype: 'city', placeRank: 16, importance: 0.7727,
    names: { name: 'Bengaluru', 'name:en': 'Bengaluru', old_name: 'Bangalore' },
    address: BENGALURU,
  },
  {
    placeId: 201, osmType: 'relation', osmId: 7888786, lat: 19.0815772, lng: 72.8866275, category: 'boundary', type: 'administrative',
    addresstype: 'city', placeRank: 16, importance: 0.8163,
    names: { name: 'Mumbai', 'name:en': 'Mumbai', old_name: 'Bombay' },
    address: { ...MUMBAI, postcode: '400070' },
  },
  {
    placeId: 202, osmType: 'way', osmId: 25870001, lat: 19.064, lng: 72.834, category: 'highway', type: 'secondary',
    addresstype: 'road', placeRank: 26, importance: 0.1412,
    names: { name: 'Linking Road' },
    address: { road: 'Linking Road', suburb: 'Bandra West', ...MUMBAI, postcode: '400050' },
  },
  {
    placeId: 301, osmType: 'way', osmId: 31150001, lat: 22.553, lng: 88.352, category: 'highway', type: 'tertiary',
    addresstype: 'road', placeRank: 26, importance: 0.1874,
    names: { name: 'Park Street', official_name: 'Mother Teresa Sarani' },
    address: {
      road: 'Park Street', suburb: 'Taltala', city: 'Kolkata', state: 'West Bengal', 'ISO3166-2-lvl4': 'IN-WB',
      postcode: '700016', country: 'India', country_code: 'in',
    },
  },
  {
    placeId: 401, osmType: 'way', osmId: 4253001, lat: 51.5117, lng: -0.1565, category: 'highway', type: 'secondary',
    addresstype: 'road', placeRank: 26, importance: 0.1601,
    names: { name: 'Park Street' },
    address: {
      road: 'Park Street', suburb: 'Mayfair', city: 'London', state_district: 'Greater London', state: 'England',
      'ISO3166-2-lvl4': 'GB-ENG', postcode: 'W1K 7TY', country: 'United Kingdom', country_code: 'gb',
    },
  },
];

/** A reverse lookup farther than this from every place finds nothing. */
export const REVERSE_REACH_M = 25_000;

/** Where no road leads: the open Arabian Sea. */
export const UNREACHABLE: { south: number; north: number; west: number; east: number }[] = [
  { south: 8, north: 18, west: 60, east: 70 },
];

export function unreachable(p: Point): boolean {
  return UNREACHABLE.some((b) => p.lat >= b.south && p.lat <= b.north && p.lng >= b.west && p.lng <= b.east);
}

/** A point in the sea, for tests that need a place without a road or an address. */
export const IN_THE_SEA: Point = { lat: 14, lng: 65 };
