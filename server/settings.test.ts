/*
 * Checks how environment values, overrides and defaults combine in `loadSettings`, and what
 * `clientSettingsOf` then passes on to the client. Each case hands in its own environment object,
 * so the variables of the machine running the tests play no part.
 */
import { describe, expect, it } from 'vitest';
import { clientSettingsOf, loadSettings } from './settings.js';

describe('settings', () => {
  it('takes the environment over the defaults', () => {
    const s = loadSettings({ PORT: '4100', DORAVEL_DATA_DIR: '/srv/doravel', DORAVEL_SMTP_URL: 'smtp://u:p@mail:587' });
    // The port arrives as text and is coerced by the schema: '4100' becomes 4100.
    expect([s.port, s.dataDir, s.mail.smtpUrl]).toEqual([4100, '/srv/doravel', 'smtp://u:p@mail:587']);
  });

  it('has no built-in secret: mail goes to the outbox and maps use the open stack until configured', () => {
    const s = loadSettings({});
    expect(s.mail.smtpUrl).toBeUndefined();
    expect(s.public.gmaps).toBe('');
    expect(s.location.geoipDatabase).toBeUndefined();
  });

  it('gives the client its host without a trailing slash, and nothing of the server side', () => {
    const s = loadSettings({ DORAVEL_HOST_NAME: 'https://doravel.example/' });
    const c = clientSettingsOf(s, 3000);
    expect(c.build.HOST_NAME).toBe('https://doravel.example');
    // The referrer is encoded whole, so its own "=" and "&" do not split it into further
    // parameters of the store link.
    expect(c.build.AndroidAppStoreFormat).toContain('referrer=utm_source%3DLink-Android%26utm_medium%3Demail%26utm_campaign%3DAppStore-Page');
    // Searches keys and values alike, at any depth.
    expect(JSON.stringify(c)).not.toMatch(/smtp|dataDir|accounts/);
  });

  it.each([
    ['by default', {}, { appId: 'app.doravel', appScheme: 'doravel' }],
    ['as set', { appId: 'com.example.pins', appScheme: 'pin-app' }, { appId: 'com.example.pins', appScheme: 'pin-app' }],
  ])('names the phone app and the scheme of its links %s', (_label, build, named) => {
    const c = clientSettingsOf(loadSettings({}, { build }), 3000);
    expect({ appId: c.build.appId, appScheme: c.build.appScheme }).toEqual(named);
    // The closing "&" pins down the end of the id, so a longer one would not pass.
    expect(c.build.AndroidAppStoreFormat).toContain(`id=${named.appId}&`);
  });

  it.each(['doravel;package=evil', 'Doravel', '1app', ''])('refuses the link scheme %j, which would not be a scheme alone', (appScheme) => {
    expect(() => loadSettings({}, { build: { appScheme } })).toThrow();
  });
});
