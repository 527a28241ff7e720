// The build of the web client this page runs, and the one the server serves now. A page open
// across a redeploy finds its script files gone; it then loads the new build, once per build, so
// a broken deployment cannot send it round in reloads.
import { BUILD_ADDRESS, BUILD_META_NAME } from '../../protocol/clientBuild.js';
import type { Log } from './log.js';

export type BuildAnswer = 'changed' | 'same' | 'unknown';

export interface Builds {
  /** Whether the server now serves another build than this page's; unknown when it cannot be asked. */
  check(): Promise<BuildAnswer>;
  /** Loads the page again into the server's build; false, and nothing done, when this page was loaded for it already. */
  reloadIntoNewBuild(): boolean;
}

/** Remembers, for the tab, the build it last reloaded into. */
const RELOADED_FOR = 'doravel.reloadedForBuild';

export interface BuildsPage {
  document: { querySelector(selector: string): { getAttribute(name: string): string | null } | null };
  location: { reload(): void };
  sessionStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  fetch(address: string, init: { cache: 'no-store' }): Promise<{ ok: boolean; json(): Promise<unknown> }>;
}

export function browserBuilds(page: BuildsPage, log: Log): Builds {
  const own = page.document.querySelector(`meta[name="${BUILD_META_NAME}"]`)?.getAttribute('content') ?? null;
  let served: string | null = null;
  return {
    async check() {
      if (!own) return 'unknown';
      try {
        const res = await page.fetch(BUILD_ADDRESS, { cache: 'no-store' });
        if (!res.ok) return 'unknown';
        const build = ((await res.json()) as { build?: unknown } | null)?.build;
        if (typeof build !== 'string') return 'unknown';
        served = build;
        return build === own ? 'same' : 'changed';
      } catch {
        return 'unknown';
      }
    },
    reloadIntoNewBuild() {
      if (!served) return false;
      try {
        if (page.sessionStorage.getItem(RELOADED_FOR) === served) return false;
        page.sessionStorage.setItem(RELOADED_FOR, served);
      } catch {
        // Without session storage there is no guard against a loop, so no reload either.
        return false;
      }
      log.info(`loading the new build ${served}`);
      page.location.reload();
      return true;
    },
  };
}
