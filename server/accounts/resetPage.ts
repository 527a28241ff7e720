// The password-reset page: one HTML document in the site's look (no script, no file but the
// site's logo and font), with every interpolated value escaped.
import { MIN_PASSWORD_LENGTH } from '../../protocol/rules/account.js';
import { escapeHtml, sitePage } from '../sitePage.js';

export { escapeHtml } from '../sitePage.js';

/** A page of the account service around `body` (already escaped). */
export function page(title: string, body: string): string {
  return sitePage(title, body);
}

export function resetFormPage(action: string, error?: string): string {
  return page('Reset your password', `<h1>Reset your password</h1>
<form method="post" action="${escapeHtml(action)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required autofocus>
<label for="confirm">Confirm new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<button type="submit">Change password</button>
</form>`);
}

export function resetDonePage(loginUrl: string): string {
  return page('Password changed', `<h1>Password changed</h1>
<p class="ok">Your password has been changed. You can now sign in.</p>
<p><a class="button" href="${escapeHtml(loginUrl)}">Sign in</a></p>`);
}

export function resetProblemPage(reason: string, forgotUrl: string): string {
  return page('Password not changed', `<h1>Password not changed</h1>
<p class="error">${escapeHtml(reason)}</p>
<p><a class="button" href="${escapeHtml(forgotUrl)}">Ask for a new link</a></p>`);
}
