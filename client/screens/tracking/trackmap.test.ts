/*
 * Checks the viewer's side of a shared tracking link, TrackMapModel and arrivalText, against a
 * fake backend, fake maps and a clock moved by hand. viewer() builds the model together with the
 * fakes it talks to. Tests that draw call created() and rendered(), flush so that the backend's
 * answers arrive, and then attach() an element. From there they log positions, drop the link or
 * advance the clock, and read the outcome from the model's signals and from what the fake maps
 * recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppState, setAppStateDefaults } from '../../core/appState.js';
import { mirrorOf } from '../../core/collections.js';
import type { ArrivalAnswer, TrackingDetailsTuple } from '../../../protocol/contract/tracking.js';
import { useRuntime, useSettings } from '../../helpers/testSupport.js';
import { flush } from '../testSupport.js';
import { FakeMaps } from '../../platform/maps/fakeMaps.js';
import { AGE_INTERVAL_MS, ARRIVAL_INTERVAL_MS, ARRIVED_TEXT, arrivalText, HERE_INTERVAL_MS, TrackMapModel, type TrackMapDeps } from './trackmap.js';

beforeEach(() => useSettings());

/**
 * The details are the backend's answer for the link: a running flag, the traveller's id and the
 * destination, or null when the link names nothing. With position false the viewer's device fails
 * to give a position.
 */
function viewer(details: TrackingDetailsTuple | null, o: { position?: boolean } = {}) {
  const rt = useRuntime(o.position === false ? { position: { code: 'no-hw' } } : { position: { latitude: 18.6, longitude: 73.9 } });
  rt.backend.answer('getTrackingDetails', details).answer('getUserDetails', ['Tara Rao', '']);
  const state = new AppState();
  setAppStateDefaults(state);
  // Deliberately different from the device's 18.6, 73.9, so a test can tell whether a window was
  // placed by the viewer's position or by this fallback.
  state.set('defaultLatLng', [18.5, 73.8]);
  const maps = new FakeMaps();
  const geolog = mirrorOf('geolog');
  const links = mirrorOf('trackinglinks');
  links.applyAdded('link1', { running: true });
  const deps: TrackMapDeps = {
    runtime: rt, state, maps: () => maps, linkId: 'link1', positionsOf: (u) => geolog.find({ userId: u }),
    // Only the link's presence in the mirror counts, not its running field, so a test ends the
    // sharing by removing link1.
    linkRunning: (id) => links.findOne({ _id: id }) !== undefined,
  };
  const m = new TrackMapModel(deps);
  // The user is fixed to u1, the traveller named in the details, or positionsOf would not find the
  // record. The age is taken off the scheduler's clock, so 90_000 means a position 90 seconds old
  // in test time.
  const log = (id: string, lat: number, lng: number, ageMs = 0) => geolog.applyAdded(id, {
    userId: 'u1', location: { latitude: lat, longitude: lng, timestamp: rt.scheduler.now() - ageMs }, created: '', visible: true,
  });
  return { m, rt, state, maps, log, links, deps };
}

/**
 * An empty object will do, as the fake maps draw nothing on it.
 */
const element = {} as HTMLElement;

describe('the tracking viewer', () => {
  it.each<[string, TrackingDetailsTuple | null]>([
    ['a link that names no tracking', null],
    ['an ended tracking', [0, 'u1', ['', '', 0, 0]]],
  ])('shows the expired text for %s, with no map and no timer', async (_what, details) => {
    const t = viewer(details);
    t.m.created();
    await flush();
    expect(t.m.state.value).toBe('off');
    t.m.rendered();
    // rendered() ran after the state was already off, so neither a subscription nor a map may
    // follow from it.
    expect(t.rt.backend.subscriptions).toEqual([]);
    expect(t.maps.maps).toEqual([]);
  });

  it('draws the way so far, follows each new position, and asks for one route from the first position', async () => {
    const t = viewer([1, 'u1', ['map', 'SHOP4567', 18.55, 73.9]]);
    t.m.created();
    t.m.rendered();
    await flush();
    // The subscription names the link, not the traveller, although the positions are then looked
    // up by user id.
    expect(t.rt.backend.subscriptions.map((s) => [s.name, s.params])).toEqual([['geolog', ['link1']]]);
    expect(t.m.name.value).toBe('Tara Rao');
    // Logged before attach(), so the line starts with this one point. Its 90 seconds, a minute and
    // a half, read as "2 mins ago".
    t.log('g1', 18.51, 73.81, 90_000);
    await t.m.attach(element);
    const [line] = t.maps.polylines;
    expect(line?.options.style).toEqual({ strokeColor: '#FF0000', strokeOpacity: 1, strokeWeight: 2 });
    expect(line?.getPath()).toEqual([{ lat: 18.51, lng: 73.81 }]);
    expect(t.m.lastUpdated.value).toBe('2 mins ago');
    const destination = t.maps.markers.find((mk) => mk.options.icon === 'destination');
    expect(destination?.getPosition()).toEqual({ lat: 18.55, lng: 73.9 });
    expect(t.maps.infoWindows.map((w) => w.text())).toEqual(['You are here!', 'Destination\nSHOP4567']);
    expect(t.maps.maps[0]?.getZoom()).toBe(15);

    t.log('g2', 18.52, 73.82);
    await flush();
    expect(line?.getPath()).toEqual([{ lat: 18.51, lng: 73.81 }, { lat: 18.52, lng: 73.82 }]);
    expect(t.maps.maps[0]?.getCenter()).toEqual({ lat: 18.52, lng: 73.82 });
    expect(t.m.lastUpdated.value).toBe('just now');
    // Still a single route, from g1 at 18.51, although g2 has moved the line and the centre on to
    // 18.52.
    expect(t.maps.directionsCalls).toEqual([{ from: { lat: 18.51, lng: 73.81 }, to: { lat: 18.55, lng: 73.9 } }]);
  });

  it('without a destination shows no green marker and asks for no route; "You are here!" follows the viewer every 3 s', async () => {
    const t = viewer([1, 'u1', ['', '', 0, 0]]);
    t.m.created();
    t.m.rendered();
    await flush();
    await t.m.attach(element);
    // No position has been logged yet; the first one comes only after the map is drawn.
    expect(t.m.lastUpdated.value).toBe('never');
    t.log('g1', 18.51, 73.81);
    await flush();
    expect(t.maps.markers.some((mk) => mk.options.icon === 'destination')).toBe(false);
    expect(t.maps.directionsCalls).toEqual([]);
    const here = t.maps.infoWindows[0];
    // The flush after the advance is needed because the device answers with a promise.
    t.rt.scheduler.advance(HERE_INTERVAL_MS);
    await flush();
    expect(here?.at).toEqual({ lat: 18.6, lng: 73.9 });
    t.m.destroyed();
  });

  it('puts "You are here!" at the fallback centre when the viewer has no position', async () => {
    const t = viewer([1, 'u1', ['', '', 0, 0]], { position: false });
    t.m.created();
    t.m.rendered();
    await flush();
    await t.m.attach(element);
    t.rt.scheduler.advance(HERE_INTERVAL_MS);
    await flush();
    expect(t.maps.infoWindows[0]?.at).toEqual({ lat: 18.5, lng: 73.8 });
    t.m.destroyed();
  });

  it('never moves the map with the viewer\'s window, and re-centres on the traveller on request', async () => {
    const t = viewer([1, 'u1', ['', '', 0, 0]]);
    t.m.created();
    t.m.rendered();
    await flush();
    t.log('g1', 18.51, 73.81);
    await t.m.attach(element);
    const map = t.maps.maps[0];
    expect(t.maps.infoWindows[0]?.options).toEqual({ autoPan: false });
    expect(map?.getCenter()).toEqual({ lat: 18.51, lng: 73.81 });
    // The viewer looks elsewhere; "You are here!" moves; the map stays where the viewer put it.
    map?.setCenter({ lat: 0, lng: 0 });
    t.rt.scheduler.advance(HERE_INTERVAL_MS);
    await flush();
    expect(t.maps.infoWindows[0]?.at).toEqual({ lat: 18.6, lng: 73.9 });
    expect(map?.getCenter()).toEqual({ lat: 0, lng: 0 });
    // Goes back to the traveller's last position, 18.51, not to the viewer's own 18.6.
    t.m.recentre();
    expect(map?.getCenter()).toEqual({ lat: 18.51, lng: 73.81 });
    t.m.destroyed();
  });

  it('keeps the age of the last position current while the page is open', async () => {
    const t = viewer([1, 'u1', ['', '', 0, 0]]);
    t.m.created();
    t.m.rendered();
    await flush();
    t.log('g1', 18.51, 73.81, 50_000);
    await t.m.attach(element);
    expect(t.m.lastUpdated.value).toBe('50 seconds ago');
    // No new position comes: 50 seconds plus 14 minutes is 14 min 50 s, shown as 15 mins.
    t.rt.scheduler.advance(14 * 60_000);
    expect(t.m.lastUpdated.value).toBe('15 mins ago');
    t.m.destroyed();
  });

  it('says "Sharing ended" as soon as the subscription drops the link, keeping the way drawn and stopping its timers', async () => {
    const t = viewer([1, 'u1', ['', '', 0, 0]]);
    t.m.created();
    t.m.rendered();
    await flush();
    t.log('g1', 18.51, 73.81);
    await t.m.attach(element);
    expect(t.m.ended.value).toBe(false);
    // There is no flush before the checks, so the model has to react to the removal synchronously.
    t.links.applyRemoved('link1');
    expect(t.m.ended.value).toBe(true);
    expect(t.m.lastUpdated.value).toBe('Sharing ended');
    const here = t.maps.infoWindows[0]?.at;
    t.rt.scheduler.advance(AGE_INTERVAL_MS * 10);
    await flush();
    expect(t.m.lastUpdated.value).toBe('Sharing ended');
    expect(t.maps.infoWindows[0]?.at).toEqual(here);
    expect(t.maps.polylines[0]?.getPath()).toEqual([{ lat: 18.51, lng: 73.81 }]);
    t.m.destroyed();
  });

  it('says when the traveller will arrive, asked again as positions come but at most every 30 s, and "Arrived" at the end', async () => {
    const t = viewer([1, 'u1', ['map', 'SHOP4567', 18.55, 73.9]]);
    // The backend is given a function that reads this variable, so assigning a new answer later
    // changes the next reply.
    let answer: ArrivalAnswer = { state: 'on-the-way', eta: 5_000_000, distanceMeters: 9600, durationSeconds: 1200, at: 3_800_000 };
    t.rt.backend.answer('getArrival', () => answer);
    // A second model on the same fakes, with a clock that turns 5_000_000 ms into T5000, keeps the
    // expected text free of time zone and locale. In that text 1200 s become 20 min and 9600 m
    // become 9.6 km.
    const m = new TrackMapModel({ ...t.deps, clock: (ms) => `T${ms / 1000}` });
    m.created();
    m.rendered();
    await flush();
    t.log('g1', 18.51, 73.81);
    await m.attach(element);
    await flush();
    expect(m.arrival.value).toBe('Arriving about T5000 (20 min, 9.6 km to go)');
    t.log('g2', 18.52, 73.82);
    await flush();
    // g2 came with no time passed since the first question, so it asks nothing.
    expect(t.rt.backend.callsOf('getArrival')).toHaveLength(1);
    answer = { state: 'arrived', at: 1 };
    t.rt.scheduler.advance(ARRIVAL_INTERVAL_MS);
    // The interval has now passed, and this position brings the second call.
    t.log('g3', 18.549, 73.9);
    await flush();
    expect(t.rt.backend.callsOf('getArrival')).toEqual([['link1'], ['link1']]);
    expect(m.arrival.value).toBe(ARRIVED_TEXT);
    // An arrival outlasts the link: its text stays when the sharing ends.
    t.links.applyRemoved('link1');
    expect(m.arrival.value).toBe(ARRIVED_TEXT);
    m.destroyed();
  });

  it.each([
    ['nothing known', { state: 'unknown' }, null],
    ['a link that ended', null, null],
    ['an arrival', { state: 'arrived', at: 1 }, 'Arrived'],
  ])('says nothing of an arrival for %s, or says it', (_label, answer, text) => {
    // The cast lets rows of different shapes, null among them, share one table. The clock may
    // return nothing, since no row carries an arrival time to format.
    expect(arrivalText(answer as never, () => '')).toBe(text);
  });
});
