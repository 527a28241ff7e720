// Remote methods of live tracking. Only the signed-in user starts, stops and steers their own
// tracking and logs its positions; a link's viewer learns only what a running tracking shows.
import { trackingMethods, type ArrivalAnswer, type TrackingDetailsTuple } from '../../../protocol/contract/tracking.js';
import { ReasonedError } from '../../../protocol/errors.js';
import { implementMethods, type MethodDef } from '../../protocol/registry.js';
import type { AppServices } from '../../services.js';
import { TrackingErrors } from './errors.js';
import type { TrackingClock } from './lapses.js';
import type { LinksShown } from './linksShown.js';
import { PositionRate } from './positionRate.js';
import { ArrivalEstimates, arrivedAt, osrmRouter } from './arrival.js';
import {
  destinationOf, destinationPositionOf, findTracking, isRunning, latestPositionOf, latestTrackingOf, logPosition, setDestination,
  setStopOnArrival, startTracking, statusOf, stopTracking, type TrackingRow,
} from './store.js';

const MINUTE_MS = 60_000;
/** How far a position's own time may stray from the server's clock (phones' clocks drift). */
const CLOCK_SLACK_MS = 120_000;
/** A link's arrival estimate is asked of the router at most this often, for all its viewers together. */
const ARRIVAL_EVERY_MS = 30_000;
/** A position this near the destination has arrived. */
export const ARRIVED_METERS = 100;

async function runningTrackingOf(app: AppServices, userId: string): Promise<TrackingRow> {
  const t = await latestTrackingOf(app.db, userId);
  if (!isRunning(t, app.now())) throw new ReasonedError(TrackingErrors.notTracking);
  return t;
}

export function methods(app: AppServices, clock: TrackingClock, links: LinksShown): MethodDef[] {
  const settings = app.settings.tracking;
  const rate = new PositionRate(MINUTE_MS);
  const arrivals = new ArrivalEstimates(osrmRouter(app.settings.public.openMaps.router), () => app.now(), { everyMs: ARRIVAL_EVERY_MS, arrivedMeters: ARRIVED_METERS });
  return implementMethods(trackingMethods, {
    getTrackingStatus: async (ctx) => statusOf(app, await latestTrackingOf(app.db, ctx.userId)),

    startTracking: async (ctx) => {
      const t = await startTracking(app, ctx.userId, settings.hours);
      clock.watch(t);
      return statusOf(app, t);
    },

    stopTracking: async (ctx) => {
      const t = await latestTrackingOf(app.db, ctx.userId);
      return statusOf(app, isRunning(t, app.now()) ? await stopTracking(app, t) : t);
    },

    updateDestination: async (ctx, [destination]) => {
      await setDestination(app, await runningTrackingOf(app, ctx.userId), destination);
      return null;
    },

    getArrival: async (_ctx, [id]): Promise<ArrivalAnswer | null> => {
      const t = await findTracking(app.db, id);
      if (!isRunning(t, app.now())) return null;
      return arrivals.of({ trackingId: t.id, destination: destinationPositionOf(t), latest: (await latestPositionOf(app.db, t)) ?? null });
    },

    setStopOnArrival: async (ctx, [on]) => {
      await setStopOnArrival(app, await runningTrackingOf(app, ctx.userId), on);
      return statusOf(app, await latestTrackingOf(app.db, ctx.userId));
    },

    getTrackingDetails: async (ctx, [id]): Promise<TrackingDetailsTuple | null> => {
      const t = await findTracking(app.db, id);
      if (!isRunning(t, app.now())) return null;
      // The link's holder may now be told the traveller's name (getUserDetails).
      links.remember(ctx.sessionId, t.user_id, t.id);
      return [1, t.user_id, destinationOf(t)];
    },

    insertGeoLog: async (ctx, [record]) => {
      if (record.userId !== ctx.userId) throw new ReasonedError(TrackingErrors.otherUser);
      // Starting a tracking stops any other, so at most one runs; the count is the member's, so a
      // new tracking does not start it again. A refused position still counts, so a phone sending
      // too fast cannot go on probing.
      const logged = await logPosition(app, ctx.userId, record.location, (t, now) => {
        const inWindow = rate.count(t.user_id, now);
        const at = record.location.updatedAt ?? record.location.timestamp ?? now;
        if (at < t.started_at - CLOCK_SLACK_MS || at > now + CLOCK_SLACK_MS) return TrackingErrors.badTime;
        if (inWindow > settings.positionsPerMinute) return TrackingErrors.tooFast;
        return undefined;
      });
      if ('refused' in logged) throw new ReasonedError(logged.refused ?? TrackingErrors.notTracking);
      const t = logged.tracking;
      const destination = destinationPositionOf(t);
      if (t.stop_on_arrival === 1 && destination
        && arrivedAt({ lat: record.location.latitude, lng: record.location.longitude }, destination, ARRIVED_METERS)) {
        // The member asked for it: at the destination, the link ends as if they had stopped it.
        await stopTracking(app, t);
        arrivals.forget(t.id);
      }
      return logged.id;
    },
  }, { rerunSafe: ['getTrackingStatus', 'getTrackingDetails', 'getArrival'] });
}
