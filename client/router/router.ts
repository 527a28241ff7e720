// The router: runs the route of the current address and publishes what the page shows, the
// layout and the screens of its two regions. A route run goes: match, guard, waits (the
// `loading` screen meanwhile), then the route's own data or action. Every run undoes what the
// previous one set up (subscriptions, watchers), and a run overtaken by a newer one stops.
import { effect, signal, type ReadonlySignal } from '@preact/signals-core';
import type { AppState } from '../core/appState.js';
import type { FavouriteDoc, PinDoc } from '../core/documents.js';
import type { LocalCollection } from '../core/collections.js';
import { LocalStorageKeys } from '../core/localStorageKeys.js';
import type { Runtime } from '../core/runtime.js';
import type { Analytics } from '../platform/analytics/analytics.js';
import { ScreenScope } from '../screens/viewModel.js';
import { guard } from './guard.js';
import type { HistoryPort } from './history.js';
import { matchAddress, pathFor, type Match, type Params, type Query } from './match.js';
import { layoutOf, type LayoutName, type RouteDef } from './routes.js';
import type { SessionState } from './session.js';

export interface ScreenRef {
  id: string;
  data?: unknown;
}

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

/** What screens use to move around. */
export interface Navigator {
  go(name: string, params?: Params, query?: Query | string, fragment?: string): void;
  goAddress(address: string): void;
  /** Like `go`, replacing the current history entry instead of adding one. */
  redirect(name: string, params?: Params, query?: Query | string): void;
  back(): void;
  pathFor(name: string, params?: Params, query?: Query | string, fragment?: string): string;
}

export interface RouterOptions {
  runtime: Runtime;
  history: HistoryPort;
  state: AppState;
  session: ReadonlySignal<SessionState>;
  analytics: () => Analytics;
  pins: Pick<LocalCollection<PinDoc>, 'findOne'>;
  favourites: Pick<LocalCollection<FavouriteDoc>, 'findOne'>;
  /** The login token kept on this device; logout hands it to the backend and then forgets it. */
  tokens: { get(): string | null; clear(): void };
  isMobile(): boolean;
  /** True on an iOS or Android device (browser or phone app). */
  isPhoneSystem(): boolean;
  /** Stops the phone's local position service; nothing in a browser. */
  stopTracking?(): void;
  /** Signs out of the phone's Google sign-in service; its result is ignored. */
  phoneSignOut?(): Promise<unknown> | void;
  /** Runs while still signed in, before logout: the phone app stops push messages for this user. */
  beforeLogout?(): Promise<unknown>;
}

const LOADING: ScreenRef = { id: 'loading' };
const ERROR_VIEW = { main: { id: 'errorview' }, header: { id: 'errorviewheader' } };

export class Router implements Navigator {
  private readonly viewSignal = signal<RouteView>({ layout: null, main: LOADING, header: null, match: undefined, run: 0 });
  readonly view: ReadonlySignal<RouteView> = this.viewSignal;
  private runId = 0;
  private scope: ScreenScope;
  private stopListening: (() => void) | null = null;
  private stopSessionWatch: (() => void) | null = null;

  constructor(private readonly o: RouterOptions) {
    this.scope = new ScreenScope(o.runtime);
  }

  start(): void {
    this.stopListening = this.o.history.listen(() => this.run());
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

  go(name: string, params: Params = {}, query?: Query | string, fragment?: string): void {
    this.goAddress(pathFor(name, params, query, fragment));
  }

  goAddress(address: string): void {
    this.o.history.push(address);
    this.run();
  }

  redirect(name: string, params: Params = {}, query?: Query | string): void {
    this.o.history.replace(pathFor(name, params, query));
    this.run();
  }

  back(): void {
    this.o.history.back();
  }

  /** Whether someone is signed in, as the router decides on it. */
  get session(): ReadonlySignal<SessionState> {
    return this.o.session;
  }

  pathFor(name: string, params: Params = {}, query?: Query | string, fragment?: string): string {
    return pathFor(name, params, query, fragment);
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
    const match = matchAddress(this.o.history.current());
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

    switch (route.kind) {
      case 'logout': return this.logout(run, match);
      case 'deletePin':
        this.o.runtime.backend.call('deleteMyPin', match.params._id).catch(() => undefined);
        this.redirect('pins.list');
        return;
      case 'appstore':
        if (!this.o.isPhoneSystem()) {
          this.redirect('home');
          return;
        }
        break;
      default:
        break;
    }

    const ready = await this.waitFor(run, layout, route, match);
    if (run !== this.runId) return;
    const main = route.main ? { id: route.main } : null;
    const header = route.header ? { id: route.header } : null;

    switch (route.kind) {
      case 'pin':
      case 'pinWithFav':
        if (!ready) {
          this.show(run, layout, ERROR_VIEW.main, ERROR_VIEW.header, match);
          return;
        }
        this.showPin(run, layout, route, match);
        return;
      case 'pinOrNone':
        this.watch(() => {
          const pin = this.o.pins.findOne(match.params._id ?? '');
          this.show(run, layout, main && { ...main, data: pin }, header && { ...header, data: pin }, match);
        });
        return;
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
    const handles = route.waits.map((w) => (w.arg ? this.scope.subscribe(w.name, match.params[w.arg]) : this.scope.subscribe(w.name)));
    try {
      await Promise.all(handles.map((h) => h.whenReady()));
      return true;
    } catch (e) {
      this.o.runtime.log.error(`subscription refused on ${route.name}`, e);
      return false;
    }
  }

  private watch(fn: () => void): void {
    this.scope.onDispose(effect(fn));
  }

  private showPin(run: number, layout: LayoutName, route: RouteDef, match: Match): void {
    const id = match.params._id ?? '';
    let askedOwner: string | undefined;
    this.watch(() => {
      const pin = this.o.pins.findOne(id);
      if (!pin) {
        this.show(run, layout, ERROR_VIEW.main, ERROR_VIEW.header, match);
        return;
      }
      if (pin.createdby !== askedOwner) {
        askedOwner = pin.createdby;
        this.askOwner(run, pin.createdby);
      }
      if (route.kind === 'pin') {
        this.show(run, layout, { id: 'pinview', data: pin }, { id: 'pinviewheader', data: pin }, match);
        return;
      }
      const isfav = this.o.favourites.findOne({ pinid: id }) !== undefined;
      const withFav: PinDoc = { ...pin, isfav };
      const headerData = { _id: pin._id, title: pin.title, isfav, createdby: pin.createdby, doravel: pin.doravel };
      this.show(run, layout, { id: 'pinview', data: withFav }, { id: 'pinviewheader', data: headerData }, match);
    });
  }

  private askOwner(run: number, userId: string): void {
    this.o.runtime.backend.call<unknown>('getUserDetails', userId).then(
      (answer) => {
        if (run !== this.runId || !Array.isArray(answer)) return;
        const [name, picture] = answer as unknown[];
        if (typeof name === 'string') this.o.state.set('otherusername', name);
        if (typeof picture === 'string') this.o.state.set('otheruserpic', picture);
      },
      // The owner's name and picture keep their values.
      (e: unknown) => this.o.runtime.log.error('getUserDetails failed', e),
    );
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

  private async logout(run: number, match: Match): Promise<void> {
    this.show(run, 'ApplicationLayoutPublic', null, null, match);
    this.o.stopTracking?.();
    const { backend, log } = this.o.runtime;
    await this.o.beforeLogout?.().catch((e: unknown) => log.error('before logout', e));
    try {
      await backend.call('logout', this.o.tokens.get());
    } catch (e) {
      log.error('Error loggin out!', e);
    }
    // Forgotten either way, so that the next start does not sign in again with it.
    this.o.tokens.clear();
    try {
      void Promise.resolve(this.o.phoneSignOut?.()).catch(() => undefined);
    } catch {
      // the phone's own sign-out is best effort
    }
    if (run !== this.runId) return;
    this.redirect('login');
  }
}

let installed: Router | undefined;

export function installRouter(r: Router): Router {
  installed = r;
  return r;
}

/** What the running router shows; layouts follow it. */
export function routerView(): ReadonlySignal<RouteView> {
  if (!installed) throw new Error('The router has not been started');
  return installed.view;
}

export function routerSession(): ReadonlySignal<SessionState> {
  if (!installed) throw new Error('The router has not been started');
  return installed.session;
}

/** The running router; screens navigate through it. */
export function router(): Navigator {
  if (!installed) throw new Error('The router has not been started');
  return installed;
}
