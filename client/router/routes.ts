// The route table as the router reads it: each row of screens/routeTable.ts as a record, found
// by name, and the layout it is drawn in.
import { ROUTE_ROWS, type LayoutChoice, type RouteKind, type RouteName, type RouteRow, type WaitSpec } from '../screens/routeTable.js';
import type { ScreenId } from '../screens/screenIds.js';

export type { LayoutChoice, RouteKind, RouteName, WaitSpec } from '../screens/routeTable.js';

/** The two layouts; the signed-in one is the default. */
export type LayoutName = 'ApplicationLayout' | 'ApplicationLayoutPublic';

export interface RouteDef {
  readonly name: RouteName;
  readonly path: string;
  readonly main: ScreenId | null;
  readonly header: ScreenId | null;
  readonly layout: LayoutChoice;
  readonly waits: readonly WaitSpec[];
  readonly kind: RouteKind;
  /** Reachable without signing in. */
  readonly public: boolean;
}

export const ROUTES: readonly RouteDef[] = ROUTE_ROWS.map((row): RouteDef => {
  const [path, name, main, header, layout, isPublic, kind = 'screens', waits = []]: RouteRow<RouteName> = row;
  return { path, name, main, header, layout, public: isPublic, kind, waits };
});

const byName = new Map<string, RouteDef>(ROUTES.map((r) => [r.name, r]));

/** The route of a name; a text from outside (a stored address, a test) may name none. */
export function routeNamed(name: string): RouteDef | undefined {
  return byName.get(name);
}

/** The layout a route is drawn in, given whether someone is signed in. */
export function layoutOf(route: RouteDef, signedIn: boolean): LayoutName {
  if (route.layout === 'public' || (route.layout === 'byVisitor' && !signedIn)) return 'ApplicationLayoutPublic';
  return 'ApplicationLayout';
}
