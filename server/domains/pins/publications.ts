// Publications of the pins domain. Each one publishes its pins with their picture records, and
// only pins that visibility.ts lets the subscriber see: every query below goes through it or is
// narrower (the subscriber's own pins, the pins approved for them).
import { pinsPublications } from '../../../protocol/contract/pins.js';
import type { ChangeEvent } from '../../protocol/changes.js';
import {
  implementPublications, type PublicationContext, type PublicationDef, type PublishedDoc, type PublishedSet,
} from '../../protocol/registry.js';
import type { Db } from '../../store/db.js';
import { IMAGES, publishedImages } from '../../images/store.js';
import {
  FAVOURITES, findVisiblePin, PINS, pinsApprovedFor, pinsOwnedBy, publishedPin,
  visibleFavouritesOf, type PinRow,
} from './store.js';
import { PIN_VIEWERS } from './visibility.js';

const WATCHES = [PINS, PIN_VIEWERS, IMAGES] as const;

async function withImages(db: Db, rows: readonly PinRow[], extra: PublishedSet = {}): Promise<PublishedSet> {
  return {
    ...extra,
    [PINS]: rows.map(publishedPin),
    [IMAGES]: await publishedImages(db, rows.map((r) => r.photoid)),
  };
}

function shownPins(last: PublishedSet): PublishedDoc[] {
  return last[PINS] ?? [];
}

/**
 * Whether a change may alter a list of pins: a change of a pin it shows or of that pin's picture,
 * or a change of what the subscriber may see (their pins, approvals, favourites).
 */
function concernsList(ctx: PublicationContext, change: ChangeEvent, last: PublishedSet): boolean {
  switch (change.collection) {
    case PIN_VIEWERS: return change.id === ctx.userId;
    case PINS: return shownPins(last).some((d) => d._id === change.id);
    case IMAGES: return shownPins(last).some((d) => d.photoid === change.id);
    default: return false;
  }
}

/** The same for one pin named by id; approvals of the subscriber may make it appear. */
function concernsOne(ctx: PublicationContext, pinId: string, change: ChangeEvent, last: PublishedSet): boolean {
  switch (change.collection) {
    case PIN_VIEWERS: return change.id === ctx.userId;
    case PINS: return change.id === pinId;
    case IMAGES: return shownPins(last).some((d) => d.photoid === change.id);
    default: return false;
  }
}

/** Concerns of the favourites lists: the subscriber's own changes, and their favourite pins'. */
function concernsFavourites(ctx: PublicationContext, change: ChangeEvent, last: PublishedSet): boolean {
  if (change.collection === PINS) return (last[FAVOURITES] ?? []).some((f) => f.pinid === change.id);
  return concernsList(ctx, change, last);
}

export function publications(): PublicationDef[] {
  return implementPublications(pinsPublications, {
    /** The subscriber's own pins. */
    mypins: {
      watches: WATCHES,
      concerns: (ctx, _args, change, last) => concernsList(ctx, change, last),
      run: async (ctx) => withImages(ctx.app.db, await pinsOwnedBy(ctx.app.db, ctx.userId)),
    },
    /** The pins a signed-in user can pick as destinations: their own and those approved for them. */
    pins: {
      watches: WATCHES,
      concerns: (ctx, _args, change, last) => concernsList(ctx, change, last),
      run: async (ctx) => {
        const [own, approved] = await Promise.all([pinsOwnedBy(ctx.app.db, ctx.userId), pinsApprovedFor(ctx.app.db, ctx.userId)]);
        return withImages(ctx.app.db, [...own, ...approved]);
      },
    },
    /** Pins other owners approved for the subscriber. */
    pinsshared: {
      watches: WATCHES,
      concerns: (ctx, _args, change, last) => concernsList(ctx, change, last),
      run: async (ctx) => withImages(ctx.app.db, await pinsApprovedFor(ctx.app.db, ctx.userId)),
    },
    /** One pin by id, for the pin view and the map view: published when the subscriber may see it. */
    pinspublic: {
      watches: WATCHES,
      concerns: (ctx, [id], change, last) => concernsOne(ctx, id, change, last),
      run: async (ctx, [id]) => {
        const pin = await findVisiblePin(ctx.app.db, ctx.userId, id);
        return withImages(ctx.app.db, pin ? [pin] : []);
      },
    },
    /** One pin by id for the edit form: published to its owner only. */
    addeditpin: {
      watches: [PINS, IMAGES],
      concerns: (ctx, [id], change, last) => concernsOne(ctx, id, change, last),
      run: async (ctx, [id]) => {
        const pin = await findVisiblePin(ctx.app.db, ctx.userId, id);
        return withImages(ctx.app.db, pin && pin.createdby === ctx.userId ? [pin] : []);
      },
    },
    /**
     * The subscriber's favourite documents. A favourite of a pin the subscriber may no longer see is
     * kept, unpublished, and comes back if the pin is shown to them again.
     */
    favourites: {
      watches: [PINS, PIN_VIEWERS],
      concerns: (ctx, _args, change, last) => concernsFavourites(ctx, change, last),
      run: async (ctx) => ({ [FAVOURITES]: (await visibleFavouritesOf(ctx.app.db, ctx.userId)).favourites }),
    },
    /** The subscriber's favourite documents with their pins and the pins' pictures. */
    myfavourites: {
      watches: WATCHES,
      concerns: (ctx, _args, change, last) => concernsFavourites(ctx, change, last),
      run: async (ctx) => {
        const found = await visibleFavouritesOf(ctx.app.db, ctx.userId);
        return withImages(ctx.app.db, found.pins, { [FAVOURITES]: found.favourites });
      },
    },
  });
}
