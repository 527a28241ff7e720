// The permissions domain's contract: view requests from a contact's screen, their answers pin by
// pin, the members listed for one pin, and what a requester sees of their contacts' pins.
import { z } from 'zod/mini';
import { method, publication } from './define.js';

const Id = z.string().check(z.minLength(1), z.maxLength(64));

/** One member listed for a pin on the pin permissions screen. */
export interface PinPermissionEntry {
  _id: string;
  name: string;
  access: boolean;
}

export const permissionsMethods = {
  /** Asks the member linked to one of the caller's contacts to reveal their pins. */
  viewRequest: method<null>()(z.tuple([Id]), 'user'),
  /** On a request notification of the caller: reveals one of the caller's pins to the requester. */
  updateViewRequest: method<null>()(z.tuple([Id, Id]), 'user'),
  /** On a request notification of the caller: hides one of the caller's pins from the requester again. */
  rejectViewRequest: method<null>()(z.tuple([Id, Id]), 'user'),
  /** The members listed for one of the caller's pins. */
  getVelkonPermissions: method<PinPermissionEntry[]>()(z.tuple([Id]), 'user'),
  /** Sets one listed member's access to one of the caller's pins. */
  updateVelkonPermission: method<null>()(z.tuple([Id, Id, z.boolean()]), 'user'),
};

export const permissionsPublications = {
  /** One contact of the subscriber and the pins of its member that the subscriber may see. */
  contactandpins: publication(z.tuple([Id]), 'user'),
  /** The subscriber's contacts that are members, and the pins of those members they may see. */
  mycontactpins: publication(z.tuple([]), 'user'),
};
