// The document each collection holds, as one schema: what the server's publications build, what
// the client's mirrors hold and what the fakes in client tests hand out are all typed from here,
// and the live check holds every published document to its schema, unknown fields refused.
import type { z } from 'zod/mini';
import { ContactDoc } from '../records/contact.js';
import { NotificationDoc } from '../records/notification.js';
import { ImageDoc } from '../records/picture.js';
import { FavouriteDoc, PinDoc } from '../records/pin.js';
import { GeoLogDoc, TrackingLinkDoc, UserLocationDoc } from '../records/tracking.js';
import { UserDoc } from '../records/user.js';
import { Collections, type CollectionName } from './collections.js';
import type { CollectionsOf, PublicationSpec } from './define.js';

export const collectionDocuments = {
  [Collections.pins]: PinDoc,
  [Collections.favourites]: FavouriteDoc,
  [Collections.contacts]: ContactDoc,
  [Collections.notifications]: NotificationDoc,
  [Collections.userLocations]: UserLocationDoc,
  [Collections.geolog]: GeoLogDoc,
  [Collections.trackingLinks]: TrackingLinkDoc,
  [Collections.images]: ImageDoc,
  [Collections.users]: UserDoc,
} as const satisfies { readonly [C in CollectionName]: z.ZodMiniObject };

/** A document of a collection outside the app's (the protocol tests' own). */
export type AnyDoc = { _id: string } & Record<string, unknown>;

/** The document of a collection, by its name. */
export type DocOf<C extends string> = C extends CollectionName ? z.output<(typeof collectionDocuments)[C]> : AnyDoc;

/**
 * What one run of a publication publishes: documents of its collections, by collection name (the
 * server's registry refuses a run that names others, see `implementPublications`).
 */
export type Published<C extends string> = { [K in C]?: DocOf<K>[] };

/** What one run of the publication `S` publishes. */
export type PublishedBy<S extends PublicationSpec> = Published<CollectionsOf<S>>;
