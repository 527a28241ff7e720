// The router: runs the route of the current address and publishes what the page shows, the
// layout and the screens of its two regions. A route run goes: match, guard, waits (the
// `loading` screen meanwhile), then the route's own data or action. Every run undoes what the
// previous one set up (subscriptions, watchers), and a run overtaken by a newer one stops. What a
// route loads or does beyond that belongs to its screen group, which hands the router a handler.
import { effect, signal, type ReadonlySignal } from '@preact/signals-core';
import { LocalStorageKeys } from '../core/localStorageKeys.js';
import type { Runtime } from '../platform/runtime.js';
import type { Analytics } from '../platform/analytics/analytics.js';
import { installNavigator, type Navigator, type ScreenRef } from '../screens/navigation.js';
import type { RouteHandlers, RouteRun } from '../screens/routeHandlers.js';
import { ScreenScope } from '../widgets/viewModel.js';
import { closeNewestDialog } from '../widgets/openDialogs.js';
import { guard } from './guard.js';
import type { HistoryPort } from './history.js';
import { matchAddress, pathFor, signInMayOpen, type Match, type Params, type Query } from './match.js';
import { layoutOf, type LayoutName, type RouteDef, type RouteName } from './routes.js';
import type { SessionState } from './session.js';

export interface RouteView {
  /** None while it is not yet known whether someone is signed in. */
  layout: LayoutName | null;
  main: ScreenRef | null;
  header: ScreenRef | null;
  /** The matched route; undefined for an address that matches none. */
  match: Match | undefined;
  /** Changes with every route run, so that screens are created anew. */
  run: number;
}


export interface RouterOptions {
  runtime: Runtime;
  history: HistoryPort;
  session: ReadonlySignal<SessionState>;
  analytics: () => Analytics;
  /** The screen groups' data loaders and actions, by route name. */
  handlers: RouteHandlers;
  isMobile(): boolean;
  /** True on an iOS or Android device (browser or phone app). */
  isPhoneSystem(): boolean;
}

const LOADING: ScreenRef = { id: 'loading' };

export class Router implements Navigator {
  private readonly viewSignal = signal<RouteView>({ layout: null, main: LOADING, header: null, match: undefined, run: 0 });
  readonly view: ReadonlySignal<RouteView> = this.viewSignal;
  private runId = 0;
  /** The address of the latest run, put back when Back only closed a dialog. */
  private shownAddress = '/';
  private scope: ScreenScope;
  private stopListening: (() => void) | null = null;
  private stopSessionWatch: (() => void) | null = null;

  constructor(private readonly o: RouterOptions) {
    this.scope = new ScreenScope(o.runtime);
  }

  start(): void {
    this.stopListening = this.o.history.listen(() => {
      // Back with a dialog open closes the dialog and stays: the address left is put back.
      if (closeNewestDialog()) {
        this.o.history.push(this.shownAddress);
        return;
      }
      this.run();
    });
    let last = this.o.session.peek();
    this.stopSessionWatch = effect(() => {
      const now = this.o.session.value;
      if (now === last) return;
      const before = last;
      last = now;
      if (before !== 'unknown') this.onSessionChange(now);
    });
    this.run();
  }

  stop(): void {
    this.stopListening?.();
    this.stopSessionWatch?.();
    this.scope.dispose();
  }

  // ---- navigation ----

  go(name: RouteName, params: Params = {}, query?: Query | string, fragment?: string): void {
    this.goAddress(pathFor(name, params, query, fragment));
  }

  goAddress(address: string): void {
    this.o.history.push(address);
    this.run();
  }

  redirect(name: RouteName, params: Params = {}, query?: Query | string): void {
    this.o.history.replace(pathFor(name, params, query));
    this.run();
  }

  tidyAddress(address: string): void {
    this.o.history.replace(address);
  }

  back(parent?: RouteName, params: Params = {}): void {
    if (this.o.history.canGoBack()) {
      this.o.history.back();
      return;
    }
    if (parent !== undefined) this.redirect(parent, params);
    else this.redirect(this.o.session.peek() === 'in' ? 'pins.list' : 'home');
  }

  /** Whether someone is signed in, as the router decides on it. */
  get session(): ReadonlySignal<SessionState> {
    return this.o.session;
  }

  pathFor(name: RouteName, params: Params = {}, query?: Query | string, fragment?: string): string {
    return pathFor(name, params, query, fragment);
  }

  signInMayOpen(address: string): boolean {
    return signInMayOpen(address);
  }

  // ---- route runs ----

  /** A sign-in or sign-out while a route is shown: run it again where the answer matters. */
  private onSessionChange(now: SessionState): void {
    const route = this.viewSignal.peek().match?.route;
    if (!route) return;
    if ((now === 'out' && !route.public) || route.layout === 'byVisitor') this.run();
  }

  private show(run: number, layout: LayoutName | null, main: ScreenRef | null, header: ScreenRef | null, match: Match | undefined): void {
    if (run !== this.runId) return;
    this.viewSignal.value = { layout, main, header, match, run };
  }

  private signedIn(): boolean {
    return this.o.session.peek() === 'in';
  }

  /** Resolves once it is known whether someone is signed in. */
  private knownSession(): Promise<boolean> {
    if (this.o.session.peek() !== 'unknown') return Promise.resolve(this.signedIn());
    return new Promise((resolve) => {
      const stop = effect(() => {
        const s = this.o.session.value;
        if (s === 'unknown') return;
        // Settled after the change that decided it, so that the user id is in place too.
        queueMicrotask(() => {
          stop();
          resolve(this.o.session.peek() === 'in');
        });
      });
    });
  }

  /** Runs the route of the current address. */
  run(): void {
    const run = ++this.runId;
    this.scope.dispose();
    this.scope = new ScreenScope(this.o.runtime);
    this.shownAddress = this.o.history.current();
    const match = matchAddress(this.shownAddress);
    void this.runMatch(run, match).catch((e: unknown) => this.o.runtime.log.error('route failed', e));
  }

  private async runMatch(run: number, match: Match | undefined): Promise<void> {
    if (!match) {
      const signedIn = this.o.session.peek() === 'in';
      this.show(run, signedIn ? 'ApplicationLayout' : 'ApplicationLayoutPublic', { id: 'notfound' }, null, undefined);
      return;
    }
    const { route } = match;
    this.o.analytics().pageview(match.path);

    if (route.kind === 'entry') return this.entry(run, match);

    const needsSession = !route.public || route.layout === 'byVisitor';
    if (needsSession && this.o.session.peek() === 'unknown') {
      this.show(run, null, LOADING, null, match);
      await this.knownSession();
      if (run !== this.runId) return;
    }
    const signedIn = this.signedIn();
    if (!guard(route, signedIn).go) {
      this.show(run, 'ApplicationLayoutPublic', LOADING, null, match);
      this.redirect('home');
      return;
    }
    const layout = layoutOf(route, signedIn);
    const handler = this.o.handlers[route.name];

    if (handler && 'action' in handler) return handler.action(this.routeRun(run, layout, match));
    if (route.kind === 'appstore' && !this.o.isPhoneSystem()) {
      this.redirect('home');
      return;
    }

    const ready = await this.waitFor(run, layout, route, match);
    if (run !== this.runId) return;
    const main = route.main ? { id: route.main } : null;
    const header = route.header ? { id: route.header } : null;

    if (handler && 'data' in handler) {
      handler.data(this.routeRun(run, layout, match), ready);
      return;
    }
    switch (route.kind) {
      case 'idText':
        this.show(run, layout, main && { ...main, data: match.params._id }, header && { ...header, data: match.params._id }, match);
        return;
      default:
        this.show(run, layout, main, header, match);
    }
  }

  /** Subscribes to the route's waits; false when the backend refused one of them. */
  private async waitFor(run: number, layout: LayoutName, route: RouteDef, match: Match): Promise<boolean> {
    if (route.waits.length === 0) return true;
    this.show(run, layout, LOADING, route.header ? { id: route.header } : null, match);
    const handles = route.waits.map((w) => (w.arg ? this.scope.subscribe(w.name, match.params[w.arg] ?? '') : this.scope.subscribe(w.name)));
    try {
      await Promise.all(handles.map((h) => h.whenReady()));
      return true;
    } catch (e) {
      this.o.runtime.log.error(`subscription refused on ${route.name}`, e);
      return false;
    }
  }

  /** The run as a route handler sees it. */
  private routeRun(run: number, layout: LayoutName, match: Match): RouteRun {
    const { route } = match;
    const scope = this.scope;
    return {
      params: match.params,
      query: match.query,
      main: route.main ? { id: route.main } : null,
      header: route.header ? { id: route.header } : null,
      show: (main, header) => this.show(run, layout, main, header, match),
      watch: (fn) => scope.onDispose(effect(fn)),
      isCurrent: () => run === this.runId,
      nav: this,
    };
  }

  /** The entry decision at "/": the walkthrough on a mobile device until skipped, else pins or login. */
  private async entry(run: number, match: Match): Promise<void> {
    this.show(run, 'ApplicationLayoutPublic', LOADING, null, match);
    if (this.o.isMobile() && this.o.runtime.storage.getItem(LocalStorageKeys.disableSlides) === null) {
      this.redirect('intro');
      return;
    }
    const signedIn = await this.knownSession();
    if (run !== this.runId) return;
    this.redirect(signedIn ? 'pins.list' : 'login');
  }
}

let installed: Router | undefined;

export function installRouter(r: Router): Router {
  installed = r;
  installNavigator(r);
  return r;
}

/** What the running router shows; layouts follow it. */
export function routerView(): ReadonlySignal<RouteView> {
  if (!installed) throw new Error('The router has not been started');
  return installed.view;
}
