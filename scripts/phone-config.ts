// Keeps the phone shell in step with Doravel's settings: capacitor.config.json (the app's id and
// name, the site its web view loads, the plugins' settings) and the few values of the native
// projects that follow the settings: the Android application id and its strings (name, link
// scheme, Facebook app), the iOS bundle id and the Info.plist entries (name, link schemes, the
// Facebook app). Everything else the native projects declare is fixed and committed.
// Run `npm run phone:config` after changing `build.appId`, `build.appScheme`, `hostName`,
// `public.iosClientId` or `public.facebook`, then `npx cap sync`. The committed files are what the
// default settings give; the test beside this script fails while they differ.

import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import plist, { type PlistObject, type PlistValue } from 'plist';
import { NOTICE_CHANNEL as CLIENT_NOTICE_CHANNEL } from '../client/platform/device/push.js';
import { hostNameOf, loadSettings, phoneAppOf, type Settings } from '../server/settings.js';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const CONFIG_FILE = path.join(ROOT, 'capacitor.config.json');

/** The native files this script writes, from the repository's root. */
export const NATIVE_FILES = {
  androidGradle: 'android/app/build.gradle',
  androidStrings: 'android/app/src/main/res/values/strings.xml',
  iosProject: 'ios/App/App.xcodeproj/project.pbxproj',
  iosInfo: 'ios/App/App/Info.plist',
} as const;

/** The Android channel push notices arrive on when the message names none: the one the client makes. */
export const NOTICE_CHANNEL = CLIENT_NOTICE_CHANNEL.id;

/** The URL scheme Google's iOS sign-in comes back to the app through: the client id reversed. */
export function googleReturnScheme(iosClientId: string): string {
  return iosClientId.split('.').reverse().join('.');
}

interface PhoneValues {
  appId: string;
  appName: string;
  appScheme: string;
  facebookAppId: string;
  facebookClientToken: string;
  iosClientId: string;
}

/** What each value may be: the native files take them as they are. */
const CHECKS: [keyof PhoneValues, RegExp, string][] = [
  ['appId', /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/, 'build.appId must be a reverse domain name such as app.doravel (letters, digits and "_", in two or more parts)'],
  ['facebookAppId', /^\d*$/, 'public.facebook.appId must be the digits of the Facebook app'],
  ['facebookClientToken', /^[A-Za-z0-9]*$/, 'public.facebook.clientToken must be the letters and digits of the app\'s client token'],
  ['iosClientId', /^([A-Za-z0-9-]+\.apps\.googleusercontent\.com)?$/, 'public.iosClientId must be a Google client id ending in .apps.googleusercontent.com'],
];

function valuesOf(s: Settings): PhoneValues {
  const { appId, appName, appScheme } = phoneAppOf(s);
  const v: PhoneValues = {
    appId, appName, appScheme,
    facebookAppId: s.public.facebook.appId, facebookClientToken: s.public.facebook.clientToken, iosClientId: s.public.iosClientId,
  };
  for (const [key, pattern, rule] of CHECKS) if (!pattern.test(v[key])) throw new Error(`${rule}; it is "${v[key]}"`);
  return v;
}

/** The shell's configuration, in the shape the shell's tools read. */
export function phoneConfig(s: Settings): Record<string, unknown> {
  const v = valuesOf(s);
  const site = hostNameOf(s, s.port);
  return {
    appId: v.appId,
    appName: v.appName,
    // What `npx cap sync` copies into the app; the web view itself loads the live site, whose
    // pages carry their settings and reach the backend at their own origin.
    webDir: 'dist/client',
    server: { url: site, cleartext: site.startsWith('http:') },
    // Keeps background position reports coming past five minutes in the background on Android.
    android: { useLegacyBridge: true },
    plugins: {
      PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
      // The number on the icon is the client's to set: it stays across restarts, and a resume leaves it.
      Badge: { persist: true, autoClear: false },
      // Facebook's SDK is built into the app only where the site signs in with Facebook.
      SocialLogin: { providers: { google: true, facebook: v.facebookAppId !== '', apple: false, twitter: false } },
    },
  };
}

export function phoneConfigText(s: Settings): string {
  return `${JSON.stringify(phoneConfig(s), null, 2)}\n`;
}

function xmlText(v: string): string {
  return v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '\\"').replace(/'/g, "\\'");
}

function androidStrings(v: PhoneValues): string {
  const strings: [string, string][] = [
    ['app_name', v.appName],
    ['title_activity_main', v.appName],
    ['package_name', v.appId],
    // The scheme of the links that open the app (the main activity's intent filter).
    ['custom_url_scheme', v.appScheme],
    ['default_notification_channel_id', NOTICE_CHANNEL],
    ['facebook_app_id', v.facebookAppId],
    ['facebook_client_token', v.facebookClientToken],
  ];
  return `<?xml version='1.0' encoding='utf-8'?>
<!-- Written by \`npm run phone:config\` from Doravel's settings. -->
<resources>
${strings.map(([name, value]) => `    <string name="${name}" translatable="false">${xmlText(value)}</string>`).join('\n')}
</resources>
`;
}

function replaceAll(text: string, pattern: RegExp, replacement: string, file: string): string {
  if (!pattern.test(text)) throw new Error(`${file} has no line that matches ${pattern}: is it still the project Capacitor made?`);
  return text.replace(new RegExp(pattern.source, `${pattern.flags.replace('g', '')}g`), replacement);
}

function iosInfo(text: string, v: PhoneValues): string {
  const info = { ...(plist.parse(text) as PlistObject) } as Record<string, PlistValue>;
  info.CFBundleDisplayName = v.appName;
  const schemes: PlistValue[] = [{ CFBundleURLName: v.appId, CFBundleURLSchemes: [v.appScheme] }];
  if (v.iosClientId) schemes.push({ CFBundleURLName: 'google-sign-in', CFBundleURLSchemes: [googleReturnScheme(v.iosClientId)] });
  if (v.facebookAppId) schemes.push({ CFBundleURLName: 'facebook-sign-in', CFBundleURLSchemes: [`fb${v.facebookAppId}`] });
  info.CFBundleURLTypes = schemes;
  for (const key of ['FacebookAppID', 'FacebookClientToken', 'FacebookDisplayName']) delete info[key];
  if (v.facebookAppId) {
    info.FacebookAppID = v.facebookAppId;
    info.FacebookClientToken = v.facebookClientToken;
    info.FacebookDisplayName = v.appName;
  }
  return `${plist.build(info, { indent: '\t', pretty: true })}\n`;
}

/** Each native file this script writes, as the settings make it from its current text. */
export function nativeFiles(s: Settings, read: (file: string) => string): Record<string, string> {
  const v = valuesOf(s);
  const f = NATIVE_FILES;
  return {
    [f.androidGradle]: replaceAll(read(f.androidGradle), /applicationId "[^"]*"/, `applicationId "${v.appId}"`, f.androidGradle),
    [f.androidStrings]: androidStrings(v),
    [f.iosProject]: replaceAll(read(f.iosProject), /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/, `PRODUCT_BUNDLE_IDENTIFIER = "${v.appId}";`, f.iosProject),
    [f.iosInfo]: iosInfo(read(f.iosInfo), v),
  };
}

export const readFromRoot = (file: string): string => readFileSync(path.join(ROOT, file), 'utf8');

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const s = loadSettings();
  writeFileSync(CONFIG_FILE, phoneConfigText(s));
  for (const [file, text] of Object.entries(nativeFiles(s, readFromRoot))) writeFileSync(path.join(ROOT, file), text);
  const { appId, appScheme } = phoneAppOf(s);
  console.log(`wrote capacitor.config.json and the native projects for ${appId}, links of the scheme "${appScheme}"; now run: npx cap sync`);
}
