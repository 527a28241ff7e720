// The collections publications fill, by the one name both sides use, and which of them each
// publication publishes. The server's store modules and the client's mirrors take their names
// from here; the type check asks for an entry for every publication, and the live check
// (server/testing/liveCheck/) that each run publishes only the collections named for it.
import type { AppPublications } from './index.js';

export const Collections = {
  pins: 'pins',
  favourites: 'favourites',
  contacts: 'contacts',
  notifications: 'notifications',
  userLocations: 'userlocation',
  geolog: 'geolog',
  trackingLinks: 'trackinglinks',
  images: 'images',
  users: 'users',
} as const;

export type CollectionName = (typeof Collections)[keyof typeof Collections];

const { pins, favourites, contacts, notifications, userLocations, geolog, trackingLinks, images, users } = Collections;

/** What each publication may publish; a run may leave any of them out. */
export const publicationCollections = {
  ownUser: [users],
  users: [users],
  myImage: [images],
  userimage: [images],
  mypins: [pins, images],
  pins: [pins, images],
  pinsshared: [pins, images],
  pinspublic: [pins, images],
  addeditpin: [pins, images],
  favourites: [favourites],
  myfavourites: [favourites, pins, images],
  mycontacts: [contacts],
  contact: [contacts],
  mynetwork: [users, images],
  userandpins: [users, pins, images],
  contactandpins: [contacts, pins, images],
  mycontactpins: [contacts, pins, images],
  userlocations: [userLocations],
  geolog: [geolog, trackingLinks],
  mynotifications: [notifications],
} as const satisfies { readonly [N in keyof AppPublications]: readonly CollectionName[] };
