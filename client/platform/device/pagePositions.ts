// A browser's own positions while the page is open: what a mobile browser can offer live
// tracking instead of the phone app's background service. Reports stop when the page is closed
// or put in the background, which the track screen says; the screen is kept on where the
// browser allows it (the Screen Wake Lock API), and taken again when the page comes back.
import type { PositionFailure } from './positions.js';
import type { BackgroundPosition } from './backgroundLocation.js';

export interface PagePositions {
  /** Every position from now on, until the returned function is called. */
  watch(onPosition: (p: BackgroundPosition) => void, onFailure: (f: PositionFailure) => void): () => void;
  /**
   * Keeps the screen on until the returned function is called (taken again each time the page
   * comes back to the front); null where the browser does not allow it.
   */
  keepAwake(): Promise<(() => void) | null>;
}

interface WakeLockSentinelLike { release(): Promise<void> }
interface WakeLockLike { request(type: 'screen'): Promise<WakeLockSentinelLike> }

export function browserPagePositions(win: Window): PagePositions | undefined {
  const nav = win.navigator;
  if (!('geolocation' in nav) || !nav.geolocation) return undefined;
  const geo = nav.geolocation;
  return {
    watch(onPosition, onFailure) {
      const id = geo.watchPosition(
        (p) => onPosition({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy, time: p.timestamp }),
        (e) => onFailure({ code: e.code === e.PERMISSION_DENIED ? 'denied' : e.code === e.TIMEOUT ? 'timeout' : 'unavailable', message: e.message }),
        { enableHighAccuracy: true, maximumAge: 5000 },
      );
      return () => geo.clearWatch(id);
    },
    async keepAwake() {
      const lock = (nav as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
      if (!lock) return null;
      let held: WakeLockSentinelLike | null = null;
      let wanted = true;
      const take = async (): Promise<boolean> => {
        try {
          const sentinel = await lock.request('screen');
          if (wanted) held = sentinel;
          else void sentinel.release();
          return true;
        } catch {
          // Refused (no user gesture yet, low battery, a policy): the screen may go dark.
          return false;
        }
      };
      // The browser lets go of the lock whenever the page is hidden.
      const again = () => { if (wanted && win.document.visibilityState === 'visible') void take(); };
      if (!(await take())) return null;
      win.document.addEventListener('visibilitychange', again);
      return () => {
        wanted = false;
        win.document.removeEventListener('visibilitychange', again);
        void held?.release().catch(() => undefined);
        held = null;
      };
    },
  };
}
