// The nearby screen: business pins around the device's position, by category, nearest first, and
// the invitation to list one's own business.
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { NearbyPin } from '../../../protocol/contract/nearby.js';
import type { AppState } from '../../core/appState.js';
import { BusinessCategories, LOCATION_DISABLED, LOCATION_NO_HW, type LocationCode } from '../../../protocol/constants.js';
import type { Analytics } from '../../platform/analytics/analytics.js';
import type { Backend } from '../../platform/connection/backend.js';
import type { Device } from '../../platform/device/device.js';
import type { Log } from '../../platform/log.js';
import type { Navigator } from '../navigation.js';
import type { ScreenHooks } from '../../widgets/viewModel.js';

export const NEARBY_CATEGORY = 'nearby';
/** The first search's category, which the backend reads as every category. */
export const FIRST_CATEGORY = 'ALL';
export const NEARBY_TABS: readonly string[] = BusinessCategories;

export const NEARBY_TEXTS = {
  noLocation: 'Could not detect your current location.',
  enableLocation: 'Please ENABLE your LOCATION service to see list of nearby businesses.',
  listYours: 'List your business ',
  letPeopleKnow: 'to let nearby people know and contact you.',
  start: 'Tap here to start',
} as const;

export interface NearbyRow {
  _id: string;
  picture: string | undefined;
  velkon: string;
  /** `officename`, `locality`, a comma and `city`. */
  line: string;
  distance: string;
}

export interface NearbyDeps {
  backend: Pick<Backend, 'call'>;
  device: Pick<Device, 'hasGeolocation' | 'currentPosition'>;
  state: AppState;
  nav: Navigator;
  analytics: Analytics;
  log: Log;
  handleLocationError: (code: LocationCode) => void;
  pictureOf: (pin: NearbyPin) => string | undefined;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** "No", the category unless it is the first search's, and "Velkons Found.". */
export function noneFoundText(category: string): string {
  return ['No', ...(category === FIRST_CATEGORY ? [] : [category]), 'Velkons Found.'].join(' ');
}

/** A distance in km as the list shows it: "1 km" for one, "3.25 km" otherwise (never "kms"). */
export function distanceText(km: number): string {
  return `${km} km`;
}

export function rowOf(pin: NearbyPin, pictureOf: (pin: NearbyPin) => string | undefined): NearbyRow {
  return {
    _id: pin._id,
    picture: pictureOf(pin),
    velkon: pin.doravel,
    line: `${text(pin.officename)} ${text(pin.locality)}, ${text(pin.city)}`,
    distance: distanceText(pin.distance),
  };
}

export class NearbyModel implements ScreenHooks {
  private readonly found = signal<NearbyPin[] | null>(null);
  readonly category = signal<string>(FIRST_CATEGORY);
  /** Null until the first answer (or failure): the loading indicator shows. */
  readonly rows: ReadonlySignal<NearbyRow[] | null>;
  readonly locationOff: ReadonlySignal<boolean>;
  readonly emptyTitle: ReadonlySignal<string>;
  /** Only the latest search may fill the list; an earlier answer that lands late is dropped. */
  private asked = 0;
  private gone = false;

  constructor(private readonly d: NearbyDeps) {
    this.rows = computed(() => this.found.value?.map((p) => rowOf(p, d.pictureOf)) ?? null);
    this.locationOff = computed(() => d.state.get('locationPermissionError') === LOCATION_DISABLED);
    this.emptyTitle = computed(() => noneFoundText(this.category.value));
  }

  created(): void {
    if (!this.d.device.hasGeolocation()) {
      this.found.value = [];
      this.d.handleLocationError(LOCATION_NO_HW);
      return;
    }
    this.d.device.currentPosition().then(
      (p) => {
        if (this.gone) return;
        this.d.state.set('defaultLatLng', [p.latitude, p.longitude]);
        this.search(FIRST_CATEGORY);
      },
      () => {
        if (this.gone) return;
        this.found.value = [];
        this.d.handleLocationError(LOCATION_DISABLED);
      },
    );
  }

  destroyed(): void {
    this.gone = true;
  }

  /** Whether a tab is the chosen category; the first search's "ALL" is the "All" tab. */
  isChosen(label: string): boolean {
    const c = this.category.value;
    return c === label || (c === FIRST_CATEGORY && label === NEARBY_TABS[0]);
  }

  /** A tab: its label is the category; the list shown stays until the answer. */
  choose(label: string): void {
    this.category.value = label;
    this.search(label);
  }

  private search(category: string): void {
    const ask = ++this.asked;
    const at = this.d.state.get('defaultLatLng') ?? [10, 10];
    const country = this.d.state.get('country') ?? '';
    this.d.backend.call('getNearByPins', category, at, country).then(
      (pins) => { if (!this.gone && ask === this.asked) this.found.value = pins as NearbyPin[]; },
      (e: unknown) => {
        this.d.log.error('getNearByPins failed', e);
        if (!this.gone && ask === this.asked) this.found.value = [];
      },
    );
  }

  open(row: NearbyRow): void {
    this.d.nav.go('pins.detail', { _id: row._id });
  }

  /** The header's "+": counted, then the add-pin screen on its Regular tab. */
  add(): void {
    this.d.analytics.event(NEARBY_CATEGORY, 'newvelkon', 'top button');
    this.start();
  }

  /** "Tap here to start". */
  start(): void {
    this.d.state.set('defaultAddNewMode', 1);
    this.d.nav.go('pins.add');
  }
}
