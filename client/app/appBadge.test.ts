/*
 * Runs the icon's effect against a fresh state, with a fake badge that records counts or a setter
 * that rejects.
 */
import { describe, expect, it } from 'vitest';
import { AppState, setAppStateDefaults } from '../core/appState.js';
import { MemoryLog } from '../platform/log.js';
import { FakeBadge } from '../platform/device/phonePlugins.fake.js';
import { showUnreadOnIcon } from './appBadge.js';

describe('the number on the app\'s icon', () => {
  it('follows the unread count: the backend\'s answer, and the push messages in between', () => {
    const state = new AppState();
    setAppStateDefaults(state);
    const badge = new FakeBadge();
    const stop = showUnreadOnIcon({ set: (count) => badge.set({ count }) }, state, new MemoryLog());
    state.set('notificationCount', 3);
    state.set('notificationCount', (state.get('notificationCount') ?? 0) + 1);
    state.set('notificationCount', 0);
    stop();
    state.set('notificationCount', 9);
    // The leading 0 comes from the effect's first run, inside the call itself; 3 + 1 gives the 4,
    // and 9 is absent because stop() had already ended the effect.
    expect(badge.counts).toEqual([0, 3, 4, 0]);
  });

  it('a refusal of the phone is written to the log, not thrown', async () => {
    const state = new AppState();
    setAppStateDefaults(state);
    const log = new MemoryLog();
    showUnreadOnIcon({ set: () => Promise.reject(new Error('not allowed')) }, state, log);
    // The rejection is caught in a microtask, after the call has returned, so the test yields
    // before reading the log.
    await Promise.resolve();
    await Promise.resolve();
    expect(log.lines.join('\n')).toMatch(/not allowed/);
  });
});
