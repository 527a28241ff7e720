// The permissions domain's contract: view requests from a contact's screen, their answers pin by
// pin, and the members listed for one pin.
import { z } from 'zod/mini';
import { method } from './define.js';

const Id = z.string().check(z.minLength(1), z.maxLength(64));

/** One member listed for a pin on the pin permissions screen. */
export interface PinPermissionEntry {
  _id: string;
  name: string;
  access: boolean;
  /** false when the member is listed as one of the owner's contacts by a number they have not proved theirs. */
  numberVerified?: boolean;
}

export const permissionsMethods = {
  /** Asks the member linked to one of the caller's contacts to reveal their pins. */
  viewRequest: method<null>()(z.tuple([Id]), 'user'),
  /** On a request notification of the caller: reveals one of the caller's pins to the requester. */
  updateViewRequest: method<null>()(z.tuple([Id, Id]), 'user'),
  /** On a request notification of the caller: hides one of the caller's pins from the requester again. */
  rejectViewRequest: method<null>()(z.tuple([Id, Id]), 'user'),
  /** On a request notification of the caller: declines it whole, hiding every pin it revealed. */
  declineViewRequest: method<null>()(z.tuple([Id]), 'user'),
  /** The members listed for one of the caller's pins. */
  getVelkonPermissions: method<PinPermissionEntry[]>()(z.tuple([Id]), 'user'),
  /** Sets one listed member's access to one of the caller's pins. */
  updateVelkonPermission: method<null>()(z.tuple([Id, Id, z.boolean()]), 'user'),
};
