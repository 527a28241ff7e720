// The phone's Google sign-in over the social login plugin. The plugin is set up once per web
// client id and asked in its online mode, which hands back the identity token itself: made
// for the web client id (on iOS for the iOS client), it is what the backend's login verifies. The silent sign-in asks
// only among the accounts that signed in to this app before, and never shows a chooser.
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import type { GoogleIdentity, GoogleSignInPlugin, GoogleSignInRequest } from './googleSignIn.js';

/** The error value of a silent sign-in on a phone where nobody signed in before. */
export const NEVER_SIGNED_IN = 'No Google account has signed in to this app yet.';
export const NO_IDENTITY_TOKEN = 'Google sign-in answered without an identity token.';

export function capacitorGoogleSignIn(plugin: SocialLoginPlugin): GoogleSignInPlugin {
  let initialized: { clients: string; done: Promise<void> } | undefined;
  const ready = ({ webClientId, iosClientId }: GoogleSignInRequest): Promise<void> => {
    const clients = `${webClientId} ${iosClientId ?? ''}`;
    if (initialized?.clients !== clients) {
      // On iOS the sign-in goes through the iOS client, and its token is made for that client.
      const ios = iosClientId ? { iOSClientId: iosClientId, iOSServerClientId: webClientId } : {};
      const done = plugin.initialize({ google: { webClientId, mode: 'online', ...ios } });
      initialized = { clients, done };
      done.catch(() => { if (initialized?.done === done) initialized = undefined; });
    }
    return initialized.done;
  };

  const login = async (request: GoogleSignInRequest, silent: boolean): Promise<GoogleIdentity> => {
    await ready(request);
    if (silent && !(await plugin.isLoggedIn({ provider: 'google' })).isLoggedIn) throw NEVER_SIGNED_IN;
    const options = silent ? { scopes: ['profile', 'email'], filterByAuthorizedAccounts: true, autoSelectEnabled: true } : { scopes: ['profile', 'email'] };
    const { result } = await plugin.login({ provider: 'google', options });
    if (result.responseType !== 'online' || !result.idToken) throw NO_IDENTITY_TOKEN;
    return { email: result.profile.email ?? '', idToken: result.idToken, userId: result.profile.id ?? '' };
  };

  return {
    signIn: (request) => login(request, false),
    silentSignIn: (request) => login(request, true),
    signOut: () => plugin.logout({ provider: 'google' }),
  };
}
