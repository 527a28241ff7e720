// What the server writes into a page it serves and the client reads from it: element ids, the
// storage key that tells a returning user, and the addresses a first view links to.

/** The element that holds a shared link's first view. */
export const FIRST_VIEW_ID = 'doravel-first-view';

/** The element that carries a visitor's answer for a shared link's pin. */
export const PREFETCH_ELEMENT_ID = 'doravel-prefetch';

/** The local-storage key of the account service's login token. */
export const LOGIN_TOKEN_KEY = 'doravel.loginToken';

/** The sign-in screen's address. */
export const LOGIN_PATH = '/login';

/** The address of a shared link "/velkon/<Velkon>" (the search screen with that pin). */
export function sharedLinkPath(velkon: string): string {
  return `/velkon/${encodeURIComponent(velkon)}`;
}
