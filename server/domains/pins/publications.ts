// Publications of the pins domain. Each one publishes its pins with their picture records, and
// only pins that visibility.ts lets the subscriber see: every query below goes through it or is
// narrower (the subscriber's own pins, the pins approved for them).
import { pinsPublications } from '../../../protocol/contract/pins.js';
import { changeKey } from '../../protocol/changes.js';
import type { Published } from '../../../protocol/contract/documents.js';
import type { PinDoc } from '../../../protocol/records/pin.js';
import { implementPublications, type PublicationContext, type PublicationDef, type PublicationFollow } from '../../protocol/registry.js';
import type { Awaitable } from '../../store/layer.js';
import { IMAGES, publishedImages, viewerOf } from '../../images/store.js';
import {
  FAVOURITES, findVisiblePin, PINS, pinsApprovedFor, pinsOwnedBy, publishedPin, visibleFavouritesOf, type PinRow,
} from './store.js';
import { PIN_VIEWERS } from './visibility.js';

/** `f` of a value the store answered now or later: now when it is there now. */
function andThen<T, U>(value: Awaitable<T>, f: (value: T) => Awaitable<U>): Awaitable<U> {
  return value instanceof Promise ? value.then(f) : f(value);
}

/**
 * The pins with their pictures, whose addresses are made for the subscriber. At once when the
 * store answered at once: a rerun then reaches its client in the same turn.
 */
function withImages(ctx: PublicationContext, rows: readonly PinRow[]): Awaitable<Published<'pins' | 'images'>>;
function withImages(ctx: PublicationContext, rows: readonly PinRow[], extra: Published<'favourites'>): Awaitable<Published<'favourites' | 'pins' | 'images'>>;
function withImages(ctx: PublicationContext, rows: readonly PinRow[], extra: Published<'favourites'> = {}): Awaitable<Published<'favourites' | 'pins' | 'images'>> {
  const images = publishedImages(ctx.app, rows.map((r) => r.photoid), viewerOf(ctx.app, ctx.userId));
  return andThen(images, (found) => ({ ...extra, [PINS]: rows.map(publishedPin), [IMAGES]: found }));
}

function shownPins(last: Published<'pins'>): PinDoc[] {
  return last[PINS] ?? [];
}

/** Keys of the pins shown and of their pictures. */
function shownKeys(last: Published<'pins'>): string[] {
  const out: string[] = [];
  for (const d of shownPins(last)) {
    out.push(changeKey(PINS, d._id));
    if (typeof d.photoid === 'string') out.push(changeKey(IMAGES, d.photoid));
  }
  return out;
}

/**
 * What a list of pins depends on: each pin it shows and that pin's picture, and what the
 * subscriber may see (their pins, approvals, favourites).
 */
function listKeys(ctx: PublicationContext, last: Published<'pins'>): string[] {
  return [changeKey(PIN_VIEWERS, ctx.userId ?? ''), ...shownKeys(last)];
}

/** The same for one pin named by id; approvals of the subscriber may make it appear. */
function oneKeys(ctx: PublicationContext, pinId: string, last: Published<'pins'>): string[] {
  return [changeKey(PIN_VIEWERS, ctx.userId ?? ''), changeKey(PINS, pinId), ...shownKeys(last)];
}

/** What the favourites lists depend on: the subscriber's own changes, and their favourite pins. */
function favouritesKeys(ctx: PublicationContext, last: Published<'favourites' | 'pins'>): string[] {
  const pinKeys = (last[FAVOURITES] ?? []).flatMap((f) => (typeof f.pinid === 'string' ? [changeKey(PINS, f.pinid)] : []));
  return [...listKeys(ctx, last), ...pinKeys];
}

/**
 * A change to one of the subscriber's own pins, read alone: it belongs while theirs, keeps its
 * place (the list is in the order the pins were made), and leaves the pictures as they are
 * while its picture stays. A new pin, or a new picture, runs the query.
 */
const ownPinFollow: PublicationFollow = {
  collection: PINS,
  doc: async (ctx, _args, id) => {
    const row = ctx.userId ? await findVisiblePin(ctx.app, ctx.userId, id) : undefined;
    return row && row.createdby === ctx.userId ? publishedPin(row) : null;
  },
  keepsOthers: (before, after) => (before?.photoid ?? null) === (after?.photoid ?? null),
};

export function publications(): PublicationDef[] {
  return implementPublications(pinsPublications, {
    /** The subscriber's own pins. */
    mypins: {
      follow: ownPinFollow,
      keys: (ctx, _args, last) => listKeys(ctx, last),
      run: (ctx) => andThen(pinsOwnedBy(ctx.app, ctx.userId), (rows) => withImages(ctx, rows)),
    },
    /** The pins a signed-in user can pick as destinations: their own and those approved for them. */
    pins: {
      keys: (ctx, _args, last) => listKeys(ctx, last),
      run: (ctx) => andThen(pinsOwnedBy(ctx.app, ctx.userId), (own) =>
        andThen(pinsApprovedFor(ctx.app, ctx.userId), (approved) => withImages(ctx, [...own, ...approved]))),
    },
    /** Pins other owners approved for the subscriber. */
    pinsshared: {
      keys: (ctx, _args, last) => listKeys(ctx, last),
      // Every approval runs it again: at once on an idle SQLite store.
      run: (ctx) => andThen(pinsApprovedFor(ctx.app, ctx.userId), (rows) => withImages(ctx, rows)),
    },
    /** One pin by id, for the pin view and the map view: published when the subscriber may see it. */
    pinspublic: {
      keys: (ctx, [id], last) => oneKeys(ctx, id, last),
      run: (ctx, [id]) => andThen(findVisiblePin(ctx.app, ctx.userId, id), (pin) => withImages(ctx, pin ? [pin] : [])),
    },
    /** One pin by id for the edit form: published to its owner only. */
    addeditpin: {
      keys: (_ctx, [id], last) => [changeKey(PINS, id), ...shownKeys(last)],
      run: (ctx, [id]) => andThen(findVisiblePin(ctx.app, ctx.userId, id), (pin) => withImages(ctx, pin && pin.createdby === ctx.userId ? [pin] : [])),
    },
    /**
     * The subscriber's favourite documents. A favourite of a pin the subscriber may no longer see is
     * kept, unpublished, and comes back if the pin is shown to them again.
     */
    favourites: {
      keys: (ctx, _args, last) => favouritesKeys(ctx, last),
      run: (ctx) => andThen(visibleFavouritesOf(ctx.app, ctx.userId), (found) => ({ [FAVOURITES]: found.favourites })),
    },
    /** The subscriber's favourite documents with their pins and the pins' pictures. */
    myfavourites: {
      keys: (ctx, _args, last) => favouritesKeys(ctx, last),
      run: (ctx) => andThen(visibleFavouritesOf(ctx.app, ctx.userId), (found) => withImages(ctx, found.pins, { [FAVOURITES]: found.favourites })),
    },
  });
}
