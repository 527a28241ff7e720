// What live tracking publishes: the member's own tracking link, the positions of a running
// tracking, and, to a link's viewer, that the link's tracking runs.
import { z } from 'zod/mini';
import { ReportedPosition } from '../contract/tracking.js';

/** The member's latest tracking's link. */
export const UserLocationDoc = z.object({ _id: z.string(), userId: z.string(), trackURL: z.string() });
export type UserLocationDoc = z.output<typeof UserLocationDoc>;

/** One logged position. */
export const GeoLogDoc = z.object({
  _id: z.string(),
  location: ReportedPosition,
  userId: z.string(),
  created: z.string(),
  visible: z.boolean(),
});
export type GeoLogDoc = z.output<typeof GeoLogDoc>;

/** A tracking link being viewed; present while its tracking runs. */
export const TrackingLinkDoc = z.object({ _id: z.string(), running: z.literal(true) });
export type TrackingLinkDoc = z.output<typeof TrackingLinkDoc>;
