// The titles of the routes whose screens draw no heading of their own in the layout they use
// (the public layout has no header region), and the text of a page's title.
import type { RouteName } from './routes.js';

const TITLES: { readonly [N in RouteName]?: string } = {
  home: 'Welcome',
  intro: 'Welcome to Doravel',
  register: 'Register',
  forgotpassword: 'Forgot Password',
  login: 'Login',
  error: 'Welcome',
  terms: 'Terms and Conditions',
  trackmap: 'Live Tracking',
  'pins.route': 'Search',
};

/** Routes whose main screen draws the page's level-one heading itself in the public layout. */
const OWN_HEADING: ReadonlySet<RouteName> = new Set(['appstore']);

/** The heading the public layout draws for a route, or null when the screen has its own. */
export function publicHeading(route: RouteName | undefined): string | null {
  if (route === undefined || OWN_HEADING.has(route)) return null;
  return TITLES[route] ?? 'Doravel';
}

/** The page's title for a screen whose heading reads `heading`. */
export function pageTitle(heading: string): string {
  const h = heading.replace(/\s+/g, ' ').trim();
  return h === '' || h === 'Doravel' ? 'Doravel' : `${h} - Doravel`;
}
