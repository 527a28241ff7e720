// The device adapter for the phone app: the shell's plugins behind the client's device
// interface, each capability present only where its plugin is. It loads with the plugins,
// inside the shell only (capacitorPlugins.ts).
import type { URLOpenListenerEvent } from '@capacitor/app';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { CameraPlugin } from '@capacitor/camera';
import { CameraResultType, CameraSource } from '@capacitor/camera/dist/esm/definitions.js';
import type { Builds } from '../builds.js';
import { consoleLog, type Log } from '../log.js';
import type { Scheduler } from '../scheduler.js';
import { capacitorBackgroundLocation } from './backgroundLocation.capacitor.js';
import { polledClientUpdates } from './clientUpdates.js';
import { contactsFromPlugin } from './contactsPlugin.js';
import type { AppEvents, Device, PhoneOS, PhotoLibrary, Position, PositionFailure } from './device.js';
import { PositionError } from './device.js';
import { capacitorFacebookSignIn } from './facebookSignIn.capacitor.js';
import { capacitorGoogleSignIn } from './googleSignIn.capacitor.js';
import { detachable } from './pluginListener.js';
import type { PhonePlugins } from './phonePlugins.js';
import { capacitorPush } from './push.capacitor.js';
import { cachedPicture, capacitorClipboard, capacitorShareKit, type PictureFetch } from './shareKit.capacitor.js';

/**
 * The match is exact and case-sensitive: 'ios' and 'android' pass through, while any other name,
 * 'web' for instance, becomes 'unknown' instead of an error.
 */
function osOf(platform: string): PhoneOS {
  return platform === 'ios' || platform === 'android' ? platform : 'unknown';
}

// The position plugin's error codes ("OS-PLUG-GLOC-" and four digits): refused permission,
// position services off or restricted, a refused request to turn them on, and a time-out.
const REFUSED = new Set([3, 7, 8, 9]);
const TIMED_OUT = 10;

/** A failure of the position plugin as the client's position failure. */
export function positionFailureOf(e: unknown): PositionFailure {
  // A rejection may be an Error, a plain object with a message, or any other value, which is
  // turned into text. The truthiness test has to come before `in`, because typeof null is also
  // 'object' and `in` throws on null.
  const message = e instanceof Error ? e.message : typeof e === 'object' && e && 'message' in e ? String(e.message) : String(e);
  const code = typeof e === 'object' && e && 'code' in e ? String(e.code) : '';
  // The pattern is anchored and wants exactly four digits. 'OS-PLUG-GLOC-0010' gives '0010', which
  // Number reads as 10, a time-out; '0003' gives 3, a refusal; '0002' gives 2, which is in neither
  // group and ends as 'unavailable'.
  const n = /^OS-PLUG-GLOC-(\d{4})$/.exec(code)?.[1];
  // An error with no code, or with one of another shape, counts as 'denied' and keeps its message.
  if (n === undefined) return { code: 'denied', message };
  const number = Number(n);
  if (REFUSED.has(number)) return { code: 'denied', message };
  return { code: number === TIMED_OUT ? 'timeout' : 'unavailable', message };
}

/**
 * Both ways to fail, no plugin or a rejection by the plugin, reach the caller as a rejected
 * promise holding a PositionError, so nothing has to be caught synchronously. The plugin's
 * timestamp is left out of the result.
 */
function currentPosition(geolocation: GeolocationPlugin | undefined): Promise<Position> {
  if (!geolocation) return Promise.reject(new PositionError({ code: 'no-hw' }));
  return geolocation.getCurrentPosition().then(
    (p) => ({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
    (e: unknown) => Promise.reject(new PositionError(positionFailureOf(e))),
  );
}

function appEvents(plugins: PhonePlugins, log: Pick<Log, 'error'>): AppEvents {
  const { App } = plugins;
  return {
    onUrlOpen(listener) {
      // The launch link arrives through a promise that can't be withdrawn. This flag keeps a late
      // answer from reaching a listener that has already been detached.
      let live = true;
      const stop = detachable<URLOpenListenerEvent>((l) => App.addListener('appUrlOpen', l), (e) => listener(e.url), log, 'app links');
      // The link that launched the app came before any listener could hear it.
      App.getLaunchUrl().then((launch) => { if (live && launch?.url) listener(launch.url); }, (e: unknown) => log.error('app links: no launch link', e));
      // Both halves are needed: the flag silences a pending launch link, and stop ends the
      // subscription to later links.
      return () => { live = false; stop(); };
    },
    // The resume event carries no data, so undefined is passed to fill the listener's one
    // argument.
    onResume: (listener) => detachable((l) => App.addListener('resume', () => l(undefined)), listener, log, 'app resume'),
  };
}

function photoLibrary(camera: CameraPlugin): PhotoLibrary {
  return {
    async pickFromLibrary({ width, quality }) {
      // A rejection here, such as the user closing the picker, goes to the caller unchanged.
      // DataUrl asks for the picture itself as a string, not a path to a file.
      const photo = await camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.DataUrl, width, quality, correctOrientation: true });
      // The plugin's type leaves dataUrl optional, so a missing or empty one becomes an error here
      // and the caller always gets a non-empty string.
      if (!photo.dataUrl) throw new Error('The picture could not be read.');
      return photo.dataUrl;
    },
  };
}

export interface PhoneDeviceOptions {
  log?: Pick<Log, 'error'>;
  now?: () => number;
  /** The site's builds: with them (and a scheduler) the app takes in new client versions. */
  builds?: Builds;
  /**
   * Works only together with builds; with just one of the two the device has no updates.
   */
  scheduler?: Pick<Scheduler, 'setInterval' | 'clearInterval'>;
  /** Fetches the pictures shared to other apps. */
  fetch?: PictureFetch;
}

/**
 * The optional capabilities are settled once, when the device is built. The conditional spreads
 * leave an absent capability's key out altogether, so callers can test for its presence.
 */
export function phoneDevice(plugins: PhonePlugins, win: Pick<Window, 'navigator' | 'location'>, o: PhoneDeviceOptions = {}): Device {
  const log = o.log ?? consoleLog;
  const p = plugins;
  const { AppLauncher: launcher, BackgroundGeolocation: background, Badge: badge, StatusBar: statusBar } = p;
  const app = appEvents(p, log);
  // Needs both the file plugin and a fetch. Without either, sharing is still offered, but the
  // share kit is given no picture source.
  const picture = p.Filesystem && o.fetch ? cachedPicture(p.Filesystem, o.fetch) : undefined;
  return {
    isPhoneApp: true,
    phoneOS: osOf(p.platform),
    userAgent: win.navigator.userAgent,
    hasGeolocation: () => p.Geolocation !== undefined,
    currentPosition: () => currentPosition(p.Geolocation),
    // Returns nothing to wait for: a missing launcher or a failed opening is only logged, and the
    // caller isn't told.
    openExternal(url) {
      if (!launcher) {
        log.error('open link: the phone has no app launcher', url);
        return;
      }
      launcher.openUrl({ url }).catch((e: unknown) => log.error('open link: failed', e));
    },
    // Read anew on each call, so it follows in-page navigation; the result is a plain copy of
    // three parts, and changing it does not navigate.
    location: () => ({ pathname: win.location.pathname, search: win.location.search, hash: win.location.hash }),

    app,
    ...(o.builds && o.scheduler ? { updates: polledClientUpdates({ builds: o.builds, app, scheduler: o.scheduler, log }) } : {}),
    ...(badge ? { appBadge: { set: (count: number) => badge.set({ count }) } } : {}),
    // The background position plugin is the one that opens the app's settings page.
    ...(background ? { appSettings: { openAppSettings: () => background.openSettings() } } : {}),
    ...(statusBar ? { statusBar: { keepBelow: () => statusBar.setOverlaysWebView({ overlay: false }) } } : {}),
    ...(p.Camera ? { photoLibrary: photoLibrary(p.Camera) } : {}),
    ...(p.SocialLogin ? { googleSignIn: capacitorGoogleSignIn(p.SocialLogin), facebookSignIn: capacitorFacebookSignIn(p.SocialLogin) } : {}),
    ...(p.Share ? { shareKit: capacitorShareKit({ share: p.Share, ...(launcher ? { launcher } : {}), ...(picture ? { picture } : {}), log }) } : {}),
    ...(p.Clipboard ? { clipboard: capacitorClipboard(p.Clipboard) } : {}),
    ...(background
      ? { backgroundLocation: capacitorBackgroundLocation({ plugin: background, ...(p.Geolocation ? { geolocation: p.Geolocation } : {}), log, ...(o.now ? { now: o.now } : {}) }) }
      : {}),
    ...(p.PushNotifications ? { push: capacitorPush(p.PushNotifications, log, p.platform) } : {}),
    ...(p.Contacts ? { contacts: contactsFromPlugin(p.Contacts) } : {}),
  };
}
