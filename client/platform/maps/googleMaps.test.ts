/*
 * Tests the Google adapter with neither network nor browser. fakeApi() builds a small google.maps
 * that records the maps, markers, windows, shapes and renderers made through it and the lookups
 * sent to it. page() puts it behind a script host that delivers it, delivers nothing or fails, and
 * loaded() goes on to an adapter whose ready() has resolved. A test then calls the adapter and
 * reads the recorded objects, or fires an event on one of them and looks at what the adapter
 * reports. Each page() call starts with fresh recordings.
 */
import { describe, expect, it } from 'vitest';
import { PublicSettings } from '../../../protocol/clientSettings.js';
import type {
  GCircleOptions, GDirectionsRequest, GDirectionsResult, GGeocoderRequest, GGeocoderResult, GIcon, GInfoWindowOptions,
  GLatLng, GLatLngLiteral, GMapMouseEvent, GMapOptions, GMarkerOptions, GoogleMapsApi, GPolylineOptions,
} from './googleApi.js';
import { GREEN_DOT_ICON, googleMaps, LOADED_CALLBACK, scriptAddress, type ScriptHost } from './googleMaps.js';
import { createMaps } from './index.js';
import type { Maps } from './maps.js';

// A small fake of the parts of google.maps the adapter uses, recording what it was asked.
const latLng = (lat: number, lng: number): GLatLng => ({ lat: () => lat, lng: () => lng });
/**
 * Turns a plain point into the method form that the API hands out, so the adapter has to convert
 * what it gets back.
 */
const ll = (p: GLatLngLiteral) => latLng(p.lat, p.lng);

type Listener = (e: GMapMouseEvent) => void;
class Listeners {
  readonly byEvent = new Map<string, Set<Listener>>();
  addListener(event: string, fn: Listener) {
    const set = this.byEvent.get(event) ?? new Set();
    // `add` returns the set itself, so this line stores a new or an existing set in one step.
    // After the last removal the empty set stays, and count() gives 0.
    this.byEvent.set(event, set.add(fn));
    return { remove: () => { set.delete(fn); } };
  }
  fire(event: string, at: GLatLngLiteral) { for (const fn of this.byEvent.get(event) ?? []) fn({ latLng: ll(at) }); }
  count(event: string) { return this.byEvent.get(event)?.size ?? 0; }
}

class FakeMap extends Listeners {
  center: GLatLngLiteral;
  zoom: number;
  constructor(readonly element: HTMLElement, readonly options: GMapOptions) {
    super();
    this.center = options.center;
    this.zoom = options.zoom;
  }
  setCenter(at: GLatLngLiteral) { this.center = at; }
  getCenter() { return ll(this.center); }
  setZoom(z: number) { this.zoom = z; }
  getZoom() { return this.zoom; }
}

class FakeMarker extends Listeners {
  map: FakeMap | null;
  position: GLatLngLiteral;
  visible = true;
  constructor(readonly options: GMarkerOptions) {
    super();
    this.map = (options.map as FakeMap | null | undefined) ?? null;
    this.position = options.position;
  }
  setMap(m: FakeMap | null) { this.map = m; }
  setPosition(p: GLatLngLiteral) { this.position = p; }
  getPosition() { return ll(this.position); }
  setVisible(v: boolean) { this.visible = v; }
}

class FakeInfoWindow {
  position: GLatLngLiteral | undefined;
  /**
   * Null means closed; otherwise it is the argument of the last open(), which shows whether an
   * anchor was given. setPosition() leaves it alone, so only a new open() can drop the anchor.
   */
  opened: { map: unknown; anchor?: unknown } | null = null;
  constructor(readonly options: GInfoWindowOptions = {}) {}
  /**
   * Keeps nothing: the tests read a window's content from the options it was constructed with.
   */
  setContent() {}
  setPosition(p: GLatLngLiteral) { this.position = p; }
  open(o: { map: unknown; anchor?: unknown }) { this.opened = o; }
  close() { this.opened = null; }
}

class FakeShape {
  map: unknown;
  private readonly path: GLatLng[];
  /**
   * Serves circles and lines alike: options with a path have it converted to method-form points,
   * and a circle gets an empty one.
   */
  constructor(readonly options: GCircleOptions | GPolylineOptions) {
    this.map = options.map;
    this.path = ('path' in options ? options.path : []).map(ll);
  }
  setMap(m: unknown) { this.map = m; }
  /**
   * Writes into the options object itself, so a test reads the present center and radius from
   * `options` and not those first given.
   */
  setCenter(c: GLatLngLiteral) { (this.options as GCircleOptions).center = c; }
  setRadius(r: number) { (this.options as GCircleOptions).radius = r; }
  /**
   * Each call makes a new wrapper around the same array, so a point pushed through one is seen
   * through the next.
   */
  getPath() { return { push: (p: GLatLng) => this.path.push(p), getArray: () => this.path }; }
}

class FakeRenderer {
  map: unknown = null;
  directions: GDirectionsResult | undefined;
  setMap(m: unknown) { this.map = m; }
  setDirections(r: GDirectionsResult) { this.directions = r; }
}

/**
 * A lookup service under the test's control: `answer` gives the result and status for a request,
 * and `newStyle` makes the call return a promise besides using the callback.
 */
interface Scripted<Q, R> { requests: Q[]; answer: (q: Q) => [R | null, string]; newStyle: boolean }

/**
 * The `geocoder` and `router` scripts are read at each request, so a test may change `answer` or
 * `newStyle` after the adapter has loaded.
 */
function fakeApi() {
  const made = { maps: [] as FakeMap[], markers: [] as FakeMarker[], windows: [] as FakeInfoWindow[], shapes: [] as FakeShape[], renderers: [] as FakeRenderer[] };
  const geocoder: Scripted<GGeocoderRequest, GGeocoderResult[]> = { requests: [], answer: () => [[], 'ZERO_RESULTS'], newStyle: false };
  const router: Scripted<GDirectionsRequest, GDirectionsResult> = { requests: [], answer: () => [null, 'ZERO_RESULTS'], newStyle: false };
  // Newer releases also return a promise that rejects unless the status is OK.
  function serve<Q, R>(s: Scripted<Q, R>, q: Q, cb: (r: R | null, status: string) => void) {
    s.requests.push(q);
    const [r, status] = s.answer(q);
    // The callback runs after the call has returned, as the real service's does, so code that
    // expects the answer at once would fail here.
    queueMicrotask(() => cb(r, status));
    // For a status other than OK this promise rejects although the callback brings the answer. If
    // nobody handles it, Vitest reports an unhandled rejection.
    if (s.newStyle) return status === 'OK' ? Promise.resolve(r) : Promise.reject(new Error(status));
  }
  // The classes are declared inside the function so that their constructors can add each object to
  // this call's own `made` lists.
  const api: GoogleMapsApi = {
    Map: class extends FakeMap { constructor(e: HTMLElement, o: GMapOptions) { super(e, o); made.maps.push(this); } },
    Marker: class extends FakeMarker { constructor(o: GMarkerOptions) { super(o); made.markers.push(this); } },
    InfoWindow: class extends FakeInfoWindow { constructor(o?: GInfoWindowOptions) { super(o); made.windows.push(this); } },
    Circle: class extends FakeShape { constructor(o: GCircleOptions) { super(o); made.shapes.push(this); } },
    Polyline: class extends FakeShape { constructor(o: GPolylineOptions) { super(o); made.shapes.push(this); } },
    Geocoder: class { geocode(q: GGeocoderRequest, cb: (r: GGeocoderResult[] | null, s: string) => void) { return serve(geocoder, q, cb); } },
    DirectionsService: class { route(q: GDirectionsRequest, cb: (r: GDirectionsResult | null, s: string) => void) { return serve(router, q, cb); } },
    DirectionsRenderer: class extends FakeRenderer { constructor() { super(); made.renderers.push(this); } },
    LatLng: class { constructor(readonly a: number, readonly b: number) {} lat() { return this.a; } lng() { return this.b; } },
    Size: class { constructor(readonly width: number, readonly height: number) {} },
    Point: class { constructor(readonly x: number, readonly y: number) {} },
    ControlPosition: { TOP_LEFT: 1, TOP_RIGHT: 3, BOTTOM_LEFT: 10, BOTTOM_RIGHT: 12 },
    MapTypeControlStyle: { HORIZONTAL_BAR: 1 },
    TravelMode: { DRIVING: 'DRIVING' },
  };
  return { api, made, geocoder, router };
}

/** A page where the script either loads (installing the fake) or fails. */
function page(outcome: 'loads' | 'fails' | 'loads-empty' = 'loads') {
  const fake = fakeApi();
  const scripts: string[] = [];
  let installed: GoogleMapsApi | undefined;
  let callback: (() => void) | undefined;
  // `api()` answers undefined until the script has loaded. With `loads-empty` it stays that way
  // although the callback runs, which is the case of a script that arrives without its interface.
  const host: ScriptHost = {
    addScript(src, onError) {
      scripts.push(src);
      // The microtask lets addScript() return before the outcome arrives, as with a real script
      // element.
      queueMicrotask(() => {
        if (outcome === 'fails') return onError();
        // Set before the callback runs, so api() already has its answer when the adapter is told
        // that the script is there.
        if (outcome === 'loads') installed = fake.api;
        callback?.();
      });
    },
    // Accepts only the name that the script address carries; a callback set under another name
    // would never run, and ready() would stay pending.
    setCallback(name, fn) { if (name === LOADED_CALLBACK) callback = fn; },
    api: () => installed,
  };
  // `scripts` is the very array the host pushes to, so its length counts the loads made later as
  // well.
  return { ...fake, host, scripts };
}

async function loaded(): Promise<ReturnType<typeof page> & { maps: Maps }> {
  const p = page();
  const maps = googleMaps('key&1', p.host);
  await maps.ready();
  return { ...p, maps };
}

/**
 * The fakes only store the element, so an empty object will do and the tests need no DOM.
 */
const element = {} as HTMLElement;
const HOME = { lat: 12.9754, lng: 77.607 };

describe('loading the Google Maps script', () => {
  it('is chosen when a maps key is set, and loads the script once with key, version and libraries', async () => {
    const p = page();
    const maps = createMaps(PublicSettings.parse({ gmaps: 'key&1' }), { scriptHost: p.host });
    // Two calls during the load and one after it: neither a load under way nor a finished one may
    // add a second script.
    await Promise.all([maps.ready(), maps.ready()]);
    await maps.ready();
    expect(p.scripts).toEqual([scriptAddress('key&1')]);
    // Parsing the address proves that the key was encoded: with a bare `&` the parameter `key`
    // would be just "key", followed by a second parameter named "1".
    const url = new URL(p.scripts[0] ?? '');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ key: 'key&1', v: '3', libraries: 'geometry,places', callback: LOADED_CALLBACK });
  });

  it.each([
    ['fails', /could not be loaded/],
    ['loads-empty', /did not provide the maps interface/],
  ] as const)('rejects with a clear message when the script %s, and answers lookups with ERROR', async (outcome, message) => {
    const p = page(outcome);
    const maps = googleMaps('k', p.host);
    await expect(maps.ready()).rejects.toThrow(message);
    // After a failed load only ready() and drawing throw. A lookup still resolves, so its caller
    // handles the failure as one more status.
    expect(await maps.geocode({ address: 'MG Road' })).toEqual({ status: 'ERROR', results: [] });
    expect(await maps.directions(HOME, HOME)).toEqual({ status: 'ERROR' });
    expect(() => maps.createMap(element, { center: HOME, zoom: 1 })).toThrow(/not ready/);
  });

  it('lets a lookup load the script by itself', async () => {
    const p = page();
    const maps = googleMaps('k', p.host);
    p.geocoder.answer = () => [[], 'ZERO_RESULTS'];
    // No ready() comes first. ZERO_RESULTS instead of ERROR shows that the fake service was
    // reached.
    expect((await maps.geocode({ address: 'MG Road' })).status).toBe('ZERO_RESULTS');
    expect(p.scripts).toHaveLength(1);
  });
});

describe('drawing through Google Maps', () => {
  it('creates the map with the asked controls and never street view or full screen', async () => {
    const { maps, made } = await loaded();
    maps.createMap(element, { center: HOME, zoom: 17, zoomControl: 'bottomright', mapTypeControl: 'bottomleft' });
    // Zoom 0 is a real zoom level, so it must arrive as 0 and not be taken for a missing value.
    maps.createMap(element, { center: HOME, zoom: 0 });
    // In the fake's tables 12 is BOTTOM_RIGHT, 10 is BOTTOM_LEFT and the style 1 is
    // HORIZONTAL_BAR. Controls that were not asked for are expected as an explicit false, because
    // Google may show its own when the option is left out.
    expect(made.maps.map((m) => m.options)).toEqual([
      {
        center: HOME, zoom: 17, zoomControl: true, zoomControlOptions: { position: 12 },
        mapTypeControl: true, mapTypeControlOptions: { position: 10, style: 1 }, streetViewControl: false, fullscreenControl: false,
      },
      { center: HOME, zoom: 0, zoomControl: false, mapTypeControl: false, streetViewControl: false, fullscreenControl: false },
    ]);
  });

  it('reports map taps until unsubscribed, and drops its listeners when destroyed', async () => {
    const { maps, made } = await loaded();
    const view = maps.createMap(element, { center: HOME, zoom: 17 });
    const taps: unknown[] = [];
    const off = view.on('click', (at) => taps.push(at));
    // This handler is never unsubscribed, so the count of 0 at the end can only come from
    // destroy() and not from off().
    view.on('click', () => undefined);
    const inner = made.maps[0] as FakeMap;
    inner.fire('click', { lat: 1, lng: 2 });
    off();
    inner.fire('click', { lat: 3, lng: 4 });
    expect(taps).toEqual([{ lat: 1, lng: 2 }]);
    view.destroy();
    expect(inner.count('click')).toBe(0);
  });

  // No icon and `pin` both leave the picture to Google's default. The 32 by 48 picture is anchored
  // at 16, 48, half its width and its full height, so its bottom middle marks the position.
  it.each([
    [undefined, undefined],
    ['pin' as const, undefined],
    ['destination' as const, GREEN_DOT_ICON],
    [{ url: '/images/marker.png', size: [32, 48] as [number, number] }, { url: '/images/marker.png', scaledSize: { width: 32, height: 48 }, anchor: { x: 16, y: 48 } }],
  ])('gives a marker with icon %j the picture %j', async (icon, expected) => {
    const { maps, made } = await loaded();
    // The spread leaves the `icon` key out altogether when there is none, instead of passing it as
    // undefined.
    maps.createMarker({ position: HOME, ...(icon ? { icon } : {}) });
    const given = made.markers[0]?.options.icon as string | GIcon | undefined;
    // Size and Point are class instances, so they are copied into plain objects and compared by
    // their fields alone.
    expect(given === undefined || typeof given === 'string' ? given : { ...given, scaledSize: { ...given.scaledSize }, anchor: { ...given.anchor } }).toEqual(expected);
  });

  it('moves a marker between maps, hides it, and reports where a drag ended', async () => {
    const { maps, made } = await loaded();
    const a = maps.createMap(element, { center: HOME, zoom: 17 });
    const b = maps.createMap(element, { center: HOME, zoom: 17 });
    const marker = maps.createMarker({ map: a, position: HOME, draggable: true });
    const inner = made.markers[0] as FakeMarker;
    expect(inner.map).toBe(made.maps[0]);
    expect(inner.options.draggable).toBe(true);
    marker.setMap(b);
    expect(inner.map).toBe(made.maps[1]);
    marker.setVisible(false);
    expect(inner.visible).toBe(false);
    const drops: unknown[] = [];
    marker.on('dragend', (at) => drops.push(at));
    // A real marker has already moved when `dragend` fires. The fake's fire() moves nothing, so
    // without this line getPosition() would still give HOME.
    inner.position = { lat: 5, lng: 6 };
    inner.fire('dragend', { lat: 5, lng: 6 });
    expect(drops).toEqual([{ lat: 5, lng: 6 }]);
    expect(marker.getPosition()).toEqual({ lat: 5, lng: 6 });
  });

  it('opens info windows with their text escaped, at a marker or a point, and lets one go from its marker', async () => {
    const { maps, made } = await loaded();
    const view = maps.createMap(element, { center: HOME, zoom: 17 });
    const marker = maps.createMarker({ map: view, position: HOME });
    const atMarker = maps.openInfoWindow(view, marker, { lines: [{ text: 'Destination', bold: true }, { text: '<img src=x onerror=alert(1)> & co' }], large: true });
    maps.openInfoWindow(view, { lat: 1, lng: 2 }, { lines: [{ text: 'You are here!' }] }, { autoPan: false });
    const [w1, w2] = made.windows as [FakeInfoWindow, FakeInfoWindow];
    // A window that must not move the map says so to the service; others pan as it likes.
    expect([w1.options.disableAutoPan, w2.options.disableAutoPan]).toEqual([false, true]);
    // Google reads the content as HTML, so each line's text is escaped before the adapter adds its
    // own markup: the second line stays visible text and does not become an image element.
    expect(w1.options.content).toBe('<div class="doravel-info doravel-info--large"><strong>Destination</strong><br>&lt;img src=x onerror=alert(1)&gt; &amp; co</div>');
    expect(w1.opened).toEqual({ map: made.maps[0], anchor: made.markers[0] });
    expect(w2.opened).toEqual({ map: made.maps[0] });
    expect(w2.position).toEqual({ lat: 1, lng: 2 });
    // A window anchored to a marker stays with it whatever its position says, so moving it takes a
    // second open() without the anchor, as the next two checks show.
    atMarker.setPosition({ lat: 3, lng: 4 });
    expect(w1.opened).toEqual({ map: made.maps[0] });
    expect(w1.position).toEqual({ lat: 3, lng: 4 });
    atMarker.close();
    expect(w1.opened).toBeNull();
  });

  it('draws circles and lines that let taps through, and grows a line point by point', async () => {
    const { maps, made } = await loaded();
    const view = maps.createMap(element, { center: HOME, zoom: 17 });
    const style = { strokeColor: '#0000FF', strokeOpacity: 0.5, strokeWeight: 1, fillColor: '#0000FF', fillOpacity: 0.25 };
    const circle = maps.addCircle(view, { center: HOME, radius: 4.19, style });
    circle.setRadius(8);
    circle.setCenter({ lat: 1, lng: 1 });
    const line = maps.addPolyline(view, { path: [HOME], style: { strokeColor: '#FF0000', strokeOpacity: 1, strokeWeight: 2 } });
    line.append({ lat: 1, lng: 2 });
    const [c, l] = made.shapes as [FakeShape, FakeShape];
    // The fake's setters write into the options, so the center and radius expected here are those
    // set last, not HOME and 4.19.
    expect(c.options).toEqual({ map: made.maps[0], center: { lat: 1, lng: 1 }, radius: 8, ...style, clickable: false });
    expect(l.options).toMatchObject({ strokeColor: '#FF0000', strokeOpacity: 1, strokeWeight: 2, clickable: false });
    // The line holds points in method form, so getPath() has to turn each back into a plain point,
    // the appended one included.
    expect(line.getPath()).toEqual([HOME, { lat: 1, lng: 2 }]);
    circle.remove();
    expect(c.map).toBeNull();
  });
});

describe('geocoding through Google Maps', () => {
  const component = (long_name: string, ...types: string[]) => ({ long_name, short_name: long_name, types });
  // A full answer for one address, with `extra` overriding single fields. `partial_match` is left
  // out, as the service does for a full match, and must come out as `partialMatch: false`.
  const result = (extra: Partial<GGeocoderResult> = {}): GGeocoderResult => ({
    formatted_address: 'MG Road, Bengaluru, Karnataka 560001, India',
    geometry: { location: latLng(12.9754, 77.607) },
    address_components: [
      component('MG Road', 'route'),
      component('Shanthala Nagar', 'sublocality_level_1', 'sublocality', 'political'),
      component('Ashok Nagar', 'sublocality_level_2', 'sublocality', 'political'),
      component('Bengaluru', 'locality', 'political'),
      component('Bangalore Urban', 'administrative_area_level_2', 'political'),
      component('Karnataka', 'administrative_area_level_1', 'political'),
      component('India', 'country', 'political'),
      component('560001', 'postal_code'),
    ],
    ...extra,
  });

  it.each([false, true])('maps results and parts, the later sublocality winning (promise-returning API: %s)', async (newStyle) => {
    const { maps, geocoder } = await loaded();
    geocoder.newStyle = newStyle;
    geocoder.answer = () => [[result(), result({ partial_match: true })], 'OK'];
    const a = await maps.geocode({ address: ' MG Road ', countryCode: 'in' });
    // The address is trimmed and the country code put in capitals before sending: " MG Road " with
    // "in" goes out as "MG Road" with "IN".
    expect(geocoder.requests).toEqual([{ address: 'MG Road', componentRestrictions: { country: 'IN' } }]);
    // Two entries carry `sublocality`, and the later one, Ashok Nagar, becomes the locality. The
    // city is Bangalore Urban, from administrative_area_level_2, although the `locality` entry
    // says Bengaluru.
    expect(a).toEqual({
      status: 'OK',
      results: [
        {
          formattedAddress: 'MG Road, Bengaluru, Karnataka 560001, India',
          position: { lat: 12.9754, lng: 77.607 },
          partialMatch: false,
          address: { road: 'MG Road', locality: 'Ashok Nagar', city: 'Bangalore Urban', state: 'Karnataka', country: 'India', postcode: '560001' },
        },
        expect.objectContaining({ partialMatch: true }),
      ],
    });
  });

  it.each(['ZERO_RESULTS', 'OVER_QUERY_LIMIT', 'REQUEST_DENIED', 'INVALID_REQUEST', 'UNKNOWN_ERROR', 'ERROR'])(
    'passes the status %s on, with no results, without an unhandled rejection',
    async (status) => {
      const { maps, geocoder } = await loaded();
      // In this mode the service's promise rejects for each status listed, so the test also fails
      // if the adapter reads the callback but leaves the promise unhandled.
      geocoder.newStyle = true;
      geocoder.answer = () => [null, status];
      // The service gave null, yet `results` is an empty array, so a caller can loop over it
      // without looking at the status first.
      expect(await maps.geocode({ address: 'Nowhere' })).toEqual({ status, results: [] });
    },
  );

  it('reverse-geocodes a position without a country restriction', async () => {
    const { maps, geocoder } = await loaded();
    geocoder.answer = () => [[result()], 'OK'];
    const a = await maps.reverseGeocode(HOME);
    expect(geocoder.requests).toEqual([{ location: HOME }]);
    expect(a.results[0]?.address.locality).toBe('Ashok Nagar');
  });

  it('answers a blank query with INVALID_REQUEST and a status it does not know with UNKNOWN_ERROR', async () => {
    const { maps, geocoder } = await loaded();
    geocoder.answer = () => [null, 'SOMETHING_NEW'];
    expect(await maps.geocode({ address: '  ' })).toEqual({ status: 'INVALID_REQUEST', results: [] });
    expect(await maps.geocode({ address: 'x' })).toEqual({ status: 'UNKNOWN_ERROR', results: [] });
    // Two queries but one request: the blank one is answered by the adapter and never reaches the
    // service.
    expect(geocoder.requests).toHaveLength(1);
  });
});

describe('directions through Google Maps', () => {
  // Two legs, as a route through a waypoint has: the distance and time are the whole route's.
  const answer: GDirectionsResult = {
    routes: [{ overview_path: [latLng(1, 2), latLng(3, 4)], legs: [{ distance: { value: 1200 }, duration: { value: 180 } }, { distance: { value: 800 }, duration: { value: 60 } }] }],
  };

  it('asks for a route by car and draws the answer with a renderer that detaching discards', async () => {
    const { maps, router, made } = await loaded();
    router.newStyle = true;
    router.answer = () => [answer, 'OK'];
    const view = maps.createMap(element, { center: HOME, zoom: 17 });
    const a = await maps.directions({ lat: 1, lng: 2 }, { lat: 3, lng: 4 });
    expect(router.requests).toEqual([{ origin: { lat: 1, lng: 2 }, destination: { lat: 3, lng: 4 }, travelMode: 'DRIVING' }]);
    // The totals are sums over both legs: 1200 + 800 = 2000 metres and 180 + 60 = 240 seconds.
    expect(a).toEqual({ status: 'OK', route: { path: [{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }], distanceMeters: 2000, durationSeconds: 240 } });

    const renderer = maps.createRouteRenderer();
    renderer.setMap(view);
    renderer.show(a.route!);
    const first = made.renderers[0] as FakeRenderer;
    // The very object the service returned: the Google renderer cannot draw from our reduced
    // route, so the adapter must find the result that belongs to the route it handed out.
    expect(first.directions).toBe(answer);
    expect(first.map).toBe(made.maps[0]);
    renderer.setMap(null);
    expect(first.map).toBeNull();
    // Attached again, it shows nothing until it is given a route.
    renderer.setMap(view);
    // Attaching alone makes no new Google renderer. The first was discarded on detaching, and the
    // second appears only when a route is shown, on the map attached last.
    expect(made.renderers).toHaveLength(1);
    renderer.show(a.route!);
    expect(made.renderers).toHaveLength(2);
    expect(made.renderers[1]?.map).toBe(made.maps[0]);
    // A route built by hand has no Google result behind it, so there is nothing to draw and show()
    // throws.
    expect(() => renderer.show({ path: [], distanceMeters: 0, durationSeconds: 0 })).toThrow(/did not come from Google Maps/);
  });

  // OK without a single route becomes ZERO_RESULTS, so a caller is not told OK with nothing to
  // draw. A status the adapter does not know becomes UNKNOWN_ERROR.
  it.each<[string, GDirectionsResult | null, string]>([
    ['ZERO_RESULTS', null, 'ZERO_RESULTS'],
    ['NOT_FOUND', null, 'NOT_FOUND'],
    ['OK', { routes: [] }, 'ZERO_RESULTS'],
    ['BRAND_NEW', null, 'UNKNOWN_ERROR'],
  ])('answers the service status %s with %j as %s', async (status, result, expected) => {
    const { maps, router } = await loaded();
    router.newStyle = true;
    router.answer = () => [result, status];
    expect(await maps.directions(HOME, HOME)).toEqual({ status: expected });
  });
});
