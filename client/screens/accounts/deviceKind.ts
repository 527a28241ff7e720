// The kind of device an account was created or last saved on, as the profile records it.
import { isAndroid, isIOS, isMobileDevice, type DeviceFacts } from '../../helpers/device.js';
import type { DeviceKind } from './accountService.js';

export function deviceKind(device?: DeviceFacts): DeviceKind {
  if (isIOS(device)) return 'iOS';
  if (isAndroid(device)) return 'Android';
  if (isMobileDevice(device)) return 'Mobile Web';
  return 'Desktop Web';
}
