// From an address to its route and back. Patterns are plain segments and `:name` parameters;
// a parameter matches one non-empty segment.
import type { Params, Query } from '../screens/navigation.js';
import { ROUTES, routeNamed, type RouteDef, type RouteName } from './routes.js';

export type { Params, Query };

export interface Match {
  route: RouteDef;
  params: Params;
  query: Query;
  hash: string;
  /** The path as matched, without query and fragment. */
  path: string;
}

interface Compiled { route: RouteDef; segments: string[] }

const compiled: Compiled[] = ROUTES.map((route) => ({ route, segments: splitPath(route.path) }));

function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

function decode(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** Finds the route of a path; a trailing "/" makes no difference. */
export function matchPath(path: string): { route: RouteDef; params: Params } | undefined {
  const parts = splitPath(path);
  for (const c of compiled) {
    if (c.segments.length !== parts.length) continue;
    const params: Params = {};
    let ok = true;
    for (let i = 0; i < parts.length && ok; i++) {
      const pattern = c.segments[i] ?? '';
      const part = parts[i] ?? '';
      if (pattern.startsWith(':')) {
        const value = decode(part);
        if (value === undefined || value === '') ok = false;
        else params[pattern.slice(1)] = value;
      } else if (pattern !== part) {
        ok = false;
      }
    }
    if (ok) return { route: c.route, params };
  }
  return undefined;
}

export function parseQuery(search: string): Query {
  const query: Query = {};
  for (const [k, v] of new URLSearchParams(search.startsWith('?') ? search.slice(1) : search)) query[k] = v;
  return query;
}

/** Splits an address ("/pin/x?route=1#frag") and finds its route; undefined when none matches. */
export function matchAddress(address: string): Match | undefined {
  const { path, search, hash } = splitAddress(address);
  const found = matchPath(path);
  if (!found) return undefined;
  return { ...found, query: parseQuery(search), hash, path };
}

export function splitAddress(address: string): { path: string; search: string; hash: string } {
  let rest = address;
  let hash = '';
  const h = rest.indexOf('#');
  if (h >= 0) {
    hash = rest.slice(h + 1);
    rest = rest.slice(0, h);
  }
  let search = '';
  const q = rest.indexOf('?');
  if (q >= 0) {
    search = rest.slice(q);
    rest = rest.slice(0, q);
  }
  return { path: rest || '/', search, hash };
}

/** Whether a sign-in may end on an address: one the route table knows, other than signing out. */
export function signInMayOpen(address: string): boolean {
  const route = matchAddress(address)?.route;
  return route !== undefined && route.name !== 'logout';
}

/** The address of a named route; a query given as text is used as it is. */
export function pathFor(name: RouteName, params: Params = {}, query?: Query | string, fragment?: string): string {
  const route = routeNamed(name);
  if (!route) throw new Error(`No route named ${name}`);
  const path = route.path.replace(/:([A-Za-z_]+)/g, (_m, key: string) => {
    const value = params[key];
    if (value === undefined || value === '') throw new Error(`Route ${name} needs the parameter ${key}`);
    return encodeURIComponent(value);
  });
  let search = '';
  if (typeof query === 'string') search = query === '' ? '' : `?${query.replace(/^\?/, '')}`;
  else if (query && Object.keys(query).length > 0) search = `?${new URLSearchParams(query).toString()}`;
  return path + search + (fragment ? `#${fragment}` : '');
}
