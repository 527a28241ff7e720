/*
 * Checks when a downloaded client version is taken in on a phone: at once if the app has resumed
 * before, otherwise at the next resume. A fake updater announces versions and counts how often one
 * is applied, while resumes come through the fake phone plugins. Both hooks share one set of flags
 * made fresh for each test.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import type { ClientUpdates } from '../../platform/device/device.js';
import { phoneDevice } from '../../platform/device/phoneDevice.js';
import { fakePhonePlugins } from '../../platform/device/phonePlugins.fake.js';
import { installNewVersionHook, watchResume } from './newVersionHook.js';

/** A shell that downloads client versions by itself. */
class FakeUpdates implements ClientUpdates {
  applied = 0;
  waitingForResume = false;
  private readonly ready = new Set<() => void>();
  onReady(listener: () => void): () => void {
    this.ready.add(listener);
    return () => this.ready.delete(listener);
  }
  apply(): void { this.applied++; }
  setWaitingForResume(waiting: boolean): void { this.waitingForResume = waiting; }
  /**
   * Goes through a copy, so a listener may unsubscribe while being called without disturbing the
   * loop.
   */
  updateReady(): void { for (const l of [...this.ready]) l(); }
}

/**
 * Lets a few rounds of already queued promise callbacks run before the test goes on, without real
 * timers.
 */
const flush = async () => { for (let i = 0; i < 4; i++) await Promise.resolve(); };

function setup() {
  const plugins = fakePhonePlugins();
  const app = phoneDevice(plugins, { navigator: { userAgent: 'Android' }, location: { pathname: '/', search: '', hash: '' } } as unknown as Window).app!;
  const updates = new FakeUpdates();
  const flags = { newVersionAvailable: signal(false), hasResumed: { value: false } };
  watchResume(app, flags);
  installNewVersionHook({ app, updates }, flags);
  const shell = {
    // Getters read the updater at the moment of the check; plain properties would keep the values
    // from setup.
    get applied() { return updates.applied; },
    get waitingForResume() { return updates.waitingForResume; },
    updateReady: () => updates.updateReady(),
    resume: () => plugins.App.resume(),
  };
  return { shell, flags };
}

describe('new client versions on a phone', () => {
  it('a version ready before any resume waits for the next resume', async () => {
    const { shell, flags } = setup();
    await flush();
    shell.updateReady();
    expect([flags.newVersionAvailable.value, shell.applied, shell.waitingForResume]).toEqual([true, 0, true]);
    await flush();
    shell.resume();
    expect(shell.applied).toBe(1);
    // The version was applied by the first resume, so another one must not apply it again.
    shell.resume();
    expect(shell.applied).toBe(1);
  });

  it('a version ready after a resume is taken in at once', async () => {
    const { shell, flags } = setup();
    await flush();
    shell.resume();
    shell.updateReady();
    expect([flags.newVersionAvailable.value, shell.applied]).toEqual([true, 1]);
  });

  it('tells the shell it is not waiting while no version is ready', () => {
    const { shell } = setup();
    expect(shell.waitingForResume).toBe(false);
  });
});
