// The tracking viewer: the public page behind a tracking link. It shows the traveller's way so far
// as a red line that only grows, where they are now, the destination with one route to it from
// the first position, and where the viewer is. The map follows the traveller, never the viewer's
// own window; the age of the last position is kept current while the page is open, and the end of
// the sharing is said as soon as the link's subscription drops the link.
import { computed, effect, signal, type ReadonlySignal } from '@preact/signals-core';
import type { ArrivalAnswer, TrackingDetailsTuple } from '../../../protocol/contract/tracking.js';
import type { AppState } from '../../core/appState.js';
import type { GeoLogDoc } from '../../core/documents.js';
import type { Runtime } from '../../platform/runtime.js';
import type { InfoWindow, LatLng, MapView, Maps, Marker, Polyline, RouteRenderer } from '../../platform/maps/maps.js';
import type { TimerId } from '../../platform/scheduler.js';
import { ScreenScope, type ScreenHooks } from '../../widgets/viewModel.js';
import { positionAge } from './positionAge.js';
import { distanceText, durationText } from '../../helpers/routeSummary.js';

export type ViewerState = 'pending' | 'on' | 'off';
export const EXPIRED_TEXT = 'Tracking link has expired or is Invalid';
export const ENDED_TEXT = 'Sharing ended';
export const HERE_INTERVAL_MS = 3000;
/** How often the age of the last position is said again. */
export const AGE_INTERVAL_MS = 1000;
export const TRAVELLER_ICON = { url: '/images/marker.png', size: [40, 40] as [number, number] };
export const ROUTE_STYLE = { strokeColor: '#FF0000', strokeOpacity: 1, strokeWeight: 2 };
/** A viewer asks for the arrival estimate at most this often (the server asks the router as seldom, for all viewers). */
export const ARRIVAL_INTERVAL_MS = 30_000;
export const ARRIVED_TEXT = 'Arrived';

/** What the viewer says of an estimate; null where there is nothing to say. */
export function arrivalText(a: ArrivalAnswer | null, clock: (ms: number) => string): string | null {
  if (!a || a.state === 'unknown') return null;
  if (a.state === 'arrived') return ARRIVED_TEXT;
  return `Arriving about ${clock(a.eta)} (${durationText(a.durationSeconds)}, ${distanceText(a.distanceMeters)} to go)`;
}

/** Hours and minutes of the viewer's own clock. */
function clockTime(ms: number): string {
  return new Date(ms).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

export interface TrackMapDeps {
  runtime: Runtime;
  state: AppState;
  maps: () => Maps;
  linkId: string;
  /** The mirror's positions of a user, in the order the mirror holds them. */
  positionsOf: (userId: string) => GeoLogDoc[];
  /** Whether the link's subscription still holds the link (it drops it when the tracking ends). */
  linkRunning: (linkId: string) => boolean;
  /** How an arrival time is written; the viewer's own clock by default. */
  clock?: (ms: number) => string;
}

export class TrackMapModel implements ScreenHooks {
  private readonly scope: ScreenScope;
  readonly state = signal<ViewerState>('pending');
  readonly name = signal('');
  readonly lastUpdated = signal('never');
  /** Set once the tracking stopped or lapsed while the page was open. */
  readonly ended = signal(false);
  /** Whether there is a traveller's position to centre on. */
  readonly canRecentre = signal(false);
  /** When the traveller will be at the destination ("Arrived" once there); null while not known. */
  readonly arrival = signal<string | null>(null);
  private arrivalAskedAt = Number.NEGATIVE_INFINITY;
  private arrivalAsking = false;
  private readonly positionsReady = signal(false);
  /** Loading until the details are in and, while on, the positions too. */
  readonly loading: ReadonlySignal<boolean>;
  private map: MapView | null = null;
  private line: Polyline | null = null;
  private traveller: Marker | null = null;
  private here: InfoWindow | null = null;
  private renderer: RouteRenderer | null = null;
  private hereTimer: TimerId | null = null;
  private ageTimer: TimerId | null = null;
  private lastDoc: GeoLogDoc | null = null;
  private readonly drawn = new Set<string>();
  private routeAsked = false;
  private gone = false;

  constructor(private readonly d: TrackMapDeps) {
    this.scope = new ScreenScope(d.runtime);
    this.loading = computed(() => this.state.value === 'pending' || (this.state.value === 'on' && !this.positionsReady.value));
  }

  created(): void {
    const { backend, log } = this.d.runtime;
    backend.call('getTrackingDetails', this.d.linkId).then(
      (answer) => {
        // The screen may have been left while the call was under way; nothing is stored then.
        if (this.gone) return;
        const details = Array.isArray(answer) ? (answer as TrackingDetailsTuple) : null;
        // Number() lets 1, true and "1" all count as running; a null answer or a 0 ends in "off".
        const on = details !== null && Number(details[0]) === 1;
        if (details && on && details[1]) {
          // Stored before the state turns "on", because attach() runs after that state is drawn
          // and gives up without trackInfo.
          this.d.state.set('trackInfo', details);
          backend.call('getUserDetails', details[1]).then(
            (who) => { if (Array.isArray(who) && typeof who[0] === 'string') this.name.value = who[0]; },
            (e: unknown) => log.error('getUserDetails failed', e),
          );
        }
        this.state.value = on ? 'on' : 'off';
      },
      () => { if (!this.gone) this.state.value = 'off'; },
    );
  }

  rendered(): void {
    if (this.state.peek() === 'off') return;
    const sub = this.scope.subscribe('geolog', this.d.linkId);
    this.scope.onDispose(effect(() => { this.positionsReady.value = sub.ready.value; }));
    this.scope.onDispose(effect(() => {
      if (sub.ready.value && this.state.value === 'on' && !this.d.linkRunning(this.d.linkId)) this.end();
    }));
    this.d.maps().ready().catch((e: unknown) => this.d.runtime.log.error('maps could not be loaded', e));
  }

  destroyed(): void {
    this.gone = true;
    this.scope.dispose();
    this.stopTimers();
    this.renderer?.setMap(null);
    this.map?.destroy();
    this.map = null;
  }

  /** The view hands over the map's element once the "on" state is drawn. */
  async attach(element: HTMLElement): Promise<void> {
    const maps = this.d.maps();
    try {
      await maps.ready();
    } catch {
      return;
    }
    if (this.gone || this.map) return;
    const info = this.d.state.get('trackInfo');
    if (!info) return;
    const [lat, lng] = this.d.state.get('defaultLatLng') ?? [10, 10];
    const centre: LatLng = { lat, lng };
    const map = maps.createMap(element, { center: centre, zoom: 10, zoomControl: 'bottomright', mapTypeControl: 'bottomleft' });
    this.map = map;
    // The viewer's own window never moves the map: the map is about the traveller.
    this.here = maps.openInfoWindow(map, centre, { lines: [{ text: 'You are here!' }] }, { autoPan: false });
    this.line = maps.addPolyline(map, { path: [], style: ROUTE_STYLE });
    const destination = info[2];
    const to = destination && destination[2] !== 0 && typeof destination[3] === 'number' ? { lat: destination[2], lng: destination[3] } : null;
    if (to) {
      const marker = maps.createMarker({ map, position: to, icon: 'destination', title: 'Destination' });
      maps.openInfoWindow(map, marker, { lines: [{ text: 'Destination', bold: true }, { text: destination[1] }] });
    }
    this.traveller = maps.createMarker({ map, position: centre, icon: TRAVELLER_ICON, title: this.name.peek() || 'Traveller' });
    this.lastUpdated.value = this.ended.peek() ? ENDED_TEXT : 'never';
    const userId = info[1];
    this.scope.onDispose(effect(() => {
      for (const doc of this.d.positionsOf(userId)) this.draw(doc, to);
    }));
    map.setZoom(15);
    if (!this.ended.peek()) this.startTimers();
  }

  /** Centres the map on the traveller's last position (the control beside the map). */
  recentre(): void {
    const at = this.traveller?.getPosition();
    if (this.map && at && this.lastDoc) this.map.setCenter(at);
  }

  /** The tracking stopped or lapsed: the map keeps the way so far, the title says it ended. */
  private end(): void {
    if (this.ended.peek()) return;
    this.ended.value = true;
    this.stopTimers();
    this.lastUpdated.value = ENDED_TEXT;
    // Only an arrival stays said once the sharing has ended; an estimate is no longer one.
    if (this.arrival.peek() !== ARRIVED_TEXT) this.arrival.value = null;
  }

  /** A position not drawn yet: the line grows by it, the traveller moves there. */
  private draw(doc: GeoLogDoc, to: LatLng | null): void {
    if (this.drawn.has(doc._id) || !this.map) return;
    this.drawn.add(doc._id);
    const at = { lat: doc.location.latitude, lng: doc.location.longitude };
    this.line?.append(at);
    this.traveller?.setPosition(at);
    this.lastDoc = doc;
    this.canRecentre.value = true;
    if (!this.ended.peek()) this.lastUpdated.value = positionAge(doc, this.d.runtime.scheduler.now());
    this.map.setCenter(at);
    if (to && !this.routeAsked) {
      this.routeAsked = true;
      void this.route(at, to);
    }
    if (to) this.askArrival();
  }

  /** The estimate again, as positions arrive, at most once in `ARRIVAL_INTERVAL_MS`. */
  private askArrival(): void {
    const { backend, scheduler, log } = this.d.runtime;
    const now = scheduler.now();
    if (this.ended.peek() || this.arrivalAsking || now - this.arrivalAskedAt < ARRIVAL_INTERVAL_MS) return;
    this.arrivalAskedAt = now;
    this.arrivalAsking = true;
    backend.call('getArrival', this.d.linkId).then(
      (a) => { if (!this.gone && !this.ended.peek()) this.arrival.value = arrivalText(a, this.d.clock ?? clockTime); },
      (e: unknown) => log.error('getArrival failed', e),
    ).finally(() => { this.arrivalAsking = false; });
  }

  /** One route, from the first position; a failure draws nothing and says nothing. */
  private async route(from: LatLng, to: LatLng): Promise<void> {
    const maps = this.d.maps();
    const answer = await maps.directions(from, to).catch(() => undefined);
    // The screen can close while the directions are being fetched; without this test a renderer
    // would be made for a destroyed map.
    if (this.gone || !this.map || answer?.status !== 'OK' || !answer.route) return;
    this.renderer = maps.createRouteRenderer();
    this.renderer.setMap(this.map);
    this.renderer.show(answer.route);
  }

  private startTimers(): void {
    this.stopTimers();
    const { device, scheduler } = this.d.runtime;
    // A traveller who stopped reporting must not look live: the age is said again as time passes.
    this.ageTimer = scheduler.setInterval(() => {
      if (this.lastDoc) this.lastUpdated.value = positionAge(this.lastDoc, scheduler.now());
    }, AGE_INTERVAL_MS);
    this.hereTimer = scheduler.setInterval(() => {
      const fallback = () => {
        const [lat, lng] = this.d.state.get('defaultLatLng') ?? [10, 10];
        this.here?.setPosition({ lat, lng });
      };
      if (!device.hasGeolocation()) {
        fallback();
        return;
      }
      device.currentPosition().then((p) => this.here?.setPosition({ lat: p.latitude, lng: p.longitude }), fallback);
    }, HERE_INTERVAL_MS);
  }

  private stopTimers(): void {
    const { scheduler } = this.d.runtime;
    if (this.hereTimer !== null) scheduler.clearInterval(this.hereTimer);
    if (this.ageTimer !== null) scheduler.clearInterval(this.ageTimer);
    this.hereTimer = null;
    this.ageTimer = null;
  }
}
