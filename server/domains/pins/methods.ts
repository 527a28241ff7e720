// Remote methods of the pins domain. Every read goes through visibility.ts; a pin the caller may
// not see is answered exactly like one that does not exist.
import { pinsMethods } from '../../../protocol/contract/pins.js';
import { ReasonedError } from '../../../protocol/errors.js';
import { isVelkonText, VELKON_LENGTH, velkonRefusal } from '../../../protocol/rules/velkon.js';
import { implementMethods, type MethodDef, type MethodHandlers, type UserCallContext } from '../../protocol/registry.js';
import { PinErrors } from './errors.js';
import { pictureOwner } from '../../images/store.js';
import { unreadCountOf } from '../notifications/store.js';
import { checkPinInput, type PinFields } from './input.js';
import {
  countPinsOwnedBy, deleteOwnPin, editOwnPin, findVisiblePin, findVisibleVelkon, insertPin, isVelkonTaken,
  moveOwnPin, publishedPin, toggleFavourite,
} from './store.js';
import { checkVelkonBits, velkonKey } from './velkon.js';
import { mayChange, viewOf } from './visibility.js';
import { pinPlusCode } from '../../../protocol/places/pinPlusCode.js';

/**
 * Refuses the caller's change of a pin before its record is looked at, as unknown when the
 * caller may not see the pin, as not theirs, or as changing its Velkon; the change itself checks
 * the same in its write.
 */
async function assertMayEdit(ctx: UserCallContext, id: string, asked: string | null): Promise<void> {
  const pin = await findVisiblePin(ctx.app, ctx.userId, id);
  if (!pin) throw new ReasonedError(PinErrors.notFound);
  if (!mayChange(ctx.userId, pin)) throw new ReasonedError(PinErrors.notOwner);
  if (asked !== null && velkonKey(asked) !== velkonKey(pin.doravel)) throw new ReasonedError(PinErrors.velkonFixed);
}

/** Whether the record's picture was uploaded by the caller (none counts as theirs). */
async function isOwnPicture(ctx: UserCallContext, fields: PinFields): Promise<boolean> {
  const id = fields.photoid;
  return id === undefined || id === null || (await pictureOwner(ctx.app.db, id)) === ctx.userId;
}

export const pinHandlers: MethodHandlers<typeof pinsMethods> = {
  checkVelkon: (ctx, [text]) => checkVelkonBits(text, (v) => isVelkonTaken(ctx.app, v, ctx.userId)),

  addPin: async (ctx, [record]) => {
    const velkon = record.preferredvelkon;
    if (velkon.length !== VELKON_LENGTH) throw new ReasonedError(PinErrors.velkonLength);
    // Taken or not is settled by the insert itself, so the check here is the policy alone.
    const bits = await checkVelkonBits(velkon, () => false);
    if (bits !== 0) throw new ReasonedError({ ...PinErrors.velkonRefused, reason: velkonRefusal(bits) }, { bits });
    const fields = checkPinInput(record);
    if (!(await isOwnPicture(ctx, fields))) throw new ReasonedError(PinErrors.pictureNotYours);
    const pin = await insertPin(ctx.app, { velkon, owner: ctx.userId, fields });
    return pin.id;
  },

  updatePin: async (ctx, [record]) => {
    const asked = record.preferredvelkon === undefined || record.preferredvelkon === '' ? null : record.preferredvelkon;
    let fields: PinFields;
    try {
      fields = checkPinInput(record);
    } catch (e) {
      // A pin the caller may not change is refused as such whatever the record holds.
      await assertMayEdit(ctx, record.id, asked);
      throw e;
    }
    // The owner's check, the Velkon's and the picture's are made by the write itself.
    await editOwnPin(ctx.app, { owner: ctx.userId, id: record.id, asked, fields, photoMine: await isOwnPicture(ctx, fields) });
    return record.id;
  },

  deleteMyPin: async (ctx, [id]) => {
    await deleteOwnPin(ctx.app, ctx.userId, id);
  },

  updatePinLocation: async (ctx, [id, lat, lng]) => {
    await moveOwnPin(ctx.app, ctx.userId, id, lat, lng);
  },

  toggleFav: async (ctx, [id]) => {
    const pin = await findVisiblePin(ctx.app, ctx.userId, id);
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
    const pin = await findVisibleVelkon(ctx.app, ctx.userId, velkon);
    if (!pin) throw new ReasonedError(PinErrors.notFound);
    const view = viewOf(ctx.userId, publishedPin(pin));
    // Drawn here, so that a visitor's page needs no Plus Code script of its own.
    const pluscode = pinPlusCode(view);
    return pluscode === null ? view : { ...view, pluscode };
  },

  getUserData: async (ctx) => [await countPinsOwnedBy(ctx.app, ctx.userId), await unreadCountOf(ctx.app, ctx.userId)],
};

export function methods(): MethodDef[] {
  // Reads: a re-sent one simply runs again, and keeps the ledger's room for the writes.
  return implementMethods(pinsMethods, pinHandlers, { rerunSafe: ['checkVelkon', 'searchPinAll'] });
}
