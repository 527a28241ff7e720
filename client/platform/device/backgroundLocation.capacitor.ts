// The background position service over the background geolocation plugin. The plugin reports
// through one watcher: starting adds it, stopping removes it. Its options cover the distance
// filter, the notice and fresh (never stale) positions; the shortest accepted time between
// reports is kept here, by dropping reports that come sooner. The plugin takes no wanted interval
// (Android asks the phone every second), no activity detection (iOS never pauses) and always
// the best accuracy, so those settings of the configuration have nothing to reach.
import type { BackgroundGeolocationPlugin, CallbackError, Location } from '@capacitor-community/background-geolocation';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { Log } from '../log.js';
import type { BackgroundLocation, BackgroundLocationConfig, BackgroundLocationReport } from './backgroundLocation.js';
import { BACKGROUND_LOCATION_CONFIG } from './backgroundLocation.js';
import type { PermissionState } from './device.js';
import { permissionOf } from './pluginListener.js';

/** The plugin's code for a refused position permission (or turned-off position services). */
const NOT_AUTHORIZED = 'NOT_AUTHORIZED';

export function capacitorBackgroundLocation(d: {
  plugin: BackgroundGeolocationPlugin;
  /** Answers the permission state; without it, only a refusal seen by the watcher is known. */
  geolocation?: GeolocationPlugin;
  log: Pick<Log, 'error'>;
  now?: () => number;
}): BackgroundLocation {
  const now = d.now ?? Date.now;
  const listeners = new Set<(r: BackgroundLocationReport) => void>();
  let config = BACKGROUND_LOCATION_CONFIG;
  // The watcher being added or running; stop waits for a start still on its way.
  let watcher: Promise<string | undefined> | undefined;
  let refused = false;
  let lastDelivered = -Infinity;

  const deliver = (r: BackgroundLocationReport): void => {
    for (const l of [...listeners]) {
      try {
        l(r);
      } catch (e) {
        d.log.error('background position: a report handler failed', e);
      }
    }
  };

  const onCallback = (position?: Location, error?: CallbackError): void => {
    if (error) {
      if (error.code === NOT_AUTHORIZED) refused = true;
      deliver({ kind: 'failure', failure: { code: error.code === NOT_AUTHORIZED ? 'denied' : 'unavailable', message: error.message } });
      return;
    }
    if (!position) return;
    const t = now();
    if (t - lastDelivered < config.fastestInterval) return;
    lastDelivered = t;
    refused = false;
    deliver({
      kind: 'position',
      position: { latitude: position.latitude, longitude: position.longitude, accuracy: position.accuracy, time: position.time ?? t },
    });
  };

  const add = (): Promise<string | undefined> => d.plugin.addWatcher({
    backgroundTitle: config.noticeTitle,
    backgroundMessage: config.noticeText,
    requestPermissions: true,
    // Accuracy 0 asks for the best the phone has: a fresh fix, never a stale one.
    stale: config.desiredAccuracy !== 0,
    distanceFilter: config.distanceFilter,
  }, onCallback);

  const track = (w: Promise<string | undefined>): Promise<string | undefined> => {
    watcher = w;
    // A watcher that could not be added leaves the service stopped.
    w.catch(() => { if (watcher === w) watcher = undefined; });
    return w;
  };

  const remove = async (w: Promise<string | undefined>): Promise<void> => {
    const id = await w.catch(() => undefined);
    if (id !== undefined) await d.plugin.removeWatcher({ id });
  };

  const self: BackgroundLocation = {
    configure(next: BackgroundLocationConfig) {
      const changed = JSON.stringify(next) !== JSON.stringify(config);
      config = { ...next };
      if (changed && watcher) {
        track(remove(watcher).then(add)).catch((e: unknown) => d.log.error('background position: restart failed', e));
      }
    },
    onReport(listener) {
      listeners.add(listener);
      return () => { listeners.delete(listener); };
    },
    start() {
      if (watcher) return watcher.then(() => undefined);
      lastDelivered = -Infinity;
      return track(add()).then(() => undefined);
    },
    stop() {
      const w = watcher;
      if (!w) return Promise.resolve();
      watcher = undefined;
      return remove(w);
    },
    get running() {
      return watcher !== undefined;
    },
    async permission(): Promise<PermissionState> {
      if (refused) return 'denied';
      if (!d.geolocation) return 'prompt';
      const status = await d.geolocation.checkPermissions();
      return permissionOf(status.location);
    },
  };
  return self;
}
