// Brings the client up in a browser or the phone shell's web view: settings, the platform
// adapters, the install id, then the connection.
import { installSettings, loadSettingsFromDocument } from '../core/settings.js';
import { ensureInstallId } from '../core/installId.js';
import { collections } from '../core/mirrors.js';
import { installRuntime, type Runtime } from '../core/runtime.js';
import { browserConnection, socketAddressOf } from '../platform/connection/browserConnection.js';
import type { TokenStore } from '../platform/connection/connection.js';
import { browserDevice } from '../platform/device/browserDevice.js';
import { consoleLog } from '../platform/log.js';
import { realScheduler } from '../platform/scheduler.js';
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

export interface Booted {
  runtime: Runtime;
  tokens: TokenStore;
}

export function boot(): Booted {
  try {
    loadSettingsFromDocument(document);
  } catch (e) {
    consoleLog.error('settings missing from the page; running with defaults', e);
    installSettings({
      public: {},
      build: {
        HOST_NAME: location.origin, APP_URL: `${location.origin}/appstore`, AndroidAppStoreFormat: '',
        iOSAppStoreURLFormat: '', AppleStoreURL: '', appId: '', pushSenderId: '', directionsURL: 'https://www.google.com/maps/dir/',
        contactMailbox: '', facebookPage: '', twitterPage: '',
      },
    });
  }
  const storage = usableStorage();
  const device = browserDevice(window);
  const { connection, tokens } = browserConnection({
    url: socketAddressOf(location), collections, storage, scheduler: realScheduler, log: consoleLog,
  });
  const runtime = installRuntime({ backend: connection, device, storage, scheduler: realScheduler, log: consoleLog });
  // Start-up proper: the install id exists before anything names the installation.
  ensureInstallId(storage, device);
  connection.start();
  window.addEventListener('online', () => connection.reconnect());
  return { runtime, tokens };
}
