// Pins: Velkon checks, the pin forms' writes, favourites, the search and the lists. Which pins a
// caller may see is the backend's decision; a pin the caller may not see is answered exactly like
// one that does not exist.
import { z } from 'zod/mini';
import { PIN_LIMITS } from '../fieldLimits.js';
import { IMAGE_ID } from '../records/picture.js';
import type { PinDoc, VisitorPinDoc } from '../records/pin.js';
import { Collections } from './collections.js';
import { method, publication } from './define.js';

// Lengths far beyond any real address line: they bound what a caller can store, nothing more
// (the forms enforce the same bound, with the field's own message).
const TEXT_MAX = PIN_LIMITS.text;

const upTo = (n: number) => z.string().check(z.maxLength(n));
const text = z.nullish(upTo(TEXT_MAX));

export const PinId = z.string().check(z.minLength(1), z.maxLength(64));
export const Latitude = z.number().check(z.gte(-90), z.lte(90));
export const Longitude = z.number().check(z.gte(-180), z.lte(180));

/**
 * The pin input record the add and edit forms send: types and bounds. The form rules follow on
 * the backend (`preferredvelkon` becomes the Velkon, `private` the privacy, `maplat`/`maplan`
 * the position, `photo` the picture).
 */
export const PinInputRecord = z.object({
  id: z.optional(PinId),
  preferredvelkon: upTo(64),
  title: z.nullish(upTo(40)),
  officename: text,
  businesstype: z.nullish(upTo(40)),
  address: text,
  locality: text,
  landmark: text,
  city: text,
  state: text,
  country: text,
  pincode: text,
  phone: z.nullish(upTo(40)),
  fax: text,
  website: text,
  private: z.optional(z.boolean()),
  maplat: z.optional(Latitude),
  maplan: z.optional(Longitude),
  qr: z.optional(z.unknown()),
  photo: z.nullish(z.string().check(z.regex(IMAGE_ID))),
});
export type PinInputRecord = z.output<typeof PinInputRecord>;
/** The record as a client writes it. */
export type PinInput = z.input<typeof PinInputRecord>;

/** An edit of an existing pin: its id, and the Velkon only to confirm it is unchanged. */
export const PinUpdateRecord = z.extend(PinInputRecord, { id: PinId, preferredvelkon: z.optional(upTo(64)) });

export const pinsMethods = {
  /** (text) → 0 for a free, acceptable Velkon, else its refusal bits. */
  checkVelkon: method<number>()(z.tuple([upTo(64)]), 'user'),
  /** (pin input record) → the new pin's id. */
  addPin: method<string>()(z.tuple([PinInputRecord]), 'user'),
  /** The owner changes everything but the Velkon; → the pin's id. */
  updatePin: method<string>()(z.tuple([PinUpdateRecord]), 'user'),
  /** The pin goes, with its favourites and approvals. */
  deleteMyPin: method<void>()(z.tuple([PinId]), 'user'),
  /** (pin id, lat, lng): the owner places the pin. */
  updatePinLocation: method<void>()(z.tuple([PinId, Latitude, Longitude]), 'user'),
  /**
   * (pin id) → whether the pin is a favourite of the caller now. One's own pin is refused as a
   * new favourite (own-favourite); one made a favourite before that can still be taken off.
   */
  toggleFav: method<boolean>()(z.tuple([PinId]), 'user'),
  /**
   * (text, from-link flag) → the pin whose Velkon is the text, without regard to case: whole for
   * a member, reduced to what the search screen shows for a visitor.
   */
  searchPinAll: method<PinDoc | VisitorPinDoc>()(z.tuple([upTo(200), z.nullish(z.boolean())]), 'public'),
  /** () → [number of the caller's own pins, unread notifications]. */
  getUserData: method<[pins: number, unread: number]>()(z.tuple([]), 'user'),
};

export const pinsPublications = {
  /** The subscriber's own pins. */
  mypins: publication(z.tuple([]), 'user', [Collections.pins, Collections.images]),
  /** The pins a signed-in user can pick as destinations: their own and those approved for them. */
  pins: publication(z.tuple([]), 'user', [Collections.pins, Collections.images]),
  /** Pins other owners approved for the subscriber. */
  pinsshared: publication(z.tuple([]), 'user', [Collections.pins, Collections.images]),
  /** One pin by id, for the pin view and the map view. */
  pinspublic: publication(z.tuple([PinId]), 'user', [Collections.pins, Collections.images]),
  /** One pin by id for the edit form: published to its owner only. */
  addeditpin: publication(z.tuple([PinId]), 'user', [Collections.pins, Collections.images]),
  /** The subscriber's favourite documents. */
  favourites: publication(z.tuple([]), 'user', [Collections.favourites]),
  /** The subscriber's favourite documents with their pins and the pins' pictures. */
  myfavourites: publication(z.tuple([]), 'user', [Collections.favourites, Collections.pins, Collections.images]),
};
