// Brings the client up in a browser or the phone shell's web view: settings, the platform
// adapters, the install id, the connection, analytics, then the router and the app's own links.
import { installPhoneTracking, phoneTracking, PhoneTracking } from '../helpers/tracking.js';
import { effect } from '@preact/signals-core';
import { userIdSignal } from '../core/account.js';
import { appState } from '../core/appState.js';
import { Favourites, Pins } from '../core/mirrors.js';
import { buildSettings, installSettings, loadSettingsFromDocument, publicSettings } from '../core/settings.js';
import { isAndroid, isIOS, isMobileDevice } from '../helpers/device.js';
import { hasResumed, newVersionAvailable } from '../helpers/screens/newVersion.js';
import { installAnalytics, analytics, noAnalytics } from '../platform/analytics/analytics.js';
import { browserTagHost, gtagAnalytics } from '../platform/analytics/gtagAnalytics.js';
import type { Device } from '../platform/device/device.js';
import { inPhoneShell } from '../platform/device/phonePlugins.js';
import { browserHistory } from '../router/history.js';
import { signInMayOpen } from '../router/match.js';
import { installRouter, Router } from '../router/router.js';
import { registerAllScreens, routeHandlersOfGroups } from '../router/screenGroups.js';
import { browserBuilds } from '../platform/builds.js';
import { installOnlineSignal } from '../platform/online.js';
import { installWebPush, webPushBrowser } from '../platform/device/webPush.js';
import { installGroupRecovery } from '../screens/registry.js';
import { sessionState } from '../router/session.js';
import { ensureInstallId, ensureInstallSecret } from '../platform/installId.js';
import { collections } from '../core/mirrors.js';
import { installRuntime, type Runtime } from '../platform/runtime.js';
import { browserConnection, socketAddressOf } from '../platform/connection/browserConnection.js';
import type { TokenStore } from '../platform/connection/connection.js';
import { browserDevice } from '../platform/device/browserDevice.js';
import { consoleLog } from '../platform/log.js';
import { realScheduler } from '../platform/scheduler.js';
import { takeWebSignIn } from '../screens/accounts/webSignIn.js';
import { browserStorage, MemoryStorage, type KeyValueStorage } from '../platform/storage/storage.js';

function usableStorage(): KeyValueStorage {
  try {
    const s = browserStorage();
    s.setItem('doravel.probe', '1');
    s.removeItem('doravel.probe');
    return s;
  } catch {
    // Private modes may refuse local storage; the run still works, it just forgets.
    return new MemoryStorage();
  }
}

/**
 * The service worker registers this long after the page's load event: installing it fetches the
 * whole build, which should not take the network from the page's own loads (the map's tiles among
 * them) and from the visitor's first moment with a shared link.
 */
export const SERVICE_WORKER_AFTER_MS = 3000;

function afterLoad(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const wait = () => { setTimeout(resolve, ms); };
    if (document.readyState === 'complete') wait();
    else window.addEventListener('load', wait, { once: true });
  });
}

/** The phone shell's own start-up steps (phoneStart.ts). */
export type PhoneStart = typeof import('./phoneStart.js').phoneStart;

/** The device, and inside the phone shell the start-up steps only it has. */
export interface Found {
  device: Device;
  phone?: PhoneStart;
}

export interface Booted {
  runtime: Runtime;
  tokens: TokenStore;
  router: Router;
}

/**
 * The device the client runs on. Inside the phone shell its plugins and its start-up steps are
 * loaded first, as separate parts of the bundle that a browser visitor never downloads.
 */
export async function findDevice(win: Window): Promise<Found> {
  if (!inPhoneShell(win)) return { device: browserDevice(win) };
  const [{ capacitorDevice }, { phoneStart }] = await Promise.all([import('../platform/device/capacitorPlugins.js'), import('./phoneStart.js')]);
  return { device: capacitorDevice(win, consoleLog), phone: phoneStart };
}

export function boot(device: Device, phone?: PhoneStart): Booted {
  try {
    loadSettingsFromDocument(document);
  } catch (e) {
    consoleLog.error('settings missing from the page; running with defaults', e);
    installSettings({
      public: {},
      build: {
        HOST_NAME: location.origin, APP_URL: `${location.origin}/appstore`, AndroidAppStoreFormat: '',
        iOSAppStoreURLFormat: '', AppleStoreURL: '', appId: '', appScheme: 'doravel', pushSenderId: '', directionsURL: 'https://www.google.com/maps/dir/',
        contactMailbox: '', facebookPage: '', twitterPage: '', linkedinPage: '',
      },
    });
  }
  const storage = usableStorage();
  if (phone && device.app) phone.watchResume(device.app, { hasResumed });
  const { connection, tokens } = browserConnection({
    url: socketAddressOf(location), collections, storage, scheduler: realScheduler, log: consoleLog,
  });
  const runtime = installRuntime({ backend: connection, device, storage, scheduler: realScheduler, log: consoleLog });
  // Start-up proper: the install id exists before anything names the installation.
  const installId = ensureInstallId(storage, device);
  if (phone && device.push) {
    phone.startPushMessages({
      push: device.push, state: appState, backend: connection, userId: userIdSignal, installId,
      installSecret: ensureInstallSecret(storage), phoneOS: device.phoneOS, log: consoleLog,
      ...(device.app ? { app: device.app } : {}),
    });
  }
  // A page that completes a web sign-in takes its code and this browser's key out of the address and storage.
  const webSignIn = takeWebSignIn(window, storage, realScheduler.now(), signInMayOpen);
  if (phone && device.app && device.updates) phone.installNewVersionHook({ app: device.app, updates: device.updates }, { newVersionAvailable, hasResumed });
  connection.start();
  window.addEventListener('online', () => connection.reconnect());

  // Page views and events go out only from production builds, and only with an analytics id.
  installAnalytics(import.meta.env.PROD ? gtagAnalytics(publicSettings().ga, browserTagHost(window)) : noAnalytics);
  effect(() => analytics().setUserId(userIdSignal.value));

  installPhoneTracking(new PhoneTracking({
    backend: connection, state: appState, log: consoleLog, service: device.backgroundLocation,
    userId: () => userIdSignal.peek(), now: () => realScheduler.now(),
  }));
  // A screen group's script that cannot be had is tried again, or the page moves to a new build.
  const builds = browserBuilds(window, consoleLog);
  installGroupRecovery({ builds, scheduler: realScheduler });
  installOnlineSignal(connection.status);
  // In a browser the site works offline through its service worker, which also shows Web Push
  // notices; the phone shell has the app's files and its own pushes. Both parts load only when
  // used, so a visitor's first load carries neither.
  if (!device.isPhoneApp) installWebPush(() => import('../platform/device/webPushBrowser.js').then((m) => m.browserWebPush(window)));
  if (import.meta.env.PROD && !device.isPhoneApp) {
    void afterLoad(SERVICE_WORKER_AFTER_MS)
      .then(() => import('../platform/serviceWorker.js'))
      .then((m) => m.installServiceWorker(window, builds, consoleLog)).then((worker) => {
      if (!worker) return;
      // A socket that connects again may be talking to a redeployed server.
      let first = true;
      effect(() => {
        const connected = connection.status.value === 'connected';
        if (connected && !first) worker.checkForUpdate();
        first = false;
      });
    });
  }
  registerAllScreens();
  const session = sessionState({ userId: userIdSignal, status: connection.status, hasStoredToken: () => tokens.get() !== null });
  const router = installRouter(new Router({
    runtime, history: browserHistory(window), session, analytics,
    handlers: routeHandlersOfGroups({
      runtime, state: appState, pins: Pins, favourites: Favourites, tokens,
      phoneSignOut: () => (phone ? Promise.all([phone.phoneGoogleSignOut(device), phone.phoneFacebookSignOut(device, publicSettings().facebook.appId)]) : undefined),
      stopTracking: () => phoneTracking().stop(), webSignIn,
      beforeLogout: device.push
        ? () => connection.call('unregisterPushDevice', installId)
        : async () => {
          const { stopWebNotices } = await import('../platform/device/webPushStop.js');
          await stopWebNotices(await webPushBrowser(), connection, consoleLog);
        },
    }),
    isMobile: () => isMobileDevice(device),
    isPhoneSystem: () => device.isPhoneApp || isIOS(device) || isAndroid(device),
  }));
  router.start();
  if (phone && device.app) phone.followFirstDeepLink(device.app, buildSettings().appScheme, (address) => router.goAddress(address));
  if (phone && device.push) phone.followPushTaps(device.push, (address) => router.goAddress(address));
  // The page loads once the shell reports the device ready.
  if (phone && device.isPhoneApp) phone.silentSignInAtStart({ signIn: phone.phoneSignIn(runtime), webClientId: publicSettings().webClientId, openPinList: () => router.go('pins.list') });
  return { runtime, tokens, router };
}
