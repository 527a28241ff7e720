// The Navigate link: the public maps service's directions address, which hands the trip over to
// its turn-by-turn navigation. The query order is fixed: api, origin, destination, dir_action.
import { plainDecimal } from '../../platform/maps/staticMap.js';
import type { LatLngPair } from './searchState.js';

const coordinates = ([lat, lng]: LatLngPair): string => `${plainDecimal(lat)},${plainDecimal(lng)}`;

/**
 * With both positions the trip runs from `origin` to `destination`; with one, that one is the
 * destination and the service starts from wherever the device is.
 */
export function navigateLink(base: string, origin: LatLngPair | undefined, destination: LatLngPair | undefined): string {
  const query = ['api=1'];
  if (origin && destination) query.push(`origin=${coordinates(origin)}`, `destination=${coordinates(destination)}`);
  else if (origin ?? destination) query.push(`destination=${coordinates((destination ?? origin) as LatLngPair)}`);
  query.push('dir_action=navigate');
  const sep = !base.includes('?') ? '?' : /[?&]$/.test(base) ? '' : '&';
  return `${base}${sep}${query.join('&')}`;
}
