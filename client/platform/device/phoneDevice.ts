// The device adapter for the phone app: the shell's plugins behind the client's device interface,
// the opener of the app's settings page, and the app's own links ("doravel://…").
import type { Device, PhoneOS, Position } from './device.js';
import { PositionError } from './device.js';
import type { PhoneShell } from './phoneShell.js';
import { contactsFromPlugin } from './contactsPlugin.js';

export interface SettingsOpener {
  openAppSettings(): Promise<void>;
}

export type PhoneDevice = Device & SettingsOpener & { readonly shell: PhoneShell };

function osOf(platform: string): PhoneOS {
  return platform === 'ios' || platform === 'android' ? platform : 'unknown';
}

export function phoneDevice(shell: PhoneShell, win: Pick<Window, 'navigator' | 'location'>): PhoneDevice {
  return {
    shell,
    isPhoneApp: true,
    phoneOS: osOf(shell.platform),
    userAgent: win.navigator.userAgent,
    hasGeolocation: () => shell.geolocation.available(),
    currentPosition(): Promise<Position> {
      if (!shell.geolocation.available()) return Promise.reject(new PositionError({ code: 'no-hw' }));
      return shell.geolocation.current().then(
        (p) => ({ latitude: p.latitude, longitude: p.longitude, ...(p.accuracy === undefined ? {} : { accuracy: p.accuracy }) }),
        (e: unknown) => Promise.reject(new PositionError({ code: 'denied', message: e instanceof Error ? e.message : String(e) })),
      );
    },
    openExternal(url) {
      void shell.openExternal(url).catch(() => undefined);
    },
    openAppSettings: () => shell.settings.openAppDetails(),
    location: () => ({ pathname: win.location.pathname, search: win.location.search, hash: win.location.hash }),
    ...(shell.contacts ? { contacts: contactsFromPlugin(shell.contacts) } : {}),
  };
}

function hasSettingsOpener(device: Device): device is Device & SettingsOpener {
  return typeof (device as Partial<SettingsOpener>).openAppSettings === 'function';
}

/** Opens this app's page in the phone's settings; where there is none (a browser), nothing happens. */
export function openDeviceSettings(device: Device): void {
  if (hasSettingsOpener(device)) void device.openAppSettings().catch(() => undefined);
}

const SCHEME_PREFIX = 'doravel://';

/**
 * The client address a link of the app's scheme points at: the letters, digits and "/" after
 * "doravel://", anything from "?" on left out. Undefined for other links and for an empty path.
 */
export function deepLinkAddress(url: string): string | undefined {
  if (!url.toLowerCase().startsWith(SCHEME_PREFIX)) return undefined;
  const path = /^[A-Za-z0-9/]*/.exec(url.slice(SCHEME_PREFIX.length))?.[0] ?? '';
  if (path.replace(/\//g, '') === '') return undefined;
  return path.startsWith('/') ? path : `/${path}`;
}

/**
 * Follows the first link of the app's scheme that reaches the app after start; later ones while
 * the app runs are ignored, as are links with no path (they do not use up the one link).
 */
export function followFirstDeepLink(shell: Pick<PhoneShell, 'app'>, goAddress: (address: string) => void): () => void {
  let followed = false;
  return shell.app.onUrlOpen((url) => {
    if (followed) return;
    const address = deepLinkAddress(url);
    if (address === undefined) return;
    followed = true;
    goAddress(address);
  });
}
