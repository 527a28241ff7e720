// A maps stand-in for screen tests: keeps every map, marker, window and shape it was asked
// for, lets a test fire map clicks and marker drags, and answers lookups from a script.
import type {
  Circle, CircleOptions, DirectionsAnswer, GeocodeAnswer, GeocodeQuery, InfoContent, InfoOptions, InfoWindow, LatLng, MapOptions,
  MapView, Maps, Marker, MarkerOptions, Polyline, PolylineOptions, Route, RouteRenderer, Unsubscribe,
} from './maps.js';

/**
 * The handlers of one event. A Set holds the same function once, so adding it twice still fires it
 * once, and either unsubscribe removes it.
 */
class Handlers<T> {
  private readonly list = new Set<(v: T) => void>();
  add(fn: (v: T) => void): Unsubscribe {
    this.list.add(fn);
    return () => { this.list.delete(fn); };
  }
  /**
   * Runs over a copy, so handlers may come and go meanwhile: one added during the call waits for
   * the next fire, and one removed during it still runs this time.
   */
  fire(v: T): void { for (const fn of [...this.list]) fn(v); }
  get size(): number { return this.list.size; }
}

/**
 * The setters overwrite `center` and `zoom` while `options` stays as given, so a test can compare
 * the start with the present state. Moving or zooming the view calls no handler.
 */
export class FakeMapView implements MapView {
  center: LatLng;
  zoom: number;
  destroyed = false;
  readonly clicks = new Handlers<LatLng>();
  constructor(readonly element: HTMLElement, readonly options: MapOptions) {
    this.center = options.center;
    this.zoom = options.zoom;
  }
  setCenter(at: LatLng): void { this.center = at; }
  getCenter(): LatLng { return this.center; }
  setZoom(zoom: number): void { this.zoom = zoom; }
  getZoom(): number { return this.zoom; }
  on(_event: 'click', handler: (at: LatLng) => void): Unsubscribe { return this.clicks.add(handler); }
  /**
   * Only sets the flag. The handlers stay in `clicks`, so its size still counts those that a
   * screen did not unsubscribe itself.
   */
  destroy(): void { this.destroyed = true; }
  /** A tap on the map at a point. */
  click(at: LatLng): void { this.clicks.fire(at); }
}

export class FakeMarker implements Marker {
  map: FakeMapView | null;
  position: LatLng;
  visible = true;
  readonly drags = new Handlers<LatLng>();
  constructor(readonly options: MarkerOptions) {
    // A marker may be made without a map; undefined becomes null, so "on no map" has a single
    // value. The cast relies on views that FakeMaps made.
    this.map = (options.map as FakeMapView | undefined) ?? null;
    this.position = options.position;
  }
  setMap(map: MapView | null): void { this.map = map as FakeMapView | null; }
  /**
   * Moves the marker without calling the drag handlers; only drag() does that, so a test can tell
   * a move by code from one by the user.
   */
  setPosition(at: LatLng): void { this.position = at; }
  getPosition(): LatLng { return this.position; }
  setVisible(visible: boolean): void { this.visible = visible; }
  on(_event: 'dragend', handler: (at: LatLng) => void): Unsubscribe { return this.drags.add(handler); }
  /** A drag by the user that ends at a point. */
  drag(to: LatLng): void {
    // The position changes before the handlers run, so a handler that reads getPosition() gets the
    // drop point and not the old place.
    this.position = to;
    this.drags.fire(to);
  }
}

export class FakeInfoWindow implements InfoWindow {
  open = true;
  /**
   * `at` can be replaced, unlike the other parameters: after setPosition a window opened at a
   * marker holds a plain point and no longer refers to the marker.
   */
  constructor(readonly map: FakeMapView, public at: FakeMarker | LatLng, readonly content: InfoContent, readonly options: InfoOptions = {}) {}
  setPosition(at: LatLng): void { this.at = at; }
  close(): void { this.open = false; }
  /** The window's text, lines joined by "\n". */
  text(): string { return this.content.lines.map((l) => l.text).join('\n'); }
}

export class FakeCircle implements Circle {
  removed = false;
  center: LatLng;
  radius: number;
  constructor(readonly map: FakeMapView, readonly options: CircleOptions) {
    this.center = options.center;
    this.radius = options.radius;
  }
  setCenter(at: LatLng): void { this.center = at; }
  setRadius(metres: number): void { this.radius = metres; }
  remove(): void { this.removed = true; }
}

export class FakePolyline implements Polyline {
  removed = false;
  readonly path: LatLng[];
  /**
   * Copies the path, so append() does not lengthen the caller's array; getPath() copies too, so
   * changing its answer leaves the line as it was.
   */
  constructor(readonly map: FakeMapView, readonly options: PolylineOptions) { this.path = [...options.path]; }
  append(at: LatLng): void { this.path.push(at); }
  getPath(): LatLng[] { return [...this.path]; }
  remove(): void { this.removed = true; }
}

export class FakeRouteRenderer implements RouteRenderer {
  map: FakeMapView | null = null;
  route: Route | null = null;
  setMap(map: MapView | null): void {
    this.map = map as FakeMapView | null;
    // Detaching forgets the route, so attaching again shows nothing until show() is called. Going
    // straight from one map to another keeps it.
    if (!map) this.route = null;
  }
  show(route: Route): void { this.route = route; }
}

/**
 * An answer may be a value or a promise; a test can return a promise it settles later, to hold a
 * lookup open.
 */
type Answer<Q extends unknown[], A> = (...q: Q) => A | Promise<A>;

export class FakeMaps implements Maps {
  /**
   * These lists keep objects in the order they were made, and nothing here takes one out:
   * `maps[0]` is still the first map after its destroy().
   */
  readonly maps: FakeMapView[] = [];
  readonly markers: FakeMarker[] = [];
  readonly infoWindows: FakeInfoWindow[] = [];
  readonly circles: FakeCircle[] = [];
  readonly polylines: FakePolyline[] = [];
  readonly renderers: FakeRouteRenderer[] = [];
  readonly geocodeCalls: GeocodeQuery[] = [];
  readonly reverseCalls: LatLng[] = [];
  readonly directionsCalls: { from: LatLng; to: LatLng }[] = [];
  readyCalls = 0;
  /** Set once ready() has resolved; drawing before that throws, as in the real adapters. */
  isReady = false;

  /** What ready() does; replace to make loading fail or wait. */
  loading: () => Promise<void> = () => Promise.resolve();
  /** Scripted answers; by default nothing is found. */
  geocodeAnswer: Answer<[GeocodeQuery], GeocodeAnswer> = () => ({ status: 'ZERO_RESULTS', results: [] });
  reverseAnswer: Answer<[LatLng], GeocodeAnswer> = () => ({ status: 'ZERO_RESULTS', results: [] });
  directionsAnswer: Answer<[LatLng, LatLng], DirectionsAnswer> = () => ({ status: 'ZERO_RESULTS' });

  async ready(): Promise<void> {
    // Counted before loading starts, so calls that fail or still wait are counted as well. A
    // rejection from `loading` goes on to the caller and leaves isReady unchanged.
    this.readyCalls++;
    await this.loading();
    this.isReady = true;
  }
  /**
   * Runs first in each method that draws, so a refused call throws before anything is recorded.
   * The lookups do not use it and answer without ready().
   */
  private drawing(): void {
    if (!this.isReady) throw new Error('Maps are not ready yet: wait for ready() before drawing.');
  }
  createMap(element: HTMLElement, options: MapOptions): FakeMapView {
    this.drawing();
    const m = new FakeMapView(element, options);
    this.maps.push(m);
    return m;
  }
  createMarker(options: MarkerOptions): FakeMarker {
    this.drawing();
    const m = new FakeMarker(options);
    this.markers.push(m);
    return m;
  }
  openInfoWindow(map: MapView, at: Marker | LatLng, content: InfoContent, options?: InfoOptions): FakeInfoWindow {
    this.drawing();
    const w = new FakeInfoWindow(map as FakeMapView, at as FakeMarker | LatLng, content, options);
    this.infoWindows.push(w);
    return w;
  }
  addCircle(map: MapView, options: CircleOptions): FakeCircle {
    this.drawing();
    const c = new FakeCircle(map as FakeMapView, options);
    this.circles.push(c);
    return c;
  }
  addPolyline(map: MapView, options: PolylineOptions): FakePolyline {
    this.drawing();
    const p = new FakePolyline(map as FakeMapView, options);
    this.polylines.push(p);
    return p;
  }
  createRouteRenderer(): FakeRouteRenderer {
    this.drawing();
    const r = new FakeRouteRenderer();
    this.renderers.push(r);
    return r;
  }
  async geocode(query: GeocodeQuery): Promise<GeocodeAnswer> {
    // Recorded before the script runs, so a query whose answer throws or never settles is still
    // listed.
    this.geocodeCalls.push(query);
    return this.geocodeAnswer(query);
  }
  async reverseGeocode(position: LatLng): Promise<GeocodeAnswer> {
    this.reverseCalls.push(position);
    return this.reverseAnswer(position);
  }
  async directions(from: LatLng, to: LatLng): Promise<DirectionsAnswer> {
    this.directionsCalls.push({ from, to });
    return this.directionsAnswer(from, to);
  }
}

/** A found place for scripted answers. */
export function place(position: LatLng, extra: Partial<GeocodeAnswer['results'][number]> = {}): GeocodeAnswer['results'][number] {
  // `extra` is spread last and so overrides the defaults: a place at lat 1, lng 2 with
  // partialMatch true keeps the address "1,2" but counts as a partial match.
  return { formattedAddress: `${position.lat},${position.lng}`, position, partialMatch: false, address: {}, ...extra };
}
