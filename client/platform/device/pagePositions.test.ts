/*
 * Checks how a browser page's geolocation and wake lock are turned into the app's positions.
 * page() builds a small window whose position watchers, locks and visibility listeners are held in
 * plain collections. A test drives it by calling a watcher's callbacks or show(), then reads the
 * collections to see what was requested and whether everything was let go.
 */
import { describe, expect, it } from 'vitest';
import type { BackgroundPosition } from './backgroundLocation.js';
import { browserPagePositions } from './pagePositions.js';
import type { PositionFailure } from './positions.js';

/** A window with a scripted position service, wake lock and page visibility. */
function page(o: { wakeLock?: 'grants' | 'refuses' | 'none' } = {}) {
  const watchers = new Map<number, { ok: PositionCallback; fail: PositionErrorCallback }>();
  let nextId = 1;
  const locks: { released: boolean }[] = [];
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: 'visible',
    addEventListener: (_t: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_t: string, fn: () => void) => listeners.delete(fn),
  };
  const navigator = {
    geolocation: {
      // The id returned is the key just stored: the first watch is saved under 1 and returns 1,
      // and only then does nextId become 2. clearWatch therefore empties the map only when it is
      // given the id that was handed out.
      watchPosition: (ok: PositionCallback, fail: PositionErrorCallback) => { watchers.set(nextId, { ok, fail }); return nextId++; },
      clearWatch: (id: number) => watchers.delete(id),
    },
    ...(o.wakeLock === 'none' ? {} : {
      wakeLock: {
        request: () => {
          if (o.wakeLock === 'refuses') return Promise.reject(new Error('NotAllowedError'));
          // Released locks stay in `locks`, so its length counts every grant and not the locks
          // still held.
          const lock = { released: false, release: () => { lock.released = true; return Promise.resolve(); } };
          locks.push(lock);
          return Promise.resolve(lock);
        },
      },
    }),
  };
  const win = { navigator, document: doc } as unknown as Window;
  // Loops over a copy, so a listener that adds or removes listeners does not change the current
  // round. Hiding does not mark a lock as released here.
  const show = (state: 'visible' | 'hidden') => { doc.visibilityState = state; for (const l of [...listeners]) l(); };
  return { win, watchers, locks, show, listeners };
}

const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };

describe('a browser\'s positions while the page is open', () => {
  it('reports each position with its time, and each failure by its kind, until the watch ends', () => {
    const p = page();
    const got: (BackgroundPosition | PositionFailure)[] = [];
    const stop = browserPagePositions(p.win)?.watch((x) => got.push(x), (f) => got.push(f));
    const [w] = [...p.watchers.values()];
    w?.ok({ coords: { latitude: 18.5, longitude: 73.8, accuracy: 12 }, timestamp: 1000 } as GeolocationPosition);
    // The hand-made error carries its own constants: code 1 equals its PERMISSION_DENIED, which is
    // reported as 'denied'.
    w?.fail({ code: 1, PERMISSION_DENIED: 1, TIMEOUT: 3, message: 'denied' } as GeolocationPositionError);
    expect(got).toEqual([{ latitude: 18.5, longitude: 73.8, accuracy: 12, time: 1000 }, { code: 'denied', message: 'denied' }]);
    stop?.();
    expect(p.watchers.size).toBe(0);
  });

  it('keeps the screen on, takes the lock again when the page comes back, and lets go for good', async () => {
    const p = page();
    const release = await browserPagePositions(p.win)?.keepAwake();
    expect(p.locks).toHaveLength(1);
    // The browser drops the lock while the page is hidden; back in front, it is asked for again.
    p.show('hidden');
    p.show('visible');
    await flush();
    expect(p.locks).toHaveLength(2);
    // Letting go must release the newest lock and also remove the visibility listener, or the next
    // return to the page could take a third lock.
    release?.();
    await flush();
    expect(p.locks.at(-1)?.released).toBe(true);
    expect(p.listeners.size).toBe(0);
  });

  it.each([['has no wake lock', 'none'], ['refuses the lock', 'refuses']] as const)('answers null where the browser %s', async (_what, wakeLock) => {
    // A missing API and a rejected request give the same null, so a caller needs no catch for a
    // refusal.
    expect(await browserPagePositions(page({ wakeLock }).win)?.keepAwake()).toBeNull();
  });

  it('is not offered without a position service', () => {
    // Without geolocation the whole object is undefined, unlike a missing wake lock, which only
    // makes keepAwake answer null.
    expect(browserPagePositions({ navigator: {}, document: {} } as unknown as Window)).toBeUndefined();
  });
});
