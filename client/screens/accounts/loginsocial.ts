// The compact social sign-in panel that the search screen offers to visitors.
import { signInErrorText } from '../../platform/device/googleSignIn.js';
import { webSignInAddress } from './webSignIn.js';

export class LoginSocialPopupModel {
  constructor(private readonly d: {
    oauth: { facebook: boolean };
    serverLog: (text: string) => void;
    leaveTo: (address: string) => void;
    newSignInKey: () => string;
    /** The page the panel is on, to come back to once signed in. */
    returnTo?: string | undefined;
    /** Inside the phone app, Facebook's own sign-in; with it, where to go once signed in and how to show a failure. */
    phone?: { signIn: () => Promise<void>; goAddress: (address: string) => void; alert: (text: string) => void } | undefined;
  }) {}

  get showFacebook(): boolean {
    return this.d.oauth.facebook;
  }

  /** A failure comes back to the login screen, which shows its reason. */
  facebook(): void {
    const phone = this.d.phone;
    if (!phone) {
      this.d.serverLog('loginsocial - facebook');
      this.d.leaveTo(webSignInAddress('facebook', this.d.returnTo, this.d.newSignInKey()));
      return;
    }
    this.d.serverLog('loginsocial - facebook - phone');
    phone.signIn().then(() => phone.goAddress(this.d.returnTo ?? '/pins'), (e: unknown) => phone.alert(signInErrorText(e)));
  }
}
