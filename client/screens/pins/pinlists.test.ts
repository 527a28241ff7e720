/*
 * Tests the models behind the three pin lists (own pins, favourites, pins shared with the user)
 * without any view. Each test builds a model from a fake runtime, in-memory mirrors standing for
 * the server's collections, and recorders for navigation, analytics and alerts. It then drives the
 * model through its lifecycle calls and reads its signals and the recorders. Time moves only when
 * a test advances the scheduler, and answers from the backend are seen after `flush()`. Checks
 * made before a flush or an advance therefore prove that something happens at once, or not yet.
 */
import { signal } from '@preact/signals-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppState, setAppStateDefaults } from '../../core/appState.js';
import { LocalCollection, mirrorOf } from '../../core/collections.js';
import type { FavouriteDoc, NotificationDoc, PinDoc, UserDoc } from '../../core/documents.js';
import { useRuntime, useSettings } from '../../helpers/testSupport.js';
import { flush, navRecorder } from '../testSupport.js';
import { RecordingAnalytics } from '../../platform/analytics/recordingAnalytics.js';
import {
  checkpin, FavouritesModel, listItemOf, OwnPinsHeaderModel, OwnPinsModel, SharedPinsModel, SUGGESTIONS_DELAY_MS,
} from './pinlists.js';
import { pinOf } from './testSupport.js';

beforeEach(() => useSettings());

/**
 * Fills a pins mirror with documents that are already there before the model starts. The id
 * travels apart from the fields, as `applyAdded` takes them, so it is split off first.
 */
function mirror(...pins: PinDoc[]) {
  const c = mirrorOf('pins');
  for (const { _id, ...fields } of pins) c.applyAdded(_id, fields);
  return c;
}

/**
 * A complete profile, mobile number included. Own-pins tests need one by default, because
 * `created()` sends a user with an incomplete profile to the profile screen.
 */
const ME: UserDoc = { _id: 'me', profile: { firstname: 'Anna', lastname: 'Rao', mobilenumber: '9876544321' } };

/**
 * Builds an own-pins model with everything it touches recorded. `created()` and `rendered()` are
 * left to each test, since their order and timing are what several of them check.
 */
function ownPins(o: { pins?: PinDoc[]; user?: UserDoc | undefined; notifications?: LocalCollection<NotificationDoc> } = {}) {
  const rt = useRuntime();
  // The second number is the unread count: the tests below expect 3 in `notificationCount` and on
  // the app badge.
  rt.backend.answer('getUserData', [1, 3]);
  const state = new AppState();
  // Tests rely on these defaults without setting them: the unread count starts at 0 and the
  // address-book sync is due.
  setAppStateDefaults(state);
  const r = navRecorder();
  const analytics = new RecordingAnalytics();
  const pins = mirror(...(o.pins ?? []));
  const logged: string[] = [];
  const badges: number[] = [];
  const asked: unknown[] = [];
  const syncs: number[] = [];
  // `'user' in o` rather than `??`, so that a test passing `user: undefined` gets no user instead
  // of falling back to `ME`.
  const m = new OwnPinsModel({
    runtime: rt, nav: r.nav, pins, pictureOf: () => 'pic', state, analytics, userId: signal<string | null>('me'),
    user: signal('user' in o ? o.user : ME), serverLog: (t) => logged.push(t),
    // Fixed suggestions, not worked out from the profile. What counts is that the profile handed
    // over is recorded, so a test can tell when and with what the model asked.
    suggest: (profile) => { asked.push(profile); return ['ANAM4321', 'HOME4321', 'OFIC4321', 'VENU4321', 'LOCX4321']; },
    setAppBadge: (n) => badges.push(n),
    // Nothing is synced; the scheduler's time is noted, so the length of the list tells how often
    // a sync was started.
    syncContacts: () => { syncs.push(rt.scheduler.now()); },
    ...(o.notifications ? { notifications: o.notifications } : {}),
  });
  return { m, rt, state, pins, went: r.went, analytics, logged, badges, asked, syncs };
}

describe('list items', () => {
  it('show the picture, the Velkon and a short address line; a tap opens the pin view', () => {
    expect(listItemOf(pinOf(), (p) => `pic:${p._id}`)).toEqual({
      _id: 'p1', picture: 'pic:p1', velkon: 'ASHA4321', line: 'Home: 12 B, MG Road, Pune, Maharashtra', isPrivate: false, unplaced: false,
    });
    expect(listItemOf(pinOf({ isprivate: true }), () => undefined).isPrivate).toBe(true);
    const t = ownPins();
    t.m.open({ _id: 'p9', picture: undefined, velkon: 'X', line: '', isPrivate: false, unplaced: false });
    expect(t.went).toEqual(['pins.detail {"_id":"p9"}']);
  });
});

describe('a list item\'s address', () => {
  it.each([
    ['parts apart, one comma each', { address: '3rd Cross,', locality: 'Indiranagar' }, 'Home: 3rd Cross, Indiranagar, Pune, Maharashtra'],
    ['missing parts left out', { title: 'Other', address: undefined, locality: ' ', city: 'Shivajinagar', state: '' }, 'Other: Shivajinagar'],
  ])('%s', (_name, fields, line) => {
    expect(listItemOf(pinOf(fields), () => undefined).line).toBe(line);
  });

  // Only the pair 0, 0 means no position. A single zero is a real coordinate: latitude 0 with
  // 73.85 lies on the equator and counts as placed.
  it('marks a pin with no position yet as not placed', () => {
    expect(listItemOf(pinOf({ map: { lat: 0, lan: 0 } }), () => undefined).unplaced).toBe(true);
    expect(listItemOf(pinOf({ map: { lat: 0, lan: 73.85 } }), () => undefined).unplaced).toBe(false);
  });
});

describe('own pins', () => {
  it('starts the address-book sync after drawing while it is due, and hosts the contacts alert until it is closed for the run', () => {
    const t = ownPins();
    t.m.created();
    t.m.rendered();
    expect(t.syncs).toEqual([]);
    // `rendered()` only schedules the sync. Advancing by 0 ms runs what is due now, so the list is
    // drawn before the sync begins.
    t.rt.scheduler.advance(0);
    expect(t.syncs).toHaveLength(1);
    expect(t.m.showContactsAlert.value).toBe(true);
    t.state.set('showContactsAlert', 2);
    expect(t.m.showContactsAlert.value).toBe(false);
    t.m.destroyed();
    // A second, separate model, because the sync must be switched off in the state before
    // `created()` runs.
    const done = ownPins();
    done.state.set('syncContacts', false);
    done.m.created();
    done.m.rendered();
    done.rt.scheduler.advance(0);
    expect(done.syncs).toEqual([]);
  });

  it('on creation opens the add screen on Instant, subscribes to mypins and enables the contacts alert for a complete profile', async () => {
    const t = ownPins();
    t.m.created();
    t.m.rendered();
    await flush();
    // The state holds the text 'true' here, not a boolean.
    expect(t.state.get('defaultAddNewMode')).toBe('true');
    expect(t.state.get('enableContactsAlert')).toBe(true);
    // The whole list is compared, so an extra subscription or another order fails the test too.
    expect(t.rt.backend.subscriptions.map((s) => s.name)).toEqual(['mypins', 'users']);
    expect(t.logged).toEqual(['pinslist rendered']);
    expect(t.went).toEqual([]);
    t.m.destroyed();
    expect(t.rt.backend.subscriptions.every((s) => s.stopped)).toBe(true);
  });

  it.each([
    ['no mobile number', { _id: 'me', profile: { firstname: 'Anna' } }],
    ['no profile', { _id: 'me' }],
  ])('a user with %s is sent to the profile to complete it', (_label, user) => {
    // No flush before the checks: the flags are set and the user is sent on within `created()`
    // itself.
    const t = ownPins({ user });
    t.m.created();
    expect(t.state.get('completeProfile')).toBe(true);
    expect(t.state.get('enableContactsAlert')).toBe(false);
    expect(t.went).toEqual(['profile']);
  });

  // The mirror may hold pins of other users, so the list has to filter by creator: of 'a' by 'me'
  // and 'b' by 'other', only 'a' stays.
  it('lists only the user\'s own pins, and refreshes the unread count and app badge', async () => {
    const t = ownPins({ pins: [pinOf({ _id: 'a', createdby: 'me' }), pinOf({ _id: 'b', createdby: 'other' })] });
    t.m.created();
    await flush();
    expect(t.m.items.value.map((i) => i._id)).toEqual(['a']);
    expect([t.state.get('notificationCount'), t.badges]).toEqual([3, [3]]);
    expect(t.m.isEmpty.value).toBe(false);
    t.rt.scheduler.advance(SUGGESTIONS_DELAY_MS);
    expect(t.m.suggestions.value).toBeNull();
  });

  // Counts the calls: one on creation, although n1 is already in the mirror, a second when n2 is
  // added, and still two after n1 changes to read.
  it('a new notification brings the unread count up to date at once; reading one does not', async () => {
    const notifications = mirrorOf('notifications');
    notifications.applyAdded('n1', { type: 0, title: 'Hello', createdAt: '', isRead: false });
    const t = ownPins({ notifications });
    t.m.created();
    await flush();
    expect(t.rt.backend.callsOf('getUserData')).toHaveLength(1);
    expect(t.rt.backend.subscriptions.map((s) => s.name)).toContain('mynotifications');
    t.rt.backend.answer('getUserData', [1, 4]);
    notifications.applyAdded('n2', { type: 2, title: 'Asks', createdAt: '', isRead: false, viewRequest: 1 });
    await flush();
    expect([t.rt.backend.callsOf('getUserData').length, t.state.get('notificationCount')]).toEqual([2, 4]);
    notifications.applyChanged('n1', { isRead: true }, []);
    await flush();
    expect(t.rt.backend.callsOf('getUserData')).toHaveLength(2);
  });

  // Either way the count of 2 set beforehand must survive and the badge must not be touched, so a
  // failed refresh never shows as zero unread.
  it.each([
    ['fails', () => { throw new Error('offline'); }],
    ['answers nothing', undefined],
  ])('when getUserData %s the count stays as it was', async (_label, answer) => {
    const t = ownPins();
    t.rt.backend.answerOffContract('getUserData', answer);
    t.state.set('notificationCount', 2);
    t.m.created();
    await flush();
    expect([t.state.get('notificationCount'), t.badges]).toEqual([2, []]);
  });

  it('a user with no pin gets five suggestions a second later, made from the profile', () => {
    const t = ownPins();
    t.m.created();
    expect(t.m.isEmpty.value).toBe(true);
    // One millisecond short of the delay there is nothing yet; the next one brings the
    // suggestions. This pins the delay exactly.
    t.rt.scheduler.advance(SUGGESTIONS_DELAY_MS - 1);
    expect(t.m.suggestions.value).toBeNull();
    t.rt.scheduler.advance(1);
    expect(t.m.suggestions.value).toHaveLength(5);
    expect(t.asked).toEqual([ME.profile]);
  });

  // The pin arrives while the suggestions are still waiting, so the full delay passes without
  // them. The two calls are the one on creation and the one for the changed list.
  it('the count is worked out again when the list changes, and a new pin cancels pending suggestions', async () => {
    const t = ownPins();
    t.m.created();
    const { _id, ...fields } = pinOf({ createdby: 'me' });
    t.pins.applyAdded(_id, fields);
    await flush();
    t.rt.scheduler.advance(SUGGESTIONS_DELAY_MS);
    expect(t.m.suggestions.value).toBeNull();
    expect(t.rt.backend.callsOf('getUserData')).toHaveLength(2);
  });

  it('a tapped suggestion is recorded and opens the add-pin screen with it filled in', () => {
    const t = ownPins();
    expect(t.m.suggestionAddress('ANAM4321')).toBe('/new?suggestedvelkon=ANAM4321');
    t.m.chooseSuggestion('ANAM4321');
    expect(t.went).toEqual(['address /new?suggestedvelkon=ANAM4321']);
    expect(t.analytics.sent).toEqual([{ kind: 'event', category: 'pins-list', action: 'opted_velkon', label: 'ANAM4321' }]);
  });

  it('header: the notifications icon follows the count; the add button is recorded', () => {
    const t = ownPins();
    // The header shares the state and analytics with the list's harness but has its own navigation
    // recorder, so its moves do not show in `t.went`.
    const h = new OwnPinsHeaderModel({ state: t.state, nav: navRecorder().nav, analytics: t.analytics });
    expect(h.notificationCount.value).toBe(0);
    t.state.set('notificationCount', 1);
    expect(h.notificationCount.value).toBe(1);
    h.add();
    expect(t.analytics.sent).toEqual([{ kind: 'event', category: 'pins-list', action: 'newvelkon', label: 'top button' }]);
  });
});

describe('favourites', () => {
  // Unlike `ownPins`, this already calls `created()`, so the subscription is open when a test
  // starts. Pins and favourite records sit in separate mirrors; a record points to its pin by
  // `pinid`.
  function favourites(favs: FavouriteDoc[] = []) {
    const rt = useRuntime();
    const r = navRecorder();
    const favouritesMirror = mirrorOf('favourites');
    for (const { _id, ...f } of favs) favouritesMirror.applyAdded(_id, f);
    const alerts: string[] = [];
    const m = new FavouritesModel({
      runtime: rt, nav: r.nav, pins: mirror(pinOf({ _id: 'f1', createdby: 'x' })), pictureOf: () => 'pic',
      favourites: favouritesMirror, alert: (t) => alerts.push(t),
    });
    m.created();
    return { m, rt, alerts };
  }

  // The rows fix the lower bound between five and six characters, and allow letters of either case
  // and digits. 'ÄBC123' is long enough, so it is refused for its first letter alone.
  it.each([
    ['ABC12', false],
    ['ABC123', true],
    ['ABC-123', false],
    ['abcd1234', true],
    ['ABC 123', false],
    ['ÄBC123', false],
  ])('checkpin(%j) is %s', (text, ok) => {
    expect(checkpin(text)).toBe(ok);
  });

  // The pin was created by 'x' and is still listed: no filter by creator here, as there is for own
  // pins.
  it('shows every pin of its subscription', () => {
    const t = favourites();
    expect(t.rt.backend.subscriptions.map((s) => s.name)).toEqual(['myfavourites']);
    expect(t.m.items.value.map((i) => i._id)).toEqual(['f1']);
  });

  it('an invalid Velkon gets the message without a call; touching the field removes it', () => {
    const t = favourites();
    t.m.pin.value = 'ABC12';
    t.m.submit();
    expect([t.m.message.value, t.m.busy.value, t.rt.backend.calls]).toEqual(['Please provide a valid Velkon', false, []]);
    t.m.fieldTouched();
    expect(t.m.message.value).toBeNull();
  });

  it('a found Velkon is toggled into the favourites, the field emptied and the user told', async () => {
    const t = favourites();
    t.rt.backend.answer('searchPinAll', { _id: 'p7', doravel: 'ABCD1234' }).answer('toggleFav', true);
    t.m.pin.value = 'ABCD1234';
    t.m.submit();
    expect(t.m.busy.value).toBe(false);
    await flush();
    // The toggle takes the id the search returned, 'p7', not the Velkon that was typed.
    expect(t.rt.backend.calls).toEqual([{ method: 'searchPinAll', params: ['ABCD1234', false] }, { method: 'toggleFav', params: ['p7'] }]);
    expect([t.m.pin.value, t.alerts]).toEqual(['', ['Velkon added to Favourites']]);
  });

  // The call is a toggle, so sending it for an existing favourite would remove it. The match must
  // be on `pinid` 'p7', not on the record's own id 'fav1', and the user is told the same as after
  // adding.
  it('a pin that is a favourite already is not toggled off', async () => {
    const t = favourites([{ _id: 'fav1', pinid: 'p7' }]);
    t.rt.backend.answer('searchPinAll', { _id: 'p7' });
    t.m.pin.value = 'ABCD1234';
    t.m.submit();
    await flush();
    expect(t.rt.backend.callsOf('toggleFav')).toEqual([]);
    expect(t.alerts).toEqual(['Velkon added to Favourites']);
  });

  // A failed search and an empty answer give the same fixed text, whatever the backend's reason; a
  // refused toggle shows the backend's own reason. The field is emptied only on success, so the
  // user need not type the Velkon again.
  it.each([
    ['the search fails', (b: ReturnType<typeof useRuntime>['backend']) => b.refuse('searchPinAll', 'The Velkon could not be found.'), ['Unable to find Velkon!'], 'ABCD1234'],
    ['the search answers nothing', (b: ReturnType<typeof useRuntime>['backend']) => b.answerOffContract('searchPinAll', null), ['Unable to find Velkon!'], 'ABCD1234'],
    ['the toggle fails', (b: ReturnType<typeof useRuntime>['backend']) => b.answer('searchPinAll', { _id: 'p7' }).refuse('toggleFav', 'Please sign in first.'),
      ['Please sign in first.'], 'ABCD1234'],
  ])('when %s the alert says so and the field keeps its text', async (_label, script, alerts, kept) => {
    const t = favourites();
    script(t.rt.backend);
    t.m.pin.value = 'ABCD1234';
    t.m.submit();
    await flush();
    expect([t.alerts, t.m.pin.value]).toEqual([alerts, kept]);
  });
});

describe('shared with me', () => {
  it('subscribes to pinsshared and lists the mirror; empty until pins are shared', () => {
    const rt = useRuntime();
    const m = new SharedPinsModel({ runtime: rt, nav: navRecorder().nav, pins: mirror(), pictureOf: () => undefined });
    m.created();
    expect(rt.backend.subscriptions.map((s) => s.name)).toEqual(['pinsshared']);
    // Ready with an empty list is a state of its own: the subscription has delivered and there is
    // nothing to show.
    expect([m.ready.value, m.items.value]).toEqual([true, []]);
  });
});
