// The maps facility: interactive maps with markers, info windows, circles and lines, place
// geocoding, reverse geocoding and driving directions. Screens reach maps only through this
// interface; the open map stack and Google Maps are its adapters.
//
// Answers carry Google's status names, which the screens test ("OK" or not); adapters over other
// services translate their answers onto them. Lookups never reject: every failure is a status.

export interface LatLng {
  lat: number;
  lng: number;
}

/** Removes the handler it was returned for. */
export type Unsubscribe = () => void;

export type ControlPosition = 'topleft' | 'topright' | 'bottomleft' | 'bottomright';

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** Where the zoom buttons sit; false or absent hides them. */
  zoomControl?: ControlPosition | false;
  /**
   * Where the map-type switch sits, as a horizontal bar; false or absent hides it. Adapters with
   * a single kind of map have nothing to switch and show nothing. Street-view and full-screen
   * controls are never shown.
   */
  mapTypeControl?: ControlPosition | false;
}

export interface MapView {
  setCenter(at: LatLng): void;
  getCenter(): LatLng;
  setZoom(zoom: number): void;
  getZoom(): number;
  /** A tap or click on the map, with the point under it. */
  on(event: 'click', handler: (at: LatLng) => void): Unsubscribe;
  /** Takes the map off its element; its markers, windows and shapes go with it. */
  destroy(): void;
}

/**
 * A marker's picture: the adapter's own pin, the standard green dot of a destination, or a
 * picture address with its size in pixels and the point (from its top left) that sits on the
 * position; without an anchor the middle of the bottom edge does.
 */
export type MarkerIcon =
  | 'pin'
  | 'destination'
  | { url: string; size: [number, number]; anchor?: [number, number] };

export interface MarkerOptions {
  /** The map to show it on; a marker may also be put on a map later, and moved to another. */
  map?: MapView;
  position: LatLng;
  draggable?: boolean;
  icon?: MarkerIcon;
  /** Hover text and accessible name. */
  title?: string;
}

export interface Marker {
  /** Puts the marker on a map (leaving any other), or takes it off with null. */
  setMap(map: MapView | null): void;
  setPosition(at: LatLng): void;
  getPosition(): LatLng;
  setVisible(visible: boolean): void;
  /** The end of a drag, with the position the marker was dropped at. */
  on(event: 'dragend', handler: (at: LatLng) => void): Unsubscribe;
}

/** One line of an info window; text is always shown as text, never read as markup. */
export interface InfoLine {
  text: string;
  bold?: boolean;
}

export interface InfoContent {
  lines: InfoLine[];
  /** Larger type for the whole window. */
  large?: boolean;
}

export interface InfoOptions {
  /**
   * False: opening or moving the window never moves the map (a window that follows something
   * other than what the map is about, such as the viewer's own position). True by default.
   */
  autoPan?: boolean;
}

export interface InfoWindow {
  /** Moves the window to a point of the map (leaving the marker it was opened at, if any). */
  setPosition(at: LatLng): void;
  close(): void;
}

export interface StrokeStyle {
  strokeColor: string;
  strokeOpacity: number;
  strokeWeight: number;
}

export interface CircleStyle extends StrokeStyle {
  fillColor: string;
  fillOpacity: number;
}

export interface CircleOptions {
  center: LatLng;
  /** In metres. */
  radius: number;
  style: CircleStyle;
}

export interface Circle {
  setCenter(at: LatLng): void;
  setRadius(metres: number): void;
  remove(): void;
}

export interface PolylineOptions {
  path: LatLng[];
  style: StrokeStyle;
}

export interface Polyline {
  /** Adds one point at the end; the line is extended, not drawn again. */
  append(at: LatLng): void;
  getPath(): LatLng[];
  remove(): void;
}

export type GeocodeStatus =
  | 'OK'
  | 'ZERO_RESULTS'
  | 'OVER_QUERY_LIMIT'
  | 'REQUEST_DENIED'
  | 'INVALID_REQUEST'
  | 'UNKNOWN_ERROR'
  /** The service could not be reached. */
  | 'ERROR';

/** The parts of a found address the screens copy into a pin's fields. */
export interface AddressParts {
  country?: string;
  state?: string;
  /** The city or district. */
  city?: string;
  /** The quarter, suburb or neighbourhood within the city. */
  locality?: string;
  road?: string;
  postcode?: string;
}

export interface GeocodeResult {
  formattedAddress: string;
  position: LatLng;
  /** The result answers only part of the query: it is not the place that was asked for. */
  partialMatch: boolean;
  address: AddressParts;
}

export interface GeocodeAnswer {
  status: GeocodeStatus;
  /** Best first; empty unless the status is OK. */
  results: GeocodeResult[];
}

export interface GeocodeQuery {
  address: string;
  /** Two-letter country code (either case) the results must lie in. */
  countryCode?: string;
}

export type DirectionsStatus =
  | 'OK'
  | 'ZERO_RESULTS'
  | 'NOT_FOUND'
  | 'OVER_QUERY_LIMIT'
  | 'REQUEST_DENIED'
  | 'INVALID_REQUEST'
  | 'UNKNOWN_ERROR'
  | 'ERROR';

/** A driving route, as a renderer of the same adapter draws it. */
export interface Route {
  path: LatLng[];
  /** Along the road, in metres. */
  distanceMeters: number;
  /** By car, as the service expects it without traffic, in seconds. */
  durationSeconds: number;
}

export interface DirectionsAnswer {
  status: DirectionsStatus;
  /** Present exactly when the status is OK. */
  route?: Route;
}

/** Draws one route, with its own start and end markers, on the map it is attached to. */
export interface RouteRenderer {
  /** Attaches to a map, or detaches with null; detaching takes the drawn route away for good. */
  setMap(map: MapView | null): void;
  /** Draws the route in place of any earlier one and brings it into view. */
  show(route: Route): void;
}

export interface Maps {
  /**
   * Resolves once maps can be drawn (loading the service on the first call); rejects with a
   * readable message when it cannot be loaded. Lookups wait for it themselves.
   */
  ready(): Promise<void>;
  /** Draws a map into an element; only after ready() has resolved. */
  createMap(element: HTMLElement, options: MapOptions): MapView;
  createMarker(options: MarkerOptions): Marker;
  /** Opens a window at a marker (following it) or at a point of the map. */
  openInfoWindow(map: MapView, at: Marker | LatLng, content: InfoContent, options?: InfoOptions): InfoWindow;
  addCircle(map: MapView, options: CircleOptions): Circle;
  addPolyline(map: MapView, options: PolylineOptions): Polyline;
  geocode(query: GeocodeQuery): Promise<GeocodeAnswer>;
  reverseGeocode(position: LatLng): Promise<GeocodeAnswer>;
  /** A route by car. */
  directions(from: LatLng, to: LatLng): Promise<DirectionsAnswer>;
  createRouteRenderer(): RouteRenderer;
}

export function isLatLng(x: Marker | LatLng): x is LatLng {
  return typeof (x as LatLng).lat === 'number' && typeof (x as LatLng).lng === 'number';
}
