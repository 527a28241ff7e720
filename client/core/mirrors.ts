// The client's local collections, by the names screens use; each is typed by the document the
// contract declares for its collection.
import { CollectionSet } from './collections.js';
import { CollectionNames } from './documents.js';

/**
 * This has to stand above the constants below: their initialisers call `collections.get` as the
 * module loads, from top to bottom, and would throw a ReferenceError if the set came after them.
 */
export const collections = new CollectionSet();

export const Pins = collections.get(CollectionNames.Pins);
export const Favourites = collections.get(CollectionNames.Favourites);
export const Contacts = collections.get(CollectionNames.Contacts);
export const Notifications = collections.get(CollectionNames.Notifications);
export const UserLocations = collections.get(CollectionNames.UserLocations);
export const GeoLog = collections.get(CollectionNames.GeoLog);
export const TrackingLinks = collections.get(CollectionNames.TrackingLinks);
export const Images = collections.get(CollectionNames.Images);
export const Users = collections.get(CollectionNames.Users);
