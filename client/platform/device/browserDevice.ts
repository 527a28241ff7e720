// The device adapter for web browsers.
import { PositionError, type Device, type Position } from './device.js';
import { browserPagePositions } from './pagePositions.js';

/**
 * Phone-only capabilities are left out, so callers testing for them find undefined;
 * `pagePositions` is likewise a key only when the window offers it.
 */
export function browserDevice(win: Window = window): Device {
  const nav = win.navigator;
  const pagePositions = browserPagePositions(win);
  return {
    ...(pagePositions ? { pagePositions } : {}),
    isPhoneApp: false,
    phoneOS: undefined,
    userAgent: nav.userAgent,
    hasGeolocation: () => 'geolocation' in nav && !!nav.geolocation,
    currentPosition(): Promise<Position> {
      return new Promise((resolve, reject) => {
        if (!('geolocation' in nav) || !nav.geolocation) {
          reject(new PositionError({ code: 'no-hw' }));
          return;
        }
        // No options are passed, so the browser's defaults hold: no cached position and no time
        // limit of its own.
        nav.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
          (e) => {
            // Any code besides refusal and timeout becomes `unavailable`: code 3 gives `timeout`,
            // code 2 `unavailable`.
            const code = e.code === e.PERMISSION_DENIED ? 'denied' : e.code === e.TIMEOUT ? 'timeout' : 'unavailable';
            reject(new PositionError({ code, message: e.message }));
          },
        );
      });
    },
    openExternal(url: string) {
      win.location.href = url;
    },
    // Read afresh at each call, so the answer follows navigation.
    location: () => ({ pathname: win.location.pathname, search: win.location.search, hash: win.location.hash }),
  };
}
