// Keys the client keeps in the device's local storage; values are text.
import { LOGIN_TOKEN_KEY } from '../../protocol/views/page.js';

export const LocalStorageKeys = {
  uuid: 'uuid',
  /** The install's own secret, beside its id: proves to the backend that a registration is this install's. */
  installSecret: 'doravel.installSecret',
  disableSlides: 'disableSlides',
  connectionDisplay: 'connectionDisplay',
  connectionCount: 'connectionCount',
  disableVerification: 'disableVerification',
  ttPvSettings: 'tt-pv-settings',
  /** The account service's login token and its expiry, kept to sign in again after a restart. */
  loginToken: LOGIN_TOKEN_KEY,
  loginTokenExpires: 'doravel.loginTokenExpires',
  /** The signed-in member's three pin lists as last shown, for reading offline; gone at sign-out. */
  lastKnownLists: 'doravel.lastKnownLists',
  /** Pins of shared links as last shown, for opening those links again offline. */
  lastKnownLinks: 'doravel.lastKnownLinks',
} as const;
