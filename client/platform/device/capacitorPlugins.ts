// The real plugin objects of the phone shell, and the phone device over them. Loaded only
// inside the shell (see inPhoneShell), so a browser visitor never downloads them.
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { Contacts } from '@capacitor-community/contacts';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Filesystem } from '@capacitor/filesystem';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { StatusBar } from '@capacitor/status-bar';
import { SocialLogin } from '@capgo/capacitor-social-login';
import { Badge } from '@capawesome/capacitor-badge';
import { browserBuilds } from '../builds.js';
import type { Log } from '../log.js';
import { realScheduler } from '../scheduler.js';
import type { Device } from './device.js';
import { phoneDevice } from './phoneDevice.js';
import type { PhonePluginName, PhonePlugins } from './phonePlugins.js';

// The background position plugin ships only its native sides and their interface.
const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

export function capacitorPlugins(): PhonePlugins {
  const available = <T>(name: PhonePluginName, plugin: T): T | undefined => (Capacitor.isPluginAvailable(name) ? plugin : undefined);
  return {
    platform: Capacitor.getPlatform(),
    App,
    AppLauncher: available('AppLauncher', AppLauncher),
    Badge: available('Badge', Badge),
    BackgroundGeolocation: available('BackgroundGeolocation', BackgroundGeolocation),
    Camera: available('Camera', Camera),
    Clipboard: available('Clipboard', Clipboard),
    Contacts: available('Contacts', Contacts),
    Filesystem: available('Filesystem', Filesystem),
    Geolocation: available('Geolocation', Geolocation),
    PushNotifications: available('PushNotifications', PushNotifications),
    Share: available('Share', Share),
    SocialLogin: available('SocialLogin', SocialLogin),
    StatusBar: available('StatusBar', StatusBar),
  };
}

/** The device of the phone app the page runs in. */
export function capacitorDevice(win: Window, log: Log): Device {
  return phoneDevice(capacitorPlugins(), win, { log, builds: browserBuilds(win, log), scheduler: realScheduler, fetch: (a) => win.fetch(a) });
}
