/*
 * Checks the two network view models without drawing anything, using local collections, a fresh
 * `AppState` and a recorder in place of real navigation. Helpers build the user records and a
 * ready-made list model; each test then calls the model's methods and reads its signals, the
 * recorded subscriptions and the recorded routes. The list tests cover order, the subscription
 * limit and the choice of view. The profile tests cover the name and picture that pass through the
 * shared state, and what is left there from an earlier profile.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { AppState, setAppStateDefaults } from '../../core/appState.js';
import { LocalCollection, mirrorOf } from '../../core/collections.js';
import type { UserDoc } from '../../core/documents.js';
import { useRuntime } from '../../helpers/testSupport.js';
import { navRecorder } from '../testSupport.js';
import { pinOf } from '../pins/testSupport.js';
import { NetworkModel } from './network.js';
import { NetworkProfileModel } from './nprofile.js';

/**
 * `applyAdded` takes the id apart from the fields, so `_id` is split off each document first.
 */
function users(...docs: UserDoc[]): LocalCollection<UserDoc> {
  const c = mirrorOf('users');
  for (const { _id, ...f } of docs) c.applyAdded(_id, f);
  return c;
}
/**
 * Names not given are left out of the profile altogether instead of being stored as undefined, so
 * a test can stand for a record that never had the field. An empty `profilepic` is left out too.
 */
const person = (_id: string, firstname?: string, lastname?: string, profilepic?: string): UserDoc =>
  ({ _id, profile: { ...(firstname === undefined ? {} : { firstname }), ...(lastname === undefined ? {} : { lastname }), ...(profilepic ? { profilepic } : {}) } });

/**
 * The limit goes into the state before `created()`, which is where the subscription is made from
 * it. The page stub reports a fixed position of 75, the number the scroll assertion looks for.
 */
function network(u: LocalCollection<UserDoc>, limit?: number) {
  const rt = useRuntime({ isPhoneApp: true });
  const state = new AppState();
  setAppStateDefaults(state);
  if (limit !== undefined) state.set('itemsLimit', limit);
  const r = navRecorder();
  const m = new NetworkModel({
    runtime: rt, state, nav: r.nav, users: u, userId: signal<string | null>('me'),
    page: { position: () => 75, scrollTo: () => undefined, viewportHeight: () => 800 }, openSettings: () => undefined,
  });
  m.created();
  return { m, rt, state, went: r.went };
}

describe('the network screen', () => {
  it('lists the members but the user, by first and then last name; a missing first name leaves a blank', () => {
    // Aaron would come first among the named members, so his absence shows that the user is
    // filtered out. `u4` sorts on an empty first name and leads; the two Ashas tie, and Menon
    // before Rao settles them.
    const t = network(users(person('me', 'Aaron', 'Self'), person('u1', 'Ravi', 'Das'), person('u2', 'Asha', 'Rao'),
      person('u3', 'Asha', 'Menon', 'https://p/m.jpg'), person('u4', undefined, 'Zed')));
    expect(t.m.rows.value.map((r) => [r._id, r.name])).toEqual([['u4', ' Zed'], ['u3', 'Asha Menon'], ['u2', 'Asha Rao'], ['u1', 'Ravi Das']]);
    expect(t.m.rows.value[1]?.picture).toBe('https://p/m.jpg');
    // The blank first name still leaves its joining space in the name, while the initials come out
    // as just `Z`.
    expect(t.m.rows.value[0]).toMatchObject({ picture: undefined, initials: 'Z' });
    t.m.open({ _id: 'u2' });
    expect(t.went).toEqual(['network.profile {"_id":"u2"}']);
    expect(t.state.get('lastScrollPos')).toBe(75);
  });

  it('asks for as many as the contacts search raised the limit to', () => {
    const t = network(users(), 10000);
    expect(t.rt.backend.subscriptions.map((s) => [s.name, ...s.params])).toEqual([['mynetwork', 10000]]);
  });

  // The only record is the user's own, so the rows are empty and the view has to be chosen from
  // the two flags. `subReady` is looked at first; the permission flag matters only once it is
  // true.
  it.each([
    ['not ready', false, false, 'loading'],
    ['refused access', true, true, 'allow'],
    ['no members', true, false, 'invite'],
  ])('with no member and %s shows %s; the user\'s own record does not count', (_label, ready, error, view) => {
    const t = network(users(person('me', 'Only', 'Me')));
    t.state.set('subReady', ready);
    t.state.set('contactsPermissionError', error);
    expect(t.m.view.value).toBe(view);
  });
});

describe('the network profile', () => {
  it('shows the member\'s name and picture and the member\'s pins; a row opens the pin', () => {
    const rt = useRuntime();
    const state = new AppState();
    setAppStateDefaults(state);
    // Stands for a picture left by the profile opened before; `created()` has to replace it with
    // this member's.
    state.set('contactDefaultPic', 'stale');
    const pins = mirrorOf('pins');
    for (const p of [pinOf({ _id: 'p1', createdby: 'u2' }), pinOf({ _id: 'p2', createdby: 'someone-else' })]) {
      const { _id, ...f } = p;
      pins.applyAdded(_id, f);
    }
    const r = navRecorder();
    const m = new NetworkProfileModel({
      runtime: rt, state, nav: r.nav, users: users(person('u2', 'Asha', undefined, 'https://p/a.jpg')), pins, pictureOf: () => 'pic', id: 'u2',
    });
    m.created();
    expect(rt.backend.subscriptions.map((s) => [s.name, ...s.params])).toEqual([['userandpins', 'u2']]);
    // Reading the name straight after `created()` works only because the test subscription is
    // ready by then; otherwise it would still be `...`. With no last name the joining space stays,
    // giving `Asha ` with a blank at the end.
    expect([m.name.value, m.picture.value]).toEqual(['Asha ', 'https://p/a.jpg']);
    expect(m.pins.value.map((p) => p._id)).toEqual(['p1']);
    m.open({ _id: 'p1' });
    expect(r.went).toEqual(['pins.detail {"_id":"p1"}']);
    m.destroyed();
  });

  it('for a member without a picture clears the one shown before', () => {
    const rt = useRuntime();
    const state = new AppState();
    // This member has no picture to write over the old value, so only the clearing at the start of
    // `created()` can make the picture undefined.
    state.set('contactDefaultPic', 'stale');
    const m = new NetworkProfileModel({
      runtime: rt, state, nav: navRecorder().nav, users: users(person('u3', 'Ravi', 'Das')), pins: mirrorOf('pins'),
      pictureOf: () => undefined, id: 'u3',
    });
    m.created();
    expect([m.name.value, m.picture.value, m.pins.value]).toEqual(['Ravi Das', undefined, []]);
  });
});
