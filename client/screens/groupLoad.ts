// Loading a screen group's script, which can fail: on a flaky network it is tried again after a
// short wait, a few times; after a redeploy took the file away the page loads the new build,
// once. Only then is the group reported unavailable.
import type { Builds } from '../platform/builds.js';
import type { Scheduler } from '../platform/scheduler.js';

/** The waits before each new attempt; after the last one fails the group is unavailable. */
export const GROUP_RETRY_MS: readonly number[] = [300, 1000, 3000];

export interface GroupLoadRecovery {
  builds: Builds;
  scheduler: Scheduler;
}

export async function loadWithRecovery<T>(load: () => Promise<T>, r: GroupLoadRecovery): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (e) {
      // The page is going away into the new build; nothing more to do here.
      if ((await r.builds.check()) === 'changed' && r.builds.reloadIntoNewBuild()) return new Promise<T>(() => undefined);
      const wait = GROUP_RETRY_MS[attempt];
      if (wait === undefined) throw e;
      await new Promise<void>((resolve) => r.scheduler.setTimeout(resolve, wait));
    }
  }
}
