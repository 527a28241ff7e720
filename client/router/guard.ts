// The access guard: a visitor who is not signed in reaches only the public routes; everyone
// else is sent to the public entry at "/".
import { ROUTES, type RouteDef } from './routes.js';

/** The routes the guard lets anyone through. */
export const PUBLIC_ROUTE_NAMES: ReadonlySet<string> = new Set(ROUTES.filter((r) => r.public).map((r) => r.name));

export type GuardDecision = { go: true } | { go: false; redirect: 'home' };

export function guard(route: RouteDef, signedIn: boolean): GuardDecision {
  if (signedIn || PUBLIC_ROUTE_NAMES.has(route.name)) return { go: true };
  return { go: false, redirect: 'home' };
}
