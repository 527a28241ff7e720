// The profile screen: name, e-mail address, dialling code and mobile number, the profile picture
// and the verification mail. A new user without a mobile number completes the profile here and
// leaves for the pin list once it is saved.
import { computed, effect, signal, type ReadonlySignal } from '@preact/signals-core';
import { customEmailValidation, mobileLength } from '../../forms/accountRules.js';
import { ACCOUNT_LIMITS } from '../../../protocol/fieldLimits.js';
import type { ProfileInput } from '../../../protocol/contract/accounts.js';
import { maxLength, minLength, required } from '../../forms/rules.js';
import { createForm } from '../../forms/validation.js';
import type { AppState } from '../../core/appState.js';
import type { UserDoc } from '../../core/documents.js';
import { LocalStorageKeys } from '../../core/localStorageKeys.js';
import type { Analytics } from '../../platform/analytics/analytics.js';
import type { Backend, SubscriptionHandle } from '../../platform/connection/backend.js';
import type { PictureInput, PictureUpload } from '../../platform/connection/pictureUpload.js';
import type { Scheduler } from '../../platform/scheduler.js';
import type { KeyValueStorage } from '../../platform/storage/storage.js';
import type { Navigator } from '../navigation.js';
import type { ScreenHooks } from '../../widgets/viewModel.js';
import { reasonOf, type DeviceKind } from '../accounts/accountService.js';
import type { Alert } from '../../widgets/alert.js';
import type { Notice } from '../../widgets/notice.js';
import { CodeChoice, indexForProfile, type DiallingCode } from '../../forms/diallingCodes.js';
import type { EmailChecker } from '../accounts/emailCheck.js';
import { profileSaving } from './profileState.js';
import type { ProfileSaved } from '../../../protocol/contract/accounts.js';

export const PROFILE_UPDATED = 'Profile updated successfully';
export const VERIFICATION_SENT = [
  'Email Sent.', '',
  'A verification link has been sent to your email address.', '',
  'Please check your email account and click on link to verify.', '',
  'Note: If you do not find email in INBOX then check your SPAM folder and mark it as NOT SPAM.',
].join('\n');

/** The words for what became of a new e-mail address, after "Profile updated successfully". */
export function emailChangeText(saved: ProfileSaved['email'], newAddress: string, oldAddress: string): string | null {
  if (saved === 'verify-new') return `A link has been sent to ${newAddress}. Your account signs in with that address once you open the link.`;
  if (saved === 'confirm-old') return `A link has been sent to ${oldAddress}. Open it to allow the change to ${newAddress}.`;
  return null;
}

/** The ways the account signs in, as the profile lists them. */
export function signInMethodsOf(user: UserDoc | undefined): string[] {
  const s = user?.services ?? {};
  const names: [keyof NonNullable<UserDoc['services']>, string][] = [['password', 'Password'], ['google', 'Google'], ['facebook', 'Facebook'], ['twitter', 'Twitter']];
  return names.filter(([k]) => s[k] !== undefined).map(([, name]) => name);
}

export type ProfileField = 'firstname' | 'lastname' | 'email' | 'mobilenumber';

/** What `updateUser` stores: the contract's profile record. */
export type ProfileRecord = ProfileInput;

export interface ProfileDeps {
  user: ReadonlySignal<UserDoc | undefined>;
  state: AppState;
  storage: KeyValueStorage;
  backend: Pick<Backend, 'call'>;
  subscribe: (name: 'myImage') => SubscriptionHandle;
  loadCodes: () => Promise<DiallingCode[]>;
  checkEmail: EmailChecker;
  deviceKind: () => DeviceKind;
  isMobile: boolean;
  nav: Pick<Navigator, 'go'>;
  serverLog: (text: string) => void;
  analytics: Pick<Analytics, 'event'>;
  alert: Alert;
  /** A line the next screen shows, for the confirmation of a save on a desktop. */
  notice?: Notice | undefined;
  scheduler: Scheduler;
  upload: (input: PictureInput) => PictureUpload;
  /** The phone's photo library; none outside the phone app, where a file chooser serves. */
  pickPhoto?: (() => Promise<string>) | undefined;
}

/** The account's address: the first of its list, else the one a social sign-in gave, else the user name. */
export function emailOf(user: UserDoc | undefined): string {
  const first = user?.emails?.[0]?.address;
  if (first !== undefined) return first;
  return user?.email ?? user?.username ?? '';
}

/** First and last name, each trimmed, joined by a blank; empty unless both are there. */
export function fullNameOf(user: UserDoc | undefined): string {
  const first = user?.profile?.firstname?.trim();
  const last = user?.profile?.lastname?.trim();
  return first && last ? `${first} ${last}` : '';
}

export class ProfileModel implements ScreenHooks {
  readonly values = signal<Record<ProfileField, string>>({ firstname: '', lastname: '', email: '', mobilenumber: '' });
  readonly choice: CodeChoice;
  /** Until `myImage` is ready the screen shows the loading indicator. */
  readonly ready = signal(false);
  readonly error = signal('');
  readonly success = signal('');
  readonly busy = profileSaving;
  /** The user typed in the e-mail field: the verification mark and button go. */
  readonly emailEdited = signal(false);
  readonly verifyDisabled = signal(false);
  /** Whether this device has seen a save with an accepted address (local storage). */
  readonly verificationOffered = signal(false);
  readonly uploading = signal(false);
  /** The picture picked on the phone, shown at once while it uploads. */
  readonly picked = signal<string | null>(null);
  readonly pictureLoaded = signal(false);
  readonly form = createForm({
    firstname: [required('You must provide First Name.'), minLength(2), maxLength(ACCOUNT_LIMITS.name)],
    lastname: [required('You must provide Last Name.'), minLength(2), maxLength(ACCOUNT_LIMITS.name)],
    email: [required('You must provide email.'), maxLength(ACCOUNT_LIMITS.email), customEmailValidation],
    countrycode: [required('You must provide country code.'), minLength(1), maxLength(ACCOUNT_LIMITS.countryCode)],
    mobilenumber: [required('You must provide mobile number.'), maxLength(ACCOUNT_LIMITS.mobileNumber), mobileLength],
  });

  /** Asked for when the address changes on an account with a password. */
  readonly currentPassword = signal('');
  readonly fullName = computed(() => fullNameOf(this.d.user.value));
  readonly signInMethods = computed(() => signInMethodsOf(this.d.user.value));
  /** Whether the typed address differs from the account's, so that the password is asked for. */
  readonly needsPassword = computed(() => {
    const user = this.d.user.value;
    return user?.services?.password !== undefined && this.values.value.email.trim().toLowerCase() !== (user.emails?.[0]?.address ?? '').toLowerCase();
  });
  /** The "Email not verified" mark and the "Verify email Now" button. */
  readonly showVerification = computed(() => {
    if (!this.verificationOffered.value || this.emailEdited.value) return false;
    const first = this.d.user.value?.emails?.[0];
    return first !== undefined && first.verified !== true;
  });

  private prefilled = false;
  private readonly disposers: (() => void)[] = [];

  constructor(private readonly d: ProfileDeps) {
    this.choice = new CodeChoice(d.scheduler);
  }

  created(): void {
    this.busy.value = false;
    const stored = this.d.storage.getItem(LocalStorageKeys.disableVerification);
    if (stored === null) this.d.storage.setItem(LocalStorageKeys.disableVerification, '0');
    this.verificationOffered.value = Number(stored ?? 0) >= 1;

    const image = this.d.subscribe('myImage');
    this.disposers.push(() => image.stop());
    this.disposers.push(effect(() => { if (image.ready.value) this.ready.value = true; }));
    // The fields take the profile once it is here; what the user types is never overwritten.
    this.disposers.push(effect(() => {
      const user = this.d.user.value;
      if (this.prefilled || !user) return;
      this.prefilled = true;
      this.values.value = {
        firstname: user.profile?.firstname?.trim() ?? '',
        lastname: user.profile?.lastname?.trim() ?? '',
        email: emailOf(user),
        mobilenumber: user.profile?.mobilenumber ?? '',
      };
    }));
    this.choice.load(this.d.loadCodes, (list) => indexForProfile(list, this.d.user.value?.profile?.countrycode, this.d.state.get('countrycode')));
  }

  rendered(): void {
    this.d.serverLog('profile details - loaded');
    this.choice.shown();
  }

  destroyed(): void {
    this.choice.dispose();
    for (const d of this.disposers.splice(0)) d();
  }

  input(field: ProfileField, value: string): void {
    this.values.value = { ...this.values.value, [field]: value };
    if (field === 'email') this.emailEdited.value = true;
  }

  async save(): Promise<void> {
    if (this.busy.value) return;
    const typed = { ...this.values.value, countrycode: this.choice.dialCode.value };
    if (!this.form.validate(typed)) return;
    this.busy.value = true;
    this.d.serverLog('profile complete - submitted');
    const record: ProfileRecord = { ...typed, deviceType: this.d.deviceKind() };
    if (this.needsPassword.peek()) record.currentPassword = this.currentPassword.peek();
    const oldAddress = emailOf(this.d.user.peek());
    let check;
    try {
      check = await this.d.checkEmail(record.email);
    } catch (e) {
      this.d.analytics.event('profile', 'verify-profile-error', reasonOf(e));
      this.busy.value = false;
      return;
    }
    if (!check.success) {
      this.form.setError('email', check.info);
      this.busy.value = false;
      return;
    }
    this.d.storage.setItem(LocalStorageKeys.disableVerification, '1');
    let failure: unknown;
    let failed = false;
    let saved: ProfileSaved | undefined;
    try {
      saved = await this.d.backend.call('updateUser', record);
    } catch (e) {
      failed = true;
      failure = e;
    }
    this.error.value = '';
    this.success.value = '';
    this.busy.value = false;
    if (failed) {
      const reason = reasonOf(failure);
      if (this.d.isMobile) this.d.alert(reason);
      else this.error.value = reason;
      return;
    }
    this.currentPassword.value = '';
    this.d.state.set('completeProfile', false);
    // A link sent is told in an alert, which outlives this screen, on every device; the screen is
    // left at once, so the confirmation goes where the next screen shows it.
    const sent = emailChangeText(saved?.email ?? 'unchanged', record.email, oldAddress);
    if (this.d.isMobile) this.d.alert(sent ? `${PROFILE_UPDATED}\n\n${sent}` : PROFILE_UPDATED);
    else {
      if (this.d.notice) this.d.notice(PROFILE_UPDATED);
      else this.success.value = PROFILE_UPDATED;
      if (sent) this.d.alert(sent);
    }
    this.d.nav.go('pins.list');
  }

  sendVerification(): void {
    // Told at once; a refusal (too many mails this hour, say) follows in its own alert.
    this.d.backend.call('sendVerificationEmailToUser').catch((e: unknown) => this.d.alert(reasonOf(e)));
    this.d.alert(VERIFICATION_SENT);
    this.verifyDisabled.value = true;
  }

  /** Files chosen in the browser's file chooser. */
  filesChosen(files: readonly Blob[]): void {
    for (const f of files) this.upload(f);
  }

  /** A tap on the picture inside the phone app: pick one from the photo library. */
  async pickFromLibrary(): Promise<void> {
    const pick = this.d.pickPhoto;
    if (!pick) return;
    let picture: string;
    try {
      picture = await pick();
    } catch {
      // Nothing picked (the user backed out).
      return;
    }
    this.picked.value = picture;
    this.upload(picture);
  }

  loaded(): void {
    this.pictureLoaded.value = true;
  }

  private upload(input: PictureInput): void {
    this.uploading.value = true;
    let up: PictureUpload;
    try {
      up = this.d.upload(input);
    } catch (e) {
      this.uploading.value = false;
      this.d.alert(reasonOf(e));
      return;
    }
    up.uploaded.then(
      (id) => {
        this.uploading.value = false;
        // The picture is stored but not the profile's yet: say so, and show the one it still has.
        this.d.backend.call('updateProfilePic', id).catch((e: unknown) => {
          this.picked.value = null;
          this.d.alert(reasonOf(e));
        });
      },
      (e: unknown) => {
        this.uploading.value = false;
        this.picked.value = null;
        this.d.alert(reasonOf(e));
      },
    );
  }
}
