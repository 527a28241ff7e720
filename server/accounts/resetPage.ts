// The password-reset page: a self-contained HTML document (no outside files, no script), with
// every interpolated value escaped.
import { MIN_PASSWORD_LENGTH } from '../../protocol/rules/account.js';

/**
 * Writes each special character as a decimal reference, so `"` becomes &#34; and `<` becomes
 * &#60;. Both kinds of quote are covered, which makes the result fit for attribute values as well
 * as text. Call it once per value: a second pass would escape the `&` of the first and show the
 * reference itself to the reader.
 */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Goes into the page unescaped, so it must stay a fixed text. Fonts are named from the system, as
 * the page loads none.
 */
const STYLE = `
  :root { color-scheme: light; --accent: #1e88e5; --error: #c62828; --ok: #2e7d32; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f2f4f7; color: #212121; }
  main { width: 100%; max-width: 24rem; margin: 1rem; padding: 2rem 1.5rem; background: #fff;
    border-radius: 8px; box-shadow: 0 2px 8px rgba(0, 0, 0, .12); }
  h1 { margin: 0 0 1rem; font-size: 1.4rem; font-weight: 500; }
  label { display: block; margin: 1rem 0 .25rem; font-size: .9rem; color: #555; }
  input { width: 100%; padding: .6rem .7rem; font: inherit; border: 1px solid #bbb; border-radius: 4px; }
  input:focus { outline: 2px solid var(--accent); border-color: transparent; }
  button { width: 100%; margin-top: 1.5rem; padding: .7rem; font: inherit; font-weight: 500; color: #fff;
    background: var(--accent); border: 0; border-radius: 4px; cursor: pointer; text-transform: uppercase; }
  .error { color: var(--error); margin: .5rem 0 0; }
  .ok { color: var(--ok); }
  a { color: var(--accent); }
`;

/** A self-contained page of the account service around `body` (already escaped). */
export function page(title: string, body: string): string {
  // The title is escaped here, so callers pass it plain; `body` is inserted as it stands, so its
  // values must be escaped beforehand.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} - Doravel</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * Used for the first visit and again after a refused password, then with `error` above the button;
 * a missing or empty `error` leaves that line blank. `minlength` only helps in the browser, so the
 * server has to check the length itself. The typed passwords are not written back.
 */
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
<p><a href="${escapeHtml(loginUrl)}">Sign in</a></p>`);
}

/**
 * Offers a new link instead of the form, because another password would not mend a link that is
 * spent or expired.
 */
export function resetProblemPage(reason: string, forgotUrl: string): string {
  return page('Password not changed', `<h1>Password not changed</h1>
<p class="error">${escapeHtml(reason)}</p>
<p><a href="${escapeHtml(forgotUrl)}">Ask for a new link</a></p>`);
}
