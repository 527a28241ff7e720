// The start work both layouts do when they are created: ask the backend where the user roughly
// is, and in the signed-in layout also ask the device. Whichever answer lands last decides
// `defaultLatLng`.
import type { AppState } from '../../core/appState.js';
import { installId } from '../../platform/installId.js';
import type { Runtime } from '../../platform/runtime.js';

type LocationAnswer = [number, number, string, string];

function isLocationAnswer(v: unknown): v is LocationAnswer {
  return Array.isArray(v) && v.length >= 4 && typeof v[0] === 'number' && typeof v[1] === 'number'
    && typeof v[2] === 'string' && typeof v[3] === 'string';
}

export function askApproximateLocation(rt: Runtime, state: AppState): Promise<void> {
  return rt.backend.call('getUserLocation', installId(rt.storage)).then(
    (answer) => {
      if (!isLocationAnswer(answer)) return;
      state.set('defaultLatLng', [answer[0], answer[1]]);
      state.set('country', answer[2]);
      state.set('countrycode', answer[3]);
    },
    (error: unknown) => rt.log.error('exception: verify error ', error),
  );
}

export function askDevicePosition(rt: Runtime, state: AppState): Promise<void> {
  if (!rt.device.hasGeolocation()) return Promise.resolve();
  return rt.device.currentPosition().then(
    (p) => state.set('defaultLatLng', [p.latitude, p.longitude]),
    // No position or a refusal: the backend's guess, or the default, stands.
    () => undefined,
  );
}

export function onPublicLayoutCreated(rt: Runtime, state: AppState): Promise<void> {
  return askApproximateLocation(rt, state);
}

export function onSignedInLayoutCreated(rt: Runtime, state: AppState): Promise<void> {
  // On a phone the screen starts below the status bar, not under it.
  rt.device.statusBar?.keepBelow().catch((e: unknown) => rt.log.error('status bar: ', e));
  return Promise.all([askApproximateLocation(rt, state), askDevicePosition(rt, state)]).then(() => undefined);
}
