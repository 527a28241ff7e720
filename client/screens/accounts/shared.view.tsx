// What the account screens share on the page: the brand top with the logo, and the wiring of
// their view models to the running client.
import type { ComponentChildren } from 'preact';
import { runtime } from '../../platform/runtime.js';
import { publicSettings } from '../../core/settings.js';
import { isPhoneApp } from '../../helpers/device.js';
import { FindVelkon } from '../../helpers/screens/findvelkon.view.js';
import { router } from '../navigation.js';
import { phoneFacebookLogin, phoneSignIn } from './phoneSignIn.js';
import type { SocialOptions } from './login.js';
import { beginWebSignIn } from './webSignIn.js';

/**
 * The public account screens: the logo on the brand colour, then the card with the form; the
 * entry screens (`find`) also let a visitor open a Velkon they were given, without an account.
 */
export function AuthPage({ name, find, children }: { name: string; find?: boolean; children?: ComponentChildren }) {
  return (
    <div class={`screen screen--auth screen--${name}`}>
      <div class="auth__brand">
        <img src="/images/logotp.png" alt="Doravel" class="auth__logo" height={48} />
      </div>
      <div class="auth__card card">{children}</div>
      {find && <FindVelkon id={name} open={(velkon) => router().go('pins.route', { _id: velkon })} />}
    </div>
  );
}

/** Leaves the client for a page of the backend (the web sign-in's start). */
export function leavePage(address: string): void {
  globalThis.location.assign(address);
}

/** A key for a web sign-in about to start, kept in this browser until its completion. */
export function newSignInKey(): string {
  const rt = runtime();
  return beginWebSignIn(rt.storage, rt.scheduler.now(), () => {
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(32));
    return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  });
}

export function socialOptions(): SocialOptions {
  const s = publicSettings();
  return {
    oauth: s.oauth,
    phone: isPhoneApp() ? phoneSignIn(runtime()) : undefined,
    phoneFacebook: phoneFacebookLogin(runtime()),
    webClientId: s.webClientId,
    leaveTo: leavePage,
    newSignInKey,
  };
}
