// Facebook and Google sign-in in a browser go through the backend's OAuth code flow: the page
// leaves for /oauth/<provider>/start with a key it keeps, and comes back to /oauth-complete with
// a code in the fragment, or to /login with the failure's code in the fragment. The code signs in
// only together with the key, so a completion address someone else sends this browser (another
// person's finished sign-in) signs nobody in here.
import type { KeyValueStorage } from '../../platform/storage/storage.js';

export type WebProvider = 'facebook' | 'google';

export const COMPLETION_PATH = '/oauth-complete';

/** Where the page goes to start a sign-in; `redirect` is the client address to open after it, `key` this browser's secret for it. */
export function webSignInAddress(provider: WebProvider, redirect: string | undefined, key: string): string {
  return `/oauth/${provider}/start?redirect=${encodeURIComponent(redirect ?? '/pins')}&key=${encodeURIComponent(key)}`;
}

/** The storage entry of the sign-in this browser started: its key, until when it may complete. */
export const PENDING_SIGN_IN = 'doravel.webSignIn';
/** As long as the backend waits for the provider's answer, and a little more. */
const PENDING_MS = 15 * 60_000;

/** Keeps a new key for a sign-in about to start (a newer start replaces an older one); the key. */
export function beginWebSignIn(storage: KeyValueStorage, now: number, newKey: () => string): string {
  const key = newKey();
  storage.setItem(PENDING_SIGN_IN, JSON.stringify({ key, until: now + PENDING_MS }));
  return key;
}

/** Takes the started sign-in's key out of storage: each is used once, and only while fresh. */
function takePendingKey(storage: KeyValueStorage, now: number): string | null {
  const raw = storage.getItem(PENDING_SIGN_IN);
  storage.removeItem(PENDING_SIGN_IN);
  try {
    const p = JSON.parse(raw ?? 'null') as { key?: unknown; until?: unknown } | null;
    return p && typeof p.key === 'string' && typeof p.until === 'number' && p.until > now ? p.key : null;
  } catch {
    return null;
  }
}

/** The query key of the sign-in and registration screens naming where to go once signed in. */
export const RETURN_QUERY = 'redirect';

/**
 * The address a sign-in started elsewhere (the shared link's sign-up prompt) returns to: the
 * query's `redirect` when it is an address of this client, else none (the pin list).
 */
export function returnAddressOf(query: Readonly<Record<string, string>>, openable: OpenableAddress): string | undefined {
  const wanted = query[RETURN_QUERY];
  return wanted !== undefined && ownAddress(wanted, openable) ? wanted : undefined;
}

/** The query that hands `returnTo` on to the next sign-in screen. */
export function returnQuery(returnTo: string | undefined): Record<string, string> | undefined {
  return returnTo === undefined ? undefined : { [RETURN_QUERY]: returnTo };
}

export interface WebSignInCompletion {
  /** The code the backend sent the browser back with; null when the address carries none. */
  code: string | null;
  /** The key of the sign-in this browser started; null when it started none (or long ago). */
  key: string | null;
  /** A client address of the route table; the pin list when the fragment names none or another. */
  redirect: string;
}

/** Whether an address is one of this client's routes that a sign-in may end on. */
export type OpenableAddress = (address: string) => boolean;

/** Only an address of this client: no other host, and one the route table knows. */
export function ownAddress(address: string, openable: OpenableAddress): boolean {
  if (!address.startsWith('/') || address.startsWith('//') || address.startsWith('/\\')) return false;
  return openable(address);
}

/** The code and the place to go of an /oauth-complete fragment. */
export function completionOf(hash: string, openable: OpenableAddress): Omit<WebSignInCompletion, 'key'> {
  const f = new URLSearchParams(hash.replace(/^#/, ''));
  const wanted = f.get('redirect') ?? '';
  return { code: f.get('code') || null, redirect: ownAddress(wanted, openable) ? wanted : '/pins' };
}

export interface PageAddress {
  location: { pathname: string; hash: string };
  history: { replaceState(data: unknown, unused: string, url: string): void };
}

/**
 * Run at start: a page that is the web sign-in's completion hands over its code with the key
 * this browser kept (the completion screen redeems them once signed-in state is known), and the
 * code leaves the address bar and the history.
 */
export function takeWebSignIn(page: PageAddress, storage: KeyValueStorage, now: number, openable: OpenableAddress): WebSignInCompletion | undefined {
  if (page.location.pathname.replace(/\/$/, '') !== COMPLETION_PATH) return undefined;
  const done = { ...completionOf(page.location.hash, openable), key: takePendingKey(storage, now) };
  page.history.replaceState(null, '', COMPLETION_PATH);
  return done;
}
