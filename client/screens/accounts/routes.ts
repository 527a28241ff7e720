// The sign-out route: stops the phone's position service and its push messages, tells the backend, forgets the login
// token either way and lands on the login screen; and the web sign-in's completion, which hands its
// screen what the page came back with, once. Registered with the router at start.
import type { Runtime } from '../../platform/runtime.js';
import type { RouteHandlers, RouteRun } from '../routeHandlers.js';
import type { WebSignInCompletion } from './webSignIn.js';

export interface AccountRouteSources {
  runtime: Runtime;
  /** The login token kept on this device; logout hands it to the backend and then forgets it. */
  tokens: { get(): string | null; clear(): void };
  /** Stops the phone's local position service; nothing in a browser. */
  stopTracking?(): void;
  /** Signs out of the phone's Google sign-in service; its result is ignored. */
  phoneSignOut?(): Promise<unknown> | void;
  /** Runs while still signed in, before the backend is told: the phone app stops push messages for this user. */
  beforeLogout?(): Promise<unknown>;
  /** What the page came back with when it was opened as the web sign-in's completion. */
  webSignIn?: WebSignInCompletion | undefined;
}

export function accountRoutes(s: AccountRouteSources): RouteHandlers {
  // Taken once: opened again (back, reload), the route has nothing to redeem.
  let completion = s.webSignIn;
  return {
    logout: { action: (run) => logout(s, run) },
    'oauth.complete': {
      data: (run) => {
        const data = completion ?? null;
        completion = undefined;
        run.show(run.main && { ...run.main, data }, run.header);
      },
    },
  };
}

async function logout(s: AccountRouteSources, run: RouteRun): Promise<void> {
  run.show(null, null);
  s.stopTracking?.();
  const { backend, log } = s.runtime;
  await s.beforeLogout?.().catch((e: unknown) => log.error('before logout', e));
  try {
    await backend.call('logout', s.tokens.get());
  } catch (e) {
    log.error('Error loggin out!', e);
  }
  // Forgotten either way, so that the next start does not sign in again with it.
  s.tokens.clear();
  // The member's lists and links as last seen go with the sign-in.
  void import('../../platform/storage/lastKnown.js').then((m) => m.forgetLastKnown(s.runtime.storage), (e: unknown) => log.error('forgetting the offline copies', e));
  try {
    void Promise.resolve(s.phoneSignOut?.()).catch(() => undefined);
  } catch {
    // the phone's own sign-out is best effort
  }
  if (!run.isCurrent()) return;
  run.nav.redirect('login');
}
