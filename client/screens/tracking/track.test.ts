/*
 * Drives the live-tracking model with a scripted backend, fake maps, a fake position service and
 * recorders for everything it sends out. `track()` builds the model with these parts; a case then
 * scripts the backend, calls `created()`, flushes so that started promises settle, acts, flushes
 * again and reads the recorders. Answers needed at creation must be scripted before `created()`.
 * The stored tracking status lives in the shared app state, so cases compare it with what the
 * model shows.
 */
import { signal } from '@preact/signals-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppState, setAppStateDefaults } from '../../core/appState.js';
import { LOCATION_DISABLED, type LocationCode, type TrackingStatus } from '../../../protocol/constants.js';
import type { TrackingStatusTuple } from '../../../protocol/contract/tracking.js';
import type { PinDoc, UserDoc, UserLocationDoc } from '../../core/documents.js';
import { useRuntime, useSettings } from '../../helpers/testSupport.js';
import { flush } from '../testSupport.js';
import { RecordingAnalytics } from '../../platform/analytics/recordingAnalytics.js';
import type { BackgroundPosition } from '../../platform/device/backgroundLocation.js';
import type { PositionFailure } from '../../platform/device/device.js';
import type { PagePositions } from '../../platform/device/pagePositions.js';
import { FakeMaps, place } from '../../platform/maps/fakeMaps.js';
import { pinOf } from '../pins/testSupport.js';
import { chosenEntry, destinationEntries, PAGE_POSITION_MS, TRACK_TEXTS, TrackModel } from './track.js';

beforeEach(() => useSettings());

/**
 * The tuple holds whether tracking runs, its link, and the destination as kind, text, latitude and
 * longitude; two empty texts and two zeros mean no destination. A fourth element, used further
 * down, is the choice to stop on arrival.
 */
const ON: TrackingStatusTuple = [true, 'https://doravel.example/track/abc', ['', '', 0, 0]];
const OFF: TrackingStatusTuple = [false, '', ['', '', 0, 0]];

/** A browser's position service, driven by the test. */
class FakePagePositions implements PagePositions {
  /**
   * Null while nobody watches, so a case can tell that watching ended by reading it.
   */
  watching: ((p: BackgroundPosition) => void) | null = null;
  failing: ((f: PositionFailure) => void) | null = null;
  /**
   * Starts as "none" and stays so when the page has no wake lock; "released" proves that a held
   * lock was given back.
   */
  awake: 'held' | 'released' | 'none' = 'none';
  constructor(private readonly wakeLock: boolean) {}
  /**
   * Keeps the two callbacks so that a case can deliver positions and failures by hand. The
   * returned function ends the watch by clearing both.
   */
  watch(onPosition: (p: BackgroundPosition) => void, onFailure: (f: PositionFailure) => void) {
    this.watching = onPosition;
    this.failing = onFailure;
    return () => { this.watching = null; this.failing = null; };
  }
  /**
   * Resolves to null when the screen cannot be kept on, otherwise to the function that lets it dim
   * again.
   */
  keepAwake() {
    if (!this.wakeLock) return Promise.resolve(null);
    this.awake = 'held';
    return Promise.resolve(() => { this.awake = 'released'; });
  }
}

/**
 * Without options this gives a mobile browser where positions are allowed, tracking is off, and
 * there are no pins and no page position service.
 */
function track(o: { status?: TrackingStatus; refused?: boolean; mobile?: boolean; location?: UserLocationDoc; pins?: PinDoc[]; page?: PagePositions } = {}) {
  const position = o.refused ? ({ code: 'denied', message: 'no' } as PositionFailure) : { latitude: 18.5, longitude: 73.8 };
  // The page position capability is added just for cases that pass one, so the others run without
  // the key at all.
  const rt = useRuntime({ position, ...(o.page ? { capabilities: { pagePositions: o.page } } : {}) });
  const state = new AppState();
  setAppStateDefaults(state);
  // Set after the defaults, so that the status the case asked for is the one that stands.
  state.set('trackingStatus', o.status ?? OFF);
  const analytics = new RecordingAnalytics();
  const maps = new FakeMaps();
  const service: string[] = [];
  const codes: LocationCode[] = [];
  const alerts: string[] = [];
  const copies: string[] = [];
  let refuseCopy = false;
  // Reads the flag on every call, so within one case a first copy can succeed and a later one
  // fail. A refused copy is not recorded in `copies`.
  const clipboard = { copy: (text: string) => (refuseCopy ? Promise.reject(new Error('refused')) : (copies.push(text), Promise.resolve())) };
  const user = signal<UserDoc | undefined>({ _id: 'me', profile: { firstname: 'Tara', lastname: 'Rao' } });
  // The stop answer turns the flag off but keeps the link and destination. Cases that need other
  // answers replace these afterwards.
  rt.backend.answer('startTracking', ON).answer('stopTracking', [false, ON[1], ON[2]]);
  const m = new TrackModel({
    runtime: rt, state, analytics, maps: () => maps, tracking: { start: () => service.push('start'), stop: () => service.push('stop') },
    pins: { find: () => o.pins ?? [] }, userLocation: () => o.location, user, isMobile: o.mobile ?? true,
    handleLocationError: (c) => codes.push(c), clipboard, alert: (text) => alerts.push(text),
  });
  const events = () => analytics.sent.flatMap((s) => (s.kind === 'event' ? [s.action] : []));
  // `refuseCopy` is handed out as a function because a plain boolean would be copied here and
  // changing it later would have no effect.
  return { m, rt, state, service, codes, events, maps, alerts, copies, refuseCopy: () => { refuseCopy = true; } };
}

describe('the tracking toggle', () => {
  // Crosses permission with the stored status. With positions refused, a running tracking is still
  // stopped, under its own event, while one that is off leads to no service call, event or backend
  // call.
  it.each([
    ['allowed and off: starts', OFF, false, ['start'], ['track-on'], 'startTracking', true],
    ['allowed and on: stops', ON, false, ['stop'], ['track-off'], 'stopTracking', false],
    ['refused and on: stops', ON, true, ['stop'], ['track-disabled'], 'stopTracking', false],
    ['refused and off: nothing', OFF, true, [], [], null, false],
  ] as const)('%s', async (_what, status, refused, service, events, call, toggleOn) => {
    const t = track({ status, refused });
    t.m.created();
    // Lets the work started by `created()` settle before the tap, so the tap acts on a known
    // permission and status.
    await flush();
    t.m.tap();
    await flush();
    expect(t.service).toEqual(service);
    expect(t.events()).toEqual(events);
    // Other backend calls are filtered out, so the case does not depend on what else the model
    // asks for.
    expect(t.rt.backend.calls.filter((c) => c.method === 'startTracking' || c.method === 'stopTracking').map((c) => c.method)).toEqual(call ? [call] : []);
    expect(t.m.toggleOn.value).toBe(toggleOn);
    expect(t.m.toggleLabel).toBe(toggleOn ? TRACK_TEXTS.stop : TRACK_TEXTS.start);
    if (refused) {
      expect(t.state.get('locationSetting')).toBe(false);
      expect(t.codes).toContain(LOCATION_DISABLED);
    }
  });

  it('takes the answer as the stored status; the waiting indicator shows until tracking is on', async () => {
    const t = track();
    t.m.created();
    await flush();
    // Holding the answer makes the time between tap and reply visible: the toggle is waiting while
    // tracking is still off. `release` then delivers the status tuple.
    t.rt.backend.hold('startTracking');
    t.m.tap();
    expect(t.m.waiting.value).toBe(true);
    expect(t.m.tracking.value).toBe(false);
    t.rt.backend.release('startTracking', ON);
    await flush();
    expect(t.state.get('trackingStatus')).toEqual(ON);
    expect(t.m.waiting.value).toBe(false);
  });

  it('keeps the stored status when the backend fails, though the toggle already shows the tap', async () => {
    const t = track();
    // Replaces the successful answer that `track()` scripted, and has to come before the tap.
    t.rt.backend.refuse('startTracking', 'Something went wrong on the server. Please try again.');
    t.m.created();
    await flush();
    t.m.tap();
    await flush();
    expect(t.state.get('trackingStatus')).toEqual(OFF);
    expect(t.m.toggleLabel).toBe(TRACK_TEXTS.stop);
  });

  it('on a desktop does nothing but say so', () => {
    const t = track({ mobile: false });
    t.m.created();
    // An empty list shows that creating the model on a desktop opened no subscription.
    expect(t.rt.backend.subscriptions).toEqual([]);
    expect(t.m.isMobile).toBe(false);
  });
});

describe('the destination', () => {
  // The pin with id "a" is there twice to show that duplicates merge. The one titled "Other" is
  // listed by its Velkon alone, so its text does not look like the free-text entry.
  const pins = [pinOf({ _id: 'a', doravel: 'HOME4321', title: 'Home' }), pinOf({ _id: 'b', doravel: 'SPOT1234', title: 'Other' }), pinOf({ _id: 'a', doravel: 'HOME4321', title: 'Home' })];

  it('lists each pin once by its title and Velkon, then "Other", and preselects the stored one', () => {
    const entries = destinationEntries(pins);
    expect(entries).toEqual([{ value: 'HOME4321', text: 'Home - HOME4321' }, { value: 'SPOT1234', text: 'SPOT1234' }, { value: 'Other', text: 'Other' }]);
    // The stored Velkon is matched without regard to case, so "home4321" selects "HOME4321". A
    // kind of "Other" selects that entry whatever its text, and a Velkon no longer among the pins
    // selects nothing.
    expect(chosenEntry(entries, ['map', 'home4321', 1, 2])).toBe('HOME4321');
    expect(chosenEntry(entries, ['Other', 'Main Street', 1, 2])).toBe('Other');
    expect(chosenEntry(entries, ['map', 'GONE1111', 1, 2])).toBe('');
    expect(chosenEntry(entries, ['', '', 0, 0])).toBe('');
  });

  it('uses a pin\'s own place for a Velkon, geocodes anything else without a country, and says when nothing is found', async () => {
    const t = track({ status: ON, pins });
    // Just one Velkon can be found, so a destination with any other text cannot get its place from
    // a pin.
    t.rt.backend.answer('searchPinAll', (v: unknown) => {
      if (v === 'HOME4321') return pinOf({ map: { lat: 18.52, lan: 73.85 } });
      throw new Error('not found');
    });
    t.m.created();
    t.m.choose('HOME4321');
    await flush();
    // The pin's own coordinates are sent with the kind "map"; in a pin's `map`, the longitude is
    // the field `lan`.
    expect(t.rt.backend.callsOf('updateDestination')).toEqual([[['map', 'HOME4321', 18.52, 73.85]]]);

    t.maps.geocodeAnswer = () => ({ status: 'OK', results: [place({ lat: 19, lng: 72.8 })] });
    t.m.choose('Other');
    await flush();
    // "Other" with an empty field sends nothing until the field is left with text.
    expect(t.rt.backend.callsOf('updateDestination')).toHaveLength(1);
    expect(t.m.showFreeText.value).toBe(true);
    t.m.freeText.value = 'Marine Drive';
    t.m.leaveFreeText();
    await flush();
    // One request in total also proves that choosing HOME4321 did not go to the geocoder. The
    // exact match shows that no country is added to the address.
    expect(t.maps.geocodeCalls).toEqual([{ address: 'Marine Drive' }]);
    expect(t.rt.backend.callsOf('updateDestination').at(-1)).toEqual([['Other', 'Marine Drive', 19, 72.8]]);

    t.maps.geocodeAnswer = () => ({ status: 'ZERO_RESULTS', results: [] });
    t.m.freeText.value = 'Nowhere at all';
    t.m.leaveFreeText();
    await flush();
    expect(t.m.error.value).toBe('Unable to find address!');
    // The two calls are those for HOME4321 and Marine Drive: a failed search sends nothing, so the
    // backend keeps the last destination.
    expect(t.rt.backend.callsOf('updateDestination')).toHaveLength(2);
  });
});

describe('the share message', () => {
  it('carries the link, or "-" before the user\'s tracking record arrives', () => {
    // `created()` is not called here: the message can be read as soon as the model exists, from
    // the user's name and the location record.
    const without = track();
    expect(without.m.share.value.title).toContain('Hi, My Live Tracking link is   -\n - Tara Rao\n\nDownload Velkon mobile App ');
    const withLink = track({ location: { _id: 'me', userId: 'me', trackURL: 'https://doravel.example/track/abc' } });
    // The {3} stands for the three spaces before the link, and the loose part in the middle covers
    // the download address.
    expect(withLink.m.share.value.title).toMatch(/^Hi, My Live Tracking link is {3}https:\/\/doravel\.example\/track\/abc\n - Tara Rao\n\nDownload Velkon mobile App .* to create your DIGITAL ADDRESS\.$/);
  });
});

describe('tracking from a mobile browser', () => {
  // Longitude and accuracy stay fixed, so a logged position can be recognised by its latitude.
  const at = (latitude: number, time: number): BackgroundPosition => ({ latitude, longitude: 73.8, accuracy: 10, time });
  const logged = (t: ReturnType<typeof track>) => t.rt.backend.calls.filter((c) => c.method === 'insertGeoLog').map((c) => c.params[0]);

  it('takes up a running tracking, sends the page\'s positions at most every 5 s while it runs, and stops with the tracking', async () => {
    const page = new FakePagePositions(true);
    const t = track({ page });
    // The state still says off while the backend says on, so the toggle turning on below shows
    // that the backend's status wins at creation.
    t.rt.backend.answer('getTrackingStatus', ON);
    t.m.created();
    await flush();
    expect(t.m.fromPage).toBe(true);
    expect(t.m.toggleOn.value).toBe(true);
    expect(t.m.pageSending.value).toBe(true);
    expect(page.awake).toBe('held');
    expect(t.m.awake.value).toBe(true);
    // The positions are timed against the scheduler's clock, which moves only when the case
    // advances it. That makes the limit between two sends exact.
    const now = t.rt.scheduler.now();
    page.watching?.(at(18.51, now - 100));
    page.watching?.(at(18.52, now));
    t.rt.scheduler.advance(PAGE_POSITION_MS);
    page.watching?.(at(18.53, now + PAGE_POSITION_MS));
    // The second position came while the clock had not moved and is dropped, not queued: 18.52 is
    // missing even after the wait. `timestamp` is the position's own time, `created` the clock at
    // sending, which is why the first entry differs by 100 ms.
    expect(logged(t)).toEqual([
      { location: { latitude: 18.51, longitude: 73.8, accuracy: 10, timestamp: now - 100 }, userId: 'me', created: now, visible: true },
      { location: { latitude: 18.53, longitude: 73.8, accuracy: 10, timestamp: now + PAGE_POSITION_MS }, userId: 'me', created: now + PAGE_POSITION_MS, visible: true },
    ]);
    // Turned off: nothing more is sent, and the screen may dim again.
    t.m.tap();
    // Checked before the flush: the watch and the wake lock end with the tap itself and do not
    // wait for the backend's answer.
    expect(page.watching).toBeNull();
    expect(page.awake).toBe('released');
    await flush();
    expect(t.m.pageSending.value).toBe(false);
  });

  it('starts sending once a start is answered, says when the screen cannot be kept on, and stops when the screen closes', async () => {
    // No wake lock on this page, so sending has to work while `awake` stays false.
    const page = new FakePagePositions(false);
    const t = track({ page });
    t.rt.backend.answer('getTrackingStatus', OFF);
    t.m.created();
    await flush();
    // A page service alone does not start sending; tracking must be on, which happens here once
    // the tap's start is answered.
    expect(t.m.pageSending.value).toBe(false);
    t.m.tap();
    await flush();
    expect(t.m.pageSending.value).toBe(true);
    expect(t.m.awake.value).toBe(false);
    // Tracking is still on at this point, so closing the screen is what must end the watch.
    t.m.destroyed();
    expect(page.watching).toBeNull();
  });

  it('opens the location dialog when the browser refuses positions while sending', async () => {
    const page = new FakePagePositions(true);
    const t = track({ page });
    t.rt.backend.answer('getTrackingStatus', ON);
    t.m.created();
    await flush();
    // The failure callback exists only while the model is watching; if it were not, this would do
    // nothing and the expectations below would fail.
    page.failing?.({ code: 'denied', message: 'User denied Geolocation' });
    expect(t.codes).toContain(LOCATION_DISABLED);
    expect(t.state.get('locationSetting')).toBe(false);
    t.m.destroyed();
  });

  it('is not offered inside the phone app, whose background service sends instead', async () => {
    // Built by hand because `track()` has no option for the phone app. The page position service
    // is present on purpose, so the phone app setting is what turns page sending off.
    const rt = useRuntime({ isPhoneApp: true, position: { latitude: 1, longitude: 2 }, capabilities: { pagePositions: new FakePagePositions(true) } });
    const state = new AppState();
    setAppStateDefaults(state);
    const m = new TrackModel({
      runtime: rt, state, analytics: new RecordingAnalytics(), maps: () => new FakeMaps(), tracking: { start: () => {}, stop: () => {} },
      pins: { find: () => [] }, userLocation: () => undefined, user: signal(undefined), isMobile: true, handleLocationError: () => {},
      clipboard: { copy: () => Promise.resolve() }, alert: () => {},
    });
    expect(m.fromPage).toBe(false);
  });
});

describe('the tracking link\'s copy', () => {
  it('copies the running tracking\'s link and says so, or says plainly that it could not', async () => {
    const t = track({ status: ON });
    t.m.created();
    await flush();
    expect(t.m.link.value).toBe(ON[1]);
    t.m.copyLink();
    // The copy finishes in a promise, so `copied` is read after the flush.
    await flush();
    expect(t.copies).toEqual([ON[1]]);
    expect(t.m.copied.value).toBe(true);
    t.refuseCopy();
    // The second copy is refused, so the recorded alert can only come from this one; the
    // successful copy added none.
    t.m.copyLink();
    await flush();
    expect(t.alerts).toEqual([TRACK_TEXTS.copyFailed]);
  });

  it('keeps the choice to end at the destination as the server answers it, and says when it could not be saved', async () => {
    const t = track({ status: ON });
    t.m.created();
    // The fourth element of the answer carries the saved choice, and the model shows that value.
    t.rt.backend.answer('setStopOnArrival', [ON[0], ON[1], ON[2], true]);
    await t.m.setStopOnArrival(true);
    expect([t.m.stopOnArrival.value, t.rt.backend.callsOf('setStopOnArrival')]).toEqual([true, [[true]]]);
    // After the refusal the choice stays true, the last value the backend confirmed, although
    // false was asked for. Awaiting the call is enough here, without a flush.
    t.rt.backend.refuse('setStopOnArrival', 'No tracking is running.');
    await t.m.setStopOnArrival(false);
    expect([t.m.stopOnArrival.value, t.m.error.value]).toEqual([true, TRACK_TEXTS.stopOnArrivalFailed]);
  });

  // An empty link must not reach the clipboard, where it would replace whatever the user had
  // copied before.
  it('has nothing to copy before a link exists', () => {
    const t = track({ status: OFF });
    t.m.created();
    t.m.copyLink();
    expect(t.m.link.value).toBe('');
    expect(t.copies).toEqual([]);
  });
});
