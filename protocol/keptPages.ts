// Which of the site's pages a browser may keep for opening offline: not those whose address
// carries a secret (a password-reset, e-mail or sign-in link's token or code), nor the server's
// own small answers. The service worker's page route (vite.config.ts) has the same list written
// out, as its code cannot import.
export const UNKEPT_PAGES = /^\/(?:reset-password|email-change|email-undo|verify-email|oauth|oauth-complete|client-build|health)(?:[/?#]|$)/;

export function pageMayBeKept(path: string): boolean {
  return !UNKEPT_PAGES.test(path);
}
