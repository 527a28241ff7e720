// The drawing half of the open map stack: Leaflet over the operator's tile address. Loaded only
// when a map is wanted, so pages without maps (and Google Maps installs) never carry it.
// Marker pictures are our own SVG, so no picture of Leaflet's has to be found in the bundle.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './maps.css';
import { infoHtml } from './info.js';
import {
  isLatLng,
  type Circle, type CircleOptions, type InfoContent, type InfoOptions, type InfoWindow, type LatLng, type MapOptions, type MapView,
  type Maps, type Marker, type MarkerIcon, type MarkerOptions, type Polyline, type PolylineOptions, type Route,
  type RouteRenderer, type Unsubscribe,
} from './maps.js';

/**
 * The members of the maps interface that need Leaflet. Geocoding and directions are left out, so
 * they can work without this module being loaded.
 */
export type Drawing = Pick<Maps, 'createMap' | 'createMarker' | 'openInfoWindow' | 'addCircle' | 'addPolyline' | 'createRouteRenderer'>;

export interface TileSettings {
  tiles: string;
  attribution: string;
  /** Further kinds of map offered beside the street map by the map-type bar. */
  mapTypes?: readonly { name: string; tiles: string; attribution: string }[];
}

/** The name of the street map in the map-type bar. */
export const STREET_MAP = 'Map';

/**
 * Given to the map and to each tile layer alike. Leaflet's tile layers stop at 18 by default, so a
 * layer without it would go blank at the map's last zoom step.
 */
const MAX_ZOOM = 19;
/**
 * Not interactive, so a click on the route line still reaches the map's click handlers.
 */
const ROUTE_STYLE: L.PolylineOptions = { color: '#1a73e8', opacity: 0.8, weight: 5, interactive: false };

/**
 * The fill goes into the markup unescaped, so pass only fixed colours. The tip of the drawn pin is
 * at the bottom middle of the 30 by 42 box, which the icon sizes and anchors below rely on.
 */
function pinSvg(fill: string): string {
  return '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 30 42" aria-hidden="true">'
    + `<path d="M15 1C7.3 1 1 7.2 1 14.9 1 25.3 15 41 15 41s14-15.7 14-26.1C29 7.2 22.7 1 15 1z" fill="${fill}" stroke="#fff" stroke-width="2"/>`
    + '<circle cx="15" cy="15" r="5" fill="#fff"/></svg>';
}

/**
 * The anchor [15, 42] puts the pin's tip on the position. The popup offset counts from that
 * anchor, so -38 opens the popup 4 pixels below the top edge of the 42 pixel picture.
 */
const PIN_ICON = L.divIcon({ className: 'doravel-marker', html: pinSvg('#d93025'), iconSize: [30, 42], iconAnchor: [15, 42], popupAnchor: [0, -38] });
const DESTINATION_ICON = L.divIcon({ className: 'doravel-marker', html: pinSvg('#188038'), iconSize: [30, 42], iconAnchor: [15, 42], popupAnchor: [0, -38] });

/**
 * Anchored at its middle (12 is half of 24), because the badge sits on the route's end point
 * instead of pointing at it.
 */
function routeEndIcon(letter: string): L.DivIcon {
  return L.divIcon({ className: 'doravel-route-end', html: letter, iconSize: [24, 24], iconAnchor: [12, 12] });
}

/**
 * A custom picture without an anchor stands on its bottom middle, and its popup opens at its top
 * middle. For size [40, 60] the anchor is [20, 60] and the popup offset [0, -60]; with anchor [10,
 * 60] the offset becomes [10, -60], which is still the top middle.
 */
function leafletIcon(icon: MarkerIcon | undefined): L.Icon | L.DivIcon {
  if (icon === undefined || icon === 'pin') return PIN_ICON;
  if (icon === 'destination') return DESTINATION_ICON;
  const [w, h] = icon.size;
  const [ax, ay] = icon.anchor ?? [w / 2, h];
  return L.icon({ iconUrl: icon.url, iconSize: [w, h], iconAnchor: [ax, ay], popupAnchor: [w / 2 - ax, -ay] });
}

const plain = (p: L.LatLng): LatLng => ({ lat: p.lat, lng: p.lng });

/**
 * Markers, info windows and route renderers keep a reference to this object and check its
 * destroyed flag before they draw, since they can outlive the map.
 */
class LeafletMap implements MapView {
  destroyed = false;
  constructor(readonly map: L.Map) {}
  setCenter(at: LatLng): void { this.map.setView(at, this.map.getZoom(), { animate: false }); }
  getCenter(): LatLng { return plain(this.map.getCenter()); }
  setZoom(zoom: number): void { this.map.setZoom(zoom, { animate: false }); }
  getZoom(): number { return this.map.getZoom(); }
  /**
   * Leaflet removes a listener by its reference, so the returned function must hold the same
   * wrapper that was registered, not the caller's handler.
   */
  on(_event: 'click', handler: (at: LatLng) => void): Unsubscribe {
    const listener = (e: L.LeafletMouseEvent) => handler(plain(e.latlng));
    this.map.on('click', listener);
    return () => { this.map.off('click', listener); };
  }
  destroy(): void {
    // The flag makes a second call do nothing, and it is set before the removal, so whatever runs
    // during the removal already sees the map as gone.
    if (this.destroyed) return;
    this.destroyed = true;
    this.map.remove();
  }
}

/**
 * Narrows a view to this stack's own class. A view from another adapter fails here with a clear
 * message, before any Leaflet call is tried on it.
 */
function leafletMap(view: MapView): LeafletMap {
  if (!(view instanceof LeafletMap)) throw new Error('This map was not drawn by the open map stack.');
  return view;
}

/** How far (in screen pixels) an arrow key moves a draggable marker; with Shift, further. */
const KEY_STEP = 10;
const KEY_STEP_SHIFTED = 50;
/**
 * Screen directions, where y grows downwards: Shift with ArrowUp gives [0, -1] times 50, a move of
 * 50 pixels up. A key that is not listed finds nothing and is ignored.
 */
const ARROWS: Readonly<Record<string, [number, number]>> = { ArrowUp: [0, -1], ArrowDown: [0, 1], ArrowLeft: [-1, 0], ArrowRight: [1, 0] };

class LeafletMarker implements Marker {
  /**
   * Kept while the marker is hidden, so that setVisible(true) can put it back on the same map.
   */
  private map: LeafletMap | null = null;
  private visible = true;
  /**
   * The key listener is attached on every "add" because Leaflet builds a new element each time the
   * layer goes onto a map, and there is no element before that.
   */
  constructor(readonly layer: L.Marker, draggable: boolean) {
    // A marker that can be dragged moves with the arrow keys too, while it has focus, and tells
    // the end of each move as the end of a drag. The map's own arrow keys (panning) do not see them.
    if (draggable) layer.on('add', () => layer.getElement()?.addEventListener('keydown', (e) => this.keyMove(e)));
  }

  /**
   * Moves in container pixels and converts back, so a step looks equally long at every zoom while
   * its length in degrees changes.
   */
  private keyMove(e: KeyboardEvent): void {
    const dir = ARROWS[e.key];
    const map = this.map?.map;
    // Other keys leave before the event is touched, so Tab, for instance, keeps its usual effect.
    if (!dir || !map) return;
    e.preventDefault();
    e.stopPropagation();
    const step = e.shiftKey ? KEY_STEP_SHIFTED : KEY_STEP;
    const point = map.latLngToContainerPoint(this.layer.getLatLng()).add([dir[0] * step, dir[1] * step]);
    this.layer.setLatLng(map.containerPointToLatLng(point));
    // Fired after the position is set, since the listeners made in on() read the position from the
    // layer and not from the event.
    this.layer.fire('dragend');
  }

  /** The layer is on a map exactly while the marker has a live map and is visible. */
  private sync(): void {
    const want = this.map && !this.map.destroyed && this.visible ? this.map.map : null;
    if (want && !want.hasLayer(this.layer)) this.layer.addTo(want);
    if (!want) this.layer.remove();
  }
  setMap(map: MapView | null): void {
    // Taken off the old map first: sync() only adds the layer to the wanted map and would leave it
    // on the previous one as well.
    this.layer.remove();
    this.map = map ? leafletMap(map) : null;
    this.sync();
  }
  setPosition(at: LatLng): void { this.layer.setLatLng(at); }
  getPosition(): LatLng { return plain(this.layer.getLatLng()); }
  setVisible(visible: boolean): void {
    this.visible = visible;
    this.sync();
  }
  on(_event: 'dragend', handler: (at: LatLng) => void): Unsubscribe {
    const listener = () => handler(this.getPosition());
    this.layer.on('dragend', listener);
    return () => { this.layer.off('dragend', listener); };
  }
}

/**
 * The anchor is the marker the popup is bound to, or null for a popup that stands at a point of
 * its own.
 */
class LeafletInfoWindow implements InfoWindow {
  constructor(private readonly map: LeafletMap, private readonly popup: L.Popup, private anchor: LeafletMarker | null) {}
  setPosition(at: LatLng): void {
    // Unbinds the popup from its marker first; otherwise a click on the marker would open it there
    // again.
    this.release();
    this.popup.setLatLng(at);
    if (!this.map.destroyed) this.popup.openOn(this.map.map);
  }
  close(): void {
    this.release();
    this.popup.close();
  }
  private release(): void {
    if (!this.anchor) return;
    // Closing has to come before unbinding, because the marker closes its popup through the
    // binding. Clearing the anchor afterwards makes further calls do nothing.
    this.anchor.layer.closePopup();
    this.anchor.layer.unbindPopup();
    this.anchor = null;
  }
}

/**
 * Holds the line and both end badges in one group, so a route is added, cleared and measured as a
 * whole.
 */
class LeafletRouteRenderer implements RouteRenderer {
  private readonly group = L.featureGroup();
  private map: LeafletMap | null = null;
  setMap(map: MapView | null): void {
    this.group.remove();
    this.map = map ? leafletMap(map) : null;
    // Setting null drops the route, while going straight from one map to another keeps it.
    if (!this.map) this.group.clearLayers();
    else if (!this.map.destroyed) this.group.addTo(this.map.map);
  }
  show(route: Route): void {
    this.group.clearLayers();
    const first = route.path[0];
    const last = route.path[route.path.length - 1];
    // An empty path leaves the old route cleared and the view unchanged. A path of one point
    // passes, with both badges on that point.
    if (!first || !last) return;
    L.polyline(route.path, ROUTE_STYLE).addTo(this.group);
    L.marker(first, { icon: routeEndIcon('A'), keyboard: false, interactive: false }).addTo(this.group);
    L.marker(last, { icon: routeEndIcon('B'), keyboard: false, interactive: false }).addTo(this.group);
    // The maxZoom of 17 keeps a very short route from zooming in to the limit of 19.
    if (this.map && !this.map.destroyed) this.map.map.fitBounds(this.group.getBounds(), { padding: [24, 24], maxZoom: 17 });
  }
}

export function leafletDrawing(settings: TileSettings): Drawing {
  return {
    createMap(element: HTMLElement, options: MapOptions): MapView {
      // Leaflet's built-in zoom buttons are turned off because their corner is chosen by the
      // options below.
      const map = L.map(element, { center: options.center, zoom: options.zoom, zoomControl: false, maxZoom: MAX_ZOOM });
      const street = L.tileLayer(settings.tiles, { attribution: settings.attribution, maxZoom: MAX_ZOOM }).addTo(map);
      if (options.zoomControl) L.control.zoom({ position: options.zoomControl }).addTo(map);
      const types = settings.mapTypes ?? [];
      // A bar of map kinds, as the Google adapter draws it; with only the street map there is
      // nothing to switch to, so no bar is drawn.
      if (options.mapTypeControl && types.length > 0) {
        // The keys become the labels in the bar, so the names must differ from each other and from
        // STREET_MAP. Only the street layer is on the map at first; another loads its tiles once
        // it is picked.
        const layers: Record<string, L.TileLayer> = { [STREET_MAP]: street };
        for (const t of types) layers[t.name] = L.tileLayer(t.tiles, { attribution: t.attribution, maxZoom: MAX_ZOOM });
        // Passed as base layers, which Leaflet shows as radio buttons with one active at a time;
        // the radiogroup role below matches that.
        const control = L.control.layers(layers, undefined, { position: options.mapTypeControl, collapsed: false }).addTo(map);
        const bar = control.getContainer();
        bar?.classList.add('doravel-maptypes');
        bar?.setAttribute('role', 'radiogroup');
        bar?.setAttribute('aria-label', 'Map type');
      }
      return new LeafletMap(map);
    },

    createMarker(options: MarkerOptions): Marker {
      // Without a title both keys are left out, since an explicit undefined would overwrite
      // Leaflet's defaults.
      const layer = L.marker(options.position, {
        icon: leafletIcon(options.icon),
        draggable: options.draggable ?? false,
        ...(options.title ? { title: options.title, alt: options.title } : {}),
      });
      const marker = new LeafletMarker(layer, options.draggable ?? false);
      if (options.map) marker.setMap(options.map);
      return marker;
    },

    openInfoWindow(view: MapView, at: Marker | LatLng, content: InfoContent, options?: InfoOptions): InfoWindow {
      const map = leafletMap(view);
      // With both closing options off, a window stays open when another opens or the map is
      // clicked, until its own close button or close() ends it.
      const popup = L.popup({ autoClose: false, closeOnClick: false, autoPan: options?.autoPan ?? true }).setContent(infoHtml(content));
      if (isLatLng(at)) {
        popup.setLatLng(at);
        // On a destroyed map nothing is drawn, but the caller still gets a window whose methods
        // can be called.
        if (!map.destroyed) popup.openOn(map.map);
        return new LeafletInfoWindow(map, popup, null);
      }
      if (!(at instanceof LeafletMarker)) throw new Error('This marker was not made by the open map stack.');
      // Binding makes the popup follow the marker and lets clicks on the marker toggle it.
      at.layer.bindPopup(popup).openPopup();
      return new LeafletInfoWindow(map, popup, at);
    },

    addCircle(view: MapView, options: CircleOptions): Circle {
      const { style } = options;
      // The radius is in metres on the ground, so the circle grows on screen as the map zooms in.
      const layer = L.circle(options.center, {
        radius: options.radius,
        color: style.strokeColor, opacity: style.strokeOpacity, weight: style.strokeWeight,
        fillColor: style.fillColor, fillOpacity: style.fillOpacity,
        // Taps inside the circle still reach the map (moving the marker there).
        interactive: false,
      }).addTo(leafletMap(view).map);
      return {
        setCenter: (at) => { layer.setLatLng(at); },
        setRadius: (metres) => { layer.setRadius(metres); },
        remove: () => { layer.remove(); },
      };
    },

    addPolyline(view: MapView, options: PolylineOptions): Polyline {
      const { style } = options;
      const layer = L.polyline(options.path, {
        color: style.strokeColor, opacity: style.strokeOpacity, weight: style.strokeWeight, interactive: false,
      }).addTo(leafletMap(view).map);
      return {
        append: (at) => { layer.addLatLng(at); },
        // The cast holds because the line is made from one flat path and append adds single points
        // to it; Leaflet nests the list only for lines of several parts.
        getPath: () => (layer.getLatLngs() as L.LatLng[]).map(plain),
        remove: () => { layer.remove(); },
      };
    },

    createRouteRenderer: () => new LeafletRouteRenderer(),
  };
}
