// The home group: what a visitor meets before signing in.
import type { GroupScreens } from '../registry.js';
import { AppStore, AppStoreHeader } from './appstore.view.js';
import { Home, HomeHeader, HomeWeb } from './home.view.js';
import { Walkthrough } from './homemobile.view.js';
import { TermsHeader, TermsScreen } from './terms.view.js';

/**
 * Maps screen ids to the components that draw them. The names need not agree: `homemobile` draws
 * `Walkthrough`, and `terms` draws the dialog already opened.
 */
export const screens: GroupScreens<'home'> = {
  home: Home,
  homeheader: HomeHeader,
  homeweb: HomeWeb,
  homemobile: Walkthrough,
  terms: TermsScreen,
  termsheader: TermsHeader,
  appstore: AppStore,
  appstoreheader: AppStoreHeader,
};
