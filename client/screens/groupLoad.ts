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

/** A group's script that failed once, asked for under a fresh address from then on, also when tried again later. */
const failedScripts = new WeakMap<() => Promise<unknown>, string>();
let fresh = 0;

function importFresh<T>(script: string): Promise<T> {
  fresh++;
  return import(/* @vite-ignore */ `${script}?attempt=${fresh}`) as Promise<T>;
}

export async function loadWithRecovery<T>(load: () => Promise<T>, r: GroupLoadRecovery): Promise<T> {
  const known = failedScripts.get(load);
  let next = known ? () => importFresh<T>(known) : load;
  for (let attempt = 0; ; attempt++) {
    try {
      return await next();
    } catch (e) {
      // The page is going away into the new build; nothing more to do here.
      if ((await r.builds.check()) === 'changed' && r.builds.reloadIntoNewBuild()) return new Promise<T>(() => undefined);
      const wait = GROUP_RETRY_MS[attempt];
      if (wait === undefined) throw e;
      await new Promise<void>((resolve) => r.scheduler.setTimeout(resolve, wait));
      // Some browsers keep a failed script import for the page's life and answer every later
      // import of that address with the same failure: the next try asks under another address.
      const script = failedScripts.get(load) ?? failedScript(e, import.meta.url);
      if (script) {
        failedScripts.set(load, script);
        next = () => importFresh<T>(script);
      }
    }
  }
}

/** The script of this site that a failed dynamic import names in its message, if it names one. */
export function failedScript(e: unknown, site: string): string | null {
  const m = /\b(https?:\/\/[^\s'"?#]+\.js)\b/.exec(e instanceof Error ? e.message : String(e));
  if (!m?.[1]) return null;
  try {
    return new URL(m[1]).origin === new URL(site).origin ? m[1] : null;
  } catch {
    return null;
  }
}
