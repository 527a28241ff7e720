/*
 * Drives the push adapter through a fake plugin held in memory, so no phone or push service is
 * needed. Each case takes a fresh pair from `push()`, scripts the plugin's state or fires its
 * events, then compares what the adapter handed on with what the plugin recorded. Because the
 * plugin answers through events and attaches listeners asynchronously, several cases depend on the
 * order in which listening, events and removal happen.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../log.js';
import { FakePushNotifications } from './phonePlugins.fake.js';
import { capacitorPush } from './push.capacitor.js';
import { NOTICE_CHANNEL, PUSH_REFUSED, type PushMessage } from './push.js';

function push(platform = 'android') {
  const plugin = new FakePushNotifications();
  return { plugin, push: capacitorPush(plugin, new MemoryLog(), platform) };
}

describe('push messages', () => {
  it('asks for the permission the first time, registers and answers the device token', async () => {
    const p = push();
    expect(await p.push.permission()).toBe('prompt');
    await expect(p.push.register()).resolves.toBe('device-token-1');
    expect([await p.push.permission(), p.plugin.registered]).toEqual(['granted', 1]);
    // Either outcome of a registration stops both listeners, so none is left to hear the events of
    // a later attempt.
    expect([p.plugin.listeners.count('registration'), p.plugin.listeners.count('registrationError')]).toEqual([0, 0]);
  });

  // The second row scripts a granting answer on purpose: only the `prompt` state leads to a
  // request, so an earlier refusal stands and that answer is not used.
  it.each([
    ['refused when asked', 'prompt', 'denied'],
    ['refused before', 'denied', 'granted'],
  ] as const)('a permission %s registers nothing', async (_label, permission, answer) => {
    const p = push();
    p.plugin.permission = permission;
    p.plugin.answer = answer;
    await expect(p.push.register()).rejects.toThrow(PUSH_REFUSED);
    expect(p.plugin.registered).toBe(0);
  });

  it('a registration the push service refuses rejects with its reason', async () => {
    const p = push();
    p.plugin.registrationError = 'SERVICE_NOT_AVAILABLE';
    await expect(p.push.register()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  it('hands on every message received until the listener is removed', async () => {
    const p = push();
    const got: PushMessage[] = [];
    const stop = p.push.onMessage((m) => got.push(m));
    p.plugin.receive({ title: 'New request', body: 'Asha asks to see a pin', data: { kind: 'view-request' } });
    // Data that is no record becomes an empty one, and a missing title or body is left off, which
    // gives the bare `{ data: {} }` expected below.
    p.plugin.receive({ data: 'not a record' });
    // Nothing is awaited between the removal and the next message: the adapter must fall silent at
    // once, even while the plugin is still removing the listener.
    stop();
    p.plugin.receive({ title: 'late' });
    expect(got).toEqual([{ title: 'New request', body: 'Asha asks to see a pin', data: { kind: 'view-request' } }, { data: {} }]);
  });

  it('hands on the notices the user taps, the one that launched the app included, and no other action', async () => {
    const p = push();
    // This tap comes before anything listens, as when a notice launches the app, and must still
    // arrive first.
    p.plugin.tap({ data: { kind: '2', notificationId: 'n1' } });
    const got: PushMessage[] = [];
    p.push.onOpen((m) => got.push(m));
    // Attaching answers with a promise, so a microtask turn passes before the next events.
    await Promise.resolve();
    p.plugin.listeners.emit('pushNotificationActionPerformed', { actionId: 'reply', notification: { id: '2', data: {} } });
    p.plugin.tap({ title: 'Doravel', data: {} });
    expect(got).toEqual([{ data: { kind: '2', notificationId: 'n1' } }, { title: 'Doravel', data: {} }]);
  });

  it.each([
    ['android', [{ ...NOTICE_CHANNEL, importance: 4, visibility: 1, vibration: true, lights: true, lightColor: '#0094b9' }]],
    ['ios', []],
  ])('on %s readies the channel notices arrive on, where there are channels', async (platform, channels) => {
    const p = push(platform);
    await p.push.prepare();
    expect(p.plugin.channels).toEqual(channels);
  });

  it('clears the app\'s notices from the notification list', async () => {
    const p = push();
    p.plugin.deliver({ title: 'one' });
    await p.push.clearDelivered();
    expect(p.plugin.delivered).toEqual([]);
  });
});
