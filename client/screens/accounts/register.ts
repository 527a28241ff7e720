// The registration screen: name, e-mail, dialling code, mobile number and password, with the
// terms accepted. The backend first tests that the address can receive mail, then the account
// is created and signed in.
import { signal } from '@preact/signals-core';
import { customEmailValidation, mobileLength } from '../../forms/accountRules.js';
import { ACCOUNT_LIMITS } from '../../../protocol/fieldLimits.js';
import { maxLength, minLength, required } from '../../forms/rules.js';
import { createForm } from '../../forms/validation.js';
import type { Analytics } from '../../platform/analytics/analytics.js';
import type { Scheduler } from '../../platform/scheduler.js';
import type { Navigator } from '../navigation.js';
import type { ScreenHooks } from '../../widgets/viewModel.js';
import { reasonOf, type AccountService, type DeviceKind, type NewAccount } from './accountService.js';
import type { Alert } from '../../widgets/alert.js';
import type { Notice } from '../../widgets/notice.js';
import { CodeChoice, indexByCountryName, type DiallingCode } from '../../forms/diallingCodes.js';
import type { EmailChecker } from './emailCheck.js';

/**
 * The typed fields only. The dialling code is picked in CodeChoice and joins them when the form is
 * submitted.
 */
export type RegisterField = 'firstname' | 'lastname' | 'email' | 'mobilenumber' | 'password';

export interface RegisterDeps {
  accounts: Pick<AccountService, 'createUser'>;
  checkEmail: EmailChecker;
  loadCodes: () => Promise<DiallingCode[]>;
  /** The country name of the caller's estimated location (app state `country`); reactive. */
  country: () => string | undefined;
  deviceKind: () => DeviceKind;
  nav: Pick<Navigator, 'go' | 'goAddress'>;
  /** An address of this client to open once registered instead of the pin list. */
  returnTo?: string | undefined;
  serverLog: (text: string) => void;
  analytics: Pick<Analytics, 'event'>;
  alert: Alert;
  /** Says, without stopping anything, that the verification mail is on its way. */
  notice?: Notice | undefined;
  scheduler: Scheduler;
  openTerms: () => void;
}

/** What a new member is told once registered: where the verification link went. */
export const verificationMailNotice = (email: string): string =>
  `Welcome! We have sent a link to ${email}. Open it to verify your e-mail address.`;

export class RegisterModel implements ScreenHooks {
  readonly values = signal<Record<RegisterField, string>>({ firstname: '', lastname: '', email: '', mobilenumber: '', password: '' });
  readonly choice: CodeChoice;
  readonly termsAccepted = signal(false);
  readonly busy = signal(false);
  readonly form = createForm({
    firstname: [required('You must provide First Name.'), minLength(2), maxLength(ACCOUNT_LIMITS.name)],
    lastname: [required('You must provide Last Name.'), minLength(2), maxLength(ACCOUNT_LIMITS.name)],
    email: [required('You must provide email.'), maxLength(ACCOUNT_LIMITS.email), customEmailValidation],
    countrycode: [required('required')],
    mobilenumber: [required('You must provide mobile number.'), maxLength(ACCOUNT_LIMITS.mobileNumber), mobileLength],
    password: [required('You must provide password'), minLength(6), maxLength(ACCOUNT_LIMITS.password)],
  });

  /** False once the screen has gone; a late refusal is then told in an alert. */
  private shown = false;

  constructor(private readonly d: RegisterDeps) {
    this.choice = new CodeChoice(d.scheduler);
  }

  created(): void {
    this.shown = true;
    // The estimated country may arrive after the list.
    this.choice.load(this.d.loadCodes, (list) => indexByCountryName(list, this.d.country()));
  }

  /**
   * The styled control's delay counts from here, when the page is on screen, and not from created.
   */
  rendered(): void {
    this.choice.shown();
  }

  /**
   * A creation already under way is not cancelled; clearing shown only changes where its refusal
   * is told.
   */
  destroyed(): void {
    this.shown = false;
    this.choice.dispose();
  }

  input(field: RegisterField, value: string): void {
    // A new object each time, since a signal tells its readers only when its value is replaced.
    this.values.value = { ...this.values.value, [field]: value };
  }

  /** Each click on the box: ticked enables "SIGNUP", cleared disables it. */
  setTerms(ticked: boolean): void {
    this.termsAccepted.value = ticked;
  }

  terms(): void {
    this.d.serverLog('register - terms');
    this.d.openTerms();
  }

  async submit(): Promise<void> {
    if (!this.termsAccepted.value || this.busy.value) return;
    const typed = { ...this.values.value, countrycode: this.choice.dialCode.value };
    if (!this.form.validate(typed)) return;
    this.d.serverLog('register - submit');
    const email = typed.email.toLowerCase();
    const account: NewAccount = {
      username: email,
      email,
      password: typed.password,
      profile: {
        firstname: typed.firstname,
        lastname: typed.lastname,
        countrycode: typed.countrycode,
        mobilenumber: typed.mobilenumber,
        deviceType: this.d.deviceKind(),
      },
    };
    this.busy.value = true;
    let check;
    try {
      check = await this.d.checkEmail(email);
    } catch (e) {
      this.d.analytics.event('signup', 'email-error', reasonOf(e));
      this.busy.value = false;
      return;
    }
    if (!check.success) {
      this.form.setError('email', check.info);
      this.busy.value = false;
      return;
    }
    try {
      await this.d.accounts.createUser(account);
    } catch (e) {
      this.busy.value = false;
      const reason = reasonOf(e);
      if (this.shown) {
        this.form.setError('email', reason);
      } else {
        this.d.analytics.event('signup', 'signup-error', reason);
        this.d.alert(`${reason}Please try again!`);
      }
      return;
    }
    this.d.notice?.(verificationMailNotice(email));
    if (this.d.returnTo !== undefined) this.d.nav.goAddress(this.d.returnTo);
    else this.d.nav.go('pins.list');
  }
}
