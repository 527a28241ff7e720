// Distances along the great circle and the latitude/longitude boxes that hold a circle on the
// ground, for the nearby search. A box never misses a point of its circle: near a pole it spans
// every longitude, and across the antimeridian it is cut in two.
const EARTH_RADIUS_KM = 6371.0088;
const toRad = (deg: number) => (deg * Math.PI) / 180;
const toDeg = (rad: number) => (rad * 180) / Math.PI;
/** Widening of every box edge, so that a point exactly on the circle survives rounding. */
const SLACK_DEG = 1e-9;

export interface LatLng { lat: number; lng: number }
export interface Box { minLat: number; maxLat: number; minLng: number; maxLng: number }

/** Haversine distance in kilometres. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const dLat = toRad(b.lat - a.lat);
  const dLng = toRad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The boxes that together hold every point within `radiusKm` of `centre`. */
export function boxesAround(centre: LatLng, radiusKm: number): Box[] {
  const angular = radiusKm / EARTH_RADIUS_KM;
  const dLat = toDeg(angular);
  const minLat = centre.lat - dLat - SLACK_DEG;
  const maxLat = centre.lat + dLat + SLACK_DEG;
  if (maxLat >= 90 || minLat <= -90 || angular >= Math.PI / 2) {
    return [{ minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), minLng: -180, maxLng: 180 }];
  }
  // The widest longitude the circle reaches (at a latitude a little nearer the pole than the centre).
  const dLng = toDeg(Math.asin(Math.min(1, Math.sin(angular) / Math.cos(toRad(centre.lat))))) + SLACK_DEG;
  const west = centre.lng - dLng;
  const east = centre.lng + dLng;
  if (west < -180) {
    return [{ minLat, maxLat, minLng: west + 360, maxLng: 180 }, { minLat, maxLat, minLng: -180, maxLng: east }];
  }
  if (east > 180) {
    return [{ minLat, maxLat, minLng: west, maxLng: 180 }, { minLat, maxLat, minLng: -180, maxLng: east - 360 }];
  }
  return [{ minLat, maxLat, minLng: west, maxLng: east }];
}

/** The distance as the list shows it: kilometres to two decimals. */
export function shownKm(km: number): number {
  return Math.round(km * 100) / 100;
}

/**
 * `shownKm(km)` as JSON writes it, made from whole hundredths: writing a fraction out is several
 * times slower, and an answer writes one for each pin it lists.
 */
export function shownKmText(km: number): string {
  const hundredths = Math.round(km * 100);
  const whole = Math.floor(hundredths / 100);
  const part = hundredths - whole * 100;
  if (part === 0) return `${whole}`;
  if (part % 10 === 0) return `${whole}.${part / 10}`;
  return `${whole}.${part < 10 ? '0' : ''}${part}`;
}
