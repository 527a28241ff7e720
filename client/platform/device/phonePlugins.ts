// The plugins of the phone shell, as their own packages declare them. The phone adapters are
// written against these interfaces alone: on a phone they receive the real plugin objects
// (capacitorPlugins.ts), in tests fakes of the same interfaces (phonePlugins.fake.ts).
// A plugin the shell was built without is absent, and so is the capability built on it.
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import type { ContactsPlugin } from '@capacitor-community/contacts';
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { CameraPlugin } from '@capacitor/camera';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { SharePlugin } from '@capacitor/share';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import type { BadgePlugin } from '@capawesome/capacitor-badge';

export interface PhonePlugins {
  /** The phone's system as the shell names it ("ios", "android", or another name). */
  readonly platform: string;
  readonly App: AppPlugin;
  readonly AppLauncher?: AppLauncherPlugin;
  readonly Badge?: BadgePlugin;
  readonly BackgroundGeolocation?: BackgroundGeolocationPlugin;
  readonly Camera?: CameraPlugin;
  readonly Clipboard?: ClipboardPlugin;
  readonly Contacts?: ContactsPlugin;
  readonly Filesystem?: FilesystemPlugin;
  readonly Geolocation?: GeolocationPlugin;
  readonly PushNotifications?: PushNotificationsPlugin;
  readonly Share?: SharePlugin;
  readonly SocialLogin?: SocialLoginPlugin;
  readonly StatusBar?: StatusBarPlugin;
}

/** The names the shell registers the plugins under. */
export type PhonePluginName = Exclude<keyof PhonePlugins, 'platform'>;

/** Whether the page runs inside the phone shell: its native bridge is on the page before any script. */
export function inPhoneShell(win: object): boolean {
  const cap = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform();
}
