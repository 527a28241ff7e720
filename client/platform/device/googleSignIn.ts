// The phone's own Google sign-in. The phone's sign-in signs the person in with Google and
// hands back an identity token; the backend's login verifies that token and signs the client in.

/** What the plugin learns from Google about the person who signed in. */
export interface GoogleIdentity {
  email: string;
  idToken: string;
  /** Google's identifier of the person. */
  userId: string;
}

export interface GoogleSignInRequest {
  /** The Google web client the identity token is made for (the backend checks it is for us). */
  webClientId: string;
  /** Asks for offline access, so that the token can be checked by our backend. */
  offline: true;
  /** The Google client of the iOS app, which the sign-in on iOS goes through. */
  iosClientId?: string;
}

/**
 * The phone's Google sign-in (googleSignIn.capacitor.ts over the shell's plugin). A failure
 * rejects with the plugin's own error value (a text, a code or an error object), which is shown
 * to the user as text.
 */
export interface GoogleSignInPlugin {
  /** Asks the person to choose an account (and to consent, the first time). */
  signIn(request: GoogleSignInRequest): Promise<GoogleIdentity>;
  /** Signs in again without showing anything; fails when the phone was never signed in. */
  silentSignIn(request: GoogleSignInRequest): Promise<GoogleIdentity>;
  signOut(): Promise<void>;
}

/** The part of the device (device.ts) the phone's Google sign-in is found on. */
export interface SignInDevice {
  readonly isPhoneApp: boolean;
  readonly googleSignIn?: GoogleSignInPlugin;
}

/** The sign-in of the phone app the client runs in; none in a browser or a shell without it. */
export function googleSignInOf(device: SignInDevice): GoogleSignInPlugin | undefined {
  return device.isPhoneApp ? device.googleSignIn : undefined;
}

/** Profile fields asked for from the login screen. */
export const LOGIN_PROFILE_FIELDS: readonly string[] = [
  'email', 'email_verified', 'family_name', 'gender', 'given_name', 'locale', 'picture', 'profilepic',
];
/** Profile fields asked for by the silent sign-in at start: nothing shown is refreshed. */
export const START_PROFILE_FIELDS: readonly string[] = LOGIN_PROFILE_FIELDS.filter((f) => f !== 'profilepic');

/** What the caller fills in. */
export interface PhoneGoogleOptions {
  profile: string[];
  webClientId: string;
}

/** The single argument of the backend's login for the phone's Google sign-in. */
export interface PhoneGoogleLoginRecord extends PhoneGoogleOptions {
  customGoogleSignInForPhone: true;
  email: string;
  idToken: string;
  userId: string;
}

/** Called with the error of the sign-in or of the login, or with nothing when signed in. */
export type SignInCompletion = (error?: unknown) => void;

export const GOOGLE_SIGN_IN_MISSING = 'Google sign-in is not available on this device.';

/** An error value of the plugin or a refusal of the backend, as the text shown to the user. */
export function signInErrorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object') {
    const e = error as { reason?: unknown; message?: unknown; code?: unknown };
    if (typeof e.reason === 'string') return e.reason;
    if (typeof e.message === 'string' && e.message !== '') return e.message;
    if (typeof e.code === 'string' || typeof e.code === 'number') return String(e.code);
  }
  return String(error);
}

export interface PhoneGoogleSignIn {
  customGoogleSignInForPhone(options: PhoneGoogleOptions, completion?: SignInCompletion): void;
  silentGoogleLogin(options: PhoneGoogleOptions, completion?: SignInCompletion): void;
}

/**
 * The two phone sign-ins over a plugin and the backend's login with a record (`login` signs
 * the client in and keeps its token).
 */
export function phoneGoogleSignIn(d: {
  plugin: GoogleSignInPlugin | undefined;
  login: (record: PhoneGoogleLoginRecord) => Promise<unknown>;
  /** The `iosClientId` setting; empty for none. */
  iosClientId?: string;
}): PhoneGoogleSignIn {
  const run = (silent: boolean, options: PhoneGoogleOptions, completion?: SignInCompletion): void => {
    const plugin = d.plugin;
    if (!plugin) {
      completion?.(GOOGLE_SIGN_IN_MISSING);
      return;
    }
    const request: GoogleSignInRequest = { webClientId: options.webClientId, offline: true, ...(d.iosClientId ? { iosClientId: d.iosClientId } : {}) };
    const asked = silent ? plugin.silentSignIn(request) : plugin.signIn(request);
    asked.then(
      (identity) => {
        const record: PhoneGoogleLoginRecord = {
          ...options,
          customGoogleSignInForPhone: true,
          email: identity.email,
          idToken: identity.idToken,
          userId: identity.userId,
        };
        d.login(record).then(() => completion?.(), (e: unknown) => completion?.(e));
      },
      (e: unknown) => completion?.(e),
    );
  };
  return {
    customGoogleSignInForPhone: (options, completion) => run(false, options, completion),
    silentGoogleLogin: (options, completion) => run(true, options, completion),
  };
}

/**
 * The silent sign-in when the phone app starts: on success the pin list opens; a failure (the
 * phone was never signed in with Google, say) changes nothing and shows nothing.
 */
export function silentSignInAtStart(d: {
  signIn: Pick<PhoneGoogleSignIn, 'silentGoogleLogin'>;
  webClientId: string;
  openPinList: () => void;
}): void {
  d.signIn.silentGoogleLogin({ profile: [...START_PROFILE_FIELDS], webClientId: d.webClientId }, (error) => {
    if (error === undefined) d.openPinList();
  });
}

/** Signs out of the phone's Google sign-in at logout; its outcome does not matter. */
export function phoneGoogleSignOut(device: SignInDevice): Promise<unknown> | undefined {
  return googleSignInOf(device)?.signOut().catch(() => undefined);
}
