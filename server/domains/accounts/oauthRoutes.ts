// HTTP side of the web sign-in. The client opens /oauth/:provider/start?redirect=<client path>;
// the provider comes back to /oauth/:provider/callback. Success ends at
// /oauth-complete#code=…&redirect=…, failure at /login#oauth_error=<code>&provider=…: in the
// fragment, which the browser keeps to itself, so the code reaches no server log. The code signs
// in only with the key the starting browser keeps (see issueCompletion).
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ProtocolErrors, ReasonedError, type ErrorSpec } from '../../../protocol/errors.js';
import { RateLimiter } from '../../protocol/rateLimit.js';
import type { AppServices } from '../../services.js';
import type { OAuthProviderName } from '../../settings.js';
import { webSignInFragment } from '../../../protocol/webSignInErrors.js';
import { AccountErrors } from './errors.js';
import { finishSignIn, isOAuthProvider, issueCompletion, startSignIn } from './oauth.js';
import { SITE_PAGE_POLICY } from '../../sitePage.js';
import { escapeHtml, page } from './resetPage.js';

export const STATE_COOKIE = 'doravel_oauth';

const HEADERS = {
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
} as const;

interface ProviderParams { provider: string }
type Query = Record<string, string | string[] | undefined>;

/** A query value given once; repeated or absent values count as absent. */
function one(v: string | string[] | undefined): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export function registerOAuthRoutes(http: FastifyInstance, app: AppServices): void {
  const s = app.settings.oauth;
  const starts = new RateLimiter(s.startsPerMinute, 60_000, () => app.now());
  const secure = (host: string | undefined) => app.hostName(host).startsWith('https:');

  const stateCookie = (provider: OAuthProviderName, value: string, maxAgeS: number, host: string | undefined) =>
    [`${STATE_COOKIE}=${value}`, `Path=/oauth/${provider}/callback`, `Max-Age=${maxAgeS}`, 'HttpOnly', 'SameSite=Lax', ...(secure(host) ? ['Secure'] : [])].join('; ');

  const redirect = (reply: FastifyReply, location: string) => reply.code(302).headers(HEADERS).header('location', location).send();

  // The code goes, never the text: the login screen shows its own text for each code it knows.
  // Every address goes back to the host the browser came to (see hostName), where its state cookie is.
  const toLogin = (reply: FastifyReply, spec: ErrorSpec, host: string | undefined, provider?: OAuthProviderName) => {
    const wait = spec.error === 'too-many-attempts' ? Number(/wait (\d+) minute/.exec(spec.reason)?.[1]) : undefined;
    return redirect(reply, `${app.hostName(host)}/login#${webSignInFragment({ code: spec.error, provider, waitMinutes: wait })}`);
  };

  const problemPage = (reply: FastifyReply, status: number, spec: ErrorSpec, host: string | undefined) =>
    reply.code(status).headers(HEADERS).header('content-security-policy', `default-src 'none'; ${SITE_PAGE_POLICY}`)
      .type('text/html; charset=utf-8')
      .send(page('Sign-in not available', `<h1>Sign-in not available</h1>
<p class="error">${escapeHtml(spec.reason)}</p>
<p><a href="${escapeHtml(`${app.hostName(host)}/login`)}">Back to sign in</a></p>`));

  http.get<{ Params: ProviderParams; Querystring: Query }>('/oauth/:provider/start', { config: { writes: true } }, async (req, reply) => {
    const { provider } = req.params;
    const host = req.headers.host;
    if (!isOAuthProvider(provider)) return problemPage(reply, 404, AccountErrors.oauthUnknownProvider, host);
    if (!starts.take(req.ip)) return toLogin(reply, AccountErrors.oauthTooManyStarts, host);
    try {
      const started = await startSignIn(app, provider, { redirect: one(req.query.redirect), key: one(req.query.key), host });
      return await reply.header('set-cookie', stateCookie(provider, started.state, Math.round(s.stateMinutes * 60), host))
        .code(302).headers(HEADERS).header('location', started.location).send();
    } catch (e) {
      if (e instanceof ReasonedError && e.error === AccountErrors.webSignInForeign.error) return toLogin(reply, e, host);
      if (e instanceof ReasonedError) return problemPage(reply, 404, e, host);
      throw e;
    }
  });

  http.get<{ Params: ProviderParams; Querystring: Query }>('/oauth/:provider/callback', { config: { writes: true } }, async (req, reply) => {
    const { provider } = req.params;
    const host = req.headers.host;
    if (!isOAuthProvider(provider)) return toLogin(reply, AccountErrors.oauthUnknownProvider, host);
    // The state is single-use whatever happens next.
    void reply.header('set-cookie', stateCookie(provider, '', 0, host));
    try {
      const done = await finishSignIn(app, provider, {
        code: one(req.query.code),
        state: one(req.query.state),
        error: one(req.query.error),
        cookieState: cookieValue(req.headers.cookie, STATE_COOKIE),
        clientAddress: req.ip,
        host,
      });
      const code = await issueCompletion(app, done.userId, done.keyHash);
      const fragment = new URLSearchParams({ code, redirect: done.redirect });
      return await redirect(reply, `${app.hostName(host)}/oauth-complete#${fragment.toString()}`);
    } catch (e) {
      if (e instanceof ReasonedError) return toLogin(reply, e, host, provider);
      app.log.error('web sign-in failed', { provider, error: e instanceof Error ? e.stack : String(e) });
      return toLogin(reply, ProtocolErrors.internal, host, provider);
    }
  });
}
