// The install id: made once per installation and never changed; it names the installation to
// the backend's location guess and diagnostics.
import type { Device } from './device/device.js';
import type { KeyValueStorage } from './storage/storage.js';
import { LocalStorageKeys } from '../core/localStorageKeys.js';

export function installIdPrefix(device: Pick<Device, 'isPhoneApp' | 'phoneOS'>): string {
  if (!device.isPhoneApp) return 'web';
  if (device.phoneOS === 'ios') return 'app-ios';
  if (device.phoneOS === 'android') return 'app-android';
  return 'app-unknown';
}

/** 22 letters and digits from the platform's cryptographic source (about 131 bits). */
export function randomIdentifier(length = 22): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = new Uint8Array(length * 2);
  let out = '';
  while (out.length < length) {
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) if (b < 248 && out.length < length) out += alphabet[b % 62];
  }
  return out;
}

/** Returns the stored install id, creating it on the first start. */
export function ensureInstallId(storage: KeyValueStorage, device: Pick<Device, 'isPhoneApp' | 'phoneOS'>): string {
  const existing = storage.getItem(LocalStorageKeys.uuid);
  if (existing) return existing;
  const id = `${installIdPrefix(device)}-${randomIdentifier()}`;
  storage.setItem(LocalStorageKeys.uuid, id);
  return id;
}

/**
 * The install's secret, made on the first start and never shown: unlike the install id, which
 * names the install to diagnostics, it proves to the backend that a push registration is this
 * install's own.
 */
export function ensureInstallSecret(storage: KeyValueStorage): string {
  const existing = storage.getItem(LocalStorageKeys.installSecret);
  if (existing) return existing;
  const secret = randomIdentifier(32);
  storage.setItem(LocalStorageKeys.installSecret, secret);
  return secret;
}

export function installId(storage: KeyValueStorage): string {
  return storage.getItem(LocalStorageKeys.uuid) ?? '';
}
