// Keys the client keeps in the device's local storage; values are text.
import { LOGIN_TOKEN_KEY } from '../../protocol/views/page.js';

export const LocalStorageKeys = {
  uuid: 'uuid',
  disableSlides: 'disableSlides',
  connectionDisplay: 'connectionDisplay',
  connectionCount: 'connectionCount',
  disableVerification: 'disableVerification',
  ttPvSettings: 'tt-pv-settings',
  /** The account service's login token and its expiry, kept to sign in again after a restart. */
  loginToken: LOGIN_TOKEN_KEY,
  loginTokenExpires: 'doravel.loginTokenExpires',
} as const;
