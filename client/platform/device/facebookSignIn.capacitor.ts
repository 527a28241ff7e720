// The phone's Facebook sign-in over the social login plugin, which wraps Facebook's SDK. The
// plugin is set up once per Facebook app. The classic login is asked for, which hands back an
// access token the backend can read the person with; iOS answers with a limited login instead
// when the person has not allowed tracking, whose identity token the backend checks instead.
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import type { FacebookApp, FacebookIdentity, FacebookSignInPlugin } from './facebookSignIn.js';

export const NO_FACEBOOK_TOKEN = 'Facebook answered without a sign-in the app can use. Please try again, or sign in another way.';
export const FACEBOOK_PERMISSIONS = ['email', 'public_profile'];

export function capacitorFacebookSignIn(plugin: SocialLoginPlugin): FacebookSignInPlugin {
  let initialized: { appId: string; done: Promise<void> } | undefined;
  const ready = (app: FacebookApp): Promise<void> => {
    if (initialized?.appId !== app.appId) {
      const done = plugin.initialize({ facebook: { appId: app.appId, ...(app.clientToken ? { clientToken: app.clientToken } : {}) } });
      initialized = { appId: app.appId, done };
      done.catch(() => { if (initialized?.done === done) initialized = undefined; });
    }
    return initialized.done;
  };
  return {
    async signIn(app): Promise<FacebookIdentity> {
      await ready(app);
      const { result } = await plugin.login({ provider: 'facebook', options: { permissions: FACEBOOK_PERMISSIONS, limitedLogin: false } });
      const token = result.accessToken?.token;
      const userId = result.accessToken?.userId ?? result.profile.userID;
      if (token) return { accessToken: token, userId };
      if (result.idToken) return { idToken: result.idToken, userId };
      throw new Error(NO_FACEBOOK_TOKEN);
    },
    signOut: () => plugin.logout({ provider: 'facebook' }),
  };
}
