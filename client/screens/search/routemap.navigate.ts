// The Navigate link: the public maps service's directions address, which hands the trip over to
// its turn-by-turn navigation. The query order is fixed: api, origin, destination, dir_action.
import { plainDecimal } from '../../platform/maps/staticMap.js';
import type { LatLngPair } from './searchState.js';

const coordinates = ([lat, lng]: LatLngPair): string => `${plainDecimal(lat)},${plainDecimal(lng)}`;

/**
 * With both positions the trip runs from slot 1 to slot 2; with one, only the destination is
 * given and the service starts from wherever the device is.
 */
export function navigateLink(base: string, from: LatLngPair | undefined, to: LatLngPair | undefined): string {
  const query = ['api=1'];
  if (from && to) query.push(`origin=${coordinates(from)}`, `destination=${coordinates(to)}`);
  else if (from ?? to) query.push(`destination=${coordinates((from ?? to) as LatLngPair)}`);
  query.push('dir_action=navigate');
  const sep = !base.includes('?') ? '?' : /[?&]$/.test(base) ? '' : '&';
  return `${base}${sep}${query.join('&')}`;
}
