// The route guidance map of the search screen: one map with one marker for the single known
// position, the driving route to slot 1 (where the user wants to go) from slot 2 (another result,
// or the device position of "Current Location"), and the Navigate link along the same way.
// The search side (query, slots, choosers) is searchpin.ts, which drives this through
// showSlotPosition, drawRoute and the renderer's attach and detach.
import { computed, signal } from '@preact/signals-core';
import type { AppState } from '../../core/appState.js';
import { LOCATION_DISABLED, LOCATION_NO_HW, type LocationCode } from '../../../protocol/constants.js';
import type { Analytics } from '../../platform/analytics/analytics.js';
import { PositionError, type Device } from '../../platform/device/device.js';
import type { Log } from '../../platform/log.js';
import type { LatLng, MapOptions, MapView, Maps, Marker, RouteRenderer } from '../../platform/maps/maps.js';
import type { ScreenHooks } from '../../widgets/viewModel.js';
import { navigateLink } from './routemap.navigate.js';
import { routeSummaryText } from '../../helpers/routeSummary.js';
import { refreshNavigate, setSlotPosition, slotPosition, type LatLngPair, type SlotKey } from './searchState.js';

export const MAP_ZOOM = 17;
export const MARKER_ICON = { url: '/images/marker.png', size: [40, 40] as [number, number] };
export const NO_DIRECTIONS = 'Unable to find directions for given location.';
/** The map's centre when nothing better is known (the app state's default of `defaultLatLng`). */
const FALLBACK_CENTRE: LatLngPair = [10, 10];

/** What outlives one showing of the screen: the marker, made on the first map of the app run. */
export class MarkerKeeper {
  marker: Marker | undefined;
}
export const runMarker = new MarkerKeeper();

export interface RouteMapDeps {
  maps: Maps;
  state: AppState;
  device: Device;
  log: Log;
  analytics: Analytics;
  keeper: MarkerKeeper;
  /** The Velkon the screen's address carried: the map then stays on it instead of the device. */
  linkVelkon: string | undefined;
  /** Phones and the phone app get the Navigate button. */
  isMobile: boolean;
  /** Base address of the public maps directions link. */
  directionsURL: string;
  showMapView(): void;
  alert(text: string): void;
  locationError(code: LocationCode): void;
}

const toLatLng = ([lat, lng]: LatLngPair): LatLng => ({ lat, lng });

export class RouteMapModel implements ScreenHooks {
  /** Where the map is drawn; the view hands it over before the screen is drawn. */
  element: HTMLElement | null = null;
  /** True once this showing's map exists: centring and marker moves wait for it. */
  readonly loaded = signal(false);
  private map: MapView | null = null;
  private renderer: RouteRenderer | null = null;
  private alive = true;
  /** Bumped by each route request and each detach, so a late answer cannot draw a stale route. */
  private routeRun = 0;
  /** The drawn route's distance and time by car; null while no route is drawn. */
  readonly routeSummary = signal<string | null>(null);

  readonly navigateHref = computed(() => {
    void refreshNavigate(this.d.state);
    return navigateLink(this.d.directionsURL, slotPosition(this.d.state, 'mapPos2'), slotPosition(this.d.state, 'mapPos1'));
  });

  readonly navigateShown = computed(() => this.d.isMobile
    && (slotPosition(this.d.state, 'mapPos1') !== undefined || slotPosition(this.d.state, 'mapPos2') !== undefined)
    && refreshNavigate(this.d.state) !== 0);

  constructor(private readonly d: RouteMapDeps) {}

  rendered(): void {
    void this.load();
  }

  destroyed(): void {
    this.alive = false;
    this.routeRun++;
    this.renderer?.setMap(null);
    this.renderer = null;
    // The marker stays for the next showing; it only leaves the map that goes now.
    this.d.keeper.marker?.setMap(null);
    this.map?.destroy();
    this.map = null;
    this.loaded.value = false;
  }

  private async load(): Promise<void> {
    try {
      await this.d.maps.ready();
    } catch (e) {
      this.d.log.error('maps could not be loaded', e);
      return;
    }
    if (!this.alive || !this.element) return;
    const center = toLatLng(this.centre());
    const options: MapOptions = { center, zoom: MAP_ZOOM, zoomControl: 'bottomright', mapTypeControl: 'bottomleft' };
    this.map = this.d.maps.createMap(this.element, options);
    this.mapReady(center);
  }

  /** The first result position, else the second, else the best known position of the user. */
  private centre(): LatLngPair {
    return slotPosition(this.d.state, 'mapPos1') ?? slotPosition(this.d.state, 'mapPos2') ?? this.d.state.get('defaultLatLng') ?? FALLBACK_CENTRE;
  }

  private mapReady(center: LatLng): void {
    const map = this.map;
    if (!map) return;
    this.renderer = this.d.maps.createRouteRenderer();
    const keeper = this.d.keeper;
    keeper.marker ??= this.d.maps.createMarker({ position: center, icon: MARKER_ICON });
    keeper.marker.setMap(map);
    keeper.marker.setPosition(center);
    // The marker stands for a known place: a result, or the device's last position. At the bare
    // fallback centre, or while a link's lookup is still out, it would mark a place nobody found.
    const last = this.d.state.get('defaultLatLng');
    const known = slotPosition(this.d.state, 'mapPos1') !== undefined || slotPosition(this.d.state, 'mapPos2') !== undefined
      || (this.d.linkVelkon === undefined && last !== undefined && !(last[0] === FALLBACK_CENTRE[0] && last[1] === FALLBACK_CENTRE[1]));
    keeper.marker.setVisible(known);
    map.setCenter(center);
    this.loaded.value = true;
    if (this.d.linkVelkon !== undefined) return;
    void this.devicePosition().then((at) => {
      if (!at || !this.alive) return;
      this.centreOn(at);
      // A result that came first keeps the marker.
      if (!slotPosition(this.d.state, 'mapPos1') && !slotPosition(this.d.state, 'mapPos2')) this.showMarkerAt(at);
      this.d.state.set('defaultLatLng', at);
    });
  }

  private async devicePosition(): Promise<LatLngPair | undefined> {
    if (!this.d.device.hasGeolocation()) {
      this.d.locationError(LOCATION_NO_HW);
      return undefined;
    }
    try {
      const p = await this.d.device.currentPosition();
      return [p.latitude, p.longitude];
    } catch (e) {
      this.d.locationError(e instanceof PositionError && e.failure.code === 'no-hw' ? LOCATION_NO_HW : LOCATION_DISABLED);
      return undefined;
    }
  }

  centreOn(at: LatLngPair): void {
    this.map?.setCenter(toLatLng(at));
  }

  /** Shows the single marker at a position (once the map is there). */
  showMarkerAt(at: LatLngPair): void {
    const marker = this.d.keeper.marker;
    if (!marker || !this.map) return;
    marker.setPosition(toLatLng(at));
    marker.setVisible(true);
  }

  showMarker(): void {
    this.d.keeper.marker?.setVisible(true);
  }

  hideMarker(): void {
    this.d.keeper.marker?.setVisible(false);
  }

  showSlotPosition(key: SlotKey): void {
    this.showMarker();
    const at = slotPosition(this.d.state, key);
    if (!at) return;
    this.centreOn(at);
    if (this.map) this.d.keeper.marker?.setPosition(toLatLng(at));
    this.d.showMapView();
  }

  attachRenderer(): void {
    if (this.map) this.renderer?.setMap(this.map);
  }

  detachRenderer(): void {
    this.routeRun++;
    this.renderer?.setMap(null);
    this.routeSummary.value = null;
  }

  /**
   * The route by car from slot 2 (origin) to slot 1 (destination), so "Current Location" guides
   * the user from where they are to the pin; an alert when there is none.
   */
  drawRoute(): void {
    this.hideMarker();
    const from = slotPosition(this.d.state, 'mapPos2');
    const to = slotPosition(this.d.state, 'mapPos1');
    if (!from || !to || !this.map) return;
    const run = ++this.routeRun;
    void this.d.maps.directions(toLatLng(from), toLatLng(to)).then((answer) => {
      if (run !== this.routeRun || !this.alive) return;
      if (answer.status === 'OK' && answer.route) {
        this.renderer?.show(answer.route);
        this.routeSummary.value = routeSummaryText(answer.route.distanceMeters, answer.route.durationSeconds);
      } else {
        this.routeSummary.value = null;
        this.d.alert(NO_DIRECTIONS);
      }
    });
  }

  /**
   * The device position becomes the route's end in `mapPos2`, but no slot: the user can tap
   * again to refresh the route.
   */
  currentLocation(): void {
    void this.devicePosition().then((at) => {
      if (!at || !this.alive) return;
      setSlotPosition(this.d.state, 'mapPos2', at);
      this.showSlotPosition('mapPos2');
      if (this.renderer) {
        this.attachRenderer();
        this.drawRoute();
      }
      this.d.state.set('defaultLatLng', at);
    });
  }

  navigate(): void {
    const link = this.navigateHref.peek();
    this.d.analytics.event('search', 'navigate', link);
    this.d.device.openExternal(link);
  }
}
