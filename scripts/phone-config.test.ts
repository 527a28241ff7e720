/*
 * Compares what phone-config.ts generates with the committed files, then feeds it other settings
 * to see that they arrive and that bad ones are refused. `loadSettings({}, {})` stands for the
 * defaults, and a second argument with content overrides them. The generator returns text and
 * reads native files through a function passed in, so the tests write nothing to disk.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../server/settings.js';
import viteConfig from '../vite.config.js';
import plist, { type PlistObject } from 'plist';
import { CONFIG_FILE, googleReturnScheme, NATIVE_FILES, nativeFiles, phoneConfig, phoneConfigText, readFromRoot } from './phone-config.js';

describe('phone shell configuration', () => {
  it('the committed file is what the default settings give', () => {
    expect(readFileSync(CONFIG_FILE, 'utf8')).toBe(phoneConfigText(loadSettings({}, {})));
  });

  it('the committed native files are what the default settings give', () => {
    // The Gradle and Xcode files are only patched where the id stands, so their other lines may be
    // edited by hand. strings.xml is written whole and Info.plist is parsed and rebuilt, so there
    // even a change of layout fails.
    for (const [file, text] of Object.entries(nativeFiles(loadSettings({}, {}), readFromRoot))) expect(readFromRoot(file), file).toBe(text);
  });

  it('other settings reach every native file, and writing them twice changes nothing', () => {
    const s = loadSettings({}, {
      build: { appId: 'com.example.velkon', appScheme: 'velkon' },
      public: { iosClientId: '123-abc.apps.googleusercontent.com', facebook: { appId: '4242', clientToken: 'ab12' } },
    });
    const once = nativeFiles(s, readFromRoot);
    // The second pass reads the first pass's output in place of the committed files. Equality
    // shows that the patterns still match what they wrote and that Info.plist gains no second set
    // of schemes.
    expect(nativeFiles(s, (f) => once[f] ?? readFromRoot(f))).toEqual(once);
    expect(once[NATIVE_FILES.androidGradle]).toContain('applicationId "com.example.velkon"');
    expect(once[NATIVE_FILES.iosProject]!.match(/PRODUCT_BUNDLE_IDENTIFIER = "com\.example\.velkon";/g)).toHaveLength(2);
    const strings = once[NATIVE_FILES.androidStrings]!;
    for (const [name, value] of [['custom_url_scheme', 'velkon'], ['package_name', 'com.example.velkon'], ['facebook_app_id', '4242'], ['facebook_client_token', 'ab12']]) {
      expect(strings).toContain(`<string name="${name}" translatable="false">${value}</string>`);
    }
    const info = plist.parse(once[NATIVE_FILES.iosInfo]!) as PlistObject;
    const schemes = (info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap((t) => t.CFBundleURLSchemes);
    // The order is part of the check: the app's own scheme, then the reversed Google client id,
    // then `fb` followed by the Facebook app id, so 4242 gives `fb4242`.
    expect(schemes).toEqual(['velkon', 'com.googleusercontent.apps.123-abc', 'fb4242']);
    expect([info.FacebookAppID, info.FacebookClientToken]).toEqual(['4242', 'ab12']);
    // The usage texts and other fixed declarations stay.
    expect(info.NSContactsUsageDescription).toBeTypeOf('string');
    expect((phoneConfig(s).plugins as { SocialLogin: { providers: { facebook: boolean } } }).SocialLogin.providers.facebook).toBe(true);
  });

  // Each message pattern names the setting at fault, so a refusal for some other reason does not
  // pass. `doravel` fails because an app id needs at least two parts joined by a dot.
  it.each([
    ['an app id the Android package name cannot be', { build: { appId: 'doravel' } }, /build\.appId/],
    ['an app id with a quote', { build: { appId: 'app.dora"vel' } }, /build\.appId/],
    ['a Facebook app id that is not digits', { public: { facebook: { appId: '12<34' } } }, /public\.facebook\.appId/],
    ['an iOS client id of another kind', { public: { iosClientId: 'not-a-client' } }, /public\.iosClientId/],
  ])('refuses %s', (_label, settings, message) => {
    expect(() => nativeFiles(loadSettings({}, settings), readFromRoot)).toThrow(message);
  });

  it('reverses the iOS client id into the scheme Google signs in back through', () => {
    expect(googleReturnScheme('123-abc.apps.googleusercontent.com')).toBe('com.googleusercontent.apps.123-abc');
  });

  it('copies the client the build writes', () => {
    const config = typeof viteConfig === 'function' ? viteConfig({ mode: 'production', command: 'build' }) : viteConfig;
    if (config instanceof Promise) throw new Error('the build settings are worked out at once');
    // Vite resolves `outDir` against `root`, so this does the same, then makes the result relative
    // to the working directory to compare it with `webDir`.
    const built = path.relative('.', path.resolve(config.root ?? '.', config.build?.outDir ?? 'dist'));
    expect(phoneConfig(loadSettings({}, {})).webDir).toBe(built);
  });

  // The trailing slash of `hostName` must be gone from the url. `cleartext` follows the protocol:
  // true for the plain http site on port 4100, false for https.
  it.each([
    ['a public site', { hostName: 'https://doravel.example/', build: { appId: 'com.example.doravel' } }, 'com.example.doravel', { url: 'https://doravel.example', cleartext: false }],
    ['a local site', { port: 4100 }, 'app.doravel', { url: 'http://localhost:4100', cleartext: true }],
  ])('names the app and the site for %s', (_label, settings, appId, server) => {
    const c = phoneConfig(loadSettings({}, settings));
    expect([c.appId, c.server]).toEqual([appId, server]);
  });
});
