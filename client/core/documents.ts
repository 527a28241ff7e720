// The documents the local collections hold, as the backend publishes them: the contract declares
// each one once (protocol/records/, gathered by collection in protocol/contract/documents.ts).
import { Collections } from '../../protocol/contract/collections.js';

export type { ContactDoc } from '../../protocol/records/contact.js';
export type { NotificationDoc } from '../../protocol/records/notification.js';
import type { PinDoc } from '../../protocol/records/pin.js';

export type { FavouriteDoc, PinDoc } from '../../protocol/records/pin.js';
export type { ImageDoc, ImageStore } from '../../protocol/records/picture.js';
export type { GeoLogDoc, TrackingLinkDoc, UserLocationDoc } from '../../protocol/records/tracking.js';
export type { UserDoc } from '../../protocol/records/user.js';

/** Server names of the collections, as the contract gives them. */
export const CollectionNames = {
  Pins: Collections.pins,
  Favourites: Collections.favourites,
  Contacts: Collections.contacts,
  Notifications: Collections.notifications,
  UserLocations: Collections.userLocations,
  GeoLog: Collections.geolog,
  TrackingLinks: Collections.trackingLinks,
  Images: Collections.images,
  Users: Collections.users,
} as const;

/** A pin as the pin view shows it: marked when it is among the user's favourites. */
export type MarkedPin = PinDoc & { isfav?: boolean };
