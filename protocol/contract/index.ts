// Every method and publication of the backend, gathered: the server's registry implements these
// and nothing else, and the client's `call` and `subscribe` accept these names and arguments only.
import { accountsMethods } from './accounts.js';
import { contactsMethods, contactsPublications } from './contacts.js';
import { contentMethods } from './content.js';
import type { MethodContract, PublicationContract } from './define.js';
import { diagnosticsMethods } from './diagnostics.js';
import { imagesPublications } from './images.js';
import { locationMethods } from './location.js';
import { nearbyMethods } from './nearby.js';
import { notificationsMethods, notificationsPublications } from './notifications.js';
import { numbersMethods } from './numbers.js';
import { permissionsMethods } from './permissions.js';
import { pinsMethods, pinsPublications } from './pins.js';
import { trackingMethods, trackingPublications } from './tracking.js';
import { usersMethods, usersPublications } from './users.js';

export const appMethods = {
  ...accountsMethods,
  ...usersMethods,
  ...pinsMethods,
  ...contentMethods,
  ...diagnosticsMethods,
  ...locationMethods,
  ...nearbyMethods,
  ...trackingMethods,
  ...contactsMethods,
  ...notificationsMethods,
  ...numbersMethods,
  ...permissionsMethods,
} satisfies MethodContract;

export const appPublications = {
  ...usersPublications,
  ...imagesPublications,
  ...pinsPublications,
  ...trackingPublications,
  ...contactsPublications,
  ...notificationsPublications,
} satisfies PublicationContract;

export type AppMethods = typeof appMethods;
export type AppPublications = typeof appPublications;

/** The collections each publication may publish into, by publication name. */
export const publicationCollections: { readonly [N in keyof AppPublications]: AppPublications[N]['collections'] } = Object.fromEntries(
  Object.entries(appPublications).map(([name, spec]) => [name, spec.collections]),
) as { readonly [N in keyof AppPublications]: AppPublications[N]['collections'] };

/** The whole contract a client speaks: its methods and its publications. */
export interface Contract<M extends MethodContract = MethodContract, P extends PublicationContract = PublicationContract> {
  readonly methods: M;
  readonly publications: P;
}
