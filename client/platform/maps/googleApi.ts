// The part of the Google Maps JavaScript API (version 3) that the Google adapter uses, declared
// by us: only the constructors, methods and fields we call, with the shapes the API documents.
// Tests build a small fake of exactly this.

export interface GLatLngLiteral {
  lat: number;
  lng: number;
}

/**
 * The form in which the API hands points back: the coordinates are methods here, while the literal
 * we pass in has plain fields. Reading `lat` without calling it gives a function, not a number.
 */
export interface GLatLng {
  lat(): number;
  lng(): number;
}

export interface GMapsEventListener {
  remove(): void;
}

export interface GMapMouseEvent {
  /**
   * Can be null, so a handler has to check it before reading the coordinates.
   */
  latLng: GLatLng | null;
}

export interface GMapOptions {
  center: GLatLngLiteral;
  zoom: number;
  zoomControl: boolean;
  /**
   * The number comes from ControlPosition, which exists only once the script has loaded, so these
   * options cannot be built earlier.
   */
  zoomControlOptions?: { position: number };
  mapTypeControl: boolean;
  mapTypeControlOptions?: { position: number; style: number };
  streetViewControl: boolean;
  fullscreenControl: boolean;
}

export interface GMap {
  setCenter(at: GLatLngLiteral): void;
  /**
   * May be undefined, as getZoom() may, so a caller needs a fallback for a map whose view is not
   * set yet.
   */
  getCenter(): GLatLng | undefined;
  setZoom(zoom: number): void;
  getZoom(): number | undefined;
  addListener(event: 'click', handler: (e: GMapMouseEvent) => void): GMapsEventListener;
}

export interface GSize {
  width: number;
  height: number;
}

export interface GPoint {
  x: number;
  y: number;
}

/**
 * `scaledSize` stretches the picture, and `anchor` is the pixel of it, counted from the top left,
 * that stands on the position. For a picture of 32 by 48, the anchor 16, 48 is the middle of its
 * bottom edge.
 */
export interface GIcon {
  url: string;
  scaledSize?: GSize;
  size?: GSize;
  anchor?: GPoint;
}

export interface GMarkerOptions {
  position: GLatLngLiteral;
  map?: GMap | null;
  draggable?: boolean;
  icon?: string | GIcon;
  title?: string;
}

export interface GMarker {
  setMap(map: GMap | null): void;
  setPosition(at: GLatLngLiteral): void;
  getPosition(): GLatLng | null | undefined;
  setVisible(visible: boolean): void;
  addListener(event: 'dragend', handler: (e: GMapMouseEvent) => void): GMapsEventListener;
}

export interface GInfoWindowOptions {
  /**
   * The API reads this string as HTML, so plain text must be escaped before it goes in.
   */
  content?: string;
  position?: GLatLngLiteral;
  /** True: opening or moving the window leaves the map where it is. */
  disableAutoPan?: boolean;
}

export interface GInfoWindow {
  setContent(content: string): void;
  setPosition(at: GLatLngLiteral): void;
  /**
   * With an anchor the window stands at that marker; without one it stands at its own `position`,
   * which must then be set.
   */
  open(options: { map: GMap; anchor?: GMarker }): void;
  close(): void;
}

export interface GCircleOptions {
  map: GMap;
  center: GLatLngLiteral;
  /**
   * Metres on the ground and not pixels, so the circle grows on the screen as the map is zoomed
   * in.
   */
  radius: number;
  strokeColor: string;
  strokeOpacity: number;
  strokeWeight: number;
  fillColor: string;
  fillOpacity: number;
  clickable: boolean;
}

export interface GCircle {
  setCenter(at: GLatLngLiteral): void;
  setRadius(metres: number): void;
  /**
   * Passing null is how a shape is taken off the map; the API has no separate remove method for
   * it.
   */
  setMap(map: GMap | null): void;
}

/**
 * A live array: a point pushed to a line's path is drawn at once, without setting the path again.
 */
export interface GMVCArray<T> {
  push(item: T): number;
  getArray(): T[];
}

export interface GPolylineOptions {
  map: GMap;
  path: GLatLngLiteral[];
  strokeColor: string;
  strokeOpacity: number;
  strokeWeight: number;
  clickable: boolean;
}

export interface GPolyline {
  getPath(): GMVCArray<GLatLng>;
  setMap(map: GMap | null): void;
}

export interface GAddressComponent {
  long_name: string;
  short_name: string;
  /**
   * One component can carry several types, such as `locality` and `political`, so a reader must
   * search the list and not just its first entry.
   */
  types: string[];
}

export interface GGeocoderResult {
  formatted_address: string;
  geometry: { location: GLatLng };
  /**
   * Left out when the whole request matched, so undefined has to be read as false.
   */
  partial_match?: boolean;
  address_components: GAddressComponent[];
}

export interface GGeocoderRequest {
  address?: string;
  location?: GLatLngLiteral;
  componentRestrictions?: { country: string };
}

/**
 * Newer releases also return a promise, which rejects on every status but "OK"; the callback
 * still receives every status, so we read that and quiet the promise.
 */
export interface GGeocoder {
  geocode(request: GGeocoderRequest, callback: (results: GGeocoderResult[] | null, status: string) => void): Promise<unknown> | void;
}

export interface GDirectionsLeg {
  /**
   * In metres, and `duration` in seconds, both for this leg only; a route's total is the sum over
   * its legs.
   */
  distance?: { value: number };
  duration?: { value: number };
}

export interface GDirectionsRoute {
  overview_path: GLatLng[];
  legs: GDirectionsLeg[];
}

export interface GDirectionsResult {
  routes: GDirectionsRoute[];
}

export interface GDirectionsRequest {
  origin: GLatLngLiteral;
  destination: GLatLngLiteral;
  travelMode: string;
}

export interface GDirectionsService {
  route(request: GDirectionsRequest, callback: (result: GDirectionsResult | null, status: string) => void): Promise<unknown> | void;
}

export interface GDirectionsRenderer {
  setMap(map: GMap | null): void;
  /**
   * Takes the service's whole result and not a bare path, so that result must be kept for as long
   * as its route may be drawn.
   */
  setDirections(result: GDirectionsResult): void;
}

/** The `google.maps` namespace, as far as we use it. */
export interface GoogleMapsApi {
  Map: new (element: HTMLElement, options: GMapOptions) => GMap;
  Marker: new (options: GMarkerOptions) => GMarker;
  InfoWindow: new (options?: GInfoWindowOptions) => GInfoWindow;
  Circle: new (options: GCircleOptions) => GCircle;
  Polyline: new (options: GPolylineOptions) => GPolyline;
  Geocoder: new () => GGeocoder;
  DirectionsService: new () => GDirectionsService;
  DirectionsRenderer: new () => GDirectionsRenderer;
  LatLng: new (lat: number, lng: number) => GLatLng;
  Size: new (width: number, height: number) => GSize;
  Point: new (x: number, y: number) => GPoint;
  ControlPosition: { TOP_LEFT: number; TOP_RIGHT: number; BOTTOM_LEFT: number; BOTTOM_RIGHT: number };
  MapTypeControlStyle: { HORIZONTAL_BAR: number };
  TravelMode: { DRIVING: string };
}
