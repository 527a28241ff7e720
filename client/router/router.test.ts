/*
 * Runs a real Router with the screen groups' own handlers over a memory history and a fake
 * backend, and checks where an address ends and what is shown there. `setup` builds the parts
 * without starting the router, so a test can first hold subscriptions, fill the pins or write to
 * storage; `open` also starts it and lets the pending promises run. Both work through the shared
 * `ctx`, which `shown` reads and which is stopped after each test. The expected paths are mostly
 * the end of a chain: a refused address goes to "/", and the entry there redirects once more.
 */
import { signal } from '@preact/signals-core';
import { approveDeletion, takeDeletionApproval } from '../core/deleteConfirmations.js';
import { afterEach, describe, expect, it } from 'vitest';
import { ReasonedError } from '../../protocol/errors.js';
import { AppState, setAppStateDefaults } from '../core/appState.js';
import { mirrorOf } from '../core/collections.js';
import type { PinDoc } from '../core/documents.js';
import { installRuntime, type Runtime } from '../platform/runtime.js';
import { RecordingAnalytics } from '../platform/analytics/recordingAnalytics.js';
import type { PublicationName, SubArgs, SubscriptionHandle } from '../platform/connection/backend.js';
import { FakeBackend } from '../platform/connection/fakeBackend.js';
import { FakeDevice } from '../platform/device/fakeDevice.js';
import { MemoryLog } from '../platform/log.js';
import { FakeScheduler } from '../platform/scheduler.js';
import { MemoryStorage } from '../platform/storage/storage.js';
import { MemoryHistory } from './history.js';
import { Router, type RouterOptions } from './router.js';
import { dialogOpened } from '../widgets/openDialogs.js';
import { routeHandlersOfGroups } from './screenGroups.js';
import { sessionState, type SessionState } from './session.js';

/** A backend whose subscriptions can be held or refused by name. */
class SubBackend extends FakeBackend {
  /**
   * Names whose `whenReady` rejects. This is checked before the holds, so a name in both is
   * refused.
   */
  refused = new Set<string>();
  /**
   * A name is held by putting an empty list here before the router runs; each `whenReady` on it
   * then adds its release to that list. A name without a list is ready as soon as it is asked.
   */
  heldSubs = new Map<string, (() => void)[]>();
  override subscribe<N extends PublicationName>(name: N, ...params: SubArgs<N>): SubscriptionHandle {
    const base = super.subscribe(name, ...params);
    const ready = signal(false);
    const whenReady = (): Promise<void> => {
      if (this.refused.has(name)) return Promise.reject(new ReasonedError({ error: 'unknown-publication', reason: 'This data is not available.' }));
      const waiting = this.heldSubs.get(name);
      if (waiting) return new Promise((resolve) => waiting.push(() => { ready.value = true; resolve(); }));
      ready.value = true;
      return Promise.resolve();
    };
    // `stop` goes to the base handle, so that a stopped subscription shows in the `subscriptions`
    // the tests read from the backend.
    return { ready, whenReady, stop: base.stop };
  }
  releaseSub(name: string): void {
    for (const r of this.heldSubs.get(name) ?? []) r();
    // With the list gone, later subscriptions to this name no longer wait.
    this.heldSubs.delete(name);
  }
}

/**
 * Gives promise chains ten microtask turns and no timer time. A route that awaits more steps than
 * that would still be under way when the expectations run.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The owner `owner1` is what the detail tests expect to be passed to `getUserDetails`.
 */
function pin(id: string, extra: Partial<PinDoc> = {}): PinDoc {
  return { _id: id, doravel: 'ABCD1234', title: 'Home', map: { lat: 1, lan: 2 }, createdby: 'owner1', ...extra };
}

let ctx: ReturnType<typeof setup>;

/**
 * Defaults to a signed-out visitor on a desktop at "/". Leaving `token` out gives `tok-1`, while
 * an explicit null means that none is stored.
 */
function setup(o: { start?: string; session?: SessionState; mobile?: boolean; phoneSystem?: boolean; token?: string | null; beforeLogoutFails?: boolean } = {}) {
  const backend = new SubBackend();
  const storage = new MemoryStorage();
  const log = new MemoryLog();
  const rt: Runtime = installRuntime({ backend, device: new FakeDevice(), storage, scheduler: new FakeScheduler(), log });
  const state = new AppState();
  setAppStateDefaults(state);
  // A plain signal that nothing else here writes to: a logout call does not turn it to `out`, a
  // test has to do that itself.
  const session = signal<SessionState>(o.session ?? 'out');
  const history = new MemoryHistory(o.start ?? '/');
  const analytics = new RecordingAnalytics();
  const pins = mirrorOf('pins');
  const favourites = mirrorOf('favourites');
  let token: string | null = o.token === undefined ? 'tok-1' : o.token;
  const calls: string[] = [];
  const options: RouterOptions = {
    runtime: rt, history, session, analytics: () => analytics,
    // The screen groups' own handlers, as the app registers them.
    handlers: routeHandlersOfGroups({
      runtime: rt, state, pins, favourites,
      tokens: { get: () => token, clear: () => { token = null; calls.push('clear-token'); } },
      stopTracking: () => calls.push('stopTracking'),
      phoneSignOut: () => { calls.push('phoneSignOut'); },
      beforeLogout: () => {
        // Notes whether the token was still there and no logout had been sent at this moment, so
        // the list of calls also proves the order of the steps.
        calls.push(`beforeLogout signed in: ${String(token !== null && backend.callsOf('logout').length === 0)}`);
        return o.beforeLogoutFails ? Promise.reject(new Error('offline')) : Promise.resolve();
      },
    }),
    // Two separate switches: `isMobile` decides on the walkthrough at "/", `isPhoneSystem` on the
    // store route. Setting one leaves the other false.
    isMobile: () => o.mobile ?? false,
    isPhoneSystem: () => o.phoneSystem ?? false,
  };
  const router = new Router(options);
  return { backend, storage, log, state, session, history, analytics, pins, favourites, router, calls, options, token: () => token };
}

/**
 * For a test that builds a second router with one option exchanged.
 */
const routerOptions = (c: ReturnType<typeof setup>): RouterOptions => c.options;

async function open(o: Parameters<typeof setup>[0]) {
  ctx = setup(o);
  ctx.router.start();
  await flush();
  return ctx;
}
/**
 * Reduces both regions to their ids; what a screen is handed is checked on the view itself.
 */
const shown = () => {
  const v = ctx.router.view.value;
  return { path: ctx.history.current(), layout: v.layout, main: v.main?.id ?? null, header: v.header?.id ?? null };
};

// Also fine for a test that never started `ctx.router`, since `stop` skips the listeners that were
// not set up.
afterEach(() => ctx?.router.stop());

describe('the guard and the entry at "/"', () => {
  // For the second row, /pins is refused by the guard and replaced by "/"; there the device is
  // mobile and the slides are not skipped, so it ends on /intro. The store row ends on /login
  // because `phoneSystem` stays false.
  it.each([
    // start, signed in, mobile, slides skipped → where it ends
    ['/pins', false, false, false, '/login'],
    ['/pins', false, true, false, '/intro'],
    ['/pins', false, true, true, '/login'],
    ['/', true, false, false, '/pins'],
    ['/', true, true, false, '/intro'],
    ['/', true, true, true, '/pins'],
    ['/notifications', false, false, false, '/login'],
    ['/velkon/ABCD1234', false, false, false, '/velkon/ABCD1234'],
    ['/track/t1', false, true, false, '/track/t1'],
    ['/terms', false, false, false, '/terms'],
    ['/verify-email/tok', false, false, false, '/verify-email/tok'],
    ['/appstore', false, false, false, '/login'],
  ])('%s (signed in %s, mobile %s, skipped %s) ends on %s', async (start, signedIn, mobile, skipped, end) => {
    ctx = setup({ start, session: signedIn ? 'in' : 'out', mobile });
    // Has to be stored before the start, as the entry reads it during the first run. It compares
    // with null, so the stored text itself does not matter.
    if (skipped) ctx.storage.setItem('disableSlides', 'true');
    ctx.router.start();
    await flush();
    expect(ctx.history.current()).toBe(end);
  });

  it('redirects without leaving the guarded address in the history', async () => {
    await open({ start: '/pins' });
    // Both steps, to "/" and on to /login, replace the current entry, which leaves a single one.
    expect(ctx.history.entries).toEqual(['/login']);
  });

  it('waits with the loading screen until the backend says who is signed in', async () => {
    await open({ start: '/pins', session: 'unknown' });
    expect(shown()).toEqual({ path: '/pins', layout: null, main: 'loading', header: null });
    // Leaving `unknown` starts no new run; the run that is already waiting goes on from here.
    ctx.session.value = 'in';
    await flush();
    expect(shown()).toEqual({ path: '/pins', layout: 'ApplicationLayout', main: 'pinslist', header: 'pinslistheader' });
  });

  it.each(['/pins', '/'])('%s decides after the connect that names the user, not on the status alone', async (start) => {
    ctx = setup({ start, session: 'unknown' });
    const userId = signal<string | null>(null);
    const status = signal<'connecting' | 'connected'>('connecting');
    const real = sessionState({ userId, status, hasStoredToken: () => true });
    // A second router on the same history, because this test needs the real session signal.
    // `ctx.router` is never started, and this one must be stopped by hand below.
    const router = new Router({ ...routerOptions(ctx), session: real });
    router.start();
    await flush();
    // As the connection does it: first the status, then who is signed in, in one go.
    status.value = 'connected';
    // The router reads the answer one microtask after the session leaves `unknown`, when both of
    // these writes are in place. Read right after the status, the user would still be null and the
    // route could end on /login.
    userId.value = 'u1';
    await flush();
    expect(ctx.history.current()).toBe('/pins');
    expect(router.view.value.main?.id).toBe('pinslist');
    router.stop();
  });

  it('sends a user who signs out elsewhere from a guarded route to "/"', async () => {
    await open({ start: '/pins', session: 'in' });
    // The session change runs the guarded route again; the guard sends it to "/", and the entry
    // there, on a desktop, to /login.
    ctx.session.value = 'out';
    await flush();
    expect(ctx.history.current()).toBe('/login');
  });

  it('draws the public Velkon page in the layout of who is looking', async () => {
    await open({ start: '/velkon/ABCD1234', session: 'out' });
    expect(shown().layout).toBe('ApplicationLayoutPublic');
    // The address stays the same: a route whose layout depends on the visitor is run again on a
    // sign-in too.
    ctx.session.value = 'in';
    await flush();
    expect(shown()).toMatchObject({ layout: 'ApplicationLayout', main: 'searchpin' });
  });

  it('shows a visitor the signed-in layout on the e-mail verification route', async () => {
    await open({ start: '/verify-email/abc' });
    expect(shown()).toMatchObject({ layout: 'ApplicationLayout', main: 'verifyemail' });
    expect(ctx.router.view.value.match?.params).toEqual({ token: 'abc' });
  });

  it('shows the not-found screen for an unknown address', async () => {
    await open({ start: '/no/such/page' });
    expect(shown()).toEqual({ path: '/no/such/page', layout: 'ApplicationLayoutPublic', main: 'notfound', header: null });
  });
});

describe('page views', () => {
  it('sends one per route run, redirects included, with the address of the route', async () => {
    await open({ start: '/pins?x=1' });
    ctx.router.go('terms');
    await flush();
    // The view is sent before the guard decides, so the refused /pins counts as well, and without
    // its query.
    expect(ctx.analytics.pageviews()).toEqual(['/pins', '/', '/login', '/terms']);
  });
});

describe('history', () => {
  it('goes by name with query and fragment, and back', async () => {
    await open({ start: '/pins', session: 'in' });
    ctx.router.go('pins.route', { _id: 'ABCD1234' }, 'route=1', 'hasFrag');
    await flush();
    expect(ctx.history.current()).toBe('/velkon/ABCD1234?route=1#hasFrag');
    expect(ctx.router.view.value.match).toMatchObject({ query: { route: '1' }, hash: 'hasFrag' });
    ctx.router.back();
    await flush();
    expect(shown().main).toBe('pinslist');
  });

  // The history holds just the start address here, so `back` redirects instead. Without a named
  // parent the session picks the target: the pin list for a member, "/" for a visitor.
  it.each([
    ['a member, to the pin list', 'in', '/pin/p9', undefined, '/pins'],
    ['a member, to the parent the screen names', 'in', '/feedback', 'about', '/about'],
    ['a member, to the pin a pin\'s settings belong to', 'in', '/pinspermission/p9', 'pins.detail', '/pin/p9'],
    ['a visitor, to "/", which sends them on to sign in', 'out', '/terms', undefined, '/login'],
  ] as const)('back on the first page of the app goes to its parent instead of leaving: %s', async (_case, session, start, parent, to) => {
    await open({ start, session });
    // The parent `pins.detail` needs the pin's id to build /pin/p9; the other rows need no
    // parameters.
    ctx.router.back(parent, start.startsWith('/pinspermission/') ? { _id: 'p9' } : {});
    await flush();
    expect(ctx.history.current()).toBe(to);
    expect(ctx.history.entries).toHaveLength(1);
  });
});

describe('Back with dialogs open', () => {
  it('closes the newest dialog first and stays, then goes back once none is open', async () => {
    await open({ start: '/pins', session: 'in' });
    ctx.router.go('pins.search');
    await flush();
    const closed: string[] = [];
    const forgetMenu = dialogOpened(() => closed.push('menu'));
    dialogOpened(() => closed.push('terms'));
    // The history has already moved to /pins when the router hears of it. It closes the newest
    // dialog and pushes /search again, so the next Back has /pins to return to.
    ctx.history.back();
    await flush();
    expect(closed).toEqual(['terms']);
    expect(shown().path).toBe('/search');
    expect(shown().main).toBe('searchpin');
    // A dialog closed by its own button is forgotten: Back then goes back.
    forgetMenu();
    ctx.history.back();
    await flush();
    expect(closed).toEqual(['terms']);
    expect(shown().main).toBe('pinslist');
  });
});

describe('pin routes', () => {
  it('pins.detail: waits for the pin and the favourites, asks for its owner and hands both screens the pin marked', async () => {
    ctx = setup({ start: '/pin/p1', session: 'in' });
    // Held before the start, while `favourites` is ready at once. The route must stay on the
    // loading screen until both are, with its header already drawn.
    ctx.backend.heldSubs.set('pinspublic', []);
    ctx.favourites.applyAdded('f1', { _id: 'f1', pinid: 'p1' });
    ctx.backend.answer('getUserDetails', ['Asha Rao', '/pic/asha.png']);
    ctx.router.start();
    await flush();
    expect(shown()).toMatchObject({ main: 'loading', header: 'pinviewheader' });
    // The pin comes in before the subscription is released, as the route looks for it once the
    // waits are over.
    ctx.pins.applyAdded('p1', pin('p1'));
    ctx.backend.releaseSub('pinspublic');
    await flush();
    expect(ctx.backend.subscriptions.map((s) => [s.name, s.params])).toEqual([['pinspublic', ['p1']], ['favourites', []]]);
    expect(shown()).toMatchObject({ main: 'pinview', header: 'pinviewheader' });
    expect(ctx.router.view.value.main?.data).toMatchObject({ _id: 'p1', createdby: 'owner1', isfav: true });
    expect(ctx.router.view.value.header?.data).toMatchObject({ _id: 'p1', createdby: 'owner1', isfav: true });
    expect(ctx.backend.callsOf('getUserDetails')).toEqual([['owner1']]);
    expect([ctx.state.get('otherusername'), ctx.state.get('otheruserpic')]).toEqual(['Asha Rao', '/pic/asha.png']);
  });

  it('pins.searchdetail marks a favourite and gives the header a short record', async () => {
    ctx = setup({ start: '/searchpin/p1', session: 'in' });
    ctx.pins.applyAdded('p1', pin('p1', { city: 'Pune' }));
    ctx.favourites.applyAdded('f1', { _id: 'f1', pinid: 'p1' });
    ctx.router.start();
    await flush();
    expect(ctx.backend.subscriptions.map((s) => s.name)).toEqual(['pinspublic', 'favourites']);
    expect(ctx.router.view.value.main?.data).toMatchObject({ _id: 'p1', city: 'Pune', isfav: true });
    // An exact match: the city the main screen gets must be absent here.
    expect(ctx.router.view.value.header?.data).toEqual({ _id: 'p1', title: 'Home', isfav: true, createdby: 'owner1', doravel: 'ABCD1234' });
    // No navigation follows, so the header can change only because the route keeps watching the
    // favourites.
    ctx.favourites.applyRemoved('f1');
    await flush();
    expect(ctx.router.view.value.header?.data).toMatchObject({ isfav: false });
  });

  it.each([
    ['/pin/none', false],
    ['/searchpin/none', false],
    ['/pin/p1', true],
  ])('%s shows errorview when the pin is missing or its subscription is refused (refused: %s)', async (start, refused) => {
    ctx = setup({ start, session: 'in' });
    // Present in each row: the first two ask for another id, and the third must fail although the
    // pin is there, because its subscription was refused.
    ctx.pins.applyAdded('p1', pin('p1'));
    if (refused) ctx.backend.refused.add('pinspublic');
    ctx.router.start();
    await flush();
    expect(shown()).toMatchObject({ main: 'errorview', header: 'errorviewheader' });
    expect(ctx.backend.callsOf('getUserDetails')).toEqual([]);
  });

  it('keeps the owner values when getUserDetails fails', async () => {
    ctx = setup({ start: '/pin/p1', session: 'in' });
    ctx.pins.applyAdded('p1', pin('p1'));
    ctx.backend.refuse('getUserDetails', 'no');
    ctx.router.start();
    await flush();
    expect(shown().main).toBe('pinview');
    // A failed owner lookup does not lead to the error screen; the pin is shown and no picture is
    // set.
    expect([ctx.state.get('otherusername'), ctx.state.get('otheruserpic')]).toEqual(['.', undefined]);
  });

  it('pins.mapview goes on without its waits when they are refused, with the pin or none', async () => {
    ctx = setup({ start: '/mapview/p9', session: 'in' });
    // Unlike on the detail route, a refused wait does not end in `errorview` here. No pin p9
    // exists either, so the screen opens with no data.
    ctx.backend.refused.add('myfavourites');
    ctx.router.start();
    await flush();
    expect(shown()).toMatchObject({ main: 'pinsmapview', header: 'pinsmapviewheader' });
    expect(ctx.router.view.value.main?.data).toBeUndefined();
  });

  it('pins.delete asks for an approved deletion and goes to the list once it is done', async () => {
    // The approval is kept outside `ctx`, so it can be given before the setup.
    approveDeletion('p1');
    ctx = setup({ start: '/delete/p1', session: 'in' });
    ctx.backend.hold('deleteMyPin');
    ctx.router.start();
    await flush();
    expect(ctx.backend.callsOf('deleteMyPin')).toEqual([['p1']]);
    // While the deletion is unanswered the route must not move on; the list replaces /delete/p1
    // only after the release.
    expect(ctx.history.entries).not.toContain('/pins');
    ctx.backend.release('deleteMyPin', undefined);
    await flush();
    expect(ctx.history.entries).toEqual(['/pins']);
  });

  it.each([
    ['opened from elsewhere, with no approval', () => undefined],
    ['approved for another pin', () => approveDeletion('p2')],
    ['opened again after its approval was used', () => { approveDeletion('p1'); takeDeletionApproval('p1'); }],
  ])('pins.delete deletes nothing when %s, and goes to the list', async (_label, before) => {
    before();
    ctx = setup({ start: '/delete/p1', session: 'in' });
    ctx.router.start();
    await flush();
    expect(ctx.backend.callsOf('deleteMyPin')).toEqual([]);
    expect(ctx.history.entries).toEqual(['/pins']);
  });

  it('stops the subscriptions of a route when the next one runs', async () => {
    await open({ start: '/pin/p1', session: 'in' });
    ctx.router.go('pins.list');
    await flush();
    // Two entries, the pin and the favourites of the first route, also show that the list route
    // subscribed to nothing itself.
    expect(ctx.backend.subscriptions.map((s) => s.stopped)).toEqual([true, true]);
  });

  it('hands the tracking viewer its link id', async () => {
    await open({ start: '/track/link42' });
    expect(ctx.router.view.value.main).toEqual({ id: 'trackmap', data: 'link42' });
  });
});

describe('logout', () => {
  // A failed logout call is logged once and a failed push step not under this message; neither
  // keeps the remaining steps from running.
  it.each([
    [false, false, []],
    [true, false, ['Error loggin out!']],
    [false, true, []],
  ])('stops tracking and push messages, signs out with the token, forgets it and lands on login (failing: %s, push failing: %s)', async (fails, pushFails, logged) => {
    ctx = setup({ start: '/logout', session: 'in', beforeLogoutFails: pushFails });
    if (fails) ctx.backend.refuse('logout', 'offline');
    ctx.router.start();
    await flush();
    expect(ctx.backend.callsOf('logout')).toEqual([['tok-1']]);
    // The push step needs the user still signed in, so it comes before the token is cleared.
    expect(ctx.calls).toEqual(['stopTracking', 'beforeLogout signed in: true', 'clear-token', 'phoneSignOut']);
    // The session signal still says `in`, so going through "/" would have ended on /pins.
    expect(ctx.history.current()).toBe('/login');
    // Cuts each matching line down to the bare message, so that error details after it do not
    // count.
    expect(ctx.log.lines.filter((l) => l.startsWith('Error loggin out!')).map(() => 'Error loggin out!')).toEqual(logged);
  });
});

describe('store route', () => {
  it('sends a desktop browser to "/" (and from there to login)', async () => {
    await open({ start: '/appstore?/velkon/ABCD1234' });
    expect(ctx.history.entries).toEqual(['/login']);
    expect(ctx.analytics.pageviews()).toEqual(['/appstore', '/', '/login']);
  });

  it('shows the store screen in the public layout on a phone, keeping the query', async () => {
    await open({ start: '/appstore?/velkon/ABCD1234', phoneSystem: true, mobile: true });
    // The phone system flag opens the screen. The walkthrough is not offered although the device
    // is mobile, since that is decided only at "/".
    expect(shown()).toEqual({ path: '/appstore?/velkon/ABCD1234', layout: 'ApplicationLayoutPublic', main: 'appstore', header: 'appstoreheader' });
  });
});
