// The compact social sign-in panel that the search screen offers to visitors.
import { webSignInAddress } from './webSignIn.js';

export class LoginSocialPopupModel {
  constructor(private readonly d: {
    oauth: { facebook: boolean };
    serverLog: (text: string) => void;
    leaveTo: (address: string) => void;
    newSignInKey: () => string;
    /** The page the panel is on, to come back to once signed in. */
    returnTo?: string | undefined;
  }) {}

  get showFacebook(): boolean {
    return this.d.oauth.facebook;
  }

  /** A failure comes back to the login screen, which shows its reason. */
  facebook(): void {
    this.d.serverLog('loginsocial - facebook');
    this.d.leaveTo(webSignInAddress('facebook', this.d.returnTo, this.d.newSignInKey()));
  }
}
