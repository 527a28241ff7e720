// The documents the local collections hold, as the backend publishes them. Pins, users and
// pictures are records the backend and the client share; their one declaration is in protocol/.
import { Collections } from '../../protocol/contract/collections.js';

export type { FavouriteDoc, PinDoc } from '../../protocol/records/pin.js';
export type { ImageDoc, ImageStore } from '../../protocol/records/picture.js';
export type { UserDoc } from '../../protocol/records/user.js';

export interface ContactDoc {
  _id: string;
  firstName?: string;
  lastName?: string;
  phoneMobile?: string;
  phoneWork?: string;
  phoneHome?: string;
  phoneOther?: string;
  email?: string;
  linkedProfile?: string[];
  linkedProfileCount?: number;
  linkedProfilePic?: string;
  /** On a contact linked to members: false when one of them is linked by a number they have not proved theirs. */
  numberVerified?: boolean;
  viewRequest?: number;
  [field: string]: unknown;
}

export interface NotificationDoc {
  _id: string;
  type: number;
  title: string;
  createdAt: string;
  isRead: boolean;
  senderName?: string;
  viewRequest?: number;
  visibleVelkons?: string[];
  [field: string]: unknown;
}

export interface UserLocationDoc { _id: string; trackURL?: string; [field: string]: unknown }

export interface GeoLogDoc {
  _id: string;
  location: { latitude: number; longitude: number; timestamp?: number; updatedAt?: number; [k: string]: unknown };
  userId: string;
  created: string;
  visible: boolean;
  [field: string]: unknown;
}

/** A tracking link being viewed; present while its tracking runs. */
export interface TrackingLinkDoc {
  _id: string;
  running: true;
  [field: string]: unknown;
}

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
