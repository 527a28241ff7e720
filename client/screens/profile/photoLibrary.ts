// The phone's photo library through the shell's camera plugin: a picture picked from the
// library, scaled to 800 wide at quality 72, handed over as a data address.
import type { Device } from '../../platform/device/device.js';

export interface CameraPlugin {
  pickFromLibrary(o: { width: number; quality: number }): Promise<string>;
}

export const LIBRARY_PICTURE = { width: 800, quality: 72 } as const;

/** The picker of the phone app the client runs in; none in a browser. */
export function photoLibraryOf(device: Device): (() => Promise<string>) | undefined {
  if (!device.isPhoneApp) return undefined;
  const camera = (device as Device & { shell?: { camera?: CameraPlugin } }).shell?.camera;
  return camera ? () => camera.pickFromLibrary(LIBRARY_PICTURE) : undefined;
}
