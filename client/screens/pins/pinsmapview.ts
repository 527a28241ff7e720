// The pin map view: one pin on a map. Its owner puts it on the door by dragging the marker,
// tapping the map or taking the device's position, and stores it with "Finish"; anyone else
// sees the position only. A pin not yet placed opens where its address is found.
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import { LOCATION_DISABLED, LOCATION_NO_HW, type LocationCode } from '../../../protocol/constants.js';
import type { PinDoc } from '../../core/documents.js';
import type { Backend } from '../../platform/connection/backend.js';
import type { Device, Position } from '../../platform/device/device.js';
import type { Log } from '../../platform/log.js';
import type { Circle, CircleStyle, LatLng, MapOptions, MapView, Maps, Marker, MarkerIcon } from '../../platform/maps/maps.js';
import type { Scheduler } from '../../platform/scheduler.js';
import type { Navigator } from '../navigation.js';
import type { ScreenHooks } from '../../widgets/viewModel.js';

export const PLACED_ZOOM = 17;
/** Each failed address lookup drops the most specific part and zooms out this much. */
export const LOOKUP_ZOOM_STEP = 2;
export const POSITION_TIMEOUT_MS = 5000;
export const MARKER_ICON: MarkerIcon = { url: '/images/marker.png', size: [44, 44], anchor: [22, 41] };
export const OWNER_HINT = ['Drag the marker pin on your', 'address and click on Finish!'] as const;
export const ACCURACY_STYLE: CircleStyle = {
  strokeColor: '#0000FF', strokeOpacity: 0.5, strokeWeight: 1, fillColor: '#0000FF', fillOpacity: 0.25,
};

/** The address parts the lookup joins, most specific first; the country is never dropped. */
const ADDRESS_PARTS = ['address', 'locality', 'city', 'state', 'country'] as const;
type AddressPart = (typeof ADDRESS_PARTS)[number];
type AddressCopy = Record<AddressPart, string>;

/**
 * The radius in metres of a reading's accuracy circle: the accuracy itself. (Dividing it by the
 * metres per pixel at zoom 15 would give a pixel count, drawn as metres a circle about five times
 * too small, claiming a precision the reading does not have.)
 */
export function accuracyRadius(accuracy: number): number {
  return accuracy;
}

/** A pin at 0, 0 has not been placed yet. */
export function isPlaced(pin: PinDoc | undefined): pin is PinDoc {
  return !!pin?.map && pin.map.lat !== 0 && pin.map.lan !== 0;
}

export function mapOptionsFor(pin: PinDoc | undefined): MapOptions {
  const placed = isPlaced(pin);
  return {
    center: placed ? { lat: pin.map.lat, lng: pin.map.lan } : { lat: 0, lng: 0 },
    zoom: placed ? PLACED_ZOOM : 0,
    zoomControl: 'bottomright',
    mapTypeControl: 'bottomleft',
  };
}

const blank = (v: string): boolean => v.trim() === '';

export interface PinMapViewDeps {
  pin: PinDoc | undefined;
  userId: string | null;
  maps: Maps;
  device: Pick<Device, 'hasGeolocation' | 'currentPosition'>;
  scheduler: Scheduler;
  backend: Backend;
  nav: Navigator;
  log: Log;
  isMobile: boolean;
  handleLocationError: (code: LocationCode) => void;
}

/** The map view shown now, so that its header can reach "Finish" and the progress bar. */
const shown = signal<PinMapViewModel | null>(null);
export const shownMapView: ReadonlySignal<PinMapViewModel | null> = shown;

export class PinMapViewModel implements ScreenHooks {
  readonly isOwner: boolean;
  /** True while the device position is being fetched (the header's progress bar). */
  readonly locating = signal(false);
  /** Why the map could not be drawn; null while it can. */
  readonly mapError = signal<string | null>(null);
  private map: MapView | null = null;
  private marker: Marker | null = null;
  private circle: Circle | null = null;
  /** Where this showing's address lookup found the pin; none until it does. */
  private addressPosition: LatLng | null = null;
  private positionAsk = 0;
  private gone = false;
  private readonly undo: (() => void)[] = [];

  constructor(private readonly d: PinMapViewDeps) {
    this.isOwner = !!d.pin && d.userId !== null && d.pin.createdby === d.userId;
  }

  get pin(): PinDoc | undefined { return this.d.pin; }
  /** "Address Location" and "Current Location" are for the owner on a mobile device. */
  get showActions(): boolean { return this.isOwner && this.d.isMobile; }
  get options(): MapOptions { return mapOptionsFor(this.d.pin); }

  created(): void {
    shown.value = this;
  }

  destroyed(): void {
    this.gone = true;
    this.positionAsk++;
    if (shown.peek() === this) shown.value = null;
    for (const u of this.undo.splice(0)) u();
    this.map?.destroy();
    this.map = null;
  }

  /** Draws the map into its element once the maps service is loaded. */
  async attach(element: HTMLElement): Promise<void> {
    try {
      await this.d.maps.ready();
    } catch (e) {
      this.mapError.value = e instanceof Error ? e.message : String(e);
      return;
    }
    if (this.gone || !this.d.pin) return;
    this.mapReady(this.d.maps.createMap(element, this.options));
  }

  private mapReady(map: MapView): void {
    const pin = this.d.pin;
    if (!pin) return;
    this.map = map;
    const title = this.isOwner ? `${pin.doravel}: drag it, tap the map or use the arrow keys to place it` : pin.doravel;
    const marker = this.d.maps.createMarker({ map, position: map.getCenter(), draggable: this.isOwner, icon: MARKER_ICON, title });
    this.marker = marker;
    if (this.isOwner) {
      this.d.maps.openInfoWindow(map, marker, { lines: OWNER_HINT.map((text) => ({ text, bold: true })), large: true });
      this.undo.push(map.on('click', (at) => marker.setPosition(at)));
    }
    if (pin.map.lat === 0 && pin.map.lan === 0) {
      const copy = Object.fromEntries(ADDRESS_PARTS.map((p) => [p, typeof pin[p] === 'string' ? pin[p] : ''])) as AddressCopy;
      void this.lookup(PLACED_ZOOM, copy);
    }
  }

  /** Looks the address up; each miss drops its most specific part and tries again, wider. */
  private async lookup(zoom: number, copy: AddressCopy): Promise<void> {
    const address = ADDRESS_PARTS.map((p) => copy[p]).filter((v) => !blank(v)).join(', ');
    if (address === '') return;
    const answer = await this.d.maps.geocode({ address });
    if (this.gone) return;
    const found = answer.status === 'OK' ? answer.results[0] : undefined;
    if (found) {
      this.addressPosition = found.position;
      this.marker?.setPosition(found.position);
      // Zoomed first: centring a map that is zoomed right out is only as exact as its pixels.
      this.map?.setZoom(zoom);
      this.map?.setCenter(found.position);
      return;
    }
    const drop = ADDRESS_PARTS.slice(0, -1).find((p) => !blank(copy[p]));
    // Only the country left: the marker stays where it is.
    if (drop === undefined) return;
    copy[drop] = '';
    await this.lookup(zoom - LOOKUP_ZOOM_STEP, copy);
  }

  /** Moves the marker to the device's position, with a circle of the reading's accuracy. */
  currentLocation(): void {
    if (!this.d.device.hasGeolocation()) {
      this.d.handleLocationError(LOCATION_NO_HW);
      return;
    }
    const ask = ++this.positionAsk;
    this.locating.value = true;
    const timer = this.d.scheduler.setTimeout(() => {
      if (ask === this.positionAsk) this.positionFailed();
    }, POSITION_TIMEOUT_MS);
    this.d.device.currentPosition().then(
      (p) => {
        if (ask !== this.positionAsk) return;
        this.d.scheduler.clearTimeout(timer);
        this.positionArrived(p);
      },
      () => {
        if (ask !== this.positionAsk) return;
        this.d.scheduler.clearTimeout(timer);
        this.positionFailed();
      },
    );
  }

  private positionFailed(): void {
    this.positionAsk++;
    this.locating.value = false;
    this.d.handleLocationError(LOCATION_DISABLED);
  }

  private positionArrived(p: Position): void {
    this.positionAsk++;
    this.locating.value = false;
    const at = { lat: p.latitude, lng: p.longitude };
    this.marker?.setPosition(at);
    const map = this.map;
    if (map && p.accuracy !== undefined) {
      const radius = accuracyRadius(p.accuracy);
      if (this.circle) {
        this.circle.setCenter(at);
        this.circle.setRadius(radius);
      } else {
        this.circle = this.d.maps.addCircle(map, { center: at, radius, style: ACCURACY_STYLE });
      }
    }
    map?.setCenter(at);
  }

  /** Back to where this showing's address lookup put the pin, when it found it. */
  addressLocation(): void {
    const at = this.addressPosition;
    if (!at) return;
    this.marker?.setPosition(at);
    this.map?.setCenter(at);
  }

  /** What the last address search found, for the screen to say; "" before any. */
  readonly searchNote = signal('');

  /** Looks an address up and puts the marker (and the map's centre) on the first place found. */
  async searchAddress(text: string): Promise<void> {
    const address = text.trim();
    if (address === '' || !this.isOwner) return;
    const answer = await this.d.maps.geocode({ address });
    if (this.gone) return;
    const found = answer.status === 'OK' ? answer.results[0] : undefined;
    if (!found) {
      this.searchNote.value = `No place found for "${address}".`;
      return;
    }
    this.marker?.setPosition(found.position);
    this.map?.setZoom(PLACED_ZOOM);
    this.map?.setCenter(found.position);
    this.searchNote.value = `The marker is on ${found.formattedAddress || address}. Move it to the door, then choose Finish.`;
  }

  /** Stores the marker's position, then opens the pin view whatever the answer. */
  finish(): void {
    const pin = this.d.pin;
    if (!pin || !this.isOwner) return;
    const at = this.marker?.getPosition() ?? { lat: pin.map.lat, lng: pin.map.lan };
    const done = () => this.d.nav.go('pins.detail', { _id: pin._id });
    this.d.backend.call('updatePinLocation', pin._id, at.lat, at.lng).then(done, (e: unknown) => {
      this.d.log.error('updatePinLocation failed', e);
      done();
    });
  }
}

/** `pinsmapviewheader`: back, the title "Location", and "Finish" for the owner. */
export class PinMapViewHeaderModel {
  readonly isOwner: boolean;
  readonly locating = computed(() => shown.value?.locating.value ?? false);

  constructor(private readonly d: { pin: PinDoc | undefined; userId: string | null; nav: Navigator }) {
    this.isOwner = !!d.pin && d.userId !== null && d.pin.createdby === d.userId;
  }

  back(): void {
    this.d.nav.back();
  }

  finish(): void {
    shown.peek()?.finish();
  }
}
