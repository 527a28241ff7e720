/*
 * Runs the pin map view model and its header model against fake maps, a fake device, backend and
 * clock, and checks what the user would see or trigger. The mapView helper builds a model, takes
 * it through created and attach, and hands back the first map and marker with the recorded calls.
 * Tests then click the map or call the model's actions, flushing where an answer arrives later.
 * The cases are split by who looks at the pin: its owner may move the marker and store it, anyone
 * else may only look.
 */
import { describe, expect, it } from 'vitest';
import { LOCATION_DISABLED, LOCATION_NO_HW, type LocationCode } from '../../../protocol/constants.js';
import type { PinDoc } from '../../core/documents.js';
import { useRuntime } from '../../helpers/testSupport.js';
import { flush, navRecorder } from '../testSupport.js';
import type { Position, PositionFailure } from '../../platform/device/device.js';
import { FakeMaps, place } from '../../platform/maps/fakeMaps.js';
import type { GeocodeQuery } from '../../platform/maps/maps.js';
import {
  ACCURACY_STYLE, mapOptionsFor, PinMapViewHeaderModel, PinMapViewModel, POSITION_TIMEOUT_MS, shownMapView,
} from './pinsmapview.js';
import { pinOf } from './testSupport.js';

/**
 * A position of 0, 0 counts as not placed, so opening this pin starts the address lookup. All five
 * address parts are filled in, which gives the lookup its full run of five queries.
 */
const UNPLACED = pinOf({ map: { lat: 0, lan: 0 }, address: '12 B', locality: 'MG Road', city: 'Pune', state: 'Maharashtra', country: 'India' });
/**
 * attach needs an argument of this type, but no test checks anything on it, so an empty object
 * will do.
 */
const element = {} as HTMLElement;

/**
 * Without options this gives the owner on a mobile device with an unplaced pin. The returned map
 * and marker are undefined when no map was drawn, hence the optional chaining in the tests.
 */
async function mapView(o: { pin?: PinDoc | undefined; userId?: string; mobile?: boolean; position?: Position | PositionFailure;
  geocode?: (q: GeocodeQuery) => ReturnType<FakeMaps['geocodeAnswer']> } = {}) {
  const rt = useRuntime({ position: o.position });
  const maps = new FakeMaps();
  // Has to be set before attach, because an unplaced pin is looked up while the view opens.
  if (o.geocode) maps.geocodeAnswer = o.geocode;
  const r = navRecorder();
  const errors: LocationCode[] = [];
  // The test is 'pin' in o, not a fallback with ??, so that { pin: undefined } really means a
  // missing pin while leaving pin out means UNPLACED.
  const m = new PinMapViewModel({
    pin: 'pin' in o ? o.pin : UNPLACED, userId: o.userId ?? 'owner', maps, device: rt.device, scheduler: rt.scheduler,
    backend: rt.backend, nav: r.nav, log: rt.log, isMobile: o.mobile ?? true, handleLocationError: (c) => errors.push(c),
  });
  m.created();
  await m.attach(element);
  // Lets pending promise work settle, so the lookup for an unplaced pin is over before the map and
  // marker are read.
  await flush();
  const map = maps.maps[0];
  const marker = maps.markers[0];
  return { m, rt, maps, map, marker, went: r.went, errors };
}

describe('map options', () => {
  // A stored pin spells its longitude lan, the maps service lng. The third row shows that a single
  // zero coordinate is enough to fall back to the centre 0, 0 and zoom 0.
  it.each([
    [pinOf({ map: { lat: 18.52, lan: 73.85 } }), { lat: 18.52, lng: 73.85 }, 17],
    [pinOf({ map: { lat: 0, lan: 0 } }), { lat: 0, lng: 0 }, 0],
    [pinOf({ map: { lat: 18.52, lan: 0 } }), { lat: 0, lng: 0 }, 0],
    [undefined, { lat: 0, lng: 0 }, 0],
  ])('%# centres at %j with zoom %i, controls at the bottom', (pin, center, zoom) => {
    expect(mapOptionsFor(pin)).toEqual({ center, zoom, zoomControl: 'bottomright', mapTypeControl: 'bottomleft' });
  });
});

describe('the owner', () => {
  it('gets a draggable marker at the centre, the hint and taps that move the marker', async () => {
    const t = await mapView({ pin: pinOf({ createdby: 'owner' }) });
    expect(t.marker?.options).toMatchObject({ position: { lat: 18.52, lng: 73.85 }, draggable: true, icon: { url: '/images/marker.png' } });
    expect(t.maps.infoWindows.map((w) => [w.text(), w.content.large, w.content.lines.every((l) => l.bold)]))
      .toEqual([['Drag the marker pin on your\naddress and click on Finish!', true, true]]);
    t.map?.click({ lat: 18.6, lng: 73.9 });
    expect(t.marker?.position).toEqual({ lat: 18.6, lng: 73.9 });
    // This pin already has a position, so neither opening it nor tapping the map asks for an
    // address lookup.
    expect(t.maps.geocodeCalls).toEqual([]);
  });

  // The second column is the index of the query that succeeds. Each step to a broader area zooms
  // out by two: 17 for the street address, 17 - 2 × 2 = 13 for the city, 9 for the country.
  it.each([
    ['the street address', 0, 17],
    ['the locality', 1, 15],
    ['the city', 2, 13],
    ['the state', 3, 11],
    ['the country alone', 4, 9],
  ])('an unplaced pin found by %s opens there at zoom %i', async (_label, foundAt, zoom) => {
    // Each query drops the narrowest part of the one before it.
    const queries = ['12 B, MG Road, Pune, Maharashtra, India', 'MG Road, Pune, Maharashtra, India', 'Pune, Maharashtra, India', 'Maharashtra, India', 'India'];
    const target = queries[foundAt];
    const t = await mapView({ geocode: (q) => (q.address === target ? { status: 'OK', results: [place({ lat: 18.5, lng: 73.8 })] } : { status: 'ZERO_RESULTS', results: [] }) });
    // The queries must run in order and stop at the first hit: with foundAt 2, slice(0, 3) expects
    // the first three and nothing after the city.
    expect(t.maps.geocodeCalls).toEqual(queries.slice(0, foundAt + 1).map((address) => ({ address })));
    expect([t.marker?.position, t.map?.center, t.map?.zoom]).toEqual([{ lat: 18.5, lng: 73.8 }, { lat: 18.5, lng: 73.8 }, zoom]);
  });

  it('skips blank parts and stops after the country; the marker stays at 0, 0', async () => {
    // The address holds just a space and the locality is empty, so both are left out rather than
    // leaving stray commas. The landmark has a value but takes no part in the queries.
    const t = await mapView({ pin: pinOf({ map: { lat: 0, lan: 0 }, address: ' ', locality: '', landmark: 'x', city: 'Pune', state: 'Maharashtra', country: 'India' }) });
    expect(t.maps.geocodeCalls.map((q) => q.address)).toEqual(['Pune, Maharashtra, India', 'Maharashtra, India', 'India']);
    expect([t.marker?.position, t.map?.zoom]).toEqual([{ lat: 0, lng: 0 }, 0]);
  });

  it('"Address Location" returns to the found address; on a pin that was placed it does nothing', async () => {
    const t = await mapView({ geocode: () => ({ status: 'OK', results: [place({ lat: 18.5, lng: 73.8 })] }) });
    // Moves the marker away first, so that its return to 18.5, 73.8 can only come from
    // addressLocation.
    t.map?.click({ lat: 1, lng: 1 });
    t.m.addressLocation();
    expect([t.marker?.position, t.map?.center]).toEqual([{ lat: 18.5, lng: 73.8 }, { lat: 18.5, lng: 73.8 }]);
    const placed = await mapView({ pin: pinOf() });
    placed.map?.click({ lat: 1, lng: 1 });
    placed.m.addressLocation();
    // The marker stays where the tap put it, since a placed pin has no looked-up address to go
    // back to.
    expect(placed.marker?.position).toEqual({ lat: 1, lng: 1 });
  });

  it('an address search puts the marker on the first place found and says so; a miss says that too', async () => {
    const t = await mapView({
      pin: pinOf({ createdby: 'owner' }),
      // The fake matches the exact text, so the hit also proves that the spaces around the typed
      // address are trimmed before the lookup.
      geocode: (q) => (q.address === '3rd Cross, Indiranagar' ? { status: 'OK', results: [place({ lat: 12.97, lng: 77.64 })] } : { status: 'ZERO_RESULTS', results: [] }),
    });
    await t.m.searchAddress('  3rd Cross, Indiranagar ');
    expect([t.marker?.position, t.map?.center, t.map?.zoom]).toEqual([{ lat: 12.97, lng: 77.64 }, { lat: 12.97, lng: 77.64 }, 17]);
    // The pattern leaves the name of the place open and fixes just the wording around it.
    expect(t.m.searchNote.value).toMatch(/^The marker is on .+\. Move it to the door, then choose Finish\.$/);
    await t.m.searchAddress('Nowhere Lane');
    expect(t.m.searchNote.value).toBe('No place found for "Nowhere Lane".');
    expect(t.marker?.position).toEqual({ lat: 12.97, lng: 77.64 });
    await t.m.searchAddress('   ');
    // Three searches give two lookups: the blank one ends before it reaches the maps service.
    expect(t.maps.geocodeCalls.map((q) => q.address)).toEqual(['3rd Cross, Indiranagar', 'Nowhere Lane']);
  });

  it('"Current Location" moves the marker, draws one accuracy circle that later readings move and resize', async () => {
    // A latitude of 0 is a valid reading here: the marker does move to 0, 10, although a zero in a
    // stored pin means it has no position.
    const t = await mapView({ pin: pinOf(), position: { latitude: 0, longitude: 10, accuracy: 20 } });
    t.m.currentLocation();
    // Checked before flush, because locating must be on from the moment of the call until the
    // reading arrives.
    expect(t.m.locating.value).toBe(true);
    await flush();
    expect([t.m.locating.value, t.marker?.position, t.map?.center]).toEqual([false, { lat: 0, lng: 10 }, { lat: 0, lng: 10 }]);
    expect(t.maps.circles).toHaveLength(1);
    expect(t.maps.circles[0]?.options.style).toEqual(ACCURACY_STYLE);
    // The circle covers the reading's accuracy: 20 m of it.
    expect(t.maps.circles[0]?.radius).toBe(20);
    t.rt.device.position = { latitude: 60, longitude: 11, accuracy: 35 };
    t.m.currentLocation();
    await flush();
    // Still one circle after the second reading: the first is moved and resized, not joined by
    // another.
    expect(t.maps.circles).toHaveLength(1);
    expect([t.maps.circles[0]?.center, t.maps.circles[0]?.radius]).toEqual([{ lat: 60, lng: 11 }, 35]);
  });

  it('a reading without accuracy draws no circle', async () => {
    const t = await mapView({ pin: pinOf(), position: { latitude: 1, longitude: 2 } });
    t.m.currentLocation();
    await flush();
    expect([t.marker?.position, t.maps.circles]).toEqual([{ lat: 1, lng: 2 }, []]);
  });

  // The expected codes are whole arrays, so reporting the same failure twice would fail the test
  // too. Locating must also end, or the view would seem to go on searching.
  it.each([
    ['refused', { code: 'denied', message: 'denied' } as PositionFailure, [LOCATION_DISABLED]],
    ['without a position service', { code: 'no-hw' } as PositionFailure, [LOCATION_NO_HW]],
  ])('a position %s is handed to the location dialog', async (_label, position, codes) => {
    const t = await mapView({ pin: pinOf(), position });
    t.m.currentLocation();
    await flush();
    expect([t.errors, t.m.locating.value]).toEqual([codes, false]);
  });

  it('a position that takes longer than 5 s counts as refused, and is ignored when it comes', async () => {
    const t = await mapView({ pin: pinOf() });
    let answer: (p: Position) => void = () => undefined;
    // The promise stays open until the test calls answer, so the fake clock can pass the time
    // limit first.
    t.rt.device.currentPosition = () => new Promise<Position>((resolve) => { answer = resolve; });
    t.m.currentLocation();
    t.rt.scheduler.advance(POSITION_TIMEOUT_MS);
    expect([t.errors, t.m.locating.value]).toEqual([[LOCATION_DISABLED], false]);
    answer({ latitude: 5, longitude: 5 });
    await flush();
    // The late reading of 5, 5 changes nothing: the marker is still at the pin's own position.
    expect(t.marker?.position).toEqual({ lat: 18.52, lng: 73.85 });
  });

  it.each([
    ['stores the marker position', undefined],
    ['opens the pin view even when the call fails', 'The pin could not be found.'],
  ])('"Finish" %s and then opens the pin view', async (_label, refusal) => {
    const t = await mapView({ pin: pinOf() });
    if (refusal) t.rt.backend.refuse('updatePinLocation', refusal);
    t.map?.click({ lat: 18.6, lng: 73.9 });
    // The header gets a separate navigation recorder, yet the move to the pin view appears in
    // t.went. Its finish therefore works through the map view on screen, with that view's marker
    // and navigator.
    new PinMapViewHeaderModel({ pin: pinOf(), userId: 'owner', nav: navRecorder().nav }).finish();
    await flush();
    expect(t.rt.backend.callsOf('updatePinLocation')).toEqual([['p1', 18.6, 73.9]]);
    expect(t.went).toEqual(['pins.detail {"_id":"p1"}']);
  });

  it('the header follows the locating state of the map view shown', async () => {
    const t = await mapView({ pin: pinOf(), position: { latitude: 1, longitude: 2 } });
    // The header is given no reference to the map view; it finds it through shownMapView.
    const h = new PinMapViewHeaderModel({ pin: pinOf(), userId: 'owner', nav: navRecorder().nav });
    t.m.currentLocation();
    expect(h.locating.value).toBe(true);
    await flush();
    expect(h.locating.value).toBe(false);
    t.m.destroyed();
    // Leaving must clear the shared signal as well as destroy the map, or a header would go on
    // following a view that is gone.
    expect([shownMapView.value, t.map?.destroyed]).toEqual([null, true]);
  });

  it('on a desktop browser has no "Address Location" and "Current Location"', async () => {
    // Both views belong to the owner, so isMobile alone makes the difference.
    expect((await mapView({ mobile: false })).m.showActions).toBe(false);
    expect((await mapView({ mobile: true })).m.showActions).toBe(true);
  });
});

describe('anyone else', () => {
  it('sees the marker fixed, no hint, no actions and no "Finish"', async () => {
    const t = await mapView({ pin: pinOf(), userId: 'visitor' });
    expect(t.marker?.options.draggable).toBe(false);
    expect(t.maps.infoWindows).toEqual([]);
    t.map?.click({ lat: 1, lng: 1 });
    expect(t.marker?.position).toEqual({ lat: 18.52, lng: 73.85 });
    expect(t.m.showActions).toBe(false);
    // Calls the model directly, without any button, to show that finish itself turns a non-owner
    // away before reaching the backend.
    t.m.finish();
    await flush();
    expect(t.rt.backend.calls).toEqual([]);
    expect(new PinMapViewHeaderModel({ pin: pinOf(), userId: 'visitor', nav: navRecorder().nav }).isOwner).toBe(false);
  });

  it('a missing pin draws no map; a maps service that cannot load says why', async () => {
    const t = await mapView({ pin: undefined });
    expect(t.maps.maps).toEqual([]);
    // Built by hand because maps.loading must be replaced before attach, and mapView creates its
    // own maps.
    const rt = useRuntime();
    const maps = new FakeMaps();
    maps.loading = () => Promise.reject(new Error('The map could not be loaded.'));
    const m = new PinMapViewModel({ pin: pinOf(), userId: 'owner', maps, device: rt.device, scheduler: rt.scheduler, backend: rt.backend,
      nav: navRecorder().nav, log: rt.log, isMobile: true, handleLocationError: () => undefined });
    // attach has to resolve even though loading rejects; the failure ends up in mapError as text
    // instead of being thrown at the caller.
    await m.attach(element);
    expect(m.mapError.value).toBe('The map could not be loaded.');
  });
});
