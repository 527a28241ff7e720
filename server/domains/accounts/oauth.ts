// Facebook and Google web sign-in through the OAuth code flow. The browser is sent to the
// provider with a random `state` that is also kept in a short-lived cookie of this browser; the
// provider sends it back with a code, which we exchange (server to server) for an access token,
// read the person's profile with it, and forget it. Google's flow also carries PKCE.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import { ReasonedError } from '../../../protocol/errors.js';
import type { AppServices } from '../../services.js';
import { oauthClientOf, type OAuthClient, type OAuthProviderName } from '../../settings.js';
import { AccountErrors, oauthCancelled, oauthExchangeFailed, oauthOff, oauthProviderError } from './errors.js';
import { hashToken, newSecretToken } from './loginTokens.js';
import { webSignInStore } from './store/webSignIns.js';
import { throttled } from './service.js';
import { accountForIdentity, type SocialIdentity } from './social.js';

export const OAUTH_PROVIDERS: readonly OAuthProviderName[] = ['facebook', 'google'];

export function isOAuthProvider(name: string): name is OAuthProviderName {
  return (OAUTH_PROVIDERS as readonly string[]).includes(name);
}

/** Where the client goes after signing in when it names no place (or one that is not a path of ours). */
export const DEFAULT_REDIRECT = '/pins';

/** A path on this site: one leading "/", nothing that a browser reads as another host. */
export function clientPath(p: string | undefined): string {
  if (!p || p.length > 512 || !/^\/(?![/\\])[\x21-\x7e]*$/.test(p) || p.includes('\\')) return DEFAULT_REDIRECT;
  return p;
}

/** `host`: the Host header of the request, the same at the start and at the callback. */
export function callbackUrl(app: AppServices, provider: OAuthProviderName, host?: string): string {
  return `${app.hostName(host)}/oauth/${provider}/callback`;
}

function pkceChallenge(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

export interface StartedSignIn {
  /** The provider's authorize address to send the browser to. */
  location: string;
  /** The state, for the browser's cookie. */
  state: string;
}

/** The key a starting browser keeps: base64url, long enough that nobody guesses it. */
const BROWSER_KEY = /^[A-Za-z0-9_-]{32,128}$/;

/** How long a finished sign-in waits for its browser to take it up: only a redirect apart. */
export const COMPLETION_MS = 2 * 60_000;

/**
 * Records a sign-in under way and gives the address of the provider's consent page. `key` is a
 * secret of the browser that starts it, which only that browser can show at the completion.
 */
export async function startSignIn(
  app: AppServices, provider: OAuthProviderName, o: { redirect: string | undefined; key: string | undefined; host?: string | undefined },
): Promise<StartedSignIn> {
  const client = oauthClientOf(app.settings, provider);
  if (!client) throw new ReasonedError(oauthOff(provider));
  if (!o.key || !BROWSER_KEY.test(o.key)) throw new ReasonedError(AccountErrors.webSignInForeign);
  const { redirect, host } = o;
  const now = app.now();
  const state = newSecretToken();
  const verifier = provider === 'google' ? newSecretToken() : null;
  await webSignInStore(app.store).start({
    stateHash: hashToken(state), provider, redirect: clientPath(redirect), codeVerifier: verifier,
    createdAt: now, expiresAt: now + app.settings.oauth.stateMinutes * 60_000, keyHash: hashToken(o.key),
  });

  const url = new URL(client.authorizeUrl);
  url.searchParams.set('client_id', client.clientId);
  url.searchParams.set('redirect_uri', callbackUrl(app, provider, host));
  url.searchParams.set('response_type', 'code');
  url.searchParams.set('scope', client.scope);
  url.searchParams.set('state', state);
  if (verifier) {
    url.searchParams.set('code_challenge', pkceChallenge(verifier));
    url.searchParams.set('code_challenge_method', 'S256');
  }
  return { location: url.href, state };
}

export interface CallbackInput {
  code?: string | undefined;
  state?: string | undefined;
  error?: string | undefined;
  /** The state this browser's cookie holds. */
  cookieState?: string | undefined;
  clientAddress: string;
  /** The Host header the callback came to. */
  host?: string | undefined;
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Uses up the state of a sign-in under way; its row, or the refusal. */
async function claimState(app: AppServices, provider: OAuthProviderName, input: CallbackInput) {
  const { state, cookieState } = input;
  if (!state || !cookieState || state.length > 256 || !sameSecret(state, cookieState)) {
    throw new ReasonedError(AccountErrors.oauthStateInvalid);
  }
  // Only the request whose delete finds the row may go on: a replayed callback finds nothing.
  const row = await webSignInStore(app.store).claimState(hashToken(state), provider);
  if (!row) throw new ReasonedError(AccountErrors.oauthStateInvalid);
  if (row.expires_at <= app.now()) throw new ReasonedError(AccountErrors.oauthStateExpired);
  return row;
}

/**
 * Finishes a sign-in from the provider's redirect: the user's id and the client path to open.
 * Every refusal is a ReasonedError whose reason the login screen shows.
 */
export async function finishSignIn(app: AppServices, provider: OAuthProviderName, input: CallbackInput): Promise<{ userId: string; redirect: string; keyHash: string }> {
  const client = oauthClientOf(app.settings, provider);
  if (!client) throw new ReasonedError(oauthOff(provider));
  // The state first: a provider error that did not come from a sign-in of this browser is not shown.
  const row = await claimState(app, provider, input);
  if (input.error) {
    if (input.error === 'access_denied') throw new ReasonedError(oauthCancelled(provider));
    app.log.warn('web sign-in refused by the provider', { provider, code: input.error.replace(/[^A-Za-z0-9_.-]/g, '').slice(0, 60) });
    throw new ReasonedError(oauthProviderError(provider));
  }
  if (!input.code) throw new ReasonedError(oauthProviderError(provider));
  // A state from before browsers were given keys cannot be completed by anyone.
  const keyHash = row.key_hash;
  if (!keyHash) throw new ReasonedError(AccountErrors.webSignInForeign);

  const begun = await app.socialThrottle.begin(`oauth:${input.clientAddress}`, input.clientAddress);
  if (!begun.ok) throw throttled(begun.retryAfterMs);
  let identity: SocialIdentity;
  try {
    const accessToken = await exchangeCode(app, provider, client, input.code, row.code_verifier, input.host);
    identity = await PROFILE_READERS[provider](app, client, accessToken);
  } catch (e) {
    await begun.attempt.failed();
    app.log.warn('web sign-in failed at the provider', { provider, error: e instanceof Error ? e.message : String(e) });
    throw new ReasonedError(oauthExchangeFailed(provider));
  }
  await begun.attempt.succeeded();
  const userId = await accountForIdentity(app, identity, { refreshPicture: true });
  await app.accounts.clearSignInFailures(userId);
  return { userId, redirect: row.redirect, keyHash };
}

/**
 * The code the browser is sent back with. It signs in only together with the starting browser's
 * key, once, within COMPLETION_MS: a completion address passed to another browser is worth nothing.
 */
export async function issueCompletion(app: AppServices, userId: string, keyHash: string): Promise<string> {
  const now = app.now();
  const code = newSecretToken();
  await webSignInStore(app.store).finish(hashToken(code), userId, keyHash, now + COMPLETION_MS, now);
  return code;
}

/** Uses up a completion code shown with its browser's key; the user it signs in. */
export async function redeemCompletion(app: AppServices, code: string, key: string): Promise<string> {
  // Single use whatever the outcome: a wrong key spends the code too, so it cannot be tried again.
  const row = await webSignInStore(app.store).redeem(hashToken(code));
  if (!row || row.expires_at <= app.now() || !sameSecret(hashToken(key), row.key_hash)) {
    throw new ReasonedError(AccountErrors.webSignInForeign);
  }
  return row.user_id;
}

/** A provider's answer as JSON, or an error naming what went wrong (never the secrets sent). */
async function providerJson(app: AppServices, url: string, init: RequestInit): Promise<unknown> {
  const res = await fetch(url, { ...init, redirect: 'error', signal: AbortSignal.timeout(app.settings.oauth.requestTimeoutMs) });
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(`${new URL(url).pathname} answered ${res.status} with no JSON`);
  }
  if (!res.ok) {
    const code = body && typeof body === 'object' && 'error' in body ? JSON.stringify(body.error).slice(0, 200) : '';
    throw new Error(`${new URL(url).pathname} answered ${res.status} ${code}`);
  }
  return body;
}

const TokenAnswer = z.object({ access_token: z.string().min(1) });

async function exchangeCode(
  app: AppServices, provider: OAuthProviderName, client: OAuthClient, code: string, verifier: string | null, host: string | undefined,
): Promise<string> {
  const form = new URLSearchParams({
    grant_type: 'authorization_code',
    code,
    redirect_uri: callbackUrl(app, provider, host),
    client_id: client.clientId,
    client_secret: client.clientSecret,
  });
  if (verifier) form.set('code_verifier', verifier);
  const body = await providerJson(app, client.tokenUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: form.toString(),
  });
  return TokenAnswer.parse(body).access_token;
}

const FacebookMe = z.object({
  id: z.union([z.string().min(1), z.number()]).transform(String),
  email: z.string().optional(),
  first_name: z.string().optional(),
  last_name: z.string().optional(),
  name: z.string().optional(),
  picture: z.object({ data: z.object({ url: z.string().optional() }).optional() }).optional(),
});

const GoogleUserInfo = z.object({
  sub: z.string().min(1),
  email: z.string().optional(),
  email_verified: z.union([z.boolean(), z.enum(['true', 'false'])]).optional(),
  given_name: z.string().optional(),
  family_name: z.string().optional(),
  picture: z.string().optional(),
});

type ProfileReader = (app: AppServices, client: OAuthClient, accessToken: string) => Promise<SocialIdentity>;

/** The person Facebook says an access token of our app belongs to (the phone's sign-in hands one over). */
export function facebookIdentity(app: AppServices, client: OAuthClient, accessToken: string): Promise<SocialIdentity> {
  return PROFILE_READERS.facebook(app, client, accessToken);
}

const PROFILE_READERS: Record<OAuthProviderName, ProfileReader> = {
  async facebook(app, client, accessToken) {
    const url = new URL(client.userInfoUrl);
    url.searchParams.set('access_token', accessToken);
    // Proves the token is used by the app it was issued to, as the Graph API asks of server calls.
    url.searchParams.set('appsecret_proof', createHmac('sha256', client.clientSecret).update(accessToken).digest('hex'));
    const me = FacebookMe.parse(await providerJson(app, url.href, { headers: { accept: 'application/json' } }));
    const [first, ...rest] = (me.name ?? '').trim().split(/\s+/);
    return {
      provider: 'facebook',
      id: me.id,
      email: me.email,
      // The Graph API says nothing of whether the address was confirmed, so it is not taken as proof.
      emailVerified: false,
      firstname: me.first_name ?? first,
      lastname: me.last_name ?? rest.join(' '),
      picture: me.picture?.data?.url,
    };
  },
  async google(app, client, accessToken) {
    const info = GoogleUserInfo.parse(await providerJson(app, client.userInfoUrl, {
      headers: { authorization: `Bearer ${accessToken}`, accept: 'application/json' },
    }));
    return {
      provider: 'google',
      id: info.sub,
      email: info.email,
      emailVerified: info.email_verified === true || info.email_verified === 'true',
      firstname: info.given_name,
      lastname: info.family_name,
      picture: info.picture,
    };
  },
};
