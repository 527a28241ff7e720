// The phone's Google sign-in for tests: an account that may be signed in, scripted failures,
// and a record of what was asked.
import type { GoogleIdentity, GoogleSignInPlugin, GoogleSignInRequest } from './googleSignIn.js';

export class SimulatedGoogleSignIn implements GoogleSignInPlugin {
  /** The account the person picks, or undefined when none is on the phone. */
  account: GoogleIdentity | undefined;
  /** Whether this phone has signed in before (the silent sign-in needs that). */
  signedInBefore = false;
  /** The plugin's error value when the person cancels the account chooser. */
  cancelWith: unknown;
  readonly asked: { kind: 'interactive' | 'silent' | 'signOut'; request?: GoogleSignInRequest }[] = [];

  constructor(account?: GoogleIdentity) {
    this.account = account;
  }

  signIn(request: GoogleSignInRequest): Promise<GoogleIdentity> {
    this.asked.push({ kind: 'interactive', request });
    if (this.cancelWith !== undefined) return Promise.reject(this.cancelWith);
    if (!this.account) return Promise.reject('No Google account on this phone');
    this.signedInBefore = true;
    return Promise.resolve({ ...this.account });
  }

  silentSignIn(request: GoogleSignInRequest): Promise<GoogleIdentity> {
    this.asked.push({ kind: 'silent', request });
    // The plugin's own code for "nobody has signed in on this phone yet".
    if (!this.signedInBefore || !this.account) return Promise.reject(4);
    return Promise.resolve({ ...this.account });
  }

  signOut(): Promise<void> {
    this.asked.push({ kind: 'signOut' });
    this.signedInBefore = false;
    return Promise.resolve();
  }
}
