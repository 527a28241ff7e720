// The app's own links: "doravel://…" (the scheme is a build setting) opens the phone app at a
// client address.
import type { AppEvents } from './device.js';

/**
 * The client address a link of the app's scheme points at: the letters, digits and "/" after
 * "<scheme>://", anything from "?" on left out. Undefined for other links and for an empty path.
 */
export function deepLinkAddress(url: string, scheme: string): string | undefined {
  const prefix = `${scheme.toLowerCase()}://`;
  if (!url.toLowerCase().startsWith(prefix)) return undefined;
  const path = /^[A-Za-z0-9/]*/.exec(url.slice(prefix.length))?.[0] ?? '';
  if (path.replace(/\//g, '') === '') return undefined;
  return path.startsWith('/') ? path : `/${path}`;
}

/**
 * Follows the first link of the app's scheme that reaches the app after start; later ones while
 * the app runs are ignored, as are links with no path (they do not use up the one link).
 */
export function followFirstDeepLink(app: AppEvents, scheme: string, goAddress: (address: string) => void): () => void {
  let followed = false;
  return app.onUrlOpen((url) => {
    if (followed) return;
    const address = deepLinkAddress(url, scheme);
    if (address === undefined) return;
    followed = true;
    goAddress(address);
  });
}
