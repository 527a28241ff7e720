// The client's local collections, by the names screens use.
import { CollectionSet, type LocalCollection } from './collections.js';
import {
  CollectionNames, type ContactDoc, type FavouriteDoc, type GeoLogDoc, type ImageDoc,
  type NotificationDoc, type PinDoc, type TrackingLinkDoc, type UserDoc, type UserLocationDoc,
} from './documents.js';

export const collections = new CollectionSet();

export const Pins: LocalCollection<PinDoc> = collections.get(CollectionNames.Pins);
export const Favourites: LocalCollection<FavouriteDoc> = collections.get(CollectionNames.Favourites);
export const Contacts: LocalCollection<ContactDoc> = collections.get(CollectionNames.Contacts);
export const Notifications: LocalCollection<NotificationDoc> = collections.get(CollectionNames.Notifications);
export const UserLocations: LocalCollection<UserLocationDoc> = collections.get(CollectionNames.UserLocations);
export const GeoLog: LocalCollection<GeoLogDoc> = collections.get(CollectionNames.GeoLog);
export const TrackingLinks: LocalCollection<TrackingLinkDoc> = collections.get(CollectionNames.TrackingLinks);
export const Images: LocalCollection<ImageDoc> = collections.get(CollectionNames.Images);
export const Users: LocalCollection<UserDoc> = collections.get(CollectionNames.Users);
