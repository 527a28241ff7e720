// What kind of device the client runs on, judged from the phone shell and the user agent.
import { runtime } from '../platform/runtime.js';
import type { Device } from '../platform/device/device.js';
import { HANDSET_PREFIXES } from './handsetPrefixes.js';

/** The facts the device tests read; the installed device by default. */
export type DeviceFacts = Pick<Device, 'userAgent' | 'isPhoneApp'>;

const current = (): DeviceFacts => runtime().device;

// Android and Silk without "mobile" are in the pattern so that tablets count as mobile too.
const MOBILE_BROWSER =
  /(android|bb\d+|meego).+mobile|avantgo|bada\/|blackberry|blazer|compal|elaine|fennec|hiptop|iemobile|ip(hone|od)|iris|kindle|Android|Silk|lge |maemo|midp|mmp|netfront|opera m(ob|in)i|palm( os)?|phone|p(ixi|re)\/|plucker|pocket|psp|series(4|6)0|symbian|treo|up\.(browser|link)|vodafone|wap|windows (ce|phone)|xda|xiino/i;
const HANDSET_PREFIX = new RegExp(HANDSET_PREFIXES.join('|'), 'i');

/** Whether a browser's user agent looks like a phone's. */
export function looksLikeMobileBrowser(userAgent: string): boolean {
  return MOBILE_BROWSER.test(userAgent) || HANDSET_PREFIX.test(userAgent.slice(0, 4));
}

/** True inside the phone app, and in a browser that looks like a phone's. */
export function isMobileDevice(device: DeviceFacts = current()): boolean {
  return device.isPhoneApp || looksLikeMobileBrowser(device.userAgent);
}

/** The stock Android browser or web view; decides the store banner's look and store. */
export function isAndroiddevice(device: DeviceFacts = current()): boolean {
  const ua = device.userAgent;
  return ua.includes('Mozilla/5.0') && ua.includes('Android ') && ua.includes('AppleWebKit');
}

export function isIOS(device: DeviceFacts = current()): boolean {
  return /iPhone|iPod|iPad/i.test(device.userAgent);
}

export function isAndroid(device: DeviceFacts = current()): boolean {
  return !isIOS(device) && /android/i.test(device.userAgent);
}

export function isPhoneApp(device: DeviceFacts = current()): boolean {
  return device.isPhoneApp;
}
