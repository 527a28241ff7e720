/*
 * Checks that the install id and the secret are made on first request, written to the given
 * storage and returned unchanged afterwards. Each test builds its own MemoryStorage, so no stored
 * value carries over from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from './storage/storage.js';
import { ensureInstallId, ensureInstallSecret } from './installId.js';

describe('install id', () => {
  it.each([
    [{ isPhoneApp: false, phoneOS: undefined }, /^web-[A-Za-z0-9]{22}$/],
    [{ isPhoneApp: true, phoneOS: 'android' as const }, /^app-android-[A-Za-z0-9]{22}$/],
    [{ isPhoneApp: true, phoneOS: 'ios' as const }, /^app-ios-[A-Za-z0-9]{22}$/],
    [{ isPhoneApp: true, phoneOS: 'unknown' as const }, /^app-unknown-[A-Za-z0-9]{22}$/],
  ])('is created once with the prefix of the device (%o)', (device, shape) => {
    const storage = new MemoryStorage();
    const first = ensureInstallId(storage, device);
    expect(first).toMatch(shape);
    expect(ensureInstallId(storage, device)).toBe(first);
    expect(storage.getItem('uuid')).toBe(first);
  });

  it('keeps an id stored by an earlier run', () => {
    const storage = new MemoryStorage();
    // Not of the generated shape on purpose: a stored value that is not empty is returned as it
    // is, without a check of its format.
    storage.setItem('uuid', 'web-earlier');
    expect(ensureInstallId(storage, { isPhoneApp: false, phoneOS: undefined })).toBe('web-earlier');
  });

  it('has a secret of its own, made once and kept apart from the id', () => {
    const storage = new MemoryStorage();
    const id = ensureInstallId(storage, { isPhoneApp: true, phoneOS: 'ios' });
    const secret = ensureInstallSecret(storage);
    expect(secret).toMatch(/^[A-Za-z0-9]{32}$/);
    // The last 22 characters of the id are its random part, after the prefix; finding them in the
    // secret would mean the two share their random text.
    expect(secret).not.toContain(id.slice(-22));
    expect(ensureInstallSecret(storage)).toBe(secret);
  });
});
