/*
 * Checks the route table and the pure functions over it, with no router or backend running.
 * Addresses are matched to routes and built back from route names, so both directions must agree.
 * The later groups take a route from the table and check which layout it gets and whether the
 * guard lets a visitor through. Some expectations are written out by hand and others are generated
 * from ROUTES, so the latter grow with the table.
 */
import { describe, expect, it } from 'vitest';
import { guard, PUBLIC_ROUTE_NAMES } from './guard.js';
import { matchAddress, matchPath, pathFor, signInMayOpen } from './match.js';
import { layoutOf, ROUTES, routeNamed, type RouteName } from './routes.js';
import { LOGIN_PATH, sharedLinkPath } from '../../protocol/views/page.js';

describe('route lookup', () => {
  // A route matches only when the number of segments is equal, which keeps '/track' apart from
  // '/track/t1' and '/invite' from '/invite/abc' whatever their order in the table.
  it.each<[string, RouteName, Record<string, string>]>([
    ['/', 'home', {}],
    ['/intro', 'intro', {}],
    ['/register', 'register', {}],
    ['/forgotpassword', 'forgotpassword', {}],
    ['/login', 'login', {}],
    ['/error', 'error', {}],
    ['/logout', 'logout', {}],
    ['/profile', 'profile', {}],
    ['/profileview', 'profileview', {}],
    ['/changepassword', 'changepassword', {}],
    ['/feedback', 'feedback', {}],
    ['/about', 'about', {}],
    ['/network', 'network', {}],
    ['/nprofile/u1', 'network.profile', { _id: 'u1' }],
    ['/pins', 'pins.list', {}],
    ['/new', 'pins.add', {}],
    ['/invite/abc', 'invite', { _id: 'abc' }],
    ['/invite', 'invitefriends', {}],
    ['/edit/p1', 'pins.edit', { _id: 'p1' }],
    ['/delete/p1', 'pins.delete', { _id: 'p1' }],
    ['/pin/p1', 'pins.detail', { _id: 'p1' }],
    ['/searchpin/p1', 'pins.searchdetail', { _id: 'p1' }],
    ['/mapview/p1', 'pins.mapview', { _id: 'p1' }],
    ['/pinspermission/p1', 'pins.permission', { _id: 'p1' }],
    ['/search', 'pins.search', {}],
    ['/velkon/ABCD1234', 'pins.route', { _id: 'ABCD1234' }],
    ['/nearby', 'pins.nearby', {}],
    ['/favourties', 'pins.favourties', {}],
    ['/shared', 'pins.shared', {}],
    ['/contacts', 'contacts', {}],
    ['/contactsadd', 'contacts.add', {}],
    ['/contactsedit/c1', 'contacts.edit', { _id: 'c1' }],
    ['/contactpins/c1', 'contact.pins', { _id: 'c1' }],
    ['/track', 'track', {}],
    ['/track/t1', 'trackmap', { _id: 't1' }],
    ['/terms', 'terms', {}],
    ['/appstore', 'appstore', {}],
    ['/notifications', 'notifications', {}],
    ['/verify-email/tok', 'verify-email', { token: 'tok' }],
    ['/permissions/n1', 'permissions', { _id: 'n1' }],
  ])('%s is %s', (path, name, params) => {
    const m = matchPath(path);
    expect(m?.route.name).toBe(name);
    expect(m?.params).toEqual(params);
    // and the address is built back from the name
    expect(pathFor(name, params)).toBe(path);
  });

  // matchPath returns the first match, so a second route with the same path could never be
  // reached; comparing set sizes with the table length catches such a duplicate.
  it('covers every route of the table exactly once', () => {
    expect(new Set(ROUTES.map((r) => r.name)).size).toBe(ROUTES.length);
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(ROUTES.length);
  });

  // '/pin' and '/pin/' both give one segment where the pattern needs two, and '/pin/a/b' gives
  // three. '/Pins' fails because plain segments are compared with their case.
  it.each(['/favourites', '/pin', '/pin/', '/pin/a/b', '/nowhere', '/Pins'])('%s matches no route', (path) => {
    expect(matchPath(path)).toBeUndefined();
  });

  it('splits query and fragment, decodes parameters and ignores a trailing slash', () => {
    // The address is cut at '#' first and then at '?', leaving '/velkon/AB%20CD/'. Splitting drops
    // the empty last segment, and '%20' is decoded only after that.
    const m = matchAddress('/velkon/AB%20CD/?route=1&x=y#hasFrag');
    expect(m).toMatchObject({ route: { name: 'pins.route' }, params: { _id: 'AB CD' }, query: { route: '1', x: 'y' }, hash: 'hasFrag' });
    expect(matchAddress('/pins/')?.route.name).toBe('pins.list');
    // The last escape is cut short, so decodeURIComponent throws; decode() turns that into
    // undefined and the address simply matches nothing.
    expect(matchAddress('/pin/%E0%A4%A')).toBeUndefined();
  });

  it('builds addresses with query and fragment, and refuses a missing parameter', () => {
    // A query given as text is appended unchanged, while the object in the next case goes through
    // URLSearchParams, which writes a space as '+'.
    expect(pathFor('pins.route', { _id: 'ABCD1234' }, 'route=1', 'hasFrag')).toBe('/velkon/ABCD1234?route=1#hasFrag');
    expect(pathFor('pins.search', {}, { a: 'b c' })).toBe('/search?a=b+c');
    // The slash must be escaped, or the address would have three segments and no longer match.
    // Matching splits before it decodes, so 'a/b' comes back whole.
    expect(pathFor('pins.detail', { _id: 'a/b' })).toBe('/pin/a%2Fb');
    expect(() => pathFor('pins.detail')).toThrow(/_id/);
    // @ts-expect-error a name outside the route table is a type error, and refused at run time
    expect(() => pathFor('nope')).toThrow();
  });

  it('gives the addresses the server links to from a first view', () => {
    expect(pathFor('login')).toBe(LOGIN_PATH);
    // The second value holds a space and a slash, so the two builders must also agree on escaping.
    for (const v of ['ABCD1234', 'AB CD/12']) expect(sharedLinkPath(v)).toBe(pathFor('pins.route', { _id: v }));
  });

  it('keeps the spelling of the favourites route and the waits of the pin routes', () => {
    expect(routeNamed('pins.favourties')?.path).toBe('/favourties');
    // toEqual compares arrays in order, so the sequence of the waits is fixed here too;
    // 'pins.mapview' differs in both order and name.
    expect(routeNamed('pins.detail')?.waits).toEqual([{ name: 'pinspublic', arg: '_id' }, { name: 'favourites' }]);
    expect(routeNamed('pins.searchdetail')?.waits).toEqual([{ name: 'pinspublic', arg: '_id' }, { name: 'favourites' }]);
    expect(routeNamed('pins.mapview')?.waits).toEqual([{ name: 'myfavourites' }, { name: 'pinspublic', arg: '_id' }]);
  });

  // The query plays no part in the decision. An unknown address is refused because it has no
  // route, '/logout' because of its route name.
  it.each([
    ['/velkon/ABCD1234?route=1', true],
    ['/profile', true],
    ['/no/such/page', false],
    ['/logout', false],
  ])('a sign-in may end on %s: %s', (address, may) => {
    expect(signInMayOpen(address)).toBe(may);
  });
});

describe('layouts', () => {
  // 'pins.route' is the row pair where the sign-in changes the layout. 'verify-email' gets the
  // signed-in layout even for a visitor, so being public does not by itself decide the layout.
  it.each([
    ['home', false, 'ApplicationLayoutPublic'],
    ['home', true, 'ApplicationLayoutPublic'],
    ['pins.list', true, 'ApplicationLayout'],
    ['pins.route', false, 'ApplicationLayoutPublic'],
    ['pins.route', true, 'ApplicationLayout'],
    ['trackmap', true, 'ApplicationLayoutPublic'],
    ['verify-email', false, 'ApplicationLayout'],
  ])('%s (signed in: %s) uses %s', (name, signedIn, layout) => {
    const r = routeNamed(name);
    expect(r && layoutOf(r, signedIn)).toBe(layout);
  });
});

describe('guard', () => {
  // The names are written out by hand, so making a route public or private fails here until the
  // list is changed as well.
  it('lets exactly these routes through without a sign-in', () => {
    expect([...PUBLIC_ROUTE_NAMES].sort()).toEqual([
      'appstore', 'error', 'forgotpassword', 'home', 'intro', 'login', 'logout', 'oauth.complete', 'pins.route', 'register', 'terms', 'trackmap', 'verify-email',
    ]);
  });

  // The rows come from ROUTES, so a new route is covered without editing the test. Visitors are
  // sent to 'home', which has to be public itself or the redirect would be turned away again.
  it.each(ROUTES.map((r) => [r.name, r.public] as const))('%s for a visitor: through=%s; a signed-in user always goes on', (name, isPublic) => {
    const r = routeNamed(name);
    if (!r) throw new Error(name);
    expect(guard(r, true)).toEqual({ go: true });
    expect(guard(r, false)).toEqual(isPublic ? { go: true } : { go: false, redirect: 'home' });
  });
});
