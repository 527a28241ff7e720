// The backend's guess of where a client is: a city database lookup of its address when the
// operator configured one, else the configured default place.
import maxmind, { type CityResponse, type Reader } from 'maxmind';
import type { ApproximateLocation } from '../../../protocol/contract/location.js';

export type Lookup = (address: string) => ApproximateLocation | null;

export function locationFromCity(r: CityResponse | null): ApproximateLocation | null {
  const lat = r?.location?.latitude;
  const lng = r?.location?.longitude;
  const country = r?.country?.names?.en;
  const code = r?.country?.iso_code;
  if (lat === undefined || lng === undefined || !country || !code) return null;
  return [lat, lng, country, code];
}

export async function openCityLookup(file: string): Promise<Lookup> {
  const reader: Reader<CityResponse> = await maxmind.open<CityResponse>(file);
  return (address) => {
    const bare = address.replace(/^::ffff:/, '');
    if (!maxmind.validate(bare)) return null;
    return locationFromCity(reader.get(bare));
  };
}
