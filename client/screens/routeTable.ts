// The route table: every address the client answers, with the screens it shows, the layout it
// uses, what it waits for and what it hands its screens. Names and addresses are part of the
// product (links in messages and bookmarks point at them), so they never change, spelling included.
// Route names are typed from this table and screen ids from screenIds.ts, so a misspelt one is a
// type error wherever it is written; the router (router/routes.ts) reads the table.
import type { ByIdPublication, PlainPublication } from '../platform/connection/backend.js';
import type { ScreenId } from './screenIds.js';

/**
 * `signedIn` and `public` fix the layout; `byVisitor` picks the public layout while nobody is
 * signed in and the signed-in one otherwise.
 */
export type LayoutChoice = 'signedIn' | 'public' | 'byVisitor';

/** A subscription the route waits for before its screens are shown; `_id` passes the path parameter. */
export type WaitSpec =
  | { readonly name: PlainPublication; readonly arg?: undefined }
  | { readonly name: ByIdPublication; readonly arg: '_id' };

/**
 * What the router itself does with a route (a screen group may add a data loader or an action
 * of its own, see screens/routeHandlers.ts):
 * - `screens`: shows the route's screens;
 * - `idText`: hands them the `_id` text itself;
 * - `entry`: the entry decision at "/";
 * - `appstore`: shows the store screen only on a phone.
 */
export type RouteKind = 'screens' | 'idText' | 'entry' | 'appstore';

/** One route: a row of the table, its name typed as `N`. */
export type RouteRow<N extends string = string> = readonly [
  path: string, name: N, main: ScreenId | null, header: ScreenId | null, layout: LayoutChoice, isPublic: boolean,
  kind?: RouteKind, waits?: readonly WaitSpec[],
];

export const ROUTE_ROWS = [
  ['/', 'home', 'loading', null, 'public', true, 'entry'],
  ['/intro', 'intro', 'homemobile', null, 'public', true],
  ['/register', 'register', 'register', 'registerheader', 'public', true],
  ['/forgotpassword', 'forgotpassword', 'forgotpassword', 'forgotpasswordheader', 'public', true],
  ['/login', 'login', 'login', 'loginheader', 'public', true],
  ['/error', 'error', 'home', 'homeheader', 'public', true],
  ['/logout', 'logout', null, null, 'public', true],
  ['/oauth-complete', 'oauth.complete', 'oauthcomplete', 'oauthcompleteheader', 'public', true],
  ['/profile', 'profile', 'profiledetails', 'profileheader', 'signedIn', false],
  ['/profileview', 'profileview', 'profileview', 'profileviewheader', 'signedIn', false],
  ['/changepassword', 'changepassword', 'changepassword', 'changepasswordheader', 'signedIn', false],
  ['/feedback', 'feedback', 'feedback', 'feedbackheader', 'signedIn', false],
  ['/about', 'about', 'about', 'aboutheader', 'signedIn', false],
  ['/network', 'network', 'network', 'networkheader', 'signedIn', false],
  ['/nprofile/:_id', 'network.profile', 'nprofile', 'nprofileheader', 'signedIn', false],
  ['/pins', 'pins.list', 'pinslist', 'pinslistheader', 'signedIn', false],
  ['/new', 'pins.add', 'addpinmain', 'addpinmainheader', 'signedIn', false],
  ['/invite/:_id', 'invite', 'addpinmain', 'addpinmainheader', 'signedIn', false],
  ['/edit/:_id', 'pins.edit', 'editpinmain', 'editpinmainheader', 'signedIn', false],
  ['/delete/:_id', 'pins.delete', null, null, 'signedIn', false],
  ['/pin/:_id', 'pins.detail', 'pinview', 'pinviewheader', 'signedIn', false, 'screens', [{ name: 'pinspublic', arg: '_id' }, { name: 'favourites' }]],
  ['/searchpin/:_id', 'pins.searchdetail', 'pinview', 'pinviewheader', 'signedIn', false, 'screens',
    [{ name: 'pinspublic', arg: '_id' }, { name: 'favourites' }]],
  ['/mapview/:_id', 'pins.mapview', 'pinsmapview', 'pinsmapviewheader', 'signedIn', false, 'screens',
    [{ name: 'myfavourites' }, { name: 'pinspublic', arg: '_id' }]],
  ['/pinspermission/:_id', 'pins.permission', 'pinspermissions', 'pinspermissionsheader', 'signedIn', false],
  ['/search', 'pins.search', 'searchpin', 'searchpinheader', 'signedIn', false],
  ['/velkon/:_id', 'pins.route', 'searchpin', 'searchpinheader', 'byVisitor', true],
  ['/nearby', 'pins.nearby', 'nearby', 'nearbyheader', 'signedIn', false],
  ['/favourties', 'pins.favourties', 'favpinslist', 'favpinslistheader', 'signedIn', false],
  ['/shared', 'pins.shared', 'pinsshared', 'pinssharedheader', 'signedIn', false],
  ['/contacts', 'contacts', 'contacts', 'contactsheader', 'signedIn', false],
  ['/contactsadd', 'contacts.add', 'contactsadd', 'contactsaddheader', 'signedIn', false],
  ['/contactsedit/:_id', 'contacts.edit', 'contactsadd', 'contactsaddheader', 'signedIn', false],
  ['/contactpins/:_id', 'contact.pins', 'contactpins', 'contactpinsheader', 'signedIn', false],
  ['/invite', 'invitefriends', 'profilepromo', 'profilepromoheader', 'signedIn', false],
  ['/track', 'track', 'track', 'trackheader', 'signedIn', false],
  ['/track/:_id', 'trackmap', 'trackmap', 'trackmapheader', 'public', true, 'idText'],
  ['/terms', 'terms', 'terms', 'termsheader', 'public', true],
  ['/appstore', 'appstore', 'appstore', 'appstoreheader', 'public', true, 'appstore'],
  ['/notifications', 'notifications', 'usernotifications', 'usernotificationsheader', 'signedIn', false],
  // Public to the guard, yet drawn in the signed-in layout: a visitor sees "Guest" and no menu.
  ['/verify-email/:token', 'verify-email', 'verifyemail', 'verifyemailheader', 'signedIn', true],
  ['/permissions/:_id', 'permissions', 'permissions', 'permissionsheader', 'signedIn', false],
] as const satisfies readonly RouteRow[];

/** Every route's name: what screens and links pass to the navigator. */
export type RouteName = (typeof ROUTE_ROWS)[number][1];
