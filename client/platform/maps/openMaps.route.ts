// Driving directions of the open map stack, over an OSRM-compatible service, with its answer
// codes put onto the status names of the maps interface.
// zod's small build: a visitor's shared link asks for its route with this module.
import { z } from 'zod/mini';
import { coord, getJson, statusOfHttp, trimBase, type Fetch } from './openMaps.http.js';
import type { DirectionsAnswer, DirectionsStatus, LatLng } from './maps.js';

const RouteAnswer = z.object({
  code: z.string(),
  routes: z.optional(z.array(z.object({
    geometry: z.object({ type: z.literal('LineString'), coordinates: z.array(z.tuple([z.number(), z.number()], z.number())) }),
    distance: z.number(),
    duration: z.number(),
  }))),
});

/** The service's answer codes; any other code than these is a server-side failure. */
const CODES: Record<string, DirectionsStatus> = {
  Ok: 'OK',
  NoRoute: 'ZERO_RESULTS',
  // A point with no road near enough to start from.
  NoSegment: 'NOT_FOUND',
  InvalidUrl: 'INVALID_REQUEST',
  InvalidService: 'INVALID_REQUEST',
  InvalidVersion: 'INVALID_REQUEST',
  InvalidOptions: 'INVALID_REQUEST',
  InvalidQuery: 'INVALID_REQUEST',
  InvalidValue: 'INVALID_REQUEST',
  TooBig: 'INVALID_REQUEST',
};

export function osrmRouter(base: string, fetchFn: Fetch) {
  const root = trimBase(base);
  return {
    async directions(from: LatLng, to: LatLng): Promise<DirectionsAnswer> {
      if (![from.lat, from.lng, to.lat, to.lng].every(Number.isFinite)) return { status: 'INVALID_REQUEST' };
      const points = `${coord(from.lng)},${coord(from.lat)};${coord(to.lng)},${coord(to.lat)}`;
      const got = await getJson(fetchFn, `${root}/route/v1/driving/${points}?overview=full&geometries=geojson`);
      if (!got.reached) return { status: 'ERROR' };
      // Refusals such as "NoRoute" come with an HTTP error code and a readable body.
      const parsed = RouteAnswer.safeParse(got.body);
      if (!parsed.success) return { status: got.ok ? 'UNKNOWN_ERROR' : statusOfHttp(got.status) };
      const status = CODES[parsed.data.code] ?? 'UNKNOWN_ERROR';
      if (status !== 'OK') return { status };
      const first = parsed.data.routes?.[0];
      if (!first) return { status: 'ZERO_RESULTS' };
      return {
        status,
        route: { path: first.geometry.coordinates.map(([lng, lat]) => ({ lat, lng })), distanceMeters: first.distance, durationSeconds: first.duration },
      };
    },
  };
}
