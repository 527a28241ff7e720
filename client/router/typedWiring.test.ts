// The names that wire the client together are typed from one declaration each: route names from
// the route table, screen ids from the screen groups' table, collections and their documents
// from the contract, the fake backend's answers from the contract's methods. Each line marked
// `@ts-expect-error` is a misspelling the type check must refuse: were it accepted, the mark
// itself would fail the type check. The cases beside them show the right spelling works.
import { describe, expect, expectTypeOf, it } from 'vitest';
import { mirrorOf, type LocalCollection } from '../core/collections.js';
import type { FavouriteDoc, PinDoc } from '../core/documents.js';
import { collections, Pins } from '../core/mirrors.js';
import { FakeBackend } from '../platform/connection/fakeBackend.js';
import type { ScreenRef } from '../screens/navigation.js';
import type { GroupScreens, ScreenView } from '../screens/registry.js';
import type { RouteHandlers } from '../screens/routeHandlers.js';
import type { RouteRow } from '../screens/routeTable.js';
import { navRecorder } from '../screens/testSupport.js';
import { pathFor } from './match.js';

const View: ScreenView = () => null;

describe('route names', () => {
  it('are the route table\'s', () => {
    const { nav, went } = navRecorder();
    nav.go('pins.list');
    // @ts-expect-error a misspelt route name
    nav.go('pins.lsit');
    // @ts-expect-error the address is not the name
    nav.redirect('/pins');
    expect(went).toEqual(['pins.list', 'pins.lsit', 'redirect /pins']);
    expect(pathFor('pins.detail', { _id: 'p1' })).toBe('/pin/p1');
    const handlers: RouteHandlers = {
      'pins.delete': { action: () => undefined },
      // @ts-expect-error a handler for a route the table does not have
      'pins.delet': { action: () => undefined },
    };
    expect(Object.keys(handlers)).toHaveLength(2);
  });
});

describe('screen ids', () => {
  it('are the screen groups\' table\'s, in routes, references and group modules alike', () => {
    const ref: ScreenRef = { id: 'pinview' };
    // @ts-expect-error a misspelt screen id
    const misspelt: ScreenRef = { id: 'pinveiw' };
    const row: RouteRow = ['/x', 'x', 'pinview', 'pinviewheader', 'signedIn', false];
    // @ts-expect-error a route showing a screen nobody registers
    const wrongRow: RouteRow = ['/x', 'x', 'pinveiw', null, 'signedIn', false];
    const group: GroupScreens<'nearby'> = { nearby: View, nearbyheader: View };
    // @ts-expect-error a group module without one of its screens
    const short: GroupScreens<'nearby'> = { nearby: View };
    // @ts-expect-error a group module with a screen its table does not give it
    const long: GroupScreens<'nearby'> = { nearby: View, nearbyheader: View, nearbymap: View };
    expect([ref, misspelt, row, wrongRow, group, short, long]).toHaveLength(7);
  });
});

describe('collections and their documents', () => {
  it('are the contract\'s: a mirror holds its collection\'s declared document', () => {
    expectTypeOf(Pins).toEqualTypeOf<LocalCollection<PinDoc>>();
    expectTypeOf(collections.get('favourites')).toEqualTypeOf<LocalCollection<FavouriteDoc>>();
    // @ts-expect-error a mirror typed with another collection's document
    const wrongDoc: LocalCollection<FavouriteDoc> = collections.get('pins');
    // @ts-expect-error a misspelt collection name
    const misspelt = collections.get('pin');
    // @ts-expect-error a test's stand-in mirror of another collection than the screen reads
    const standIn: LocalCollection<FavouriteDoc> = mirrorOf('pins');
    expect([wrongDoc, misspelt, standIn]).toHaveLength(3);
  });

  it('name their fields: in reads, selectors and sorts a misspelt field is refused', () => {
    Pins.applyAdded('p1', { doravel: 'ABCD1234', title: 'Home', map: { lat: 1, lan: 2 }, createdby: 'u1' });
    expect(Pins.find({ 'map.lat': 1, createdby: { $in: ['u1'] } }, { sort: { title: 1 } }).map((p) => p.doravel)).toEqual(['ABCD1234']);
    // @ts-expect-error a misspelt field in a selector
    expect(Pins.find({ createdBy: 'u1' })).toEqual([]);
    // @ts-expect-error a misspelt field in a sort
    expect(Pins.find({}, { sort: { titel: 1 } })).toHaveLength(1);
    const pin = Pins.findOne('p1');
    // @ts-expect-error a misspelt field of a document
    expect(pin?.titel).toBeUndefined();
    // @ts-expect-error a misspelt field in a document a test puts in a mirror
    Pins.applyAdded('p2', { doravel: 'EFGH5678', title: 'Shop', map: { lat: 1, lan: 2 }, createdBy: 'u1' });
    Pins.applyRemoved('p1');
    Pins.applyRemoved('p2');
  });
});

describe('the fake backend', () => {
  it('answers as the contract says', async () => {
    const backend = new FakeBackend();
    // @ts-expect-error an answer of another type than the method's
    backend.answer('toggleFav', 'yes');
    // @ts-expect-error a misspelt method
    backend.answer('toggelFav', true);
    // @ts-expect-error an answer from arguments of other types than the method's
    backend.answer('checkVelkon', (n: number) => n);
    backend.answer('toggleFav', true).answer('checkVelkon', (text) => (text === 'AB12CD34' ? 0 : 1));
    await expect(backend.call('toggleFav', 'p1')).resolves.toBe(true);
    await expect(backend.call('checkVelkon', 'AB12CD34')).resolves.toBe(0);
  });
});
