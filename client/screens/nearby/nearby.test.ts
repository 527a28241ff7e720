/*
 * Tests the nearby screen's model from the device position through the backend search to the rows
 * shown, with fakes for the device, backend, analytics and navigation. `nearby` builds a fresh set
 * for each test; `created` then starts the position lookup, whose answer triggers the first
 * search, so results are checked after `flush`. Several tests hold back or reorder answers to pin
 * down which search may change the list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { NearbyPin } from '../../../protocol/contract/nearby.js';
import { AppState, setAppStateDefaults } from '../../core/appState.js';
import { LOCATION_DISABLED, LOCATION_NO_HW, type LocationCode } from '../../../protocol/constants.js';
import { useSettings } from '../../helpers/testSupport.js';
import { flush, navRecorder } from '../testSupport.js';
import { RecordingAnalytics } from '../../platform/analytics/recordingAnalytics.js';
import { FakeBackend } from '../../platform/connection/fakeBackend.js';
import { FakeDevice } from '../../platform/device/fakeDevice.js';
import type { Position, PositionFailure } from '../../platform/device/device.js';
import { NearbyModel, noneFoundText } from './nearby.js';

beforeEach(() => useSettings());

const HERE: Position = { latitude: 18.52, longitude: 73.85, accuracy: 10 };

/**
 * The id also goes into `doravel`, which the model shows as `velkon`, so a row can be traced back
 * to its pin: id 1 gives SHOP1.
 */
function pin(id: string, distance: number): NearbyPin {
  return {
    _id: id, doravel: `SHOP${id}`, officename: 'Corner Shop', locality: 'MG Road',
    city: 'Pune', state: 'Maharashtra', country: 'India', photoid: null, map: { lat: 18.5, lan: 73.8 }, distance,
  };
}

function nearby(position: Position | PositionFailure | undefined = HERE) {
  const backend = new FakeBackend();
  const state = new AppState();
  setAppStateDefaults(state);
  // The search passes this on as its third argument, which the call assertions below expect.
  state.set('country', 'India');
  const r = navRecorder();
  const analytics = new RecordingAnalytics();
  const codes: LocationCode[] = [];
  const m = new NearbyModel({
    backend, device: new FakeDevice({ position }), state, nav: r.nav, analytics, log: { info: () => {}, error: () => {} },
    handleLocationError: (c) => { codes.push(c); state.set('locationPermissionError', c); }, pictureOf: (p) => `pic:${p._id}`,
  });
  return { m, backend, state, went: r.went, analytics, codes };
}

describe('nearby screen', () => {
  it('searches every category at the device position first, and lists the answer with its distances', async () => {
    const t = nearby();
    t.backend.answer('getNearByPins', [pin('1', 0.4), pin('2', 3.25)]);
    // Null means no answer yet, which is different from the empty list of a search that found
    // nothing.
    expect(t.m.rows.value).toBeNull();
    expect(t.m.isChosen('All')).toBe(true);
    t.m.created();
    await flush();
    expect(t.backend.callsOf('getNearByPins')).toEqual([['ALL', [18.52, 73.85], 'India']]);
    expect(t.state.get('defaultLatLng')).toEqual([18.52, 73.85]);
    expect(t.m.rows.value).toEqual([
      { _id: '1', picture: 'pic:1', velkon: 'SHOP1', line: 'Corner Shop MG Road, Pune', distance: '0.4 km' },
      { _id: '2', picture: 'pic:2', velkon: 'SHOP2', line: 'Corner Shop MG Road, Pune', distance: '3.25 km' },
    ]);
    // Only `_id` matters for opening a row, so the other fields can be left blank.
    t.m.open({ _id: '2', picture: undefined, velkon: 'SHOP2', line: '', distance: '' });
    expect(t.went).toEqual(['pins.detail {"_id":"2"}']);
  });

  it('keeps the old list until a tab\'s answer arrives, and searches from the stored position', async () => {
    const t = nearby();
    t.backend.answer('getNearByPins', [pin('1', 1)]);
    t.m.created();
    await flush();
    // Another screen stored a newer position since.
    t.state.set('defaultLatLng', [19, 72.8]);
    // Holding the answer exposes the moment in between: the tab is already marked as chosen while
    // the old row is still listed.
    t.backend.hold('getNearByPins');
    t.m.choose('Grocery');
    await flush();
    expect(t.m.category.value).toBe('Grocery');
    expect(['All', 'Grocery'].map((l) => t.m.isChosen(l))).toEqual([false, true]);
    expect(t.m.rows.value?.map((r) => r._id)).toEqual(['1']);
    t.backend.release('getNearByPins', []);
    await flush();
    expect(t.backend.callsOf('getNearByPins').at(-1)).toEqual(['Grocery', [19, 72.8], 'India']);
    expect(t.m.rows.value).toEqual([]);
    expect(t.m.emptyTitle.value).toBe('No Grocery Velkons Found.');
  });

  it('lets only the latest tab fill the list', async () => {
    const t = nearby();
    t.backend.answer('getNearByPins', []);
    t.m.created();
    await flush();
    let answerFirst: (v: NearbyPin[]) => void = () => {};
    // The Auto search stays open until `answerFirst` is called, while any other category is
    // answered at once.
    t.backend.answer('getNearByPins', (category: unknown) => (category === 'Auto'
      ? new Promise((resolve) => { answerFirst = resolve; })
      : [pin('h', 2)]));
    t.m.choose('Auto');
    t.m.choose('Health');
    await flush();
    // Auto was the second search and Health the third, so this late answer no longer carries the
    // latest number and the model drops it.
    answerFirst([pin('a', 1)]);
    await flush();
    expect(t.m.rows.value?.map((r) => r._id)).toEqual(['h']);
  });

  // A refused position reaches the model as a rejected lookup, a missing service through
  // `hasGeolocation` before any lookup. Both end the loading state with an empty list and no
  // search, but only the disabled code turns on the texts asking the user to enable location.
  it.each([
    ['a refused position', { code: 'denied', message: 'no' } as PositionFailure, LOCATION_DISABLED, true],
    ['no position service', { code: 'no-hw', message: 'none' } as PositionFailure, LOCATION_NO_HW, false],
  ])('with %s the list is empty and the location dialog is told', async (_what, failure, code, locationTexts) => {
    const t = nearby(failure);
    t.m.created();
    await flush();
    expect(t.backend.callsOf('getNearByPins')).toEqual([]);
    expect(t.m.rows.value).toEqual([]);
    expect(t.codes).toEqual([code]);
    expect(t.m.locationOff.value).toBe(locationTexts);
    expect(t.m.emptyTitle.value).toBe('No Velkons Found.');
  });

  it('shows a failed search as an empty list', async () => {
    const t = nearby();
    // The rejection is logged and turns null into an empty list, so the loading indicator does not
    // stay forever.
    t.backend.refuse('getNearByPins', 'Something went wrong on the server. Please try again.');
    t.m.created();
    await flush();
    expect(t.m.rows.value).toEqual([]);
  });

  // `add` sends the event and then calls `start`, so using both gives two navigations but a single
  // event.
  it('opens the add-pin screen on its Regular tab from "+" (counted) and from "Tap here to start"', () => {
    const t = nearby();
    t.m.add();
    t.m.start();
    expect(t.analytics.sent).toEqual([{ kind: 'event', category: 'nearby', action: 'newvelkon', label: 'top button' }]);
    expect(t.state.get('defaultAddNewMode')).toBe(1);
    expect(t.went).toEqual(['pins.add', 'pins.add']);
  });
});

describe('the empty list\'s title', () => {
  // Only the exact text `ALL` is left out of the title; the comparison is case-sensitive, so the
  // tab label `All` is put in like any other category.
  it.each([
    ['ALL', 'No Velkons Found.'],
    ['Grocery', 'No Grocery Velkons Found.'],
    ['All', 'No All Velkons Found.'],
  ])('for %s', (category, title) => {
    expect(noneFoundText(category)).toBe(title);
  });
});
