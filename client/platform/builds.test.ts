/*
 * A hand-made page replaces the browser's, so the build check and the reload can be observed
 * without a network or a real navigation. The cases first await check(), which sets the page's own
 * build id against the served one, and then ask for a reload where that matters. The fake counts
 * reloads, and its session storage outlives a single builds object.
 */
import { describe, expect, it } from 'vitest';
import { browserBuilds, type BuildsPage } from './builds.js';
import { MemoryLog } from './log.js';

/**
 * A null own means the page has no build tag. A string served is the build id to answer with; a
 * function takes over the whole response, so a case can reject, return an error status or send an
 * odd body.
 */
function page(own: string | null, served: (() => Promise<{ ok: boolean; json(): Promise<unknown> }>) | string) {
  const session = new Map<string, string>();
  let reloads = 0;
  const asked: string[] = [];
  const p: BuildsPage = {
    document: { querySelector: (sel) => (own !== null && sel === 'meta[name="doravel-build"]' ? { getAttribute: () => own } : null) },
    location: { reload: () => { reloads++; } },
    sessionStorage: { getItem: (k) => session.get(k) ?? null, setItem: (k, v) => { session.set(k, v); } },
    fetch: (address, init) => {
      // The cache mode is kept beside the address, so the expected entry also proves that the
      // request bypasses the HTTP cache.
      asked.push(`${address} ${init.cache}`);
      return typeof served === 'string' ? Promise.resolve({ ok: true, json: () => Promise.resolve({ build: served }) }) : served();
    },
  };
  return { p, reloads: () => reloads, asked, session };
}

describe('the build of the page and of the server', () => {
  it.each([
    ['the same build', 'b1', 'b1', 'same'],
    ['a new build', 'b1', 'b2', 'changed'],
    ['a page without a build id (the dev server)', null, 'b2', 'unknown'],
  ] as const)('%s', async (_label, own, served, answer) => {
    const t = page(own, served);
    expect(await browserBuilds(t.p, new MemoryLog()).check()).toBe(answer);
    // Without a build id of its own the page has nothing to compare, so no request is expected.
    expect(t.asked).toEqual(own ? ['/client-build no-store'] : []);
  });

  it.each([
    ['a failed request', () => Promise.reject(new TypeError('offline'))],
    ['an error status', () => Promise.resolve({ ok: false, json: () => Promise.resolve({}) })],
    ['an unexpected body', () => Promise.resolve({ ok: true, json: () => Promise.resolve({ build: 7 }) })],
  ])('knows nothing after %s, and does not reload', async (_label, served) => {
    const t = page('b1', served);
    const builds = browserBuilds(t.p, new MemoryLog());
    expect(await builds.check()).toBe('unknown');
    expect(builds.reloadIntoNewBuild()).toBe(false);
    expect(t.reloads()).toBe(0);
  });

  it('reloads into a new build once per tab, so a broken deployment cannot loop', async () => {
    // Both builds objects below share this one page and therefore its session storage, as a tab
    // does across a reload.
    const t = page('b1', 'b2');
    const first = browserBuilds(t.p, new MemoryLog());
    expect(await first.check()).toBe('changed');
    expect(first.reloadIntoNewBuild()).toBe(true);
    // The reloaded page still finds its files missing: the same tab, the same new build.
    const again = browserBuilds(t.p, new MemoryLog());
    expect(await again.check()).toBe('changed');
    expect(again.reloadIntoNewBuild()).toBe(false);
    expect(t.reloads()).toBe(1);
  });
});
