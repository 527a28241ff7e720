// HTTP pages of the account service: the page a password-reset link opens, which sets the new
// password through the same code as the `resetPassword` method, and the web sign-in's redirects.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ProtocolErrors, ReasonedError, type ErrorSpec } from '../../protocol/errors.js';
import type { AppServices } from '../services.js';
import { AccountErrors } from './errors.js';
import { registerOAuthRoutes } from './oauthRoutes.js';
import { resetDonePage, resetFormPage, resetProblemPage } from './resetPage.js';

// The token is in the address, so it must not leak through a referrer, a cache or a frame.
const PAGE_HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
} as const;

const LINK_PROBLEMS: ReadonlyMap<string, number> = new Map([
  [AccountErrors.resetLinkInvalid.error, 404],
  [AccountErrors.resetLinkUsed.error, 410],
  [AccountErrors.resetLinkExpired.error, 410],
]);

interface TokenParams { token: string }
type FormBody = Record<string, string | undefined>;

export function registerAccountRoutes(http: FastifyInstance, app: AppServices): void {
  registerOAuthRoutes(http, app);
  const accounts = app.accounts;
  const action = (token: string) => `/reset-password/${encodeURIComponent(token)}`;

  const send = (reply: FastifyReply, status: number, html: string) =>
    reply.code(status).headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(html);
  const problem = (reply: FastifyReply, spec: ErrorSpec) =>
    send(reply, LINK_PROBLEMS.get(spec.error) ?? 400, resetProblemPage(spec.reason, `${app.hostName()}/forgotpassword`));

  // Encapsulated, so the form parser below serves these routes only.
  void http.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });

    // Fastify's own error log would carry the address, and with it the token.
    scope.setErrorHandler((err: { statusCode?: number; stack?: string }, _req, reply) => {
      const status = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      if (status === 500) app.log.error('account page failed', { error: err.stack });
      return send(reply, status, resetProblemPage((status === 500 ? ProtocolErrors.internal : ProtocolErrors.badArguments).reason, `${app.hostName()}/forgotpassword`));
    });

    scope.get<{ Params: TokenParams }>('/reset-password/:token', async (req, reply) => {
      const trouble = await accounts.resetLinkProblem(req.params.token);
      if (trouble) return problem(reply, trouble);
      return send(reply, 200, resetFormPage(action(req.params.token)));
    });

    scope.post<{ Params: TokenParams; Body: FormBody }>('/reset-password/:token', async (req, reply) => {
      const { token } = req.params;
      const body: FormBody = req.body && typeof req.body === 'object' ? req.body : {};
      const password = body.password ?? '';
      if (password !== (body.confirm ?? '')) return send(reply, 400, resetFormPage(action(token), AccountErrors.passwordsDiffer.reason));
      try {
        await accounts.resetPassword(token, password);
      } catch (e) {
        if (!(e instanceof ReasonedError)) throw e;
        // A link problem ends here; a password that breaks a rule may be chosen again.
        if (LINK_PROBLEMS.has(e.error)) return problem(reply, e);
        return send(reply, 400, resetFormPage(action(token), e.reason));
      }
      return send(reply, 200, resetDonePage(`${app.hostName()}/login`));
    });
  });
}
