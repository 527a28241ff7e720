// The traveller's side of live tracking: the toggle that starts and stops a tracking (and the
// phone's background positions), the optional destination, and the link to share. A mobile
// browser has no background service, so there the screen itself sends the browser's positions
// while it stays open (and says so), keeping the screen on where the browser allows it.
import { computed, effect, signal, type ReadonlySignal } from '@preact/signals-core';
import type { DestinationTuple, TrackingStatusTuple } from '../../../protocol/contract/tracking.js';
import type { AppState } from '../../core/appState.js';
import {
  defaultTrackingStatus, idxDestinationType, idxDestinationVal, idxTrackDestination, idxTrackStatus, idxTrackURL, LOCATION_DISABLED,
  lMap, lOther, type LocationCode,
} from '../../../protocol/constants.js';
import type { PinDoc, UserDoc, UserLocationDoc } from '../../core/documents.js';
import type { Runtime } from '../../platform/runtime.js';
import type { Analytics } from '../../platform/analytics/analytics.js';
import { PositionError } from '../../platform/device/device.js';
import type { Maps } from '../../platform/maps/maps.js';
import type { BackgroundPosition } from '../../platform/device/backgroundLocation.js';
import type { PositionFailure } from '../../platform/device/positions.js';
import type { Clipboard } from '../../platform/device/shareKit.js';
import { geoLogRecord } from '../../helpers/tracking.js';
import { trackingShareRecord, sharerName, type TrackingShareRecord } from '../sharing/shareTexts.js';
import { ScreenScope, type ScreenHooks } from '../../widgets/viewModel.js';

export const TRACK_CATEGORY = 'track';
export const TRACK_TEXTS = {
  mobileOnly: 'This feature is available on mobile devices.',
  start: 'Tap to start Live Tracking',
  stop: 'Tap to Turn Off Live Tracking',
  notFound: 'Unable to find address!',
  copied: 'Link copied',
  copyFailed: 'The link could not be copied; select it and copy it by hand.',
  stopOnArrival: 'End the sharing when I reach the destination',
  stopOnArrivalFailed: 'This choice could not be saved. Please try again.',
} as const;
/** What a browser's track screen says of its positions. */
export const PAGE_TEXTS = {
  before: 'In a browser, your position is sent only while this page stays open.',
  sending: 'Your position is sent from this page while it stays open and in front: closing it, locking the phone or switching to another app stops the updates until you come back.',
  awake: 'The screen is kept on while tracking.',
  mayDim: 'This browser cannot keep the screen on: keep it from going dark.',
} as const;
/** Fewest milliseconds between two positions sent from the page (the phone's service waits 9 s). */
export const PAGE_POSITION_MS = 5000;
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
  clipboard: Clipboard;
  alert: (text: string) => void;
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
  /** The running tracking's link, to copy; empty until it is known. */
  readonly link: ReadonlySignal<string>;
  readonly copied = signal(false);
  readonly isMobile: boolean;
  /** A browser: positions go from this page while it is open. */
  readonly fromPage: boolean;
  readonly pageSending = signal(false);
  /** The running tracking ends by itself at the destination (as the server last said). */
  readonly stopOnArrival: ReadonlySignal<boolean>;
  /** Whether the screen is kept on while sending; null before it is known. */
  readonly awake = signal<boolean | null>(null);
  private stopWatch: (() => void) | null = null;
  private releaseScreen: (() => void) | null = null;
  private lastSent = Number.NEGATIVE_INFINITY;
  private tapped = false;

  constructor(private readonly d: TrackDeps) {
    this.scope = new ScreenScope(d.runtime);
    this.isMobile = d.isMobile;
    this.fromPage = d.isMobile && !d.runtime.device.isPhoneApp && d.runtime.device.pagePositions !== undefined;
    this.status = computed(() => d.state.get('trackingStatus') ?? defaultTrackingStatus());
    this.tracking = computed(() => Boolean(this.status.value[idxTrackStatus]));
    this.stopOnArrival = computed(() => this.status.value[3] === true);
    this.entries = computed(() => (this.ready.value ? destinationEntries(d.pins.find()) : [{ value: lOther, text: lOther }]));
    this.chosen = computed(() => (this.otherPicked.value ? lOther : chosenEntry(this.entries.value, this.status.value[idxTrackDestination])));
    this.showFreeText = computed(() => this.otherPicked.value ?? this.status.value[idxTrackDestination][idxDestinationType] === lOther);
    this.link = computed(() => {
      void this.ready.value;
      return this.status.value[idxTrackURL] || (d.userLocation()?.trackURL ?? '');
    });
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
    if (this.fromPage) this.followFromPage();
  }

  /**
   * A browser has nothing that restores the status at start, so the screen asks for it (a reload
   * goes on sending for the running tracking), then sends positions exactly while it runs.
   */
  private followFromPage(): void {
    const { backend, log } = this.d.runtime;
    backend.call('getTrackingStatus').then((a) => {
      if (!Array.isArray(a)) return;
      this.d.state.set('trackingStatus', a);
      if (!this.tapped) this.toggleOn.value = Boolean(a[idxTrackStatus]);
    }, (e: unknown) => log.error('getTrackingStatus failed', e));
    this.scope.onDispose(effect(() => {
      if (this.tracking.value) this.startSending();
      else this.stopSending();
    }));
  }

  private startSending(): void {
    const positions = this.d.runtime.device.pagePositions;
    if (!positions || this.stopWatch) return;
    this.stopWatch = positions.watch((p) => this.sendFromPage(p), (f) => this.pageFailure(f));
    this.pageSending.value = true;
    positions.keepAwake().then((release) => {
      if (!this.stopWatch) {
        release?.();
        return;
      }
      this.releaseScreen = release;
      this.awake.value = release !== null;
    }, () => { this.awake.value = false; });
  }

  private stopSending(): void {
    this.stopWatch?.();
    this.stopWatch = null;
    this.releaseScreen?.();
    this.releaseScreen = null;
    this.pageSending.value = false;
    this.awake.value = null;
  }

  private sendFromPage(p: BackgroundPosition): void {
    const { backend, log, scheduler } = this.d.runtime;
    const now = scheduler.now();
    const userId = this.d.user.peek()?._id;
    if (!userId || now - this.lastSent < PAGE_POSITION_MS) return;
    this.lastSent = now;
    backend.call('insertGeoLog', geoLogRecord(p, userId, now)).catch((e: unknown) => log.error('position not logged', e));
  }

  private pageFailure(f: PositionFailure): void {
    if (f.code !== 'denied') {
      this.d.runtime.log.error('no position from the browser', f);
      return;
    }
    this.d.state.set('locationSetting', false);
    this.d.handleLocationError(LOCATION_DISABLED);
  }

  rendered(): void {
    if (this.isMobile) this.d.maps().ready().catch((e: unknown) => this.d.runtime.log.error('maps did not load', e));
  }

  destroyed(): void {
    this.scope.dispose();
    this.stopSending();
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
    this.tapped = true;
    this.checkPermission();
    const on = this.tracking.peek();
    const allowed = this.d.state.get('locationSetting') !== false;
    if (!allowed && !on) return;
    const { backend } = this.d.runtime;
    if (on) {
      this.stopSending();
      backend.call('stopTracking').then((a) => this.d.state.set('trackingStatus', a), (e: unknown) => this.d.runtime.log.error('stopTracking failed', e));
      this.d.tracking.stop();
      this.d.analytics.event(TRACK_CATEGORY, allowed ? 'track-off' : 'track-disabled');
      this.toggleOn.value = false;
      this.waiting.value = false;
      return;
    }
    backend.call('startTracking').then((a) => this.d.state.set('trackingStatus', a), (e: unknown) => {
      this.d.runtime.log.error('startTracking failed', e);
      this.waiting.value = false;
    });
    this.d.tracking.start();
    this.d.analytics.event(TRACK_CATEGORY, 'track-on');
    this.toggleOn.value = true;
    this.waiting.value = true;
  }

  /** Copies the tracking link, for a message the share buttons do not reach. */
  copyLink(): void {
    const url = this.link.peek();
    if (url === '') return;
    this.d.clipboard.copy(url).then(() => { this.copied.value = true; }, () => this.d.alert(TRACK_TEXTS.copyFailed));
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

  /** The member's choice that the tracking ends at the destination; the server's answer is the new status. */
  async setStopOnArrival(on: boolean): Promise<void> {
    try {
      this.d.state.set('trackingStatus', await this.d.runtime.backend.call('setStopOnArrival', on));
      this.error.value = null;
    } catch (e) {
      this.d.runtime.log.error('setStopOnArrival failed', e);
      this.error.value = TRACK_TEXTS.stopOnArrivalFailed;
    }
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
