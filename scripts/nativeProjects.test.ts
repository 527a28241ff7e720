// Reads the committed native projects (android/, ios/) and finds in them everything the client's
// plugins and behaviours need: each plugin built in, its permissions and usage texts declared,
// the link scheme, the push setup and the files the projects point at. The Gradle and Xcode
// builds themselves cannot run here (see README, "Phone apps").
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import plist, { type PlistObject } from 'plist';
import { describe, expect, it } from 'vitest';
import { loadSettings, phoneAppOf } from '../server/settings.js';
import { NOTICE_CHANNEL, ROOT } from './phone-config.js';

/**
 * Paths start at ROOT, so the tests don't depend on the folder they are run from. A missing file
 * throws, and since most reads below happen while the module loads, that stops the whole file
 * before any test is registered.
 */
const read = (file: string): string => readFileSync(path.join(ROOT, file), 'utf8');
/**
 * Attributes such as `android:name` are looked up by this namespace URI; the `android:` prefix is
 * only an alias for it.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

interface Declarations {
  /** Android permissions the app's manifest must declare. */
  android: string[];
  /** Info.plist keys that must hold a usage text. */
  iosUsage: string[];
  /** `UIBackgroundModes` entries. */
  iosBackground?: string[];
}

/**
 * What each plugin of the shell needs the app to declare. A plugin in package.json that is
 * missing here fails the test: adding one means saying what it needs.
 */
const PLUGINS: Record<string, Declarations> = {
  '@capacitor/app': { android: [], iosUsage: [] },
  '@capacitor/app-launcher': { android: [], iosUsage: [] },
  '@capacitor/clipboard': { android: [], iosUsage: [] },
  '@capacitor/status-bar': { android: [], iosUsage: [] },
  '@capacitor/share': { android: [], iosUsage: [] },
  // Pictures shared to other apps are written to the app's cache first: no permission.
  '@capacitor/filesystem': { android: [], iosUsage: [] },
  '@capawesome/capacitor-badge': { android: [], iosUsage: [] },
  '@capacitor/geolocation': {
    android: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
    iosUsage: ['NSLocationWhenInUseUsageDescription'],
  },
  '@capacitor-community/background-geolocation': {
    android: [
      'android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.FOREGROUND_SERVICE', 'android.permission.FOREGROUND_SERVICE_LOCATION', 'android.permission.POST_NOTIFICATIONS',
    ],
    iosUsage: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
    iosBackground: ['location'],
  },
  '@capacitor-community/contacts': { android: ['android.permission.READ_CONTACTS'], iosUsage: ['NSContactsUsageDescription'] },
  '@capacitor/camera': {
    android: ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.CAMERA'],
    iosUsage: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'],
  },
  '@capacitor/push-notifications': { android: ['android.permission.POST_NOTIFICATIONS'], iosUsage: [], iosBackground: ['remote-notification'] },
  '@capgo/capacitor-social-login': { android: ['android.permission.INTERNET'], iosUsage: [] },
};

/**
 * Only `dependencies` count: a plugin listed under `devDependencies` would be missing from
 * `plugins`, and the first test would fail as soon as the client imports it.
 */
const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
/** The Capacitor plugins among the dependencies: the packages with native sides for the shell. */
const plugins = Object.keys(pkg.dependencies).filter((name) => {
  // A package counts as a plugin when its own package.json has a `capacitor` entry for Android or
  // iOS, so the packages must be installed before these tests can load.
  const own = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: unknown; ios?: unknown } };
  return own.capacitor?.android !== undefined || own.capacitor?.ios !== undefined;
});

const manifest = new DOMParser().parseFromString(read('android/app/src/main/AndroidManifest.xml'), 'text/xml');
const elements = (name: string) => Array.from(manifest.getElementsByTagName(name));
/**
 * A missing attribute becomes an empty string, so lookups by name simply don't match instead of
 * throwing.
 */
const attr = (e: Element, name: string) => e.getAttributeNS(ANDROID_NS, name) ?? '';

const stringsDoc = new DOMParser().parseFromString(read('android/app/src/main/res/values/strings.xml'), 'text/xml');
function androidString(reference: string): string | undefined {
  const name = /^@string\/(.+)$/.exec(reference)?.[1];
  if (name === undefined) return reference;
  return Array.from(stringsDoc.getElementsByTagName('string')).find((e) => e.getAttribute('name') === name)?.textContent ?? undefined;
}
function metaData(name: string): Element | undefined {
  return elements('meta-data').find((e) => attr(e, 'name') === name);
}

const info = plist.parse(read('ios/App/App/Info.plist')) as PlistObject;
/**
 * The Xcode project is not XML, so it stays plain text and the tests search it with patterns.
 */
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

/** Every plugin package the client's code imports. */
function clientPluginImports(): string[] {
  const found = new Set<string>();
  const walk = (dir: string): void => {
    for (const entry of readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
      const rel = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(rel);
      else if (/\.tsx?$/.test(entry.name) && !/\.(test|fake)\.tsx?$/.test(entry.name)) {
        // Takes single-quoted `from` clauses. The capture ends with the package name, so an import
        // of a path inside a package counts as that package, and the set keeps one entry however
        // many files import it.
        for (const m of read(rel).matchAll(/from '(@(?:capacitor|capacitor-community|capgo|capawesome)\/[a-z-]+)/g)) found.add(m[1]!);
      }
    }
  };
  walk('client');
  // The core package is the runtime the plugins share and has no entry in PLUGINS; if it stayed in
  // the list, the first test would fail.
  return [...found].filter((name) => name !== '@capacitor/core');
}

describe('native projects', () => {
  // Links the three lists: what the client imports must be in `plugins`, and what is in `plugins`
  // must be a key of PLUGINS. The tests after this one run once per name in `plugins`, so they
  // rely on that list being whole.
  it('every plugin the client imports is a dependency with its declarations listed here', () => {
    for (const name of clientPluginImports()) expect(plugins, `${name} is imported by the client`).toContain(name);
    for (const name of plugins) expect(Object.keys(PLUGINS), `${name} is in package.json: list what it needs the app to declare`).toContain(name);
  });

  it.each(plugins)('%s is built into both apps', (name) => {
    const dir = `../node_modules/${name}/android`;
    expect(read('android/capacitor.settings.gradle'), 'run npx cap sync').toContain(`new File('${dir}')`);
    expect(read('ios/App/CapApp-SPM/Package.swift'), 'run npx cap sync').toContain(`path: "../../../node_modules/${name}"`);
  });

  it.each(plugins)('%s has its Android permissions, iOS usage texts and background modes', (name) => {
    const needs = PLUGINS[name];
    if (!needs) throw new Error(`${name} has no entry in PLUGINS`);
    // Permissions are pooled for the whole app, and plugins may share one: POST_NOTIFICATIONS
    // serves both background location and push, so dropping one plugin does not free its
    // permissions for removal.
    const permissions = elements('uses-permission').map((e) => attr(e, 'name'));
    for (const p of needs.android) expect(permissions, `AndroidManifest.xml for ${name}`).toContain(p);
    for (const key of needs.iosUsage) {
      // The text needs at least 21 characters after trimming, so a blank or one-word entry fails.
      // The type is checked first because a missing key is undefined.
      expect(typeof info[key] === 'string' && (info[key] as string).trim().length > 20, `Info.plist ${key} for ${name}`).toBe(true);
    }
    for (const mode of needs.iosBackground ?? []) expect(info.UIBackgroundModes, `Info.plist UIBackgroundModes for ${name}`).toContain(mode);
  });

  it('links of the app\'s scheme open both apps', () => {
    const { appScheme } = phoneAppOf(loadSettings({}, {}));
    const main = elements('activity').find((a) => attr(a, 'name') === '.MainActivity');
    const filters = Array.from(main?.getElementsByTagName('intent-filter') ?? []);
    // An activity can have several intent filters, so the one for links is picked by its VIEW
    // action. If the activity or the filter is absent, the lists below come out empty and the
    // expectations fail with a readable difference.
    const viewFilter = filters.find((f) => Array.from(f.getElementsByTagName('action')).some((a) => attr(a, 'name') === 'android.intent.action.VIEW'));
    const categories = Array.from(viewFilter?.getElementsByTagName('category') ?? []).map((c) => attr(c, 'name'));
    // DEFAULT lets Android match the activity to an implicit intent, and BROWSABLE lets a link in
    // a browser start it; links need both.
    expect(categories).toEqual(expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']));
    const schemes = Array.from(viewFilter?.getElementsByTagName('data') ?? []).map((d) => androidString(attr(d, 'scheme')));
    expect(schemes).toContain(appScheme);

    const types = (info.CFBundleURLTypes ?? []) as { CFBundleURLSchemes?: string[] }[];
    // Each URL type can hold several schemes, so they are flattened first. Others may stand beside
    // the app's own, such as the sign-in schemes phone-config.ts adds.
    expect(types.flatMap((t) => t.CFBundleURLSchemes ?? [])).toContain(appScheme);
  });

  it('push notices have their Android icon, colour and channel, and iOS its entitlement', () => {
    const icon = attr(metaData('com.google.firebase.messaging.default_notification_icon')!, 'resource');
    expect(icon).toBe('@drawable/logo');
    // The same five densities `noticeIcons` in phone-assets.ts renders `logo.png` for; a change to
    // one list needs the other.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(existsSync(path.join(ROOT, `android/app/src/main/res/drawable-${density}/logo.png`)), density).toBe(true);
    }
    expect(attr(metaData('com.google.firebase.messaging.default_notification_color')!, 'resource')).toBe('@color/notice_colour');
    expect(read('android/app/src/main/res/values/colors.xml')).toMatch(/<color name="notice_colour">#0094b9<\/color>/i);
    // NOTICE_CHANNEL comes from the client's push code by way of phone-config.ts, so this ties the
    // manifest's default channel to the one the client creates.
    expect(androidString(attr(metaData('com.google.firebase.messaging.default_notification_channel_id')!, 'value'))).toBe(NOTICE_CHANNEL);

    const entitlements = /CODE_SIGN_ENTITLEMENTS = ([^;]+);/g;
    const named = [...pbxproj.matchAll(entitlements)].map((m) => m[1]!);
    // Xcode keeps this setting per build configuration, hence the same path twice. A configuration
    // that lost it would build an app without the push entitlement.
    expect(named).toEqual(['App/App.entitlements', 'App/App.entitlements']);
    const granted = plist.parse(read('ios/App/App/App.entitlements')) as PlistObject;
    expect(granted['aps-environment']).toMatch(/^(development|production)$/);
  });

  it('Facebook\'s SDK finds the app in the Android manifest', () => {
    for (const [meta, string] of [['com.facebook.sdk.ApplicationId', 'facebook_app_id'], ['com.facebook.sdk.ClientToken', 'facebook_client_token']] as const) {
      expect(attr(metaData(meta)!, 'value')).toBe(`@string/${string}`);
      // Being defined is enough here: the values follow the settings, and phone-config.ts writes
      // both strings even where no Facebook app is set.
      expect(androidString(`@string/${string}`)).toBeDefined();
    }
  });

  it('every file the iOS project names is there', () => {
    // `[^}]*` keeps a match within one file reference. Only paths relative to their group are
    // taken; references with another source tree, such as build products, are not files of the
    // repository.
    for (const m of pbxproj.matchAll(/isa = PBXFileReference;[^}]*path = ([^;]+);[^}]*sourceTree = "<group>";/g)) {
      // Xcode puts quotes around paths with special characters; they are not part of the file
      // name.
      const file = m[1]!.replace(/^"|"$/g, '');
      // Generated by `npx cap sync`, and ignored by git.
      if (['public', 'capacitor.config.json', 'config.xml'].includes(file)) continue;
      // The pattern does not tell which group a file belongs to, so both folders are tried: the
      // app's own, then the one above it.
      const inApp = path.join(ROOT, 'ios/App/App', file);
      expect(existsSync(inApp) || existsSync(path.join(ROOT, 'ios/App', file)), file).toBe(true);
    }
  });

  it('what an operator adds is never committed', () => {
    const android = read('android/.gitignore');
    // A plain substring search of the ignore file, so the order of its entries does not matter.
    for (const entry of ['app/google-services.json', 'keystore.properties', '*.jks', '*.keystore']) expect(android).toContain(entry);
    expect(read('ios/.gitignore')).toContain('GoogleService-Info.plist');
  });
});
