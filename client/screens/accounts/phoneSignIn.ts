// The phone's Google sign-in over this device's plugin and the account service's login.
import type { Runtime } from '../../platform/runtime.js';
import { googleSignInOf, phoneGoogleSignIn, type PhoneGoogleSignIn } from '../../platform/device/googleSignIn.js';
import { accountServiceOf } from './accountService.js';

export function phoneSignIn(rt: Pick<Runtime, 'backend' | 'storage' | 'scheduler' | 'device'>): PhoneGoogleSignIn {
  const accounts = accountServiceOf(rt);
  return phoneGoogleSignIn({ plugin: googleSignInOf(rt.device), login: (record) => accounts.loginWithRecord(record) });
}
