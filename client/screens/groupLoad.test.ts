/*
 * Runs `loadWithRecovery` against a fake clock and a stub of the build check, so waits of seconds
 * pass instantly and each attempt's start time can be compared exactly. `setup` starts the load at
 * once and hands back readers for the results; a test then awaits `runClock`, which walks through
 * the retry waits, before it asserts. The last table tests `failedScript` on its own, without the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import type { BuildAnswer, Builds } from '../platform/builds.js';
import { FakeScheduler } from '../platform/scheduler.js';
import { failedScript, GROUP_RETRY_MS, loadWithRecovery } from './groupLoad.js';

/**
 * A retry's timer is registered only after the load's rejection and the build check have passed
 * through several promise turns, so the clock must not advance before these have run.
 */
const settle = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };

/** Fails the first `failures` loads; records when each load started on the fake clock. */
function setup(failures: number, answer: BuildAnswer, reloads: boolean) {
  const scheduler = new FakeScheduler();
  const startedAt: number[] = [];
  let reloadsAsked = 0;
  const builds: Builds = {
    check: () => Promise.resolve(answer),
    reloadIntoNewBuild: () => { reloadsAsked++; return reloads; },
  };
  const load = () => {
    // Recorded before the outcome is chosen, so the length counts this load too: with `failures`
    // 1, the first gives 1 > 1 and rejects, the second 2 > 1 and resolves.
    startedAt.push(scheduler.now());
    // The message names no script address, so retries keep calling this `load` rather than a real
    // import.
    return startedAt.length > failures ? Promise.resolve('group') : Promise.reject(new Error('Failed to fetch dynamically imported module'));
  };
  let outcome: string = 'pending';
  void loadWithRecovery(load, { builds, scheduler }).then((v) => { outcome = v; }, (e: Error) => { outcome = `failed: ${e.message}`; });
  const runClock = async () => {
    for (const ms of [...GROUP_RETRY_MS, 0]) { await settle(); scheduler.advance(ms); }
    await settle();
  };
  return { startedAt, outcome: () => outcome, reloadsAsked: () => reloadsAsked, runClock };
}

describe('loading a screen group', () => {
  // Starts are running sums of the waits: 300, then 300 + 1000 = 1300, then 1300 + 3000 = 4300.
  it.each([
    ['succeeds at once', 0, [0]],
    ['fails once on a flaky network, then loads', 1, [0, 300]],
    ['fails three times, then loads', 3, [0, 300, 1300, 4300]],
  ])('%s', async (_label, failures, starts) => {
    const t = setup(failures, 'same', false);
    await t.runClock();
    expect(t.outcome()).toBe('group');
    expect(t.startedAt).toEqual(starts);
  });

  it('gives up after the last wait, with the load\'s own error', async () => {
    const t = setup(99, 'unknown', false);
    await t.runClock();
    expect(t.startedAt).toEqual([0, 300, 1300, 4300]);
    expect(t.outcome()).toBe('failed: Failed to fetch dynamically imported module');
    expect(t.reloadsAsked()).toBe(0);
  });

  it('moves to the server\'s new build instead of trying again', async () => {
    // `loadWithRecovery` returns a promise that never settles once the reload is accepted, so the
    // outcome stays pending however far the clock runs.
    const t = setup(99, 'changed', true);
    await t.runClock();
    expect(t.reloadsAsked()).toBe(1);
    expect(t.startedAt).toEqual([0]);
    expect(t.outcome()).toBe('pending');
  });

  it('keeps trying, and then gives up, when the page was already loaded for the new build', async () => {
    const t = setup(99, 'changed', false);
    await t.runClock();
    expect(t.startedAt).toHaveLength(GROUP_RETRY_MS.length + 1);
    expect(t.outcome()).toMatch(/^failed/);
  });

  it.each([
    ['names a script of this site', 'Failed to fetch dynamically imported module: https://doravel.example/assets/home-1a2b.js', 'https://doravel.example/assets/home-1a2b.js'],
    ['names a script elsewhere', 'Failed to fetch dynamically imported module: https://other.example/x.js', null],
    ['names no script', 'Failed to fetch dynamically imported module', null],
  ])('a failed import that %s is asked again under another address only for this site', (_label, message, script) => {
    expect(failedScript(new TypeError(message), 'https://doravel.example/assets/index-9f.js')).toBe(script);
  });
});
