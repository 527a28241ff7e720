// Which screens exist and where they come from. Small shared screens ship with the first bundle;
// each screen group is its own bundle, fetched the first time one of its screens is shown. A new
// group adds one line here with its ids, and one in `routeHandlersOfGroups` when its routes load
// data or act on their own.
import { screens as common } from '../screens/common/index.js';
import { Loading } from '../helpers/screens/loading.js';
import { LocationAlert } from '../helpers/screens/locationalert.view.js';
import { accountRoutes, type AccountRouteSources } from '../screens/accounts/routes.js';
import { pinRoutes, type PinRouteSources } from '../screens/pins/routes.js';
import { registerScreenGroup, registerScreens } from '../screens/registry.js';
import type { RouteHandlers } from '../screens/routeHandlers.js';

export const HOME_GROUP = ['home', 'homeheader', 'homeweb', 'homemobile', 'terms', 'termsheader', 'appstore', 'appstoreheader'] as const;

export const ACCOUNTS_GROUP = ['login', 'loginheader', 'register', 'registerheader', 'forgotpassword', 'forgotpasswordheader', 'verifyemail', 'verifyemailheader', 'loginsocial', 'loginsocialpopup', 'oauthcomplete', 'oauthcompleteheader'] as const;

export const PROFILE_GROUP = ['profiledetails', 'profileheader', 'profileview', 'profileviewheader', 'changepassword', 'changepasswordheader', 'feedback', 'feedbackheader', 'about', 'aboutheader', 'profilepromo', 'profilepromoheader'] as const;

export function registerAllScreens(): void {
  registerScreens({ ...common, loading: Loading, locationalert: LocationAlert });
  registerScreenGroup(HOME_GROUP, () => import('../screens/home/index.js'));
  registerScreenGroup(ACCOUNTS_GROUP, () => import('../screens/accounts/index.js'));
  registerScreenGroup(PROFILE_GROUP, () => import('../screens/profile/index.js'));
  registerScreenGroup(['searchpin', 'searchpinheader'], () => import('../screens/search/index.js'));
  registerScreenGroup(['addpinmain', 'addpinmainheader', 'editpinmain', 'editpinmainheader'], () => import('../screens/pinforms/index.js'));
  registerScreenGroup(['pinview', 'pinviewheader', 'pinslist', 'pinslistheader', 'favpinslist', 'favpinslistheader', 'pinsshared', 'pinssharedheader', 'pinsmapview', 'pinsmapviewheader'], () => import('../screens/pins/index.js'));
  registerScreenGroup(['invites', 'inviteone', 'sharetracking'], () => import('../screens/sharing/index.js'));
  registerScreenGroup(['nearby', 'nearbyheader'], () => import('../screens/nearby/index.js'));
  registerScreenGroup(['track', 'trackheader', 'trackmap', 'trackmapheader'], () => import('../screens/tracking/index.js'));
  registerScreenGroup(['contacts', 'contactsheader', 'contactsadd', 'contactsaddheader', 'contactsalert', 'contactpins', 'contactpinsheader'], () => import('../screens/contacts/index.js'));
  registerScreenGroup(['network', 'networkheader', 'nprofile', 'nprofileheader'], () => import('../screens/network/index.js'));
  registerScreenGroup(['usernotifications', 'usernotificationsheader'], () => import('../screens/notifications/index.js'));
  registerScreenGroup(['permissions', 'permissionsheader', 'pinspermissions', 'pinspermissionsheader'], () => import('../screens/permissions/index.js'));
}

/** What the screen groups' route handlers are given. */
export type GroupSources = PinRouteSources & AccountRouteSources;

/** The data loaders and actions of the screen groups' routes, by route name. */
export function routeHandlersOfGroups(s: GroupSources): RouteHandlers {
  return {
    ...pinRoutes(s),
    ...accountRoutes(s),
  };
}
