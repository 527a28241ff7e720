// Facebook and Google sign-in in a browser go through the backend's OAuth code flow: the page
// leaves for /oauth/<provider>/start, and comes back to /oauth-complete with a login token in
// the fragment, or to /login with the failure's reason in the fragment.
import type { TokenStore } from '../../platform/connection/connection.js';

export type WebProvider = 'facebook' | 'google';

export const COMPLETION_PATH = '/oauth-complete';

/** Where the page goes to start a sign-in; `redirect` is the client address to open after it. */
export function webSignInAddress(provider: WebProvider, redirect = '/pins'): string {
  return `/oauth/${provider}/start?redirect=${encodeURIComponent(redirect)}`;
}

/** The reason of a failed web sign-in, from the login address's fragment or query. */
export function oauthErrorOf(text: string): string | undefined {
  const reason = new URLSearchParams(text.replace(/^[#?]/, '')).get('oauth_error');
  return reason === null || reason === '' ? undefined : reason;
}

export interface WebSignInCompletion {
  token: string;
  expires: number;
  /** A client address of the route table; the pin list when the fragment names none or another. */
  redirect: string;
}

/** Whether an address is one of this client's routes that a sign-in may end on. */
export type OpenableAddress = (address: string) => boolean;

/** Only an address of this client: no other host, and one the route table knows. */
function ownAddress(address: string, openable: OpenableAddress): boolean {
  if (!address.startsWith('/') || address.startsWith('//') || address.startsWith('/\\')) return false;
  return openable(address);
}

/** The fragment of /oauth-complete, or undefined when it carries no usable token. */
export function completionOf(hash: string, now: number, openable: OpenableAddress): WebSignInCompletion | undefined {
  const f = new URLSearchParams(hash.replace(/^#/, ''));
  const token = f.get('token');
  const expires = Number(f.get('expires'));
  if (!token || !Number.isFinite(expires) || expires <= now) return undefined;
  const wanted = f.get('redirect') ?? '';
  return { token, expires, redirect: ownAddress(wanted, openable) ? wanted : '/pins' };
}

export interface PageAddress {
  location: { pathname: string; hash: string };
  history: { replaceState(data: unknown, unused: string, url: string): void };
}

/**
 * Run at start, before the connection opens: a page that is the web sign-in's completion keeps
 * the token (so the connection signs in with it), and its address becomes the one to open, with
 * the token gone from the address bar and the history.
 */
export function takeWebSignIn(page: PageAddress, tokens: Pick<TokenStore, 'set'>, now: number, openable: OpenableAddress): void {
  if (page.location.pathname.replace(/\/$/, '') !== COMPLETION_PATH) return;
  const done = completionOf(page.location.hash, now, openable);
  if (done) tokens.set(done.token, done.expires);
  page.history.replaceState(null, '', done ? done.redirect : '/login');
}
