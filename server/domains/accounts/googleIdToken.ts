// The phone's Google sign-in hands over the identity token it got from Google. Nobody is signed
// in on the record's word: the token must carry Google's signature (from its published key set),
// be made for our web client id (or our iOS client), come from an allowed issuer and be unexpired, and it must name
// the same Google user and address as the record.
import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from 'jose';
import type { PhoneGoogleLogin } from '../../../protocol/contract/accounts.js';
import type { ErrorSpec } from '../../../protocol/errors.js';
import type { AppServices, CoreServices } from '../../services.js';
import { AccountErrors } from './errors.js';
import type { SocialIdentity } from './social.js';


// Google signs its identity tokens with RS256 only.
const ALGORITHMS = ['RS256'];
const CLOCK_TOLERANCE_S = 30;

/** Google's key set as configured; one per running server. */
export type GoogleKeys = () => ReturnType<typeof createRemoteJWKSet>;

export function googleKeysOf(app: CoreServices): GoogleKeys {
  let cached: { url: string; keys: ReturnType<typeof createRemoteJWKSet> } | undefined;
  return () => {
    const url = app.settings.oauth.google.keySetUrl;
    if (cached?.url === url) return cached.keys;
    // jose keeps the keys for a while and fetches again when a token names a key it has not seen.
    cached = { url, keys: createRemoteJWKSet(new URL(url), { timeoutDuration: app.settings.oauth.requestTimeoutMs }) };
    return cached.keys;
  };
}

/** The refusal for a failed verification; null when the failure is ours or Google's, not the token's. */
function refusalOf(e: unknown): ErrorSpec | null {
  if (e instanceof errors.JWTExpired) return AccountErrors.googleTokenExpired;
  if (e instanceof errors.JWTClaimValidationFailed) {
    if (e.claim === 'aud') return AccountErrors.googleWrongAudience;
    if (e.claim === 'iss') return AccountErrors.googleWrongIssuer;
    return AccountErrors.googleTokenInvalid;
  }
  if (e instanceof errors.JWSSignatureVerificationFailed || e instanceof errors.JWKSNoMatchingKey) {
    return AccountErrors.googleBadSignature;
  }
  if (e instanceof errors.JWKSTimeout || e instanceof errors.JWKSInvalid) return null;
  if (e instanceof errors.JOSEError) return AccountErrors.googleTokenInvalid;
  // The key set could not be fetched at all.
  return null;
}

export type VerifyOutcome = { ok: true; identity: SocialIdentity } | { ok: false; refusal: ErrorSpec; countsAsFailure: boolean };

export async function verifyPhoneGoogleRecord(app: AppServices, record: PhoneGoogleLogin): Promise<VerifyOutcome> {
  const web = app.settings.public.webClientId;
  if (!web) return { ok: false, refusal: AccountErrors.googleOff, countsAsFailure: false };
  // Google's sign-in on iOS makes its token for the iOS client.
  const ios = app.settings.public.iosClientId;
  const audience = ios ? [web, ios] : web;

  let claims: JWTPayload;
  try {
    const verified = await jwtVerify(record.idToken, app.googleKeys(), {
      audience,
      issuer: app.settings.oauth.google.issuers,
      algorithms: ALGORITHMS,
      requiredClaims: ['sub', 'exp'],
      currentDate: new Date(app.now()),
      clockTolerance: CLOCK_TOLERANCE_S,
    });
    claims = verified.payload;
  } catch (e) {
    const refusal = refusalOf(e);
    if (refusal) return { ok: false, refusal, countsAsFailure: true };
    app.log.warn('Google key set unavailable', { error: e instanceof Error ? e.message : String(e) });
    return { ok: false, refusal: AccountErrors.googleKeysUnavailable, countsAsFailure: false };
  }

  if (claims.sub !== record.userId) return { ok: false, refusal: AccountErrors.googleUserMismatch, countsAsFailure: true };
  const email = typeof claims.email === 'string' ? claims.email : '';
  if (!email || email.toLowerCase() !== record.email.trim().toLowerCase()) {
    return { ok: false, refusal: AccountErrors.googleEmailMismatch, countsAsFailure: true };
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return {
    ok: true,
    identity: {
      provider: 'google',
      id: record.userId,
      email,
      emailVerified: claims.email_verified === true || claims.email_verified === 'true',
      firstname: text(claims.given_name),
      lastname: text(claims.family_name),
      picture: text(claims.picture),
    },
  };
}

declare module '../../services.js' {
  interface DomainServices {
    /** Google's published key set, for the phone's identity tokens. */
    readonly googleKeys: GoogleKeys;
  }
}
