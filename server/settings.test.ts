import { describe, expect, it } from 'vitest';
import { clientSettingsOf, hostNameOf, loadSettings } from './settings.js';

describe('settings', () => {
  it('takes the environment over the defaults', () => {
    const s = loadSettings({ PORT: '4100', DORAVEL_DATA_DIR: '/srv/doravel', DORAVEL_SMTP_URL: 'smtp://u:p@mail:587' });
    // The port arrives as text and is coerced by the schema: '4100' becomes 4100.
    expect([s.port, s.dataDir, s.mail.smtpUrl]).toEqual([4100, '/srv/doravel', 'smtp://u:p@mail:587']);
  });

  it('keeps the store in SQLite without database.url, and takes DORAVEL_DATABASE_URL', () => {
    expect(loadSettings({}).database.url).toBeUndefined();
    expect(loadSettings({ DORAVEL_DATABASE_URL: 'postgres://doravel:pw@db:5432/doravel' }).database.url).toBe('postgres://doravel:pw@db:5432/doravel');
  });

  it('refuses a database address that is not postgres://, without repeating it', () => {
    expect(() => loadSettings({ DORAVEL_DATABASE_URL: 'mysql://doravel:s3cret@db/doravel' })).toThrow(/database\.url: must be a postgres:\/\/ address/);
    expect(() => loadSettings({ DORAVEL_DATABASE_URL: 'mysql://doravel:s3cret@db/doravel' })).not.toThrow(/s3cret/);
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

  it.each([
    ['the setting, whatever the request', 'https://doravel.example/', '127.0.0.1:3000', 'https://doravel.example'],
    ['without it, the loopback address the browser came to', undefined, '127.0.0.1:3000', 'http://127.0.0.1:3000'],
    ['or the IPv6 one', undefined, '[::1]:3000', 'http://[::1]:3000'],
    ['in lower case', undefined, 'LocalHost:3000', 'http://localhost:3000'],
    ['but no other host: a request cannot point links elsewhere', undefined, 'doravel.evil.example', 'http://localhost:3000'],
    ['nor one dressed as loopback', undefined, '127.0.0.1.evil.example', 'http://localhost:3000'],
    ['nor one with a path', undefined, '127.0.0.1:3000/x', 'http://localhost:3000'],
    ['and without a request, localhost', undefined, undefined, 'http://localhost:3000'],
  ])('the site address is %s', (_case, hostName, requestHost, expected) => {
    const s = loadSettings(hostName ? { DORAVEL_HOST_NAME: hostName } : {});
    expect(hostNameOf(s, 3000, requestHost)).toBe(expected);
    expect(clientSettingsOf(s, 3000, requestHost).build.HOST_NAME).toBe(expected);
  });
});
