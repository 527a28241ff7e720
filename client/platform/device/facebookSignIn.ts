// The phone's own Facebook sign-in: Facebook's SDK inside the app signs the person in and hands
// back an access token of our Facebook app; the backend's login reads the person from Facebook
// with it. The person never leaves the app's web view for Facebook's web pages.

/**
 * What the SDK hands back: an access token, or from a limited login (iOS, when the person has not
 * allowed tracking) the identity token Facebook signed.
 */
export type FacebookIdentity = {
  /** Facebook's id of the person. */
  userId: string;
} & ({ accessToken: string } | { idToken: string });

/** Our Facebook app, as the public settings name it. */
export interface FacebookApp {
  appId: string;
  clientToken: string;
}

export interface FacebookSignInPlugin {
  /** Asks the person to sign in with Facebook (and to consent, the first time). */
  signIn(app: FacebookApp): Promise<FacebookIdentity>;
  signOut(): Promise<void>;
}

/** The single argument of the backend's login for the phone's Facebook sign-in. */
export type PhoneFacebookLoginRecord = { facebookSignInForPhone: true } & FacebookIdentity;

/** The part of the device (device.ts) the phone's Facebook sign-in is found on. */
export interface FacebookSignInDevice {
  readonly isPhoneApp: boolean;
  readonly facebookSignIn?: FacebookSignInPlugin;
}

/**
 * The phone's Facebook sign-in followed by the backend's login, or undefined where there is
 * none: in a browser, in a shell without the plugin, or without a Facebook app in the settings.
 */
export function phoneFacebookSignIn(d: {
  device: FacebookSignInDevice;
  app: FacebookApp;
  login: (record: PhoneFacebookLoginRecord) => Promise<unknown>;
}): (() => Promise<void>) | undefined {
  const plugin = d.device.isPhoneApp ? d.device.facebookSignIn : undefined;
  if (!plugin || !d.app.appId) return undefined;
  return async () => {
    const who = await plugin.signIn(d.app);
    await d.login({ facebookSignInForPhone: true, ...who });
  };
}

/** Signs out of the phone's Facebook sign-in at logout, where it may have been used; its outcome does not matter. */
export function phoneFacebookSignOut(device: FacebookSignInDevice, appId: string): Promise<unknown> | undefined {
  const plugin = device.isPhoneApp && appId ? device.facebookSignIn : undefined;
  return plugin?.signOut().catch(() => undefined);
}
