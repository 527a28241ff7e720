// Publications of live tracking. A link shows the positions of its own tracking only, and only
// while it runs: once stopped or lapsed its viewers are left with nothing, and the link's own
// document going tells them so.
import { trackingPublications } from '../../../protocol/contract/tracking.js';
import { changeKey } from '../../protocol/changes.js';
import type { Published } from '../../../protocol/contract/documents.js';
import { implementPublications, type PublicationDef, type PublicationContext } from '../../protocol/registry.js';
import type { AppServices } from '../../services.js';
import {
  findTracking, GEOLOG, isRunning, latestTrackingOf, positionsOf, TRACKING_LINKS, trackURLOf, TRACKINGS, USER_LOCATIONS, USER_POSITIONS, type TrackingRow,
} from './store.js';

async function trackingShown(app: AppServices, ctx: PublicationContext, link: string | 0): Promise<TrackingRow | undefined> {
  if (link !== 0) return findTracking(app.db, link);
  return ctx.userId === null ? undefined : latestTrackingOf(app.db, ctx.userId);
}

export function publications(app: AppServices): PublicationDef[] {
  return implementPublications(trackingPublications, {
    userlocations: {
      keys: (ctx) => [changeKey(USER_LOCATIONS, ctx.userId)],
      run: async (ctx): Promise<Published<'userlocation'>> => {
        const t = await latestTrackingOf(app.db, ctx.userId);
        return { [USER_LOCATIONS]: t ? [{ _id: ctx.userId, userId: ctx.userId, trackURL: trackURLOf(app, t) }] : [] };
      },
    },
    geolog: {
      // A link's viewers depend on its tracking alone; the owner's own view on whichever is their latest.
      keys: (ctx, [link]) => (link === 0
        ? (ctx.userId === null ? [] : [changeKey(USER_LOCATIONS, ctx.userId), changeKey(USER_POSITIONS, ctx.userId)])
        : [changeKey(TRACKINGS, link)]),
      run: async (ctx, [link]): Promise<Published<'geolog' | 'trackinglinks'>> => {
        const t = await trackingShown(app, ctx, link);
        if (!isRunning(t, app.now())) return {};
        const positions = await positionsOf(app.db, t);
        return link === 0 ? { [GEOLOG]: positions } : { [GEOLOG]: positions, [TRACKING_LINKS]: [{ _id: link, running: true }] };
      },
    },
  });
}
