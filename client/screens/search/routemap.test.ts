/*
 * Drives the route map through the search screen's model, against fake maps and a fake device, and
 * reads the outcome from what those fakes recorded. A case sets its pin and directions answers
 * first, then shows the screen, then searches or taps. Device positions and routes arrive through
 * promises, so flush() has to run between an action such as currentLocation() and the checks on
 * its result. The Navigate link cases call navigateLink directly and need no screen.
 */
import { describe, expect, it } from 'vitest';
import { AppState } from '../../core/appState.js';
import { LOCATION_DISABLED, LOCATION_NO_HW } from '../../../protocol/constants.js';
import { FakeMaps } from '../../platform/maps/fakeMaps.js';
import { MAP_ZOOM, MarkerKeeper, NO_DIRECTIONS } from './routemap.js';
import { navigateLink } from './routemap.navigate.js';
import { answerPins, DIRECTIONS, flush, pinDoc, world } from './testSupport.js';

/**
 * No position is given here; the cases below expect this pin at 18.52, 73.85.
 */
const PUNE = pinDoc({ _id: 'p1', doravel: 'PUNE1234' });
const SEA = pinDoc({ _id: 'p9', doravel: 'SEAX0000', map: { lat: 14, lan: 65 } });
/**
 * Shaped as the device reports it; RouteMapModel turns it into the pair [12.97, 77.59] before
 * storing it.
 */
const DEVICE = { latitude: 12.97, longitude: 77.59 };

describe('Navigate link', () => {
  it.each([
    ['nothing', undefined, undefined, 'https://maps.example/dir/?api=1&dir_action=navigate'],
    ['a destination only', undefined, [18.52, 73.85], 'https://maps.example/dir/?api=1&destination=18.52,73.85&dir_action=navigate'],
    ['an origin only, which becomes the destination', [12.97, 77.59], undefined, 'https://maps.example/dir/?api=1&destination=12.97,77.59&dir_action=navigate'],
    ['both', [12.97, 77.59], [18.52, 73.85], 'https://maps.example/dir/?api=1&origin=12.97,77.59&destination=18.52,73.85&dir_action=navigate'],
    ['tiny coordinates in plain decimals', undefined, [1e-7, -2.5e-8], 'https://maps.example/dir/?api=1&destination=0.0000001,-0.000000025&dir_action=navigate'],
  ] as const)('%s', (_case, from, to, link) => {
    // `as const` makes the table's pairs readonly, while navigateLink takes mutable ones, hence
    // the copies; `&&` lets undefined through unspread.
    expect(navigateLink(DIRECTIONS, from && [...from], to && [...to])).toBe(link);
  });

  // The base already holds a "?", so the link's own parameters are joined with "&".
  it('keeps a query the base address already has', () => {
    expect(navigateLink('https://maps.example/dir/?hl=en', undefined, [1, 2])).toBe('https://maps.example/dir/?hl=en&api=1&destination=1,2&dir_action=navigate');
  });
});

describe('the map', () => {
  // The map is created before the device answers, so its options keep the 10, 10 centre; the
  // position then moves the map by setCenter, which is why options.center and center differ here.
  it('is drawn with its options, centred with the marker on the device position, which becomes the best known position', async () => {
    const w = world({ device: { position: DEVICE } });
    await w.show();
    const map = w.maps.maps[0];
    expect(map?.options).toEqual({ center: { lat: 10, lng: 10 }, zoom: MAP_ZOOM, zoomControl: 'bottomright', mapTypeControl: 'bottomleft' });
    expect(map?.center).toEqual({ lat: 12.97, lng: 77.59 });
    expect(w.maps.markers[0]?.options.icon).toMatchObject({ url: '/images/marker.png' });
    expect(w.maps.markers[0]?.map).toBe(map);
    expect(w.maps.markers[0]?.getPosition()).toEqual({ lat: 12.97, lng: 77.59 });
    expect(w.state.get('defaultLatLng')).toEqual([12.97, 77.59]);
  });

  // Only the failure code "no-hw" gives LOCATION_NO_HW; other failures, such as "denied", end as
  // LOCATION_DISABLED.
  it.each([
    ['refused', { code: 'denied', message: 'no' } as const, LOCATION_DISABLED],
    ['no position service', { code: 'no-hw' } as const, LOCATION_NO_HW],
  ])('device position %s: the location dialog\'s code, the map keeps its centre', async (_case, position, code) => {
    const w = world({ device: { position } });
    await w.show();
    expect(w.locationErrors).toEqual([code]);
    expect(w.maps.maps[0]?.center).toEqual({ lat: 10, lng: 10 });
  });

  it('centres on a link result that arrived before the maps service was loaded', async () => {
    const maps = new FakeMaps();
    let loaded: () => void = () => undefined;
    // Holds back the maps service until loaded() is called. The resolver is only set once the
    // screen has asked for the maps, so loaded() has to come after show().
    maps.loading = () => new Promise<void>((resolve) => { loaded = resolve; });
    const w = world({ maps, userId: null, linkVelkon: 'PUNE1234' });
    answerPins(w, PUNE);
    await w.show();
    expect(w.m.slots[0].shown).toBe(true);
    expect(maps.maps).toHaveLength(0);
    loaded();
    await flush();
    // load() works out the centre after the wait, so the map is created on the result already in
    // slot 1 and never starts at 10, 10.
    expect(maps.maps[0]?.options.center).toEqual({ lat: 18.52, lng: 73.85 });
    expect(w.maps.markers[0]?.getPosition()).toEqual({ lat: 18.52, lng: 73.85 });
  });

  // Both worlds share the keeper, the maps and the state, as two showings in one app run would.
  // The marker is made only when the keeper has none, so a second one here would mean the first
  // was left behind.
  it('keeps one marker for the run: each showing puts it on its new map; leaving drops the map and the route', async () => {
    const keeper = new MarkerKeeper();
    const maps = new FakeMaps();
    const state = new AppState();
    const first = world({ keeper, maps, state, linkVelkon: 'PUNE1234' });
    answerPins(first, PUNE);
    await first.show();
    const marker = maps.markers[0];
    first.m.destroyed();
    expect(maps.maps[0]?.destroyed).toBe(true);
    expect(maps.renderers[0]?.map).toBeNull();
    expect(marker?.map).toBeNull();

    // Opened again in the same run, without a link: the same marker, on the device position.
    const second = world({ keeper, maps, state, device: { position: DEVICE } });
    await second.show();
    expect(maps.markers).toHaveLength(1);
    expect(keeper.marker).toBe(marker);
    expect(marker?.map).toBe(maps.maps[1]);
    expect(maps.maps[1]?.center).toEqual({ lat: 12.97, lng: 77.59 });
  });
});

describe('routes', () => {
  it('two positions without a road between them: the alert, no route, the marker stays hidden and the slots stay', async () => {
    const w = world({ linkVelkon: 'SEAX0000', device: { position: DEVICE } });
    answerPins(w, SEA);
    w.maps.directionsAnswer = () => ({ status: 'ZERO_RESULTS' });
    await w.show();
    // Puts the device in mapPos2 as origin, with the pin in mapPos1 as destination, which triggers
    // the directions request. drawRoute hides the marker before asking, and a failed answer does
    // not bring it back.
    w.m.currentLocation();
    await flush();
    expect(w.alerts).toEqual([NO_DIRECTIONS]);
    expect(w.maps.renderers[0]?.route).toBeNull();
    expect(w.maps.markers[0]?.visible).toBe(false);
    expect(w.m.slots[0].shown).toBe(true);
  });

  it('"Current Location" while only slot 2 is shown replaces its position with the device\'s and draws no route', async () => {
    const w = world({ device: { position: DEVICE } });
    answerPins(w, PUNE, pinDoc({ _id: 'p2', doravel: 'GOAX5678', map: { lat: 15.49, lan: 73.82 } }));
    await w.show();
    await w.m.runSearch('PUNE1234', false);
    await w.m.runSearch('GOAX5678', false);
    // Slot 2 still holds 15.49, 73.82, which the device position then overwrites.
    w.m.closeSlot(w.m.slots[0]);
    w.m.currentLocation();
    await flush();
    expect(w.state.get('mapPos2')).toEqual([12.97, 77.59]);
    // The one call comes from the second search, which completed the pair. With no destination
    // left, drawRoute returns before asking again.
    expect(w.maps.directionsCalls).toHaveLength(1);
  });

  it('shows the route\'s distance and time by car, follows a new origin, and drops them with the route', async () => {
    const w = world({ device: { position: DEVICE } });
    answerPins(w, PUNE, pinDoc({ _id: 'p2', doravel: 'GOAX5678', map: { lat: 15.49, lan: 73.82 } }));
    // Read by the answer at each request, so changing it affects the next route only.
    let figures: [number, number] = [4200, 600];
    w.maps.directionsAnswer = (from, to) => ({ status: 'OK', route: { path: [from, to], distanceMeters: figures[0], durationSeconds: figures[1] } });
    await w.show();
    await w.m.runSearch('PUNE1234', false);
    await w.m.runSearch('GOAX5678', false);
    await flush();
    expect(w.m.routeMap.routeSummary.peek()).toBe('4.2 km · 10 min by car');
    figures = [452_300, 22_500];
    w.m.currentLocation();
    await flush();
    // 22,500 seconds are 6.25 hours, shown as 6 h 15 min; 452,300 metres lose their fraction,
    // while 4,200 kept one as 4.2 km.
    expect(w.m.routeMap.routeSummary.peek()).toBe('452 km · 6 h 15 min by car');
    w.maps.directionsAnswer = () => ({ status: 'ZERO_RESULTS' });
    w.m.currentLocation();
    await flush();
    expect(w.m.routeMap.routeSummary.peek()).toBeNull();
  });

  it('a route answer that comes after its slot was closed draws nothing', async () => {
    const w = world();
    answerPins(w, PUNE, pinDoc({ _id: 'p2', doravel: 'GOAX5678', map: { lat: 15.49, lan: 73.82 } }));
    let answer: () => void = () => undefined;
    // The promise stays open until answer() runs, and answer is only replaced once directions are
    // requested, so both searches must come first.
    w.maps.directionsAnswer = (from, to) => new Promise((resolve) => { answer = () => resolve({ status: 'OK', route: { path: [from, to], distanceMeters: 4200, durationSeconds: 600 } }); });
    await w.show();
    await w.m.runSearch('PUNE1234', false);
    await w.m.runSearch('GOAX5678', false);
    w.m.closeSlot(w.m.slots[1]);
    // drawRoute compares the run number it started with to the current one and ignores the answer
    // when they differ; detachRenderer raises that number.
    answer();
    await flush();
    expect(w.maps.renderers[0]?.route).toBeNull();
  });
});

describe('Navigate button', () => {
  it('shows on a phone with a position and the gate open; opening sends the event and leaves the app', async () => {
    const w = world({ linkVelkon: 'PUNE1234', routeFromDevice: true, device: { position: DEVICE } });
    answerPins(w, PUNE);
    w.maps.directionsAnswer = (from, to) => ({ status: 'OK', route: { path: [from, to], distanceMeters: 4200, durationSeconds: 600 } });
    await w.show();
    const rm = w.m.routeMap;
    expect(rm.navigateShown.peek()).toBe(true);
    // Opened by a link, the map does not ask for the device position by itself, so the address has
    // a destination but no origin until currentLocation() fills mapPos2.
    expect(rm.navigateHref.peek()).toBe(`${DIRECTIONS}?api=1&destination=18.52,73.85&dir_action=navigate`);
    w.m.currentLocation();
    await flush();
    // From the device to the pin.
    expect(rm.navigateHref.peek()).toBe(`${DIRECTIONS}?api=1&origin=12.97,77.59&destination=18.52,73.85&dir_action=navigate`);
    rm.navigate();
    expect(w.rt.device.opened).toEqual([rm.navigateHref.peek()]);
    expect(w.analytics.sent).toContainEqual({ kind: 'event', category: 'search', action: 'navigate', label: rm.navigateHref.peek() });
  });

  // Each row fails one condition: the desktop has a result but is no phone, the phone has no
  // position in either slot. A device position kept only as defaultLatLng does not count.
  it.each([
    ['a desktop browser', false, 'PUNE1234', false],
    ['no position yet', true, undefined, false],
  ])('is hidden on %s', async (_case, isMobile, linkVelkon, shown) => {
    // Without a link the key is left out instead of being passed as undefined.
    const w = world({ isMobile, ...(linkVelkon ? { linkVelkon } : {}) });
    answerPins(w, PUNE);
    await w.show();
    expect(w.m.routeMap.navigateShown.peek()).toBe(shown);
  });
});
