// Publications of live tracking. A link shows the positions of its own tracking only, and only
// while it runs: once stopped or lapsed its viewers are left with nothing, and the link's own
// document going tells them so.
import { trackingPublications } from '../../../protocol/contract/tracking.js';
import { changeKey } from '../../protocol/changes.js';
import type { Published } from '../../../protocol/contract/documents.js';
import { implementPublications, type PublicationDef } from '../../protocol/registry.js';
import type { AppServices } from '../../services.js';
import { andThen } from '../../store/db.js';
import {
  GEOLOG, latestTrackingOf, publishedPosition, TRACKING_LINKS, trackingStore, trackURLOf, TRACKINGS, USER_LOCATIONS, USER_POSITIONS,
} from './store.js';

export function publications(app: AppServices): PublicationDef[] {
  return implementPublications(trackingPublications, {
    userlocations: {
      keys: (ctx) => [changeKey(USER_LOCATIONS, ctx.userId)],
      run: (ctx) => andThen(latestTrackingOf(app, ctx.userId), (t): Published<'userlocation'> => ({
        [USER_LOCATIONS]: t ? [{ _id: ctx.userId, userId: ctx.userId, trackURL: trackURLOf(app, t) }] : [],
      })),
    },
    geolog: {
      // A link's viewers depend on its tracking alone; the owner's own view on whichever is their latest.
      keys: (ctx, [link]) => (link === 0
        ? (ctx.userId === null ? [] : [changeKey(USER_LOCATIONS, ctx.userId), changeKey(USER_POSITIONS, ctx.userId)])
        : [changeKey(TRACKINGS, link)]),
      // The tracking's running state and its positions in one statement.
      run: (ctx, [link]) => {
        if (link === 0 && ctx.userId === null) return {};
        const shown = trackingStore(app.store).positionsShown(link === 0 ? null : link, ctx.userId ?? '', app.now());
        return andThen(shown, (positions): Published<'geolog' | 'trackinglinks'> => {
          if (!positions) return {};
          const docs = positions.map(publishedPosition);
          return link === 0 ? { [GEOLOG]: docs } : { [GEOLOG]: docs, [TRACKING_LINKS]: [{ _id: link, running: true }] };
        });
      },
    },
  });
}
