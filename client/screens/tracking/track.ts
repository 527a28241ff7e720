// The traveller's side of live tracking: the toggle that starts and stops a tracking (and the
// phone's background positions), the optional destination, and the link to share.
import { computed, effect, signal, type ReadonlySignal } from '@preact/signals-core';
import type { DestinationTuple, TrackingStatusTuple } from '../../../protocol/contract/tracking.js';
import type { AppState } from '../../core/appState.js';
import {
  defaultTrackingStatus, idxDestinationType, idxDestinationVal, idxTrackDestination, idxTrackStatus, LOCATION_DISABLED,
  lMap, lOther, type LocationCode,
} from '../../../protocol/constants.js';
import type { PinDoc, UserDoc, UserLocationDoc } from '../../core/documents.js';
import type { Runtime } from '../../platform/runtime.js';
import type { Analytics } from '../../platform/analytics/analytics.js';
import { PositionError } from '../../platform/device/device.js';
import type { Maps } from '../../platform/maps/maps.js';
import { trackingShareRecord, sharerName, type TrackingShareRecord } from '../sharing/shareTexts.js';
import { ScreenScope, type ScreenHooks } from '../../widgets/viewModel.js';

export const TRACK_CATEGORY = 'track';
export const TRACK_TEXTS = {
  mobileOnly: 'This feature is available on mobile devices.',
  start: 'Tap to start Live Tracking',
  stop: 'Tap to Turn Off Live Tracking',
  notFound: 'Unable to find address!',
} as const;
/** The value of the list's first, unselectable entry. */
export const PLEASE_SELECT = '';

export interface DestinationEntry { value: string; text: string }

/** One entry per pin: its Velkon, shown after its title (a pin titled "Other" shows the Velkon alone); then "Other". */
export function destinationEntries(pins: readonly PinDoc[]): DestinationEntry[] {
  const seen = new Set<string>();
  const entries: DestinationEntry[] = [];
  for (const p of pins) {
    if (seen.has(p._id)) continue;
    seen.add(p._id);
    entries.push({ value: p.doravel, text: p.title === lOther ? p.doravel : `${p.title} - ${p.doravel}` });
  }
  entries.push({ value: lOther, text: lOther });
  return entries;
}

/** The entry to show chosen for a destination; "Please Select" when none matches. */
export function chosenEntry(entries: readonly DestinationEntry[], d: DestinationTuple): string {
  if (d[idxDestinationType] === lOther) return lOther;
  const value = d[idxDestinationVal].toLowerCase();
  if (value === '') return PLEASE_SELECT;
  return entries.find((e) => e.value !== lOther && e.value.toLowerCase() === value)?.value ?? PLEASE_SELECT;
}

export interface TrackDeps {
  runtime: Runtime;
  state: AppState;
  analytics: Analytics;
  maps: () => Maps;
  tracking: { start(): void; stop(): void };
  pins: { find(): PinDoc[] };
  userLocation: () => UserLocationDoc | undefined;
  user: ReadonlySignal<UserDoc | undefined>;
  isMobile: boolean;
  handleLocationError: (code: LocationCode) => void;
}

export class TrackModel implements ScreenHooks {
  private readonly scope: ScreenScope;
  readonly status: ReadonlySignal<TrackingStatusTuple>;
  readonly tracking: ReadonlySignal<boolean>;
  /** The toggle's own look: from the stored status when drawn, afterwards only from taps. */
  readonly toggleOn = signal(false);
  readonly waiting = signal(false);
  readonly ready = signal(false);
  readonly entries: ReadonlySignal<DestinationEntry[]>;
  readonly chosen: ReadonlySignal<string>;
  /** "Other" was picked in this visit (the free-text field shows), or the stored destination is free text. */
  readonly otherPicked = signal<boolean | null>(null);
  readonly showFreeText: ReadonlySignal<boolean>;
  readonly freeText = signal('');
  readonly error = signal<string | null>(null);
  readonly share: ReadonlySignal<TrackingShareRecord>;
  readonly isMobile: boolean;

  constructor(private readonly d: TrackDeps) {
    this.scope = new ScreenScope(d.runtime);
    this.isMobile = d.isMobile;
    this.status = computed(() => (d.state.get('trackingStatus') as TrackingStatusTuple | undefined) ?? (defaultTrackingStatus() as TrackingStatusTuple));
    this.tracking = computed(() => Boolean(this.status.value[idxTrackStatus]));
    this.entries = computed(() => (this.ready.value ? destinationEntries(d.pins.find()) : [{ value: lOther, text: lOther }]));
    this.chosen = computed(() => (this.otherPicked.value ? lOther : chosenEntry(this.entries.value, this.status.value[idxTrackDestination])));
    this.showFreeText = computed(() => this.otherPicked.value ?? this.status.value[idxTrackDestination][idxDestinationType] === lOther);
    this.share = computed(() => {
      void this.ready.value;
      return trackingShareRecord(d.userLocation()?.trackURL, sharerName(d.user.value?.profile));
    });
  }

  created(): void {
    this.toggleOn.value = this.tracking.peek();
    const dest = this.status.peek()[idxTrackDestination];
    if (dest[idxDestinationType] === lOther) this.freeText.value = dest[idxDestinationVal];
    if (!this.isMobile) return;
    this.checkPermission();
    const subs = [this.scope.subscribe('pins'), this.scope.subscribe('myfavourites'), this.scope.subscribe('userlocations'), this.scope.subscribe('geolog', 0)];
    this.scope.onDispose(effect(() => { this.ready.value = subs.every((s) => s.ready.value); }));
    // The answer to a start switches the screen to the tracking state.
    this.scope.onDispose(effect(() => { if (this.tracking.value) this.waiting.value = false; }));
  }

  rendered(): void {
    if (this.isMobile) this.d.maps().ready().catch((e: unknown) => this.d.runtime.log.error('maps did not load', e));
  }

  destroyed(): void {
    this.scope.dispose();
  }

  /** Asks for a position; a refusal marks the setting off and opens the location dialog. */
  private checkPermission(): void {
    this.d.runtime.device.currentPosition().then(
      () => this.d.state.set('locationSetting', true),
      (e: unknown) => {
        if (e instanceof PositionError && e.failure.code === 'denied') {
          this.d.state.set('locationSetting', false);
          this.d.handleLocationError(LOCATION_DISABLED);
        }
      },
    );
  }

  /** The toggle (or its label). */
  tap(): void {
    this.checkPermission();
    const on = this.tracking.peek();
    const allowed = this.d.state.get('locationSetting') !== false;
    if (!allowed && !on) return;
    const { backend } = this.d.runtime;
    if (on) {
      backend.call('stopTracking').then((a) => this.d.state.set('trackingStatus', a as TrackingStatusTuple), (e: unknown) => this.d.runtime.log.error('stopTracking failed', e));
      this.d.tracking.stop();
      this.d.analytics.event(TRACK_CATEGORY, allowed ? 'track-off' : 'track-disabled');
      this.toggleOn.value = false;
      this.waiting.value = false;
      return;
    }
    backend.call('startTracking').then((a) => this.d.state.set('trackingStatus', a as TrackingStatusTuple), (e: unknown) => {
      this.d.runtime.log.error('startTracking failed', e);
      this.waiting.value = false;
    });
    this.d.tracking.start();
    this.d.analytics.event(TRACK_CATEGORY, 'track-on');
    this.toggleOn.value = true;
    this.waiting.value = true;
  }

  get toggleLabel(): string {
    return this.toggleOn.value ? TRACK_TEXTS.stop : TRACK_TEXTS.start;
  }

  /** A choice in the list: a Velkon, or "Other" with the free text as it stands. */
  choose(value: string): void {
    if (value === lOther) {
      this.otherPicked.value = true;
      void this.setDestination(lOther, this.freeText.peek());
      return;
    }
    this.otherPicked.value = false;
    void this.setDestination(lMap, value);
  }

  /** Leaving the free-text field. */
  leaveFreeText(): void {
    void this.setDestination(lOther, this.freeText.peek());
  }

  /** A pin's stored place when the value is a Velkon, else the geocoder's first answer. */
  async setDestination(type: typeof lMap | typeof lOther, value: string): Promise<void> {
    if (value.trim() === '') return;
    const { backend, log } = this.d.runtime;
    const send = (lat: number, lng: number) => backend.call('updateDestination', [type, value, lat, lng])
      .catch((e: unknown) => log.error('updateDestination failed', e));
    let pin: PinDoc | undefined;
    try {
      pin = (await backend.call('searchPinAll', value, false)) as PinDoc | undefined;
    } catch {
      pin = undefined;
    }
    this.error.value = null;
    if (pin?.map) {
      await send(pin.map.lat, pin.map.lan);
      return;
    }
    const maps = this.d.maps();
    const found = await maps.geocode({ address: value }).catch(() => undefined);
    const first = found?.status === 'OK' ? found.results[0] : undefined;
    if (first) await send(first.position.lat, first.position.lng);
    else this.error.value = TRACK_TEXTS.notFound;
  }
}
