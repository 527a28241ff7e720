// Remote methods of the pins domain. Every read goes through visibility.ts; a pin the caller may
// not see is answered exactly like one that does not exist.
import { z } from 'zod';
import { ReasonedError } from '../../../protocol/errors.js';
import { defineMethod, type UserCallContext } from '../../protocol/registry.js';
import { PinErrors } from './errors.js';
import { checkPinInput, Latitude, Longitude, PinInputRecord } from './input.js';
import {
  countPinsOwnedBy, deletePin, findVisiblePin, findVisibleVelkon, insertPin, isVelkonTaken,
  publishedPin, setPinPosition, toggleFavourite, updatePinFields, type PinRow,
} from './store.js';
import { checkVelkonBits, VELKON_LENGTH, velkonKey } from './velkon.js';
import { mayChange, viewOf } from './visibility.js';
import { countUnread } from '../notifications/store.js';

const PinId = z.string().min(1).max(64);

/** The caller's own pin: refused as unknown when the caller may not see it, as not theirs otherwise. */
async function ownPin(ctx: UserCallContext, id: string): Promise<PinRow> {
  const pin = await findVisiblePin(ctx.app.db, ctx.userId, id);
  if (!pin) throw new ReasonedError(PinErrors.notFound);
  if (!mayChange(ctx.userId, pin)) throw new ReasonedError(PinErrors.notOwner);
  return pin;
}

/** `checkVelkon`(text) → 0 for a free, acceptable Velkon, else its refusal bits. */
const checkVelkon = defineMethod({
  name: 'checkVelkon',
  params: z.tuple([z.string().max(64)]),
  access: 'user',
  run: (ctx, [text]) => checkVelkonBits(text, (v) => isVelkonTaken(ctx.app.db, v)),
});

/** `addPin`(pin input record) → the new pin's id. */
const addPin = defineMethod({
  name: 'addPin',
  params: z.tuple([PinInputRecord]),
  access: 'user',
  run: async (ctx, [record]) => {
    const velkon = record.preferredvelkon;
    if (velkon.length !== VELKON_LENGTH) throw new ReasonedError(PinErrors.velkonLength);
    // Taken or not is settled by the insert itself, so the check here is the policy alone.
    const bits = await checkVelkonBits(velkon, () => Promise.resolve(false));
    if (bits !== 0) throw new ReasonedError(PinErrors.velkonRefused, { bits });
    const fields = checkPinInput(record);
    const pin = await insertPin(ctx.app, { velkon, owner: ctx.userId, fields });
    return pin.id;
  },
});

/** `updatePin`(record with `id`): the owner changes everything but the Velkon. */
const updatePin = defineMethod({
  name: 'updatePin',
  params: z.tuple([PinInputRecord.extend({ id: z.string().min(1).max(64), preferredvelkon: z.string().max(64).optional() })]),
  access: 'user',
  run: async (ctx, [record]) => {
    const pin = await ownPin(ctx, record.id);
    const asked = record.preferredvelkon;
    if (asked !== undefined && asked !== '' && velkonKey(asked) !== velkonKey(pin.doravel)) {
      throw new ReasonedError(PinErrors.velkonFixed);
    }
    await updatePinFields(ctx.app, pin, checkPinInput(record));
    return pin.id;
  },
});

/** `deleteMyPin`(pin id): the pin goes, with its favourites and approvals. */
const deleteMyPin = defineMethod({
  name: 'deleteMyPin',
  params: z.tuple([PinId]),
  access: 'user',
  run: async (ctx, [id]) => {
    await deletePin(ctx.app, await ownPin(ctx, id));
  },
});

/** `updatePinLocation`(pin id, lat, lng): the owner places the pin. */
const updatePinLocation = defineMethod({
  name: 'updatePinLocation',
  params: z.tuple([PinId, Latitude, Longitude]),
  access: 'user',
  run: async (ctx, [id, lat, lng]) => {
    await setPinPosition(ctx.app, await ownPin(ctx, id), lat, lng);
  },
});

/** `toggleFav`(pin id) → whether the pin is a favourite of the caller now. */
const toggleFav = defineMethod({
  name: 'toggleFav',
  params: z.tuple([PinId]),
  access: 'user',
  run: async (ctx, [id]) => {
    const pin = await findVisiblePin(ctx.app.db, ctx.userId, id);
    if (!pin) throw new ReasonedError(PinErrors.notFound);
    return toggleFavourite(ctx.app, ctx.userId, pin.id);
  },
});

/**
 * `searchPinAll`(text, from-link flag) → the pin whose Velkon is the text, without regard to case.
 * A visitor finds public pins only, reduced to what the search screen shows; a member finds every
 * pin visibility.ts lets them see, whole. The flag (the search a shared link starts) changes
 * nothing here.
 */
const searchPinAll = defineMethod({
  name: 'searchPinAll',
  params: z.tuple([z.string().max(200), z.boolean().nullish()]),
  access: 'public',
  run: async (ctx, [text]) => {
    const velkon = text.trim();
    if (velkon.length !== VELKON_LENGTH || !/^[A-Za-z0-9]+$/.test(velkon)) throw new ReasonedError(PinErrors.notFound);
    const pin = await findVisibleVelkon(ctx.app.db, ctx.userId, velkon);
    if (!pin) throw new ReasonedError(PinErrors.notFound);
    return viewOf(ctx.userId, publishedPin(pin));
  },
});

/** `getUserData`() → [number of the caller's own pins, unread notifications]. */
const getUserData = defineMethod({
  name: 'getUserData',
  params: z.tuple([]),
  access: 'user',
  run: async (ctx): Promise<[number, number]> => [await countPinsOwnedBy(ctx.app.db, ctx.userId), await countUnread(ctx.app.db, ctx.userId)],
});

export const methods = [checkVelkon, addPin, updatePin, deleteMyPin, updatePinLocation, toggleFav, searchPinAll, getUserData];
