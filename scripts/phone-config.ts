// Writes the phone shell's project configuration, capacitor.config.json, from Doravel's
// settings: the app's id, the site the app's web view loads, and the plugins' own settings.
// Run `npm run phone:config` after changing `build.appId` or `hostName`, then `npx cap sync`.
// The committed file is the one the default settings give; the test beside this script fails
// while they differ.

import { writeFile } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { hostNameOf, loadSettings, phoneAppOf, type Settings } from '../server/settings.js';

export const CONFIG_FILE = fileURLToPath(new URL('../capacitor.config.json', import.meta.url));

/** The shell's configuration, in the shape the shell's tools read. */
export function phoneConfig(s: Settings): Record<string, unknown> {
  const { appId, appName } = phoneAppOf(s);
  const site = hostNameOf(s, s.port);
  return {
    appId,
    appName,
    // What `npx cap sync` copies into the app; the web view itself loads the live site, whose
    // pages carry their settings and reach the backend at their own origin.
    webDir: 'dist/client',
    server: { url: site, cleartext: site.startsWith('http:') },
    // Keeps background position reports coming past five minutes in the background on Android.
    android: { useLegacyBridge: true },
    plugins: {
      PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
      SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
    },
  };
}

export function phoneConfigText(s: Settings): string {
  return `${JSON.stringify(phoneConfig(s), null, 2)}\n`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const s = loadSettings();
  await writeFile(CONFIG_FILE, phoneConfigText(s));
  const { appId, appScheme } = phoneAppOf(s);
  console.log(`wrote ${CONFIG_FILE} for ${appId}; links of the scheme "${appScheme}" open the app once its native projects declare it (see README, "Phone apps")`);
}
