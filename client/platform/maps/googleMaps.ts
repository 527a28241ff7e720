// The Google Maps adapter: the Maps JavaScript API (version 3, libraries geometry and places)
// loaded with the operator's key on the first ready(). Written against our own declarations of
// the API (googleApi.ts), so tests run it over a fake namespace.
import './maps.css';
import type {
  GAddressComponent, GDirectionsRenderer, GDirectionsResult, GGeocoderRequest, GGeocoderResult, GIcon, GLatLng, GMap,
  GMarker, GMapsEventListener, GoogleMapsApi,
} from './googleApi.js';
import { infoHtml } from './info.js';
import {
  isLatLng,
  type AddressParts, type Circle, type ControlPosition, type DirectionsAnswer, type DirectionsStatus, type GeocodeAnswer,
  type GeocodeStatus, type InfoWindow, type LatLng, type MapView, type Maps, type Marker, type MarkerIcon, type Polyline,
  type Route, type RouteRenderer, type Unsubscribe,
} from './maps.js';

export const GOOGLE_MAPS_SCRIPT = 'https://maps.googleapis.com/maps/api/js';
/** The service's standard green dot, the picture of a destination. */
export const GREEN_DOT_ICON = 'https://maps.google.com/mapfiles/ms/icons/green-dot.png';
/** Global function the script calls once the API can be used. */
export const LOADED_CALLBACK = 'doravelGoogleMapsLoaded';

/** What the adapter needs of the page to load the API. */
export interface ScriptHost {
  addScript(src: string, onError: () => void): void;
  setCallback(name: string, fn: () => void): void;
  /** The `google.maps` namespace, once the script has installed it. */
  api(): GoogleMapsApi | undefined;
}

/**
 * Backs the loader with a real window. The cast is needed to write a global function under a name
 * chosen at run time and to read `google.maps`, neither of which the Window type declares.
 */
export function browserScriptHost(win: Window): ScriptHost {
  const globals = win as unknown as Record<string, unknown> & { google?: { maps?: GoogleMapsApi } };
  return {
    addScript(src, onError) {
      const s = win.document.createElement('script');
      s.src = src;
      s.async = true;
      s.onerror = onError;
      win.document.head.appendChild(s);
    },
    setCallback(name, fn) { globals[name] = fn; },
    // Read afresh at each call, because `google.maps` appears only after the script has run; a
    // value captured when the host was made would miss it.
    api: () => globals.google?.maps,
  };
}

/**
 * Encoding the key keeps it a single query value: "a&b" goes out as "a%26b" instead of starting a
 * new parameter. The callback name must be the one load() registers, or its promise would not
 * resolve when the script is done.
 */
export function scriptAddress(key: string): string {
  return `${GOOGLE_MAPS_SCRIPT}?key=${encodeURIComponent(key)}&v=3&libraries=geometry,places&loading=async&callback=${LOADED_CALLBACK}`;
}

/**
 * Run-time copy of the GeocodeStatus union, which known() needs because types do not exist at run
 * time. A status missing from this list reaches callers as UNKNOWN_ERROR.
 */
const GEOCODE_STATUSES: readonly GeocodeStatus[] = ['OK', 'ZERO_RESULTS', 'OVER_QUERY_LIMIT', 'REQUEST_DENIED', 'INVALID_REQUEST', 'UNKNOWN_ERROR', 'ERROR'];
/**
 * ERROR is left out here, so directions() answers it only when load() fails, not when the service
 * itself says so.
 */
const DIRECTIONS_STATUSES: readonly DirectionsStatus[] = ['OK', 'ZERO_RESULTS', 'NOT_FOUND', 'OVER_QUERY_LIMIT', 'REQUEST_DENIED', 'INVALID_REQUEST', 'UNKNOWN_ERROR'];

/**
 * Narrows a service's free-form status to the declared union. NOT_FOUND, for example, passes
 * unchanged for directions but becomes UNKNOWN_ERROR for geocoding, whose list lacks it.
 */
function known<S extends string>(list: readonly S[], status: string): S | 'UNKNOWN_ERROR' {
  return (list as readonly string[]).includes(status) ? (status as S) : 'UNKNOWN_ERROR';
}

/** Component types and the part each fills; a later component of the same part wins. */
const COMPONENT_PARTS: Record<string, keyof AddressParts> = {
  country: 'country',
  administrative_area_level_1: 'state',
  administrative_area_level_2: 'city',
  route: 'road',
  sublocality: 'locality',
  sublocality_level_1: 'locality',
  sublocality_level_2: 'locality',
  postal_code: 'postcode',
};

/**
 * Fills the parts from each component's long name. One component may carry several types: "Soho"
 * typed sublocality and sublocality_level_1 sets locality twice to the same value. Types without
 * an entry in the table are skipped, and parts nobody names stay absent.
 */
export function partsOfComponents(components: GAddressComponent[]): AddressParts {
  const parts: AddressParts = {};
  for (const c of components) {
    for (const type of c.types) {
      const part = COMPONENT_PARTS[type];
      if (part) parts[part] = c.long_name;
    }
  }
  return parts;
}

/**
 * Google's points expose lat and lng as methods, so they are called here to get the plain numbers
 * that the interface promises and that isLatLng() tests for.
 */
const plain = (p: GLatLng): LatLng => ({ lat: p.lat(), lng: p.lng() });

/** Calls a service with a callback and hands back its status; quiets the promise it may also return. */
function call<R>(run: (cb: (result: R | null, status: string) => void) => Promise<unknown> | void): Promise<{ result: R | null; status: string }> {
  // This promise resolves on failure too, so callers branch on the status and need no catch. Only
  // the first resolve counts; a later callback or throw changes nothing.
  return new Promise((resolve) => {
    try {
      const p = run((result, status) => resolve({ result, status }));
      // The callback already carries the failure status, so a rejection of the returned promise
      // would only surface as an unhandled one.
      if (p && typeof p.catch === 'function') p.catch(() => undefined);
    } catch {
      // The API throws at once on a request it cannot take.
      resolve({ result: null, status: 'INVALID_REQUEST' });
    }
  });
}

/**
 * Wraps the raw map and keeps the listeners it adds, so that destroy() can remove those not yet
 * unsubscribed. The starting centre and zoom stand in while the API reports none.
 */
class GoogleMapView implements MapView {
  private readonly listeners = new Set<GMapsEventListener>();
  constructor(readonly map: GMap, private readonly initialCenter: LatLng, private readonly initialZoom: number) {}
  setCenter(at: LatLng): void { this.map.setCenter(at); }
  getCenter(): LatLng {
    const c = this.map.getCenter();
    return c ? plain(c) : this.initialCenter;
  }
  setZoom(zoom: number): void { this.map.setZoom(zoom); }
  /**
   * `??` and not `||`, because zoom 0 is a real level that must not fall back to the initial one.
   */
  getZoom(): number { return this.map.getZoom() ?? this.initialZoom; }
  on(_event: 'click', handler: (at: LatLng) => void): Unsubscribe {
    // An event without a point is dropped, since the handler is promised one.
    const l = this.map.addListener('click', (e) => { if (e.latLng) handler(plain(e.latLng)); });
    this.listeners.add(l);
    return () => { l.remove(); this.listeners.delete(l); };
  }
  /** The API has no way to end a map: drop our listeners and let the element go. */
  destroy(): void {
    for (const l of this.listeners) l.remove();
    this.listeners.clear();
  }
}

/**
 * Gets from the neutral interface back to the raw map. A view of another adapter has no Google map
 * inside, so it is refused here with a readable message.
 */
function googleMap(view: MapView): GoogleMapView {
  if (!(view instanceof GoogleMapView)) throw new Error('This map was not drawn by Google Maps.');
  return view;
}

/**
 * Pairs the raw marker with the last position known from creation, setPosition() or a drag, which
 * getPosition() returns when the API has none to give.
 */
class GoogleMarker implements Marker {
  private last: LatLng;
  constructor(readonly inner: GMarker, position: LatLng) { this.last = position; }
  setMap(map: MapView | null): void { this.inner.setMap(map ? googleMap(map).map : null); }
  setPosition(at: LatLng): void {
    this.last = at;
    this.inner.setPosition(at);
  }
  getPosition(): LatLng {
    const p = this.inner.getPosition();
    return p ? plain(p) : this.last;
  }
  setVisible(visible: boolean): void { this.inner.setVisible(visible); }
  on(_event: 'dragend', handler: (at: LatLng) => void): Unsubscribe {
    const l = this.inner.addListener('dragend', (e) => {
      // Updated before the handler runs, so getPosition() has the drop point to fall back on.
      if (e.latLng) this.last = plain(e.latLng);
      handler(this.getPosition());
    });
    return () => { l.remove(); };
  }
}

/**
 * Builds one adapter whose closures share the load promise, the loaded namespace and the results
 * behind its routes. Creating it loads nothing; ready() or a lookup does. Drawing calls are
 * synchronous and rely on the namespace being there already.
 */
export function googleMaps(key: string, host: ScriptHost): Maps {
  let loading: Promise<GoogleMapsApi> | undefined;
  let api: GoogleMapsApi | undefined;
  // Ties each route handed out to the full service result a renderer needs. The key is the object
  // itself, so a copied route is not recognised; being weak, the entry does not keep a discarded
  // route in memory.
  const routes = new WeakMap<Route, GDirectionsResult>();

  function load(): Promise<GoogleMapsApi> {
    // Calls made during or after a load share its promise, so the script is not added twice.
    if (loading) return loading;
    // If the page already has the API, it is used as it is and no script is added.
    const present = host.api();
    loading = present
      ? Promise.resolve(present)
      : new Promise<GoogleMapsApi>((resolve, reject) => {
        // Registered before the script is added, because the script calls this global by name when
        // it is done.
        host.setCallback(LOADED_CALLBACK, () => {
          const ns = host.api();
          if (ns) resolve(ns);
          else reject(new Error('The Google Maps script ran but did not provide the maps interface.'));
        });
        host.addScript(scriptAddress(key), () => reject(new Error('The Google Maps script could not be loaded; check the network connection and the maps key.')));
      });
    // Attached before the promise is returned, so `api` is set by the time code awaiting ready()
    // goes on to draw. After a failure the promise is forgotten, which lets the next call try
    // again.
    loading.then((ns) => { api = ns; }, () => { loading = undefined; });
    return loading;
  }

  const g = (): GoogleMapsApi => {
    if (!api) throw new Error('Maps are not ready yet: wait for ready() before drawing.');
    return api;
  };

  function position(ns: GoogleMapsApi, p: ControlPosition): number {
    return { topleft: ns.ControlPosition.TOP_LEFT, topright: ns.ControlPosition.TOP_RIGHT, bottomleft: ns.ControlPosition.BOTTOM_LEFT, bottomright: ns.ControlPosition.BOTTOM_RIGHT }[p];
  }

  // Undefined means the API's own pin, and createMarker() then leaves the option out. With no
  // anchor, a size of [32, 40] gives the point (16, 40), the middle of the bottom edge.
  function icon(ns: GoogleMapsApi, i: MarkerIcon | undefined): string | GIcon | undefined {
    if (i === undefined || i === 'pin') return undefined;
    if (i === 'destination') return GREEN_DOT_ICON;
    const [w, h] = i.size;
    const [ax, ay] = i.anchor ?? [w / 2, h];
    return { url: i.url, scaledSize: new ns.Size(w, h), anchor: new ns.Point(ax, ay) };
  }

  // Shared by both geocoding directions; it loads the API itself, so lookups work without a prior
  // ready(). A failed load becomes the status ERROR instead of a rejection.
  async function geocodeWith(request: GGeocoderRequest): Promise<GeocodeAnswer> {
    let ns: GoogleMapsApi;
    try {
      ns = await load();
    } catch {
      return { status: 'ERROR', results: [] };
    }
    const geocoder = new ns.Geocoder();
    const { result, status } = await call<GGeocoderResult[]>((cb) => geocoder.geocode(request, cb));
    const s = known(GEOCODE_STATUSES, status);
    if (s !== 'OK') return { status: s, results: [] };
    const results = (result ?? []).map((r) => ({
      formattedAddress: r.formatted_address,
      position: plain(r.geometry.location),
      partialMatch: r.partial_match === true,
      address: partsOfComponents(r.address_components),
    }));
    // OK with an empty list is turned into ZERO_RESULTS, so a caller seeing OK can read the first
    // result.
    return results.length ? { status: 'OK', results } : { status: 'ZERO_RESULTS', results: [] };
  }

  return {
    ready: async () => { await load(); },

    createMap(element, options) {
      const ns = g();
      const map = new ns.Map(element, {
        center: options.center,
        zoom: options.zoom,
        zoomControl: Boolean(options.zoomControl),
        ...(options.zoomControl ? { zoomControlOptions: { position: position(ns, options.zoomControl) } } : {}),
        mapTypeControl: Boolean(options.mapTypeControl),
        ...(options.mapTypeControl
          ? { mapTypeControlOptions: { position: position(ns, options.mapTypeControl), style: ns.MapTypeControlStyle.HORIZONTAL_BAR } }
          : {}),
        streetViewControl: false,
        fullscreenControl: false,
      });
      return new GoogleMapView(map, options.center, options.zoom);
    },

    createMarker(options) {
      const ns = g();
      const ic = icon(ns, options.icon);
      const inner = new ns.Marker({
        position: options.position,
        map: options.map ? googleMap(options.map).map : null,
        draggable: options.draggable ?? false,
        ...(ic ? { icon: ic } : {}),
        ...(options.title ? { title: options.title } : {}),
      });
      return new GoogleMarker(inner, options.position);
    },

    openInfoWindow(view, at, content, options): InfoWindow {
      const map = googleMap(view).map;
      // The content is handed over as markup, so it has to pass through infoHtml(), which escapes
      // the text. Auto-panning is switched off only by an explicit false; an absent option leaves
      // it on.
      const win = new (g().InfoWindow)({ content: infoHtml(content), disableAutoPan: options?.autoPan === false });
      // Tracks whether the window still hangs on a marker; the first setPosition() clears it, and
      // later moves need no reopening.
      let anchored = !isLatLng(at);
      if (isLatLng(at)) {
        win.setPosition(at);
        win.open({ map });
      } else {
        if (!(at instanceof GoogleMarker)) throw new Error('This marker was not made by Google Maps.');
        win.open({ map, anchor: at.inner });
      }
      return {
        setPosition(p) {
          // A window opened at a marker keeps to it; reopening without the anchor lets it go.
          if (anchored) {
            win.close();
            win.setPosition(p);
            win.open({ map });
            anchored = false;
          } else {
            win.setPosition(p);
          }
        },
        close: () => { win.close(); },
      };
    },

    addCircle(view, options): Circle {
      // `clickable` comes after the spread style, so a style cannot override it.
      const circle = new (g().Circle)({
        map: googleMap(view).map,
        center: options.center,
        radius: options.radius,
        ...options.style,
        // Taps inside the circle still reach the map (moving the marker there).
        clickable: false,
      });
      return {
        setCenter: (at) => { circle.setCenter(at); },
        setRadius: (m) => { circle.setRadius(m); },
        remove: () => { circle.setMap(null); },
      };
    },

    addPolyline(view, options): Polyline {
      const ns = g();
      const line = new ns.Polyline({ map: googleMap(view).map, path: options.path, ...options.style, clickable: false });
      return {
        // Pushing onto the line's live path extends the drawn line in place, without building a
        // new path.
        append: (at) => { line.getPath().push(new ns.LatLng(at.lat, at.lng)); },
        getPath: () => line.getPath().getArray().map(plain),
        remove: () => { line.setMap(null); },
      };
    },

    geocode(query) {
      const address = query.address.trim();
      // A blank address is answered at once, without loading the script or asking the service.
      if (!address) return Promise.resolve({ status: 'INVALID_REQUEST', results: [] });
      return geocodeWith({ address, ...(query.countryCode ? { componentRestrictions: { country: query.countryCode.toUpperCase() } } : {}) });
    },

    reverseGeocode: (at) => geocodeWith({ location: at }),

    async directions(from, to): Promise<DirectionsAnswer> {
      let ns: GoogleMapsApi;
      try {
        ns = await load();
      } catch {
        return { status: 'ERROR' };
      }
      const service = new ns.DirectionsService();
      const { result, status } = await call<GDirectionsResult>((cb) => service.route({ origin: from, destination: to, travelMode: ns.TravelMode.DRIVING }, cb));
      const s = known(DIRECTIONS_STATUSES, status);
      if (s !== 'OK') return { status: s };
      // Path and totals come from the first route only. Its legs are summed: 1200 m and 800 m give
      // 2000, and a leg without a value counts as 0.
      const first = result?.routes[0];
      if (!result || !first) return { status: 'ZERO_RESULTS' };
      const route: Route = {
        path: first.overview_path.map(plain),
        distanceMeters: first.legs.reduce((sum, leg) => sum + (leg.distance?.value ?? 0), 0),
        durationSeconds: first.legs.reduce((sum, leg) => sum + (leg.duration?.value ?? 0), 0),
      };
      // Without this entry, show() would refuse the route.
      routes.set(route, result);
      return { status: 'OK', route };
    },

    // setMap() and show() may come in either order: the map is remembered until there is a route,
    // and a route shown while detached appears once a map is set. The inner renderer is made at
    // the first show(), so this can be called before the API is loaded.
    createRouteRenderer(): RouteRenderer {
      let map: GMap | null = null;
      let inner: GDirectionsRenderer | null = null;
      return {
        setMap(view) {
          map = view ? googleMap(view).map : null;
          inner?.setMap(map);
          // A renderer cannot be emptied; a detached one is dropped and a later route gets a new one.
          if (!map) inner = null;
        },
        show(route) {
          // Finds only routes returned by this same adapter instance's directions().
          const result = routes.get(route);
          if (!result) throw new Error('This route did not come from Google Maps.');
          inner ??= new (g().DirectionsRenderer)();
          inner.setDirections(result);
          inner.setMap(map);
        },
      };
    },
  };
}
