// Which screens exist and where they come from. Small shared screens ship with the first bundle;
// each screen group is its own bundle, fetched the first time one of its screens is shown. A new
// group adds its ids to screens/screenIds.ts, one line here, and one in `routeHandlersOfGroups`
// when its routes load data or act on their own.
import { screens as common } from '../screens/common/index.js';
import { Loading } from '../helpers/screens/loading.js';
import { LocationAlert } from '../helpers/screens/locationalert.view.js';
import { accountRoutes, type AccountRouteSources } from '../screens/accounts/routes.js';
import { pinRoutes, type PinRouteSources } from '../screens/pins/routes.js';
import { registerScreenGroup, registerScreens, type FirstBundleScreens, type ScreenGroupModule } from '../screens/registry.js';
import type { RouteHandlers } from '../screens/routeHandlers.js';
import { SCREEN_GROUPS, type ScreenGroupName } from '../screens/screenIds.js';

/** Each group's bundle; the type asks each module for exactly the group's screens. */
const GROUP_MODULES: { readonly [G in ScreenGroupName]: () => Promise<ScreenGroupModule<G>> } = {
  home: () => import('../screens/home/index.js'),
  accounts: () => import('../screens/accounts/index.js'),
  profile: () => import('../screens/profile/index.js'),
  search: () => import('../screens/search/index.js'),
  pinforms: () => import('../screens/pinforms/index.js'),
  pins: () => import('../screens/pins/index.js'),
  sharing: () => import('../screens/sharing/index.js'),
  nearby: () => import('../screens/nearby/index.js'),
  tracking: () => import('../screens/tracking/index.js'),
  contacts: () => import('../screens/contacts/index.js'),
  network: () => import('../screens/network/index.js'),
  notifications: () => import('../screens/notifications/index.js'),
  permissions: () => import('../screens/permissions/index.js'),
};

export function registerAllScreens(): void {
  const firstBundle: FirstBundleScreens = { ...common, loading: Loading, locationalert: LocationAlert };
  registerScreens(firstBundle);
  for (const group of Object.keys(SCREEN_GROUPS) as ScreenGroupName[]) registerScreenGroup(SCREEN_GROUPS[group], GROUP_MODULES[group]);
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
