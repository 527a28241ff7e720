// What kind of device the client runs on, judged from the phone shell and the user agent.
import { runtime } from '../platform/runtime.js';
import type { Device } from '../platform/device/device.js';
import { isAndroidBrowser, looksLikeMobileBrowser } from '../../protocol/views/userAgent.js';

/** The facts the device tests read; the installed device by default. */
export type DeviceFacts = Pick<Device, 'userAgent' | 'isPhoneApp'>;

const current = (): DeviceFacts => runtime().device;


/** True inside the phone app, and in a browser that looks like a phone's. */
export function isMobileDevice(device: DeviceFacts = current()): boolean {
  return device.isPhoneApp || looksLikeMobileBrowser(device.userAgent);
}

/** The stock Android browser or web view; decides the store banner's look and store. */
export function isAndroiddevice(device: DeviceFacts = current()): boolean {
  return isAndroidBrowser(device.userAgent);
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
