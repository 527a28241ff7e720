import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { AppState, setAppStateDefaults } from '../core/appState.js';
import { FakeBackend } from '../platform/connection/fakeBackend.js';
import { FakePushNotifications } from '../platform/device/phonePlugins.fake.js';
import { capacitorPush } from '../platform/device/push.capacitor.js';
import { MemoryLog } from '../platform/log.js';
import { startPushMessages } from './pushMessages.js';

const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };

function start(o: { refuse?: boolean } = {}) {
  const plugin = new FakePushNotifications();
  if (o.refuse) plugin.answer = 'denied';
  const state = new AppState();
  setAppStateDefaults(state);
  const backend = new FakeBackend();
  const userId = signal<string | null>(null);
  const log = new MemoryLog();
  const stop = startPushMessages({ push: capacitorPush(plugin, log), state, backend, userId, installId: 'app-ios-1', phoneOS: 'ios', log });
  return { plugin, state, backend, userId, log, stop };
}

describe('push messages in the phone app', () => {
  it('registers the install once signed in, and again after signing out and in', async () => {
    const t = start();
    await flush();
    expect(t.backend.callsOf('registerPushDevice')).toEqual([]);
    t.userId.value = 'u1';
    await flush();
    expect(t.backend.callsOf('registerPushDevice')).toEqual([['app-ios-1', 'device-token-1', 'ios']]);
    t.userId.value = 'u1';
    await flush();
    expect(t.backend.callsOf('registerPushDevice')).toHaveLength(1);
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
    t.plugin.receive({});
    expect(t.state.get('notificationCount')).toBe(5);
  });

  it('leaves the count alone while it follows the notifications live', () => {
    const t = start();
    t.state.set('notificationCount', 3);
    t.state.set('notificationCountLive', true);
    t.plugin.receive({ title: 'Doravel' });
    expect(t.state.get('notificationCount')).toBe(3);
    t.stop();
  });

  it('a refused permission is logged and sends nothing', async () => {
    const t = start({ refuse: true });
    t.userId.value = 'u1';
    await flush();
    expect(t.backend.callsOf('registerPushDevice')).toEqual([]);
    expect(t.log.lines.some((l) => l.includes('push registration failed'))).toBe(true);
  });
});
