// Links that open the phone app at a path (or its store page without it), and the store pages.
import { AndroidAppStoreFormat, AppleStoreURL, HOST_NAME, iOSAppStoreURLFormat } from '../core/hostLinks.js';
import { runtime } from '../platform/runtime.js';
import { buildSettings } from '../core/settings.js';
import { isAndroid, isIOS } from './device.js';

/** The scheme of the links that open the phone app, a build setting ("doravel" by default). */
const scheme = (): string => buildSettings().appScheme;

function schemeLink(path: string): string {
  return `${scheme()}://${path}`;
}

function iosLink(path: string): string {
  return schemeLink(path);
}

/** An intent link: Android opens the app when installed, else the fallback store page. */
function androidLink(path: string): string {
  return `intent://${path}#Intent;scheme=${scheme()};package=${myApp.appId};S.browser_fallback_url=${myApp.fallback};end`;
}

function link(path: string): string {
  if (isIOS()) return iosLink(path);
  if (isAndroid()) return androidLink(path);
  return schemeLink(path);
}

function open(path: string): void {
  runtime().device.openExternal(link(path));
}

/** The deep-link object; settings and device are read when used, never cached. */
export const myApp = {
  get scheme(): string { return scheme(); },
  get appId(): string { return buildSettings().appId; },
  get webAddress(): string { return `${HOST_NAME()}/appstore/`; },
  /** The Android store page, URL-encoded: Android decodes intent extras once. */
  get fallback(): string { return encodeURI(AndroidAppStoreFormat()); },
  get isIOS(): boolean { return isIOS(); },
  get isAndroid(): boolean { return isAndroid(); },
  schemeLink,
  iosLink,
  androidLink,
  link,
  open,
};

export function AppStoreAndroidURL(): string {
  return AndroidAppStoreFormat();
}

/** On iOS the link that opens the store app; elsewhere the store's web page. */
export function AppStoreiOSURL(): string {
  return isIOS() ? iOSAppStoreURLFormat() : AppleStoreURL();
}
