// A stand-in for Facebook's and Google's sign-in on a free loopback port, speaking the parts of
// their HTTP that the backend uses: the consent page's redirect with a code and the state, the
// token endpoint (Google's with PKCE), Facebook's Graph "me" and Google's OpenID userinfo, and
// Google's key set, with a key made here that also signs identity tokens for the phone sign-in.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK, type JWTPayload } from 'jose';

export type StandInProvider = 'facebook' | 'google';

/** The person who consents at the provider. */
export interface ProviderPerson {
  /**
   * Becomes `sub` in identity tokens and userinfo and `id` in the Graph answer, so one person
   * keeps one id whichever way they sign in.
   */
  id: string;
  /**
   * Left undefined, it is dropped from the answers, which is how a test gets a person whose
   * provider gives no address.
   */
  email?: string;
  /** Google's `email_verified`; Facebook's Graph API has no such field. */
  emailVerified?: boolean;
  firstname?: string;
  lastname?: string;
  picture?: string;
}

/**
 * What the consent page remembers under each code, so that the token endpoint can hold the
 * exchange against the visit that produced it. `used` turns true at the first successful exchange;
 * the record stays in the map, and a second exchange is refused by that flag.
 */
interface IssuedCode {
  provider: StandInProvider;
  clientId: string;
  redirectUri: string;
  person: ProviderPerson;
  challenge: string | null;
  used: boolean;
}

/**
 * Both sides draw on this table: `settings()` hands the ids and secrets to the backend, and the
 * endpoints compare requests with them. The ids are also the default audiences of the identity
 * tokens.
 */
const CLIENTS: Record<StandInProvider, { clientId: string; clientSecret: string }> = {
  facebook: { clientId: 'fb-app-1234', clientSecret: 'fb-secret-for-tests' },
  google: { clientId: 'web-client-5678.apps.googleusercontent.com', clientSecret: 'google-secret-for-tests' },
};

const GOOGLE_ISSUER = 'https://accounts.google.com';

/**
 * 24 random bytes make 32 base64url characters without padding, which pass through a query string
 * unescaped. Codes and access tokens are both made here but live in separate maps.
 */
function token(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * The chunks are joined before decoding, so a multi-byte character split between two of them
 * survives. The body can be read only once, so `handle` reads it and passes the parsed form on.
 */
async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

function redirectTo(res: ServerResponse, target: URL): void {
  res.writeHead(302, { location: target.href }).end();
}

/**
 * A web sign-in passes through two maps: `consent` stores a code with a copy of the current
 * `person`, `exchange` trades that code for an access token, and `graphMe` or `userInfo` looks the
 * token up to describe the person. Phone sign-ins skip the code: a test takes a token from
 * `idToken`, `facebookIdToken` or `phoneAccessToken` directly. Tests steer the outcome by changing
 * `person`, `denyWith` and `refuseCodes` between requests.
 */
export class OAuthStandIn {
  readonly clients = CLIENTS;
  /** Who consents at the next visit of each provider's consent page. */
  readonly person: Record<StandInProvider, ProviderPerson> = {
    facebook: { id: '10150000000000001', email: 'fb.person@example.com', firstname: 'Meera', lastname: 'Iyer', picture: 'https://pictures.example/fb/meera.jpg' },
    google: { id: '110000000000000000001', email: 'g.person@example.com', emailVerified: true, firstname: 'Arjun', lastname: 'Rao', picture: 'https://pictures.example/g/arjun.jpg' },
  };
  /** When set, the consent page answers with this OAuth error instead of a code. */
  denyWith: string | undefined;
  /** When true, the token endpoint refuses every code. */
  refuseCodes = false;
  /** What each consent page and token endpoint was asked, newest last. */
  readonly authorizeRequests: { provider: StandInProvider; params: URLSearchParams }[] = [];
  readonly tokenRequests: { provider: StandInProvider; form: URLSearchParams }[] = [];

  private readonly codes = new Map<string, IssuedCode>();
  /**
   * Filled by `exchange` and `phoneAccessToken`. The provider is kept beside the person so that a
   * token from one provider is refused at the other's endpoint.
   */
  private readonly accessTokens = new Map<string, { provider: StandInProvider; person: ProviderPerson }>();

  /**
   * Private because the keys and the port come from asynchronous steps; `start()` finishes those
   * first, so an instance has a working `url` from the beginning.
   */
  private constructor(
    private readonly server: Server,
    readonly url: string,
    private readonly signingKey: CryptoKey,
    private readonly publicJwk: JWK,
    /** A key the provider never published, for signatures that must fail. */
    private readonly strangerKey: CryptoKey,
  ) {}

  static async start(): Promise<OAuthStandIn> {
    const pair = await generateKeyPair('RS256', { extractable: true });
    const stranger = await generateKeyPair('RS256');
    // The exported public key holds no key id, so one is added here. The token headers carry the
    // same `kid`, by which a verifier picks this key out of the set.
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'stand-in-1', alg: 'RS256', use: 'sig' };
    // The constructor needs the port, which is known only once the server listens, so the handler
    // closes over this variable and answers 503 until it is filled.
    let standIn: OAuthStandIn | undefined;
    const server = createServer((req, res) => {
      if (!standIn) return res.writeHead(503).end();
      // A failure inside `handle` becomes a 500, for example when `redirect_uri` is not an
      // absolute URL and `new URL` throws. Without the catch it would be an unhandled rejection in
      // the test process.
      standIn.handle(req, res).catch(() => res.writeHead(500).end());
    });
    // Port 0 makes the system choose a free port. The wait is needed because `address()` gives
    // null until the server is bound.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    standIn = new OAuthStandIn(server, `http://127.0.0.1:${port}`, pair.privateKey, jwk, stranger.privateKey);
    return standIn;
  }

  /** Backend settings that point both providers, and the phone sign-in's key set, here. */
  settings(): Record<string, unknown> {
    return {
      public: { webClientId: CLIENTS.google.clientId, facebook: { appId: CLIENTS.facebook.clientId } },
      oauth: {
        facebook: {
          clientSecret: CLIENTS.facebook.clientSecret,
          authorizeUrl: `${this.url}/facebook/dialog/oauth`,
          tokenUrl: `${this.url}/facebook/oauth/access_token`,
          userInfoUrl: `${this.url}/facebook/me?fields=id,name,email,first_name,last_name,picture`,
          keySetUrl: `${this.url}/facebook/.well-known/oauth/openid/jwks/`,
        },
        google: {
          clientSecret: CLIENTS.google.clientSecret,
          authorizeUrl: `${this.url}/google/o/oauth2/v2/auth`,
          tokenUrl: `${this.url}/google/token`,
          userInfoUrl: `${this.url}/google/v1/userinfo`,
          keySetUrl: `${this.url}/google/oauth2/v3/certs`,
        },
      },
    };
  }

  /**
   * An identity token as Google's phone sign-in hands it over. `now` is the clock of the server
   * that will check it; `signer: 'stranger'` signs with a key the key set does not hold.
   */
  async idToken(o: {
    now: number;
    sub?: string;
    email?: string;
    emailVerified?: boolean;
    audience?: string;
    issuer?: string;
    lifetimeS?: number;
    issuedAgoS?: number;
    signer?: 'provider' | 'stranger';
    claims?: JWTPayload;
  }): Promise<string> {
    const p = this.person.google;
    // `now` is in milliseconds and JWT times are in seconds: with `now` 1700000000500 and
    // `issuedAgoS` 60, `iat` is 1699999940 and the default `exp` is 1700003540. An `issuedAgoS`
    // above the lifetime therefore gives an expired token.
    const iat = Math.floor(o.now / 1000) - (o.issuedAgoS ?? 0);
    // `claims` is spread last and so overrides the profile fields, but the setters below run
    // afterwards and win for `sub`, `iss`, `aud`, `iat` and `exp`; change those through their own
    // options. A stranger's token carries the published `kid` too, so it fails on its signature
    // and not on the key lookup.
    return new SignJWT({
      email: o.email ?? p.email,
      email_verified: o.emailVerified ?? p.emailVerified ?? false,
      given_name: p.firstname,
      family_name: p.lastname,
      picture: p.picture,
      azp: 'android-client.apps.googleusercontent.com',
      ...o.claims,
    })
      .setProtectedHeader({ alg: 'RS256', kid: this.publicJwk.kid ?? '', typ: 'JWT' })
      .setSubject(o.sub ?? p.id)
      .setIssuer(o.issuer ?? GOOGLE_ISSUER)
      .setAudience(o.audience ?? CLIENTS.google.clientId)
      .setIssuedAt(iat)
      .setExpirationTime(iat + (o.lifetimeS ?? 3600))
      .sign(o.signer === 'stranger' ? this.strangerKey : this.signingKey);
  }

  /** The identity token of Facebook's limited login on an iPhone, for the person who consents next. */
  facebookIdToken(o: { now: number; audience?: string; signer?: 'provider' | 'stranger' }): Promise<string> {
    const p = this.person.facebook;
    const iat = Math.floor(o.now / 1000);
    // Signed with the same key as Google's tokens, which both key sets publish, so only the issuer
    // and audience tell the two providers' tokens apart.
    return new SignJWT({ email: p.email, given_name: p.firstname, family_name: p.lastname, nonce: 'n' })
      .setProtectedHeader({ alg: 'RS256', kid: this.publicJwk.kid ?? '', typ: 'JWT' })
      .setSubject(p.id)
      .setIssuer('https://www.facebook.com')
      .setAudience(o.audience ?? CLIENTS.facebook.clientId)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(o.signer === 'stranger' ? this.strangerKey : this.signingKey);
  }

  /** An access token of Facebook's SDK on a phone, for the person who consents next; they never used the web. */
  phoneAccessToken(): string {
    const access = token();
    // Registered as if an exchange had taken place, so `graphMe` accepts it, while `tokenRequests`
    // stays untouched. The copy keeps the token's person fixed when a test later edits
    // `person.facebook`.
    this.accessTokens.set(access, { provider: 'facebook', person: { ...this.person.facebook } });
    return access;
  }

  close(): Promise<void> {
    // Resolves once the open connections have ended. The callback's error is dropped, so closing a
    // server that is not running resolves as well.
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.url);
    // The route leaves out the query string, so `/facebook/me?fields=...` still matches, but a
    // trailing slash counts.
    const route = `${req.method ?? 'GET'} ${url.pathname}`;
    switch (route) {
      case 'GET /facebook/dialog/oauth': return this.consent('facebook', url, res);
      case 'GET /google/o/oauth2/v2/auth': return this.consent('google', url, res);
      case 'POST /facebook/oauth/access_token': return this.exchange('facebook', await readForm(req), res);
      case 'POST /google/token': return this.exchange('google', await readForm(req), res);
      case 'GET /facebook/me': return this.graphMe(url, res);
      case 'GET /google/v1/userinfo': return this.userInfo(req, res);
      case 'GET /google/oauth2/v3/certs': return json(res, 200, { keys: [this.publicJwk] });
      case 'GET /facebook/.well-known/oauth/openid/jwks/': return json(res, 200, { keys: [this.publicJwk] });
      default: return json(res, 404, { error: 'not_found' });
    }
  }

  private consent(provider: StandInProvider, url: URL, res: ServerResponse): void {
    const q = url.searchParams;
    // Recorded before the checks, so a test can also inspect requests that are refused.
    this.authorizeRequests.push({ provider, params: q });
    const redirectUri = q.get('redirect_uri');
    // These failures are answered on the page itself, with no redirect, even when `redirect_uri`
    // is usable.
    if (q.get('client_id') !== CLIENTS[provider].clientId || !redirectUri || q.get('response_type') !== 'code') {
      res.writeHead(400, { 'content-type': 'text/plain' }).end('invalid request');
      return;
    }
    const back = new URL(redirectUri);
    const state = q.get('state');
    // Set before the branches so that a denial carries the state back as a code does. An absent
    // state is left out.
    if (state !== null) back.searchParams.set('state', state);
    if (this.denyWith) {
      back.searchParams.set('error', this.denyWith);
      back.searchParams.set('error_description', 'The user denied the request.');
      return redirectTo(res, back);
    }
    const code = token();
    // A visit without S256 stores null, and the exchange then asks for no verifier.
    const challenge = q.get('code_challenge_method') === 'S256' ? q.get('code_challenge') : null;
    // The person is copied, so the code stands for whoever consented at that moment. `redirectUri`
    // is kept as the text received, because the exchange compares it exactly.
    this.codes.set(code, { provider, clientId: CLIENTS[provider].clientId, redirectUri, person: { ...this.person[provider] }, challenge, used: false });
    back.searchParams.set('code', code);
    redirectTo(res, back);
  }

  private exchange(provider: StandInProvider, form: URLSearchParams, res: ServerResponse): void {
    this.tokenRequests.push({ provider, form });
    // Each provider has its own error shape. Refusing changes no record, so a code refused for a
    // wrong secret can still be exchanged afterwards.
    const refuse = (description: string) => provider === 'facebook'
      ? json(res, 400, { error: { message: description, type: 'OAuthException', code: 100 } })
      : json(res, 400, { error: 'invalid_grant', error_description: description });
    const issued = this.codes.get(form.get('code') ?? '');
    if (this.refuseCodes || !issued || issued.used || issued.provider !== provider) return refuse('Invalid verification code.');
    if (form.get('client_id') !== issued.clientId || form.get('client_secret') !== CLIENTS[provider].clientSecret) return refuse('Bad client.');
    if (form.get('redirect_uri') !== issued.redirectUri) return refuse('redirect_uri does not match.');
    if (issued.challenge !== null) {
      const verifier = form.get('code_verifier') ?? '';
      // The digest is 43 base64url characters without padding; a challenge in ordinary padded
      // base64 would not match.
      if (createHash('sha256').update(verifier).digest('base64url') !== issued.challenge) return refuse('code_verifier does not match.');
    }
    issued.used = true;
    const access = token();
    this.accessTokens.set(access, { provider, person: issued.person });
    json(res, 200, provider === 'facebook'
      ? { access_token: access, token_type: 'bearer', expires_in: 5_183_944 }
      : { access_token: access, token_type: 'Bearer', expires_in: 3599, scope: 'openid email profile' });
  }

  private graphMe(url: URL, res: ServerResponse): void {
    const access = url.searchParams.get('access_token') ?? '';
    const held = this.accessTokens.get(access);
    // The proof is an HMAC of the access token under the app secret, in hex. Tokens from
    // `phoneAccessToken` need it too.
    const proof = createHmac('sha256', CLIENTS.facebook.clientSecret).update(access).digest('hex');
    if (held?.provider !== 'facebook' || url.searchParams.get('appsecret_proof') !== proof) {
      return json(res, 400, { error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } });
    }
    const p = held.person;
    const all: Record<string, unknown> = {
      id: p.id,
      name: [p.firstname, p.lastname].filter(Boolean).join(' '),
      email: p.email,
      first_name: p.firstname,
      last_name: p.lastname,
      picture: p.picture ? { data: { height: 50, width: 50, is_silhouette: false, url: p.picture } } : undefined,
    };
    const fields = (url.searchParams.get('fields') ?? 'id,name').split(',');
    // Fields that are unknown or undefined are left out: `id,email` for a person without an
    // address answers with `id` alone. With no `fields`, the answer is `id` and `name`.
    json(res, 200, Object.fromEntries(fields.filter((f) => all[f] !== undefined).map((f) => [f, all[f]])));
  }

  private userInfo(req: IncomingMessage, res: ServerResponse): void {
    const auth = req.headers.authorization ?? '';
    // `slice(7)` removes "Bearer " with its space; the scheme is matched case-sensitively.
    const held = auth.startsWith('Bearer ') ? this.accessTokens.get(auth.slice(7)) : undefined;
    if (held?.provider !== 'google') return json(res, 401, { error: 'invalid_token' });
    const p = held.person;
    json(res, 200, {
      sub: p.id,
      name: [p.firstname, p.lastname].filter(Boolean).join(' '),
      given_name: p.firstname,
      family_name: p.lastname,
      picture: p.picture,
      email: p.email,
      email_verified: p.emailVerified ?? false,
    });
  }
}
