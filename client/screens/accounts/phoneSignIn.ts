// The phone's Google and Facebook sign-ins over this device's plugins and the account service's login.
import { publicSettings } from '../../core/settings.js';
import { phoneFacebookSignIn } from '../../platform/device/facebookSignIn.js';
import type { Runtime } from '../../platform/runtime.js';
import { googleSignInOf, phoneGoogleSignIn, type PhoneGoogleSignIn } from '../../platform/device/googleSignIn.js';
import { accountServiceOf } from './accountService.js';

export function phoneSignIn(rt: Pick<Runtime, 'backend' | 'storage' | 'scheduler' | 'device'>): PhoneGoogleSignIn {
  const accounts = accountServiceOf(rt);
  return phoneGoogleSignIn({ plugin: googleSignInOf(rt.device), login: (record) => accounts.loginWithRecord(record), iosClientId: publicSettings().iosClientId });
}

/** The phone's Facebook sign-in, when the phone app has one and the site has a Facebook app. */
export function phoneFacebookLogin(rt: Pick<Runtime, 'backend' | 'storage' | 'scheduler' | 'device'>): (() => Promise<void>) | undefined {
  const accounts = accountServiceOf(rt);
  const { appId, clientToken } = publicSettings().facebook;
  return phoneFacebookSignIn({ device: rt.device, app: { appId, clientToken }, login: (record) => accounts.loginWithRecord(record) });
}
