/*
 * Runs the phone app's update path on fakes: a check finds a changed build, the hook raises the
 * flag, and the reload follows at once or at the next resume. Time moves through `FakeScheduler`
 * and resumes come from the fake plugins, but the checks answer through promises, so tests flush
 * before they assert. Flags are made afresh by `app()`, so a resume in one test does not count in
 * another.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { installNewVersionHook, watchResume } from './newVersionHook.js';
import type { BuildAnswer, Builds } from '../../platform/builds.js';
import { MemoryLog } from '../../platform/log.js';
import { FakeScheduler } from '../../platform/scheduler.js';
import { polledClientUpdates, UPDATE_CHECK_MS } from '../../platform/device/clientUpdates.js';
import { fakePhonePlugins } from '../../platform/device/phonePlugins.fake.js';
import { phoneDevice } from '../../platform/device/phoneDevice.js';

/**
 * Gives way to waiting promise callbacks eight times over; a chain of callbacks longer than that
 * would need more rounds.
 */
const flush = async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); };
const WIN = { navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 13) Mobile' }, location: { pathname: '/', search: '', hash: '' } } as unknown as Window;

/** The site's builds: what it answers, and the reloads asked for (refused for a build reloaded into before). */
function site() {
  // Shared with `builds` below: a test changes `answer` or `reloadedBefore` midway and the next
  // call sees it.
  const s = { answer: 'same' as BuildAnswer, asked: 0, reloads: 0, reloadedBefore: false };
  const builds: Builds = {
    check: () => { s.asked++; return Promise.resolve(s.answer); },
    reloadIntoNewBuild: () => { if (s.reloadedBefore) return false; s.reloads++; return true; },
  };
  return { s, builds };
}

/** The phone app as it starts: its device with the builds, the resume watcher, then the hook. */
function app() {
  const plugins = fakePhonePlugins();
  const scheduler = new FakeScheduler();
  const { s, builds } = site();
  const log = new MemoryLog();
  const device = phoneDevice(plugins, WIN, { builds, scheduler, log });
  const flags = { newVersionAvailable: signal(false), hasResumed: { value: false } };
  // Attached ahead of the hook, which expects the resume watcher to have run by the time a waiting
  // version is taken in.
  watchResume(device.app!, flags);
  // `updates` is present because the device was given `builds`; the last test shows it missing
  // without them.
  installNewVersionHook({ app: device.app!, updates: device.updates! }, flags);
  return { plugins, scheduler, s, flags, log, device };
}

describe('new versions in the phone app', () => {
  it('asks the site now and then: a new build while the app was never away shows and waits for the return', async () => {
    const a = app();
    a.scheduler.advance(UPDATE_CHECK_MS);
    await flush();
    expect([a.s.asked, a.flags.newVersionAvailable.value]).toEqual([1, false]);
    a.s.answer = 'changed';
    a.scheduler.advance(UPDATE_CHECK_MS);
    await flush();
    // The flag is up but nothing reloads: `hasResumed` is still false, so the hook waits instead
    // of applying.
    expect([a.flags.newVersionAvailable.value, a.s.reloads]).toEqual([true, 0]);
    // The client told the shell it holds the switch back.
    expect(a.device.updates).toMatchObject({ waitingForResume: true });
    // Found once: the site is not asked again while the version waits.
    a.scheduler.advance(UPDATE_CHECK_MS);
    await flush();
    expect(a.s.asked).toBe(2);
    // The hook's own resume listener now asks again with `hasResumed` true, which applies the
    // version once.
    a.plugins.App.resume();
    await flush();
    expect(a.s.reloads).toBe(1);
  });

  it('a new build found when the app comes back after a resume is taken in at once', async () => {
    const a = app();
    // This resume sets `hasResumed` while the site still answers 'same'. The second one finds the
    // change, and the hook applies it without waiting.
    a.plugins.App.resume();
    await flush();
    a.s.answer = 'changed';
    a.plugins.App.resume();
    await flush();
    expect([a.flags.newVersionAvailable.value, a.s.reloads]).toEqual([true, 1]);
  });

  // Both triggers are tried, a resume and the timed check, and a missing answer is treated like an
  // unchanged build.
  it.each<[string, BuildAnswer]>([['the same build', 'same'], ['no answer', 'unknown']])('%s changes nothing', async (_label, answer) => {
    const a = app();
    a.s.answer = answer;
    a.plugins.App.resume();
    a.scheduler.advance(UPDATE_CHECK_MS);
    await flush();
    expect([a.flags.newVersionAvailable.value, a.s.reloads]).toEqual([false, 0]);
  });

  it('a build this page was loaded for already is not reloaded into again, and says so', async () => {
    const { s, builds } = site();
    const log = new MemoryLog();
    const updates = polledClientUpdates({ builds, app: phoneDevice(fakePhonePlugins(), WIN).app!, scheduler: new FakeScheduler(), log });
    // The site's side now refuses the reload, so `apply` leaves a log line and the count stays at
    // 0.
    s.reloadedBefore = true;
    updates.apply();
    expect(s.reloads).toBe(0);
    expect(log.lines.join('\n')).toMatch(/loaded for this build already/);
  });

  it('a shell without the site\'s builds offers no updates', () => {
    expect(phoneDevice(fakePhonePlugins(), WIN).updates).toBeUndefined();
  });
});
