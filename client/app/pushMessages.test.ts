/*
 * Runs the push message code against fakes: the fake plugin stands in for the phone behind the
 * real `capacitorPush` adapter, and the fake backend records the calls it receives. Tests act from
 * the outside, by writing `userId` or by making the plugin receive, tap or resume, then read the
 * app state, the recorded calls or the log. Whatever passes through a promise needs a `flush`
 * before it can be checked, while the unread count changes at once.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { AppState, setAppStateDefaults } from '../core/appState.js';
import { FakeBackend } from '../platform/connection/fakeBackend.js';
import { FakePushNotifications } from '../platform/device/phonePlugins.fake.js';
import { capacitorPush } from '../platform/device/push.capacitor.js';
import { MemoryLog } from '../platform/log.js';
import { followPushTaps, noticeAddress, startPushMessages } from './pushMessages.js';
import { FakeApp } from '../platform/device/phonePlugins.fake.js';
import { phoneDevice } from '../platform/device/phoneDevice.js';
import { fakePhonePlugins } from '../platform/device/phonePlugins.fake.js';

/**
 * Ten microtask turns let a chain such as register, then backend call, then catch run to its end
 * without timers.
 */
const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };

/**
 * `userId` starts as null, so nothing registers until a test writes an id. No `app` is passed, so
 * notices are cleared only at start here.
 */
function start(o: { refuse?: boolean } = {}) {
  const plugin = new FakePushNotifications();
  if (o.refuse) plugin.answer = 'denied';
  const state = new AppState();
  setAppStateDefaults(state);
  const backend = new FakeBackend();
  const userId = signal<string | null>(null);
  const log = new MemoryLog();
  const stop = startPushMessages({ push: capacitorPush(plugin, log), state, backend, userId, installId: 'app-ios-1', installSecret: 'install-secret-of-app-ios-1', phoneOS: 'ios', log });
  return { plugin, state, backend, userId, log, stop };
}

describe('push messages in the phone app', () => {
  it('registers the install once signed in, and again after signing out and in', async () => {
    const t = start();
    await flush();
    expect(t.backend.callsOf('registerPushDevice')).toEqual([]);
    t.userId.value = 'u1';
    await flush();
    expect(t.backend.callsOf('registerPushDevice')).toEqual([['app-ios-1', 'device-token-1', 'ios', 'install-secret-of-app-ios-1']]);
    // Writing the same id again does not wake the effect, so the count of calls stays at 1.
    t.userId.value = 'u1';
    await flush();
    expect(t.backend.callsOf('registerPushDevice')).toHaveLength(1);
    // Outside a batch each write runs the effect at once, so the null is seen and forgets
    // `registeredFor` before the same id returns.
    t.userId.value = null;
    t.userId.value = 'u1';
    await flush();
    expect(t.backend.callsOf('registerPushDevice')).toHaveLength(2);
  });

  it('3 unread and 2 push messages read 5, until the count is fetched again', () => {
    const t = start();
    t.state.set('notificationCount', 3);
    t.plugin.receive({ title: 'Doravel' });
    t.plugin.receive({ title: 'Doravel' });
    expect(t.state.get('notificationCount')).toBe(5);
    t.stop();
    // The listener is gone after `stop`, so this third message leaves 5 instead of making it 6.
    t.plugin.receive({});
    expect(t.state.get('notificationCount')).toBe(5);
  });

  it('leaves the count alone while it follows the notifications live', () => {
    const t = start();
    t.state.set('notificationCount', 3);
    // With the flag set the handler returns before adding, so 3 does not become 4.
    t.state.set('notificationCountLive', true);
    t.plugin.receive({ title: 'Doravel' });
    expect(t.state.get('notificationCount')).toBe(3);
    t.stop();
  });

  it('a refused permission is logged and sends nothing', async () => {
    const t = start({ refuse: true });
    // The refusal rejects `register`, which skips the backend call in `then` and ends in the
    // logging `catch`.
    t.userId.value = 'u1';
    await flush();
    expect(t.backend.callsOf('registerPushDevice')).toEqual([]);
    expect(t.log.lines.some((l) => l.includes('push registration failed'))).toBe(true);
  });

  it('readies the channel, and clears the notices already seen at start and whenever the app comes back', async () => {
    const plugins = fakePhonePlugins('android');
    const device = phoneDevice(plugins, { navigator: { userAgent: '' }, location: { pathname: '/', search: '', hash: '' } } as unknown as Window);
    const state = new AppState();
    setAppStateDefaults(state);
    // Delivered before the start, so only the clearing done at start can remove it.
    plugins.PushNotifications.deliver({ title: 'while away' });
    startPushMessages({ push: device.push!, app: device.app!, state, backend: new FakeBackend(), userId: signal(null), installId: 'i', installSecret: 's', phoneOS: 'android', log: new MemoryLog() });
    await flush();
    expect([plugins.PushNotifications.channels.length, plugins.PushNotifications.delivered]).toEqual([1, []]);
    plugins.PushNotifications.deliver({ title: 'in the background' });
    // The resume reaches the same clearing through `app.onResume`; `userId` stays null, so
    // registration plays no part.
    (plugins.App as FakeApp).resume();
    await flush();
    expect(plugins.PushNotifications.delivered).toEqual([]);
  });

  // An id goes into the path only if it is 1 to 64 letters, digits, `_` or `-`; the dots and slash
  // of `../login` fail that, so the address falls back to the notifications.
  it.each([
    ['a view request', { kind: '2', notificationId: 'abc_123' }, '/permissions/abc_123'],
    ['a contact who joined', { kind: '1', notificationId: 'abc' }, '/notifications'],
    ['a request with an id that is no id', { kind: '2', notificationId: '../login' }, '/notifications'],
    ['a message with no kind', {}, '/notifications'],
  ])('a tapped notice about %s opens %s', (_label, data, address) => {
    expect(noticeAddress(data)).toBe(address);
  });

  it('follows the tap that launched the app once the router runs, and later taps', async () => {
    const plugin = new FakePushNotifications();
    // Tapped before any listener exists: the plugin has to hold it until `followPushTaps`
    // attaches, and it must come out ahead of the later tap.
    plugin.tap({ data: { kind: '2', notificationId: 'n1' } });
    const went: string[] = [];
    followPushTaps(capacitorPush(plugin, new MemoryLog()), (a) => went.push(a));
    await flush();
    plugin.tap({ data: { kind: '1' } });
    expect(went).toEqual(['/permissions/n1', '/notifications']);
  });
});
