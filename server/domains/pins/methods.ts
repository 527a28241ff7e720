// Remote methods of the pins domain. Every read goes through visibility.ts; a pin the caller may
// not see is answered exactly like one that does not exist.
import { pinsMethods } from '../../../protocol/contract/pins.js';
import { ReasonedError } from '../../../protocol/errors.js';
import { isVelkonText, VELKON_LENGTH, velkonRefusal } from '../../../protocol/rules/velkon.js';
import { implementMethods, type MethodDef, type MethodHandlers, type UserCallContext } from '../../protocol/registry.js';
import { PinErrors } from './errors.js';
import { pictureOwner } from '../../images/store.js';
import { countUnread } from '../notifications/store.js';
import { checkPinInput, type PinFields } from './input.js';
import {
  countPinsOwnedBy, deletePin, findVisiblePin, findVisibleVelkon, insertPin, isVelkonTaken,
  publishedPin, setPinPosition, toggleFavourite, updatePinFields, type PinRow,
} from './store.js';
import { checkVelkonBits, velkonKey } from './velkon.js';
import { mayChange, viewOf } from './visibility.js';
import { pinPlusCode } from '../../../protocol/places/pinPlusCode.js';

/** The caller's own pin: refused as unknown when the caller may not see it, as not theirs otherwise. */
async function ownPin(ctx: UserCallContext, id: string): Promise<PinRow> {
  const pin = await findVisiblePin(ctx.app.db, ctx.userId, id);
  if (!pin) throw new ReasonedError(PinErrors.notFound);
  if (!mayChange(ctx.userId, pin)) throw new ReasonedError(PinErrors.notOwner);
  return pin;
}

/** Refuses a picture the caller did not upload; a pin may keep the picture it already has. */
async function assertOwnPicture(ctx: UserCallContext, fields: PinFields, current?: PinRow): Promise<void> {
  const id = fields.photoid;
  if (id === undefined || id === null || id === current?.photoid) return;
  if ((await pictureOwner(ctx.app.db, id)) !== ctx.userId) throw new ReasonedError(PinErrors.pictureNotYours);
}

export const pinHandlers: MethodHandlers<typeof pinsMethods> = {
  checkVelkon: (ctx, [text]) => checkVelkonBits(text, (v) => isVelkonTaken(ctx.app, v, ctx.userId)),

  addPin: async (ctx, [record]) => {
    const velkon = record.preferredvelkon;
    if (velkon.length !== VELKON_LENGTH) throw new ReasonedError(PinErrors.velkonLength);
    // Taken or not is settled by the insert itself, so the check here is the policy alone.
    const bits = await checkVelkonBits(velkon, () => Promise.resolve(false));
    if (bits !== 0) throw new ReasonedError({ ...PinErrors.velkonRefused, reason: velkonRefusal(bits) }, { bits });
    const fields = checkPinInput(record);
    await assertOwnPicture(ctx, fields);
    const pin = await insertPin(ctx.app, { velkon, owner: ctx.userId, fields });
    return pin.id;
  },

  updatePin: async (ctx, [record]) => {
    const pin = await ownPin(ctx, record.id);
    const asked = record.preferredvelkon;
    if (asked !== undefined && asked !== '' && velkonKey(asked) !== velkonKey(pin.doravel)) {
      throw new ReasonedError(PinErrors.velkonFixed);
    }
    const fields = checkPinInput(record);
    await assertOwnPicture(ctx, fields, pin);
    await updatePinFields(ctx.app, pin, fields);
    return pin.id;
  },

  deleteMyPin: async (ctx, [id]) => {
    await deletePin(ctx.app, await ownPin(ctx, id));
  },

  updatePinLocation: async (ctx, [id, lat, lng]) => {
    await setPinPosition(ctx.app, await ownPin(ctx, id), lat, lng);
  },

  toggleFav: async (ctx, [id]) => {
    const pin = await findVisiblePin(ctx.app.db, ctx.userId, id);
    if (!pin) throw new ReasonedError(PinErrors.notFound);
    // One's own pin is no favourite to add; one added before this rule can still be taken off.
    const own = pin.createdby === ctx.userId;
    const now = await toggleFavourite(ctx.app, ctx.userId, pin.id, !own);
    if (now === undefined) throw new ReasonedError(PinErrors.ownFavourite);
    return now;
  },

  // A visitor finds public pins only, reduced to what the search screen shows; a member finds
  // every pin visibility.ts lets them see, whole. The from-link flag changes nothing here.
  searchPinAll: async (ctx, [text]) => {
    const velkon = text.trim();
    if (!isVelkonText(velkon)) throw new ReasonedError(PinErrors.notFound);
    const pin = await findVisibleVelkon(ctx.app.db, ctx.userId, velkon);
    if (!pin) throw new ReasonedError(PinErrors.notFound);
    const view = viewOf(ctx.userId, publishedPin(pin));
    // Drawn here, so that a visitor's page needs no Plus Code script of its own.
    const pluscode = pinPlusCode(view);
    return pluscode === null ? view : { ...view, pluscode };
  },

  getUserData: async (ctx) => [await countPinsOwnedBy(ctx.app.db, ctx.userId), await countUnread(ctx.app.db, ctx.userId)],
};

export function methods(): MethodDef[] {
  // Reads: a re-sent one simply runs again, and keeps the ledger's room for the writes.
  return implementMethods(pinsMethods, pinHandlers, { rerunSafe: ['checkVelkon', 'searchPinAll'] });
}
