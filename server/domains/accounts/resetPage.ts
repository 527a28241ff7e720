// The password-reset page: one HTML document in the site's look (no script, no file but the
// site's logo and font), with every interpolated value escaped.
import { MIN_PASSWORD_LENGTH } from '../../../protocol/rules/account.js';
import { escapeHtml, sitePage } from '../../sitePage.js';

export { escapeHtml } from '../../sitePage.js';

/** A page of the account service around `body` (already escaped). */
export function page(title: string, body: string): string {
  return sitePage(title, body);
}

export function resetFormPage(action: string, error?: string, o: { title: string; intro?: string } = { title: 'Reset your password' }): string {
  return page(o.title, `<h1>${escapeHtml(o.title)}</h1>
${o.intro ? `<p>${escapeHtml(o.intro)}</p>` : ''}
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

/** A page with one message, and a link on. */
export function messagePage(title: string, text: string, link: { href: string; label: string }, ok: boolean): string {
  return page(title, `<h1>${escapeHtml(title)}</h1>
<p class="${ok ? 'ok' : 'error'}">${escapeHtml(text)}</p>
<p><a class="button" href="${escapeHtml(link.href)}">${escapeHtml(link.label)}</a></p>`);
}

/** The old address is asked to allow a change: a button, so that a mail scanner opening the link changes nothing. */
export function allowChangeFormPage(action: string, newAddress: string): string {
  return page('Allow the new email address', `<h1>Allow the new email address</h1>
<p>Your Doravel account is to sign in with <strong>${escapeHtml(newAddress)}</strong> from now on. A link will be sent there, and the change is made once it is opened.</p>
<form method="post" action="${escapeHtml(action)}">
<button type="submit">Allow the change</button>
</form>`);
}
