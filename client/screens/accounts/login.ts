// The login screen: password login with the e-mail as user name, and the Facebook and Google
// sign-ins. Every sign-in leads to the pin list, or back to the page that sent the user here.
import { signal } from '@preact/signals-core';
import { customEmailValidation } from '../../forms/accountRules.js';
import { ACCOUNT_LIMITS } from '../../../protocol/fieldLimits.js';
import { maxLength, minLength, required } from '../../forms/rules.js';
import { createForm } from '../../forms/validation.js';
import { LOGIN_PROFILE_FIELDS, signInErrorText, type PhoneGoogleSignIn } from '../../platform/device/googleSignIn.js';
import type { Navigator } from '../navigation.js';
import type { ScreenHooks } from '../../widgets/viewModel.js';
import { reasonOf, type AccountService } from './accountService.js';
import type { Alert } from '../../widgets/alert.js';
import { webSignInAddress, type WebProvider } from './webSignIn.js';
import { oauthErrorOf } from './webSignInFailure.js';

export interface SocialOptions {
  /** Which web sign-ins the backend offers. */
  oauth: { facebook: boolean; google: boolean };
  /** Inside the phone app Google sign-in is the phone's own; none elsewhere. */
  phone: PhoneGoogleSignIn | undefined;
  /** Inside the phone app with a Facebook app set, Facebook's sign-in is the phone's own too. */
  phoneFacebook?: (() => Promise<void>) | undefined;
  webClientId: string;
  /** Leaves the client for an address of the backend (the web sign-in's start). */
  leaveTo: (address: string) => void;
  /** Keeps a new key for a web sign-in about to start; the key. */
  newSignInKey: () => string;
}

export interface LoginDeps extends SocialOptions {
  accounts: Pick<AccountService, 'loginWithPassword'>;
  nav: Pick<Navigator, 'go' | 'goAddress'>;
  serverLog: (text: string) => void;
  alert: Alert;
  restoreTracking: () => void;
  /** An address of this client to open once signed in instead of the pin list. */
  returnTo?: string | undefined;
  /** The login address's fragment (from the backend) or query, which carry a failed web sign-in's code. */
  hash: string;
  query: Readonly<Record<string, string>>;
}

export type LoginField = 'email' | 'password';

export class LoginModel implements ScreenHooks {
  readonly values = signal<Record<LoginField, string>>({ email: '', password: '' });
  readonly error = signal('');
  /** While the answer is pending the loader stands in for "LOGIN". */
  readonly busy = signal(false);
  readonly form = createForm({
    email: [required('You must provide email.'), maxLength(ACCOUNT_LIMITS.email), customEmailValidation],
    password: [required('You must provide password'), minLength(2), maxLength(ACCOUNT_LIMITS.password)],
  });

  constructor(private readonly d: LoginDeps) {}

  get showFacebook(): boolean {
    return this.d.oauth.facebook;
  }

  get showGoogle(): boolean {
    return this.d.phone !== undefined || this.d.oauth.google;
  }

  created(): void {
    const reason = oauthErrorOf(this.d.hash) ?? oauthErrorOf(new URLSearchParams(this.d.query).toString());
    if (reason !== undefined) {
      this.d.serverLog(reason);
      this.error.value = reason;
    }
  }

  input(field: LoginField, value: string): void {
    this.values.value = { ...this.values.value, [field]: value };
    this.error.value = '';
  }

  submit(): void {
    if (this.busy.value) return;
    const { email, password } = this.values.value;
    if (!this.form.validate({ email, password })) return;
    this.busy.value = true;
    this.d.serverLog(`login - submitted. ${email}`);
    this.d.accounts.loginWithPassword(email, password).then(
      () => {
        this.d.restoreTracking();
        this.signedIn();
      },
      (e: unknown) => {
        this.busy.value = false;
        const reason = reasonOf(e);
        this.d.serverLog(reason);
        this.error.value = reason;
      },
    );
  }

  facebook(): void {
    const phone = this.d.phoneFacebook;
    if (!phone) {
      this.d.serverLog('login - facebook');
      this.web('facebook');
      return;
    }
    this.d.serverLog('login - facebook - phone');
    phone().then(() => this.signedIn(), (e: unknown) => {
      const text = signInErrorText(e);
      this.d.serverLog(text);
      this.d.alert(text);
    });
  }

  google(): void {
    const phone = this.d.phone;
    if (!phone) {
      this.d.serverLog('login - google - web');
      this.web('google');
      return;
    }
    this.d.serverLog('login - google - phone');
    phone.customGoogleSignInForPhone({ profile: [...LOGIN_PROFILE_FIELDS], webClientId: this.d.webClientId }, (error) => {
      if (error === undefined) {
        this.signedIn();
        return;
      }
      const text = signInErrorText(error);
      this.d.serverLog(text);
      this.d.alert(text);
    });
  }

  private signedIn(): void {
    if (this.d.returnTo !== undefined) this.d.nav.goAddress(this.d.returnTo);
    else this.d.nav.go('pins.list');
  }

  /** A failure comes back to /login with its reason, which `created` shows. */
  private web(provider: WebProvider): void {
    this.d.leaveTo(webSignInAddress(provider, this.d.returnTo, this.d.newSignInKey()));
  }
}
