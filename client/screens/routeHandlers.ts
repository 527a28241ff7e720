// What a route does besides showing its screens, declared by the screen group that owns the
// route: a data loader that hands the screens their record once the route's waits are ready, or
// an action that runs instead of showing screens. The router runs them and knows no record.
import type { Navigator, Params, Query, ScreenRef } from './navigation.js';
import type { RouteName } from './routeTable.js';

/** One run of a route, as its handler sees it. */
export interface RouteRun {
  readonly params: Params;
  readonly query: Query;
  /** The screens the route table names for the route. */
  readonly main: ScreenRef | null;
  readonly header: ScreenRef | null;
  /** Draws these screens in the route's layout; nothing once a newer run has started. */
  show(main: ScreenRef | null, header: ScreenRef | null): void;
  /** Runs `fn` now and again whenever a signal it read changes, until the run ends. */
  watch(fn: () => void): void;
  /** False once a newer route run has started. */
  isCurrent(): boolean;
  readonly nav: Navigator;
}

export type RouteHandler =
  /** Hands the screens their data; `ready` is false when the backend refused one of the route's waits. */
  | { readonly data: (run: RouteRun, ready: boolean) => void }
  /** Runs instead of showing the route's screens. */
  | { readonly action: (run: RouteRun) => void | Promise<void> };

/** Handlers by route name. */
export type RouteHandlers = { readonly [N in RouteName]?: RouteHandler };
