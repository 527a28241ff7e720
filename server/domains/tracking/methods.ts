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
  destinationOf, destinationPositionOf, isRunning, latestPositionOf, latestTrackingOf, logPosition, setDestination,
  setStopOnArrival, startTracking, statusOf, stopLatestTracking, stopTracking, trackingStore,
} from './store.js';

const MINUTE_MS = 60_000;
/** How far a position's own time may stray from the server's clock (phones' clocks drift). */
const CLOCK_SLACK_MS = 120_000;
/** A link's arrival estimate is asked of the router at most this often, for all its viewers together. */
const ARRIVAL_EVERY_MS = 30_000;
/** A position this near the destination has arrived. */
export const ARRIVED_METERS = 100;

export function methods(app: AppServices, clock: TrackingClock, links: LinksShown): MethodDef[] {
  const settings = app.settings.tracking;
  const rate = new PositionRate(MINUTE_MS);
  const arrivals = new ArrivalEstimates(osrmRouter(app.settings.public.openMaps.router), () => app.now(), { everyMs: ARRIVAL_EVERY_MS, arrivedMeters: ARRIVED_METERS });
  return implementMethods(trackingMethods, {
    getTrackingStatus: async (ctx) => statusOf(app, await latestTrackingOf(app, ctx.userId)),

    startTracking: async (ctx) => {
      const t = await startTracking(app, ctx.userId, settings.hours);
      clock.watch(t);
      return statusOf(app, t);
    },

    stopTracking: async (ctx) => statusOf(app, await stopLatestTracking(app, ctx.userId)),

    // The check that a tracking runs and the change are one statement.
    updateDestination: async (ctx, [destination]) => {
      if (!(await setDestination(app, ctx.userId, destination))) throw new ReasonedError(TrackingErrors.notTracking);
      return null;
    },

    getArrival: async (_ctx, [id]): Promise<ArrivalAnswer | null> => {
      const t = await trackingStore(app.store).find(id);
      if (!isRunning(t, app.now())) return null;
      return arrivals.of({ trackingId: t.id, destination: destinationPositionOf(t), latest: (await latestPositionOf(app, t)) ?? null });
    },

    setStopOnArrival: async (ctx, [on]) => {
      const t = await setStopOnArrival(app, ctx.userId, on);
      if (!t) throw new ReasonedError(TrackingErrors.notTracking);
      return statusOf(app, t);
    },

    getTrackingDetails: async (ctx, [id]): Promise<TrackingDetailsTuple | null> => {
      const t = await trackingStore(app.store).find(id);
      if (!isRunning(t, app.now())) return null;
      // The link's holder may now be told the traveller's name (getUserDetails).
      links.remember(ctx.sessionId, t.user_id, t.id);
      return [1, t.user_id, destinationOf(t)];
    },

    insertGeoLog: async (ctx, [record]) => {
      if (record.userId !== ctx.userId) throw new ReasonedError(TrackingErrors.otherUser);
      // Starting a tracking stops any other, so at most one runs; the count is the member's, so a
      // new tracking does not start it again. A refused position still counts, so a phone sending
      // too fast cannot go on probing. Counted once, however often the store asks (see `Refusal`).
      let inWindow: number | undefined;
      const logged = await logPosition(app, ctx.userId, record.location, (t, now) => {
        inWindow ??= rate.count(t.user_id, now);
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
