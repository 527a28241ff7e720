// The collections publications fill, by the one name both sides use. The server's store modules
// and the client's mirrors take their names from here; each publication names the ones it
// publishes into (its third argument), documents.ts their documents, and the live check
// (server/testing/liveCheck/) holds each run to both.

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
