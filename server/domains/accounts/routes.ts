// HTTP pages of the account service: the page a password-reset link opens, which sets the new
// password through the same code as the `resetPassword` method, and the web sign-in's redirects.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ProtocolErrors, ReasonedError, type ErrorSpec } from '../../../protocol/errors.js';
import type { AppServices } from '../../services.js';
import { AccountErrors } from './errors.js';
import { registerOAuthRoutes } from './oauthRoutes.js';
import { SITE_PAGE_POLICY } from '../../sitePage.js';
import { allowChangeFormPage, messagePage, resetDonePage, resetFormPage, resetProblemPage } from './resetPage.js';

// The token is in the address, so it must not leak through a referrer, a cache or a frame.
const PAGE_HEADERS = {
  'content-security-policy': `default-src 'none'; ${SITE_PAGE_POLICY}; form-action 'self'; frame-ancestors 'none'`,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
} as const;

/**
 * Maps a refused reset link to its status: 404 for a token that is not known, 410 for one that was
 * used or has run out. Membership matters as well: the POST handler asks this map whether a
 * refusal ends the reset or lets the person choose another password.
 */
const LINK_PROBLEMS: ReadonlyMap<string, number> = new Map([
  [AccountErrors.resetLinkInvalid.error, 404],
  [AccountErrors.resetLinkUsed.error, 410],
  [AccountErrors.resetLinkExpired.error, 410],
]);

/**
 * Refusals that no other password could cure, so the undo form is not shown again for them. A
 * taken address belongs here although the link itself may still be good.
 */
const UNDO_PROBLEMS: ReadonlySet<string> = new Set([
  AccountErrors.undoLinkInvalid.error, AccountErrors.undoLinkUsed.error, AccountErrors.undoLinkExpired.error, AccountErrors.undoAddressTaken.error,
]);

interface TokenParams { token: string }
type FormBody = Record<string, string | undefined>;

export function registerAccountRoutes(http: FastifyInstance, app: AppServices): void {
  registerOAuthRoutes(http, app);
  const accounts = app.accounts;
  // The router hands over the token decoded, so it is encoded again to stay a single path segment
  // in the form's target.
  const action = (token: string) => `/reset-password/${encodeURIComponent(token)}`;

  const send = (reply: FastifyReply, status: number, html: string) =>
    reply.code(status).headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(html);
  const problem = (reply: FastifyReply, spec: ErrorSpec) =>
    send(reply, LINK_PROBLEMS.get(spec.error) ?? 400, resetProblemPage(spec.reason, `${app.hostName()}/forgotpassword`));

  // Encapsulated, so the form parser below serves these routes only.
  void http.register(async (scope) => {
    // A field sent twice keeps its last value, and `+` and `%20` both decode to a space. A body
    // over 16 KiB is refused by Fastify before any handler runs, and the error handler below
    // answers it.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });

    // Fastify's own error log would carry the address, and with it the token.
    scope.setErrorHandler((err: { statusCode?: number; stack?: string }, _req, reply) => {
      // A client error keeps its status, so an oversized body stays 413; an error with no status,
      // or one outside 400 to 499, becomes 500 and is the only kind logged here.
      const status = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      if (status === 500) app.log.error('account page failed', { error: err.stack });
      return send(reply, status, resetProblemPage((status === 500 ? ProtocolErrors.internal : ProtocolErrors.badArguments).reason, `${app.hostName()}/forgotpassword`));
    });

    scope.get<{ Params: TokenParams }>('/reset-password/:token', async (req, reply) => {
      // Opening the page only inspects the token and does not use it up, so a reload or a mail
      // program's preview leaves the link working. The POST checks it again, since it may expire
      // or be used while the form is open.
      const trouble = await accounts.resetLinkProblem(req.params.token);
      if (trouble) return problem(reply, trouble);
      return send(reply, 200, resetFormPage(action(req.params.token)));
    });

    scope.post<{ Params: TokenParams; Body: FormBody }>('/reset-password/:token', async (req, reply) => {
      const { token } = req.params;
      const body: FormBody = req.body && typeof req.body === 'object' ? req.body : {};
      const password = body.password ?? '';
      // Compared before the service is called, so a typing slip costs no hashing and leaves the
      // link unused. Two missing fields both count as '' and pass here; `checkNewPassword` inside
      // `resetPassword` then judges the empty password.
      if (password !== (body.confirm ?? '')) return send(reply, 400, resetFormPage(action(token), AccountErrors.passwordsDiffer.reason));
      try {
        await accounts.resetPassword(token, password);
      } catch (e) {
        if (!(e instanceof ReasonedError)) throw e;
        // A link problem ends here; a password that breaks a rule may be chosen again.
        if (LINK_PROBLEMS.has(e.error)) return problem(reply, e);
        // `resetPassword` checks the password rules before it claims the token, so the same link
        // still works for the next try.
        return send(reply, 400, resetFormPage(action(token), e.reason));
      }
      return send(reply, 200, resetDonePage(`${app.hostName()}/login`));
    });

    // The old address of an account without a password allows a change of address.
    const allowAction = (token: string) => `/email-change/${encodeURIComponent(token)}`;
    const profile = { href: `${app.hostName()}/profile`, label: 'Open your profile' };
    // Anything but a `ReasonedError` is thrown on from the handler's catch block, which rejects
    // the handler and so reaches the scope's error handler.
    const notChanged = (reply: FastifyReply, e: unknown) => {
      if (!(e instanceof ReasonedError)) throw e;
      return send(reply, 400, messagePage('Address not changed', e.reason, profile, false));
    };
    scope.get<{ Params: TokenParams }>('/email-change/:token', async (req, reply) => {
      try {
        // The address is looked up before `send` is entered, so a refused link gets the 400 page
        // with nothing sent before it. Showing the form changes nothing; the change is allowed
        // only by its POST.
        return await send(reply, 200, allowChangeFormPage(allowAction(req.params.token), await accounts.changeLinkAddress(req.params.token)));
      } catch (e) {
        return notChanged(reply, e);
      }
    });
    scope.post<{ Params: TokenParams }>('/email-change/:token', async (req, reply) => {
      try {
        // This uses up the change link and mails a verification link to the new address, which is
        // the one returned. The sign-in address stays as it was until `verifyEmail` promotes the
        // new one.
        const address = await accounts.allowEmailChange(req.params.token, req.ip);
        return await send(reply, 200, messagePage('Change allowed',
          `A link has been sent to ${address}. Your account signs in with that address once the link is opened.`, profile, true));
      } catch (e) {
        return notChanged(reply, e);
      }
    });

    // The old address takes its account back after a change it did not make.
    const undoAction = (token: string) => `/email-undo/${encodeURIComponent(token)}`;
    const undoForm = (token: string, error?: string) => resetFormPage(undoAction(token), error, {
      title: 'Take back your account',
      intro: 'This address becomes the sign-in address of your account again, with the new password you choose here, and every device signed in to it is signed out.',
    });
    // Every undo refusal answers 410, an unknown token included, unlike the reset page's 404.
    const undoProblem = (reply: FastifyReply, spec: ErrorSpec) =>
      send(reply, 410, messagePage('Account not changed', spec.reason, { href: `${app.hostName()}/forgotpassword`, label: 'Reset your password' }, false));
    scope.get<{ Params: TokenParams }>('/email-undo/:token', async (req, reply) => {
      // Looks at the token's state alone; whether another account holds the address comes out only
      // when the form is posted.
      const trouble = await accounts.undoLinkProblem(req.params.token);
      if (trouble) return undoProblem(reply, trouble);
      return send(reply, 200, undoForm(req.params.token));
    });
    scope.post<{ Params: TokenParams; Body: FormBody }>('/email-undo/:token', async (req, reply) => {
      const { token } = req.params;
      const body: FormBody = req.body && typeof req.body === 'object' ? req.body : {};
      const password = body.password ?? '';
      if (password !== (body.confirm ?? '')) return send(reply, 400, undoForm(token, AccountErrors.passwordsDiffer.reason));
      try {
        await accounts.undoEmailChange(token, password);
      } catch (e) {
        if (!(e instanceof ReasonedError)) throw e;
        // These end the undo; other reasons, such as a password that breaks a rule, fall through
        // to the form with the link still unused.
        if (UNDO_PROBLEMS.has(e.error)) return undoProblem(reply, e);
        return send(reply, 400, undoForm(token, e.reason));
      }
      return send(reply, 200, messagePage('Account taken back',
        'Your account signs in with this address and the new password again. Every device was signed out.', { href: `${app.hostName()}/login`, label: 'Sign in' }, true));
    });
  });
}
