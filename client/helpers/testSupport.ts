// Settings and a runtime of fakes for the helpers' tests.
import type { BuildSettings } from '../../protocol/clientSettings.js';
import { installRuntime } from '../platform/runtime.js';
import { installSettings } from '../core/settings.js';
import { FakeBackend } from '../platform/connection/fakeBackend.js';
import { FakeDevice, type FakeDeviceOptions } from '../platform/device/fakeDevice.js';
import { MemoryLog } from '../platform/log.js';
import { FakeScheduler } from '../platform/scheduler.js';
import { MemoryStorage } from '../platform/storage/storage.js';

/**
 * The baseline that useSettings starts from, so a test states only the build settings its outcome
 * depends on.
 */
export const testBuildSettings: BuildSettings = {
  HOST_NAME: 'https://doravel.example',
  APP_URL: 'https://get.doravel.example',
  AndroidAppStoreFormat:
    'https://store.example/apps/details?id=com.doravel.app&referrer=utm_source%3DLink-Android%26utm_medium%3Demail%26utm_campaign%3DAppStore-Page',
  iOSAppStoreURLFormat: 'itms-apps://apps.store.example/app/id1234567890',
  AppleStoreURL: 'https://apps.store.example/app/doravel/id1234567890',
  appId: 'com.doravel.app',
  appScheme: 'doravel',
  pushSenderId: '1234',
  directionsURL: 'https://maps.example/dir/',
  contactMailbox: 'hello@doravel.example',
  facebookPage: 'https://social.example/doravel',
  twitterPage: 'https://micro.example/doravel',
};

/**
 * Build overrides are spread after the baseline, so the override wins field by field: passing {
 * appScheme: 'x' } changes that one entry and keeps the rest. A field given explicitly as
 * undefined also replaces its baseline value, because a spread copies it. The public part is
 * handed over as given, with nothing merged in.
 */
export function useSettings(publicPart: Record<string, unknown> = {}, build: Partial<BuildSettings> = {}): void {
  installSettings({ public: publicPart, build: { ...testBuildSettings, ...build } });
}

/**
 * Puts a new set of fakes in place as the runtime and returns the same objects, so a test can
 * script answers on them beforehand and read what was recorded afterwards. It has to run before
 * the code under test, which fetches the runtime at call time. Storage starts out empty on each
 * call, so nothing stored by an earlier case carries over; the options shape only the fake device.
 */
export function useRuntime(device: FakeDeviceOptions = {}) {
  const r = {
    backend: new FakeBackend(),
    device: new FakeDevice(device),
    storage: new MemoryStorage(),
    scheduler: new FakeScheduler(),
    log: new MemoryLog(),
  };
  installRuntime(r);
  return r;
}

/** User agents the device tests are judged on. */
export const UA = {
  iPhone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1',
  iPad: 'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1 Mobile/15E148 Safari/604.1',
  androidPhone: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  androidTablet: 'Mozilla/5.0 (Linux; Android 10; SM-T510) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  kindleSilk: 'Mozilla/5.0 (Linux; U; en-us; KFTT Build/IML74K) AppleWebKit/537.36 (KHTML, like Gecko) Silk/3.68 like Chrome/39.0.2171.93 Safari/537.36',
  firefoxAndroid: 'Mozilla/5.0 (Android 13; Mobile; rv:121.0) Gecko/121.0 Firefox/121.0',
  windowsChrome: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  macSafari: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
  linuxFirefox: 'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0',
} as const;
