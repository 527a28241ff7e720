// A stand-in for an OSRM-compatible router: /route/v1/driving/{lng},{lat};{lng},{lat}. The way
// runs first along the parallel of the start, then along the meridian of the end, at 40 km/h;
// a point in an unreachable area gets "NoRoute", with the HTTP code the real service uses.
import type { ServerResponse } from 'node:http';
import { unreachable } from './fixtures.js';
import { distanceMeters, send, serve, type Point, type Running } from './http.js';

/**
 * About 11.1 metres per second, so one kilometre takes 90 seconds.
 */
const SPEED_M_PER_S = 40_000 / 3600;
const ROUTE_PATH = /^\/route\/v1\/driving\/([^/]+)$/;

/**
 * Every refusal has status 400; the code in the body is what tells them apart.
 */
function refuse(res: ServerResponse, code: string, message: string): void {
  send(res, 400, { code, message });
}

/**
 * Reads pairs with longitude first, so "77.607,12.9754" becomes lat 12.9754, lng 77.607. One bad
 * pair, with a missing, extra or non-numeric part, rejects the whole list. Decoding comes first
 * because the path may carry the separators percent-encoded.
 */
function parsePoints(text: string): Point[] | undefined {
  const points = decodeURIComponent(text).replace(/\.json$/, '').split(';').map((pair) => {
    const [lng, lat, ...rest] = pair.split(',').map(Number);
    return rest.length === 0 && lng !== undefined && lat !== undefined ? { lat, lng } : undefined;
  });
  if (points.some((p) => !p || !Number.isFinite(p.lat) || !Number.isFinite(p.lng))) return undefined;
  return points as Point[];
}

export function startRouter(): Promise<Running> {
  return serve((url, _req, res) => {
    const m = ROUTE_PATH.exec(url.pathname);
    if (!m?.[1]) return refuse(res, 'InvalidUrl', `URL string malformed close to position ${url.pathname.length}: "${url.pathname}"`);
    const points = parsePoints(m[1]);
    if (!points || points.length < 2) return refuse(res, 'InvalidQuery', 'Query string malformed close to position 0');
    if (points.some((p) => Math.abs(p.lat) > 90 || Math.abs(p.lng) > 180)) {
      return refuse(res, 'InvalidValue', 'Invalid coordinate value.');
    }
    // Tests the requested points only, not the way between them. It follows the range check, so a
    // coordinate off the globe is reported as invalid and not as unreachable.
    if (points.some(unreachable)) return refuse(res, 'NoRoute', 'Impossible route between points');

    const path: Point[] = [points[0] as Point];
    for (const to of points.slice(1)) {
      const from = path[path.length - 1] as Point;
      // A corner is added only when both coordinates change; otherwise it would repeat one of the
      // ends. From lat 12, lng 77 to lat 13, lng 78 the corner is lat 12, lng 78.
      if (from.lat !== to.lat && from.lng !== to.lng) path.push({ lat: from.lat, lng: to.lng });
      path.push(to);
    }
    const legs = points.slice(1).map((to, i) => {
      const from = points[i] as Point;
      // The same corner as in the drawn path. On a straight leg it coincides with an end and adds
      // a distance of zero.
      const corner = { lat: from.lat, lng: to.lng };
      const distance = distanceMeters(from, corner) + distanceMeters(corner, to);
      const duration = distance / SPEED_M_PER_S;
      return { steps: [], summary: '', weight: round(duration), duration: round(duration), distance: round(distance) };
    });
    // The totals add up the rounded legs, so they agree with what a client gets by summing the
    // legs itself. They are rounded again below because adding decimals can leave stray digits.
    const distance = legs.reduce((s, l) => s + l.distance, 0);
    const duration = legs.reduce((s, l) => s + l.duration, 0);
    send(res, 200, {
      code: 'Ok',
      routes: [{
        geometry: { type: 'LineString', coordinates: path.map((p) => [p.lng, p.lat]) },
        legs,
        weight_name: 'routability',
        weight: round(duration),
        duration: round(duration),
        distance: round(distance),
      }],
      waypoints: points.map((p) => ({ hint: '', distance: 0, name: '', location: [p.lng, p.lat] })),
    });
  });
}

/**
 * Keeps one decimal: 12.34 becomes 12.3.
 */
function round(n: number): number {
  return Math.round(n * 10) / 10;
}
