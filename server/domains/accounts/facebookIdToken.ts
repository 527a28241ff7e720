// Facebook's limited login (the phone app on iOS, when the person has not allowed tracking) hands
// over an identity token instead of an access token. Nobody is signed in on the record's word:
// the token must carry Facebook's signature (from its published key set), be made for our
// Facebook app, come from Facebook and be unexpired, and name the user the record names.
import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from 'jose';
import type { ErrorSpec } from '../../../protocol/errors.js';
import type { AppServices } from '../../services.js';
import type { OAuthClient } from '../../settings.js';
import { AccountErrors, oauthExchangeFailed } from './errors.js';
import type { SocialIdentity } from './social.js';

const ALGORITHMS = ['RS256'];
const CLOCK_TOLERANCE_S = 30;

let cached: { url: string; keys: ReturnType<typeof createRemoteJWKSet> } | undefined;
function keysOf(app: AppServices): ReturnType<typeof createRemoteJWKSet> {
  const url = app.settings.oauth.facebook.keySetUrl;
  // jose keeps the keys for a while and fetches again when a token names a key it has not seen.
  if (cached?.url !== url) cached = { url, keys: createRemoteJWKSet(new URL(url), { timeoutDuration: app.settings.oauth.requestTimeoutMs }) };
  return cached.keys;
}

export type FacebookTokenOutcome = { ok: true; identity: SocialIdentity } | { ok: false; refusal: ErrorSpec; countsAsFailure: boolean };

export async function verifyFacebookIdToken(app: AppServices, client: OAuthClient, idToken: string, userId: string): Promise<FacebookTokenOutcome> {
  let claims: JWTPayload;
  try {
    ({ payload: claims } = await jwtVerify(idToken, keysOf(app), {
      audience: client.clientId,
      issuer: app.settings.oauth.facebook.issuers,
      algorithms: ALGORITHMS,
      requiredClaims: ['sub', 'exp'],
      currentDate: new Date(app.now()),
      clockTolerance: CLOCK_TOLERANCE_S,
    }));
  } catch (e) {
    if (e instanceof errors.JWKSTimeout || !(e instanceof errors.JOSEError)) {
      app.log.warn('Facebook key set unavailable', { error: e instanceof Error ? e.message : String(e) });
      return { ok: false, refusal: oauthExchangeFailed('facebook'), countsAsFailure: false };
    }
    return { ok: false, refusal: oauthExchangeFailed('facebook'), countsAsFailure: true };
  }
  if (claims.sub !== userId) return { ok: false, refusal: AccountErrors.facebookUserMismatch, countsAsFailure: true };
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return {
    ok: true,
    identity: {
      provider: 'facebook', id: userId, email: text(claims.email),
      // As with the Graph API, nothing says the address was confirmed.
      emailVerified: false,
      firstname: text(claims.given_name), lastname: text(claims.family_name), picture: text(claims.picture),
    },
  };
}
