// What screens know of the router: how to move to a named route, and whether someone is signed
// in. The router implements it and installs itself at start; screens never import the router.
import type { ReadonlySignal } from '@preact/signals-core';
import type { SessionState } from '../core/account.js';
import type { RouteName } from './routeTable.js';
import type { ScreenId } from './screenIds.js';

export type Params = Record<string, string>;
export type Query = Record<string, string>;

/** A screen to draw by id, with the data record the route hands it. */
export interface ScreenRef {
  id: ScreenId;
  data?: unknown;
}

/** What screens use to move around. */
export interface Navigator {
  go(name: RouteName, params?: Params, query?: Query | string, fragment?: string): void;
  goAddress(address: string): void;
  /** Like `go`, replacing the current history entry instead of adding one. */
  redirect(name: RouteName, params?: Params, query?: Query | string): void;
  /**
   * One step back in the history; on the first page of the app (opened from a link or typed in)
   * the screen's parent instead: `parent` (with its `params`) when given, else the pin list, or
   * "/" for a visitor.
   */
  back(parent?: RouteName, params?: Params): void;
  pathFor(name: RouteName, params?: Params, query?: Query | string, fragment?: string): string;
  /** Puts another text in the address bar for the page shown, without running its route again. */
  tidyAddress?(address: string): void;
}

/** The router as installed at start. */
export interface RunningRouter extends Navigator {
  /** Whether someone is signed in, as the router decides on it. */
  readonly session: ReadonlySignal<SessionState>;
  /** Whether a sign-in may end on an address of this client: a route it knows, other than signing out. */
  signInMayOpen(address: string): boolean;
}

let installed: RunningRouter | undefined;

export function installNavigator(n: RunningRouter): RunningRouter {
  installed = n;
  return n;
}

/** The running router; screens navigate through it. */
export function router(): Navigator {
  if (!installed) throw new Error('The router has not been started');
  return installed;
}

export function routerSession(): ReadonlySignal<SessionState> {
  if (!installed) throw new Error('The router has not been started');
  return installed.session;
}

/** Whether a sign-in may end on `address`, as the running router's table says. */
export function signInMayOpen(address: string): boolean {
  if (!installed) throw new Error('The router has not been started');
  return installed.signInMayOpen(address);
}
