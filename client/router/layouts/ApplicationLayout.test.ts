/*
 * Drives the signed-in and public layout models without drawing anything, with fakes in place of
 * the backend, device, storage and scheduler. For the signed-in layout, setup() hands the model
 * writable signals and an AppState; the tests change these and read the model's computed values
 * back. Effects such as the unread subscription start only in created(), and the menu timer only
 * in rendered(), so a test calls just the hooks its behaviour depends on. The user block function
 * and the public model are checked directly.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { AppState, setAppStateDefaults } from '../../core/appState.js';
import type { NotificationDoc, UserDoc } from '../../core/documents.js';
import { LocalCollection, mirrorOf } from '../../core/collections.js';
import { installRuntime } from '../../platform/runtime.js';
import { FakeBackend } from '../../platform/connection/fakeBackend.js';
import { FakeDevice } from '../../platform/device/fakeDevice.js';
import { MemoryLog } from '../../platform/log.js';
import { FakeScheduler } from '../../platform/scheduler.js';
import { MemoryStorage } from '../../platform/storage/storage.js';
import { abbBgColor } from '../../helpers/avatar.js';
import type { Navigator } from '../../screens/navigation.js';
import type { RouteName } from '../routes.js';
import { ApplicationLayoutModel, userBlockOf } from './ApplicationLayout.js';
import { ApplicationLayoutPublicModel } from './ApplicationLayoutPublic.js';

/**
 * Leaving userId out means 'u1', while an explicit null is kept and means signed out, which is why
 * the default is not written with ??. The user document stays filled in even then. isMobile
 * follows phoneApp unless it is given, so { phoneApp: true } alone is also mobile.
 */
function setup(o: { phoneApp?: boolean; mobile?: boolean; userId?: string | null; user?: UserDoc; notifications?: LocalCollection<NotificationDoc> } = {}) {
  const scheduler = new FakeScheduler();
  const backend = new FakeBackend();
  const rt = installRuntime({ backend, device: new FakeDevice(), storage: new MemoryStorage(), scheduler, log: new MemoryLog() });
  const state = new AppState();
  setAppStateDefaults(state);
  const went: string[] = [];
  // The model calls nothing on the navigator but go(), so one recording method is enough and the
  // cast covers the rest.
  const nav = { go: (n: string) => went.push(n) } as unknown as Navigator;
  const userId = signal<string | null>(o.userId === undefined ? 'u1' : o.userId);
  const user = signal<UserDoc | undefined>(o.user ?? { _id: 'u1', profile: { firstname: ' Asha ', lastname: 'Rao ' }, emails: [{ address: 'asha@example.com', verified: true }] });
  const routeName = signal<RouteName | undefined>('pins.list');
  // unreadCount is passed only along with a collection. Without it followUnread() returns at once,
  // so no 'mynotifications' subscription is opened and a test can set notificationCount by hand.
  const m = new ApplicationLayoutModel({ runtime: rt, state, nav, userId, user, routeName, isPhoneApp: o.phoneApp ?? false, isMobile: o.mobile ?? o.phoneApp ?? false,
    ...(o.notifications ? { unreadCount: () => o.notifications?.count({ isRead: false }) ?? 0 } : {}),
  });
  return { m, scheduler, backend, state, went, userId, routeName };
}

describe('signed-in layout', () => {
  it('asks for the approximate place when created', () => {
    const { m, backend } = setup();
    m.created();
    // created() does not wait for the answer, but the backend call is made synchronously inside
    // it, so it is already recorded here.
    expect(backend.callsOf('getUserLocation').length).toBe(1);
  });

  // The order is that of MENU_ENTRIES. 'Live Tracking' is the one entry marked mobileOnly, so the
  // desktop list is this one without it.
  const withTracking = ['My Velkon', 'Search', 'Favourites', 'Shared with me', 'Contacts', 'Network', 'Nearby', 'Live Tracking', 'Invite Friends', 'Notifications', 'Change Password', 'About', 'Logout'];
  it.each([
    ['a desktop browser', false, false, withTracking.filter((l) => l !== 'Live Tracking')],
    ['a mobile browser', false, true, withTracking],
    ['the phone app', true, true, withTracking],
  ])('lists the entries in order on %s', (_where, phoneApp, mobile, labels) => {
    const { m } = setup({ phoneApp, mobile });
    expect(m.entries.value.map((e) => e.label)).toEqual(labels);
  });

  it('has no entries and a guest block without a signed-in user', () => {
    // The user document is still present here; the null userId alone makes the block a guest and
    // empties the entries.
    const { m } = setup({ userId: null });
    expect(m.entries.value).toEqual([]);
    expect(m.userBlock.value).toEqual({ kind: 'guest', picture: '/images/profilePic.png', name: 'Guest', email: '' });
  });

  it('follows the unread notifications live, one subscription per signed-in user, and lets go when signed out or left', () => {
    const notifications = mirrorOf('notifications');
    const t = setup({ notifications });
    t.m.created();
    // The fake keeps stopped subscriptions in its list, so the lengths below count the ones ever
    // opened, not the ones still running.
    const subs = () => t.backend.subscriptions.filter((s) => s.name === 'mynotifications');
    expect(subs()).toHaveLength(1);
    // The flag is raised only after the subscription's ready signal is true, so this also shows
    // that the count effect has run.
    expect(t.state.get('notificationCountLive')).toBe(true);
    notifications.applyAdded('n1', { type: 2, title: 'Ravi asks', createdAt: '2027-01-01T00:00:00Z', isRead: false });
    notifications.applyAdded('n2', { type: 0, title: 'Hello', createdAt: '2027-01-01T00:00:00Z', isRead: true });
    // n1 is unread and n2 is read, so the mirror counts 1. The effect copies that into
    // notificationCount, from which the badge is computed.
    expect(t.m.badgeCount.value).toBe(1);
    notifications.applyChanged('n1', { isRead: true }, undefined);
    // A count of 0 becomes null rather than 0, so the view can tell that there is nothing to draw.
    expect(t.m.badgeCount.value).toBeNull();
    // Signing out reruns the subscribing effect, which stops the old handle before it looks at the
    // new user. The last notificationCount is left as it was; only the live flag drops.
    t.userId.value = null;
    expect(subs()[0]?.stopped).toBe(true);
    expect(t.state.get('notificationCountLive')).toBe(false);
    t.userId.value = 'u2';
    expect(subs()).toHaveLength(2);
    t.m.destroyed();
    expect(subs()[1]?.stopped).toBe(true);
  });

  it('shows the badge only while there are unread notifications', () => {
    const { m, state } = setup();
    expect(m.badgeCount.value).toBeNull();
    state.set('notificationCount', 3);
    expect(m.badgeCount.value).toBe(3);
    state.set('notificationCount', 0);
    expect(m.badgeCount.value).toBeNull();
  });

  it('hides the menu button while the profile must be completed', () => {
    const { m, state } = setup();
    expect(m.showMenuButton.value).toBe(true);
    state.set('completeProfile', true);
    expect(m.showMenuButton.value).toBe(false);
  });

  // The effect in created() sets completeProfile to true when the number is missing and never sets
  // it to false. The false expected in the second row is therefore the value that setup() left in
  // the state.
  it.each([
    ['without a mobile number (a reload of "/profile" too)', undefined, false],
    ['with a mobile number', '9876543210', true],
  ])('a user %s: menu button shown %s from the start', (_case, mobilenumber, shown) => {
    const { m, state } = setup({ user: { _id: 'u1', profile: { firstname: 'Asha', ...(mobilenumber ? { mobilenumber } : {}) } } });
    m.created();
    expect(m.showMenuButton.value).toBe(shown);
    expect(state.get('completeProfile')).toBe(!shown);
    m.destroyed();
  });

  it('sets the menu up 2000 ms after drawing; a tap before opens it then; a choice closes it and goes', () => {
    const { m, scheduler, went } = setup();
    m.rendered();
    // The menu is not ready yet, so the tap is only remembered; menuOpen stays false until the
    // timer fires.
    m.openMenu();
    scheduler.advance(1999);
    expect([m.menuReady.value, m.menuOpen.value]).toEqual([false, false]);
    // 1999 + 1 reaches MENU_SETUP_MS exactly; the callback then makes the menu ready and honours
    // the remembered tap.
    scheduler.advance(1);
    expect([m.menuReady.value, m.menuOpen.value]).toEqual([true, true]);
    // Index 1 is 'Search', whose route 'pins.search' is expected in went below.
    const search = m.entries.value[1];
    if (!search) throw new Error('no entry');
    m.choose(search);
    expect(m.menuOpen.value).toBe(false);
    expect(went).toEqual(['pins.search']);
    m.destroyed();
    expect(scheduler.pending()).toBe(0);
  });

  it('marks the entry of the route shown, "My Velkon" elsewhere', () => {
    const { m, routeName } = setup();
    m.rendered();
    expect(m.selected.value).toBe('pins.list');
    routeName.value = 'notifications';
    expect(m.selected.value).toBe('notifications');
    // 'pins.detail' has no menu entry, so the selection falls back to the last chosen route, which
    // rendered() set to 'pins.list'.
    routeName.value = 'pins.detail';
    expect(m.selected.value).toBe('pins.list');
  });
});

describe('user block', () => {
  // Names keep their letter case, and the first email address is shown whether verified or not.
  // The expected style comes from the same helper, so the second row fixes which name is passed to
  // it, not the colour itself.
  it.each([
    [{ _id: 'u', profile: { firstname: 'john', lastname: 'smith', profilepic: 'https://pics.example/j.png' }, emails: [{ address: 'j@x.org', verified: false }] },
      { kind: 'picture', picture: 'https://pics.example/j.png', name: 'john smith', email: 'j@x.org' }],
    [{ _id: 'u', profile: { firstname: 'Vuzu', lastname: 'Rizad' } },
      { kind: 'initials', initials: 'VR', style: abbBgColor('Vuzu Rizad'), name: 'Vuzu Rizad', email: '' }],
  ] as [UserDoc, unknown][])('%j', (user, block) => {
    expect(userBlockOf(user, true)).toEqual(block);
  });

  it('a social picture that cannot be loaded gives way to the initials', () => {
    const { m } = setup({ user: { _id: 'u1', profile: { firstname: 'John', lastname: 'Smith', profilepic: 'https://pics.example/gone.png' } } });
    expect(m.userBlock.value.kind).toBe('picture');
    // The failed address is remembered and compared with the profile's, so a different picture set
    // later would be shown again.
    m.pictureFailed('https://pics.example/gone.png');
    expect(m.userBlock.value).toMatchObject({ kind: 'initials', initials: 'JS', name: 'John Smith' });
  });
});

describe('public layout', () => {
  it.each([[false, true], [true, false]])('in the phone app %s shows the banner %s, and asks for the place', (phoneApp, banner) => {
    const backend = new FakeBackend();
    const rt = installRuntime({ backend, device: new FakeDevice(), storage: new MemoryStorage(), scheduler: new FakeScheduler(), log: new MemoryLog() });
    const m = new ApplicationLayoutPublicModel(rt, new AppState(), phoneApp);
    m.created();
    expect(m.showBanner).toBe(banner);
    expect(backend.callsOf('getUserLocation').length).toBe(1);
  });
});
