// Live tracking: a member's tracking with its link and destination, the positions the phone logs
// while it runs, and what a link's viewer may read of it.
import { z } from 'zod/mini';
import { Collections } from './collections.js';
import { method, publication } from './define.js';

/** [type, value, lat, lng]: a pin ("map", its Velkon) or free text ("Other", the text); 0, 0 when unset. */
export type DestinationTuple = [type: string, value: string, lat: number, lng: number];
/** [tracking on, tracking link, destination, and true when the tracking ends by itself at the destination]. */
export type TrackingStatusTuple = [on: boolean, url: string, destination: DestinationTuple, stopOnArrival?: true];
/** [1 while tracking, tracked user's id, destination]. */
export type TrackingDetailsTuple = [state: number, userId: string, destination: DestinationTuple];

const Latitude = z.number().check(z.gte(-90), z.lte(90));
const Longitude = z.number().check(z.gte(-180), z.lte(180));
/** Milliseconds since the epoch. */
const Time = z.number().check(z.gte(0), z.lte(8.64e15));

export const Destination = z.tuple([
  z.enum(['map', 'Other']), z.string().check(z.maxLength(200)), Latitude, Longitude,
]);

/** One position as the phone's background service reports it; unknown fields are dropped. */
export const ReportedPosition = z.object({
  latitude: Latitude,
  longitude: Longitude,
  timestamp: z.optional(Time),
  updatedAt: z.optional(Time),
  accuracy: z.optional(z.number().check(z.gte(0), z.lte(1e7))),
  altitude: z.optional(z.nullable(z.number().check(z.gte(-1e5), z.lte(1e6)))),
  speed: z.optional(z.nullable(z.number().check(z.gte(0), z.lte(1e4)))),
  bearing: z.optional(z.nullable(z.number().check(z.gte(0), z.lte(360)))),
});

/** What the phone logs for a report: the position, whose it is, and when it was logged. */
export const GeoLogRecord = z.object({
  location: ReportedPosition,
  userId: z.string().check(z.minLength(1), z.maxLength(64)),
  created: z.optional(z.union([Time, z.iso.datetime()])),
  visible: z.optional(z.literal(true)),
});

const LinkId = z.string().check(z.minLength(1), z.maxLength(64));

/**
 * When a link's traveller will be at the destination: `eta` and `at` in ms since the epoch (`at`
 * is the position the estimate starts from); unknown without a destination, a position or a road.
 */
export type ArrivalAnswer =
  | { state: 'arrived'; at: number }
  | { state: 'on-the-way'; eta: number; distanceMeters: number; durationSeconds: number; at: number }
  | { state: 'unknown' };

export const trackingMethods = {
  getTrackingStatus: method<TrackingStatusTuple>()(z.tuple([]), 'user'),
  startTracking: method<TrackingStatusTuple>()(z.tuple([]), 'user'),
  stopTracking: method<TrackingStatusTuple>()(z.tuple([]), 'user'),
  updateDestination: method<null>()(z.tuple([Destination]), 'user'),
  /** The details of a running tracking; null for a link that names none, or one stopped or lapsed. */
  getTrackingDetails: method<TrackingDetailsTuple | null>()(z.tuple([LinkId]), 'public'),
  /** The arrival estimate of a running link's tracking; null for a link that names none, or one stopped or lapsed. */
  getArrival: method<ArrivalAnswer | null>()(z.tuple([LinkId]), 'public'),
  /** Whether the caller's running tracking ends by itself at the destination. */
  setStopOnArrival: method<TrackingStatusTuple>()(z.tuple([z.boolean()]), 'user'),
  /** Logs one position of the caller's running tracking; answers the new document's id. */
  insertGeoLog: method<string>()(z.tuple([GeoLogRecord]), 'user'),
};

export const trackingPublications = {
  userlocations: publication(z.tuple([]), 'user', [Collections.userLocations]),
  /** The positions of a link's tracking while it runs, or with 0 the caller's own running one. */
  geolog: publication(z.tuple([z.union([LinkId, z.literal(0)])]), 'public', [Collections.geolog, Collections.trackingLinks]),
};
