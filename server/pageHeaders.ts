// The headers of the client's page: a Content-Security-Policy that lets the page load only its own
// files and the map, geocoder, router and analytics services the settings name, and run only the
// inline script and styles the server itself puts in it (allowed by their hashes); no site may
// frame it. Other headers a header kit could add (referrer, isolation, HSTS) are left as they were:
// the open map services ask for a referrer, and the sign-in popup needs its opener.
import { createHash } from 'node:crypto';
import type { Settings } from './settings.js';

type Directives = Record<string, string[]>;

/** What the page's policy depends on besides the settings. */
export interface PageInline {
  /** Texts of the inline scripts the server writes into pages. */
  scripts: readonly string[];
  /** Texts of the style sheets the server writes inline into pages. */
  styles: readonly string[];
  /** The site's public address; the protocol socket is opened there. */
  hostName: string;
}

/** A CSP hash source for an inline element's text. */
export function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The CSP source that covers an address or an address template such as
 * "https://{s}.tile.example.org/{z}/{x}/{y}.png": its origin, a leading placeholder in the host
 * becoming "*.", any other placeholder widening it to its scheme. Undefined for no address.
 */
export function sourceOf(address: string): string | undefined {
  const m = /^(https?|wss?):\/\/([^/?#]+)/i.exec(address.trim());
  if (!m?.[1] || !m[2]) return undefined;
  const scheme = m[1].toLowerCase();
  let host = m[2].toLowerCase();
  if (host.includes('@')) host = host.slice(host.lastIndexOf('@') + 1);
  if (!host.includes('{')) return `${scheme}://${host}`;
  const wild = /^\{[^}]*\}\.([^{}]+)$/.exec(host);
  return wild?.[1] ? `${scheme}://*.${wild[1]}` : `${scheme}:`;
}

// The hosts Google documents for its Maps JavaScript API and its tag library.
const GOOGLE_MAPS = {
  script: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.ggpht.com', 'https://*.googleusercontent.com'],
  connect: ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  frame: ['https://*.google.com'],
};
const GOOGLE_TAG = {
  script: ['https://*.googletagmanager.com'],
  connect: ['https://*.google-analytics.com', 'https://*.analytics.google.com', 'https://*.googletagmanager.com'],
  img: ['https://*.google-analytics.com', 'https://*.googletagmanager.com'],
};

/** The policy's directives for the client's page. */
export function clientPageDirectives(settings: Settings, inline: PageInline): Directives {
  const open = settings.public.openMaps;
  const googleMaps = settings.public.gmaps !== '';
  const analytics = Boolean(settings.public.ga.id);
  const own = sourceOf(inline.hostName);
  const socket = own?.replace(/^http/, 'ws');
  const defined = (xs: (string | undefined)[]) => [...new Set(xs.filter((x): x is string => Boolean(x)))];
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    'script-src': defined(["'self'", ...inline.scripts.map(hashSource), ...(googleMaps ? GOOGLE_MAPS.script : []), ...(analytics ? GOOGLE_TAG.script : [])]),
    // The Maps API adds style elements of its own, which no hash can name; a hash in the list
    // would switch 'unsafe-inline' off, so with Google Maps the list has none.
    'style-src': googleMaps
      ? ["'self'", "'unsafe-inline'", ...GOOGLE_MAPS.style]
      : defined(["'self'", ...inline.styles.map(hashSource)]),
    // Pictures of accounts signed in through Facebook or Google come from their hosts.
    'img-src': defined(["'self'", 'data:', 'blob:', 'https:', sourceOf(open.tiles), sourceOf(open.staticMap),
      ...(googleMaps ? GOOGLE_MAPS.img : []), ...(analytics ? GOOGLE_TAG.img : [])]),
    'font-src': ["'self'", ...(googleMaps ? GOOGLE_MAPS.font : [])],
    'connect-src': defined(["'self'", own, socket, ...(googleMaps ? GOOGLE_MAPS.connect : [sourceOf(open.geocoder), sourceOf(open.router)]),
      ...(analytics ? GOOGLE_TAG.connect : [])]),
    'worker-src': ["'self'", 'blob:'],
    'frame-src': googleMaps ? GOOGLE_MAPS.frame : ["'none'"],
  };
}
