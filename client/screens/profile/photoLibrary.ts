// The phone's photo library: a picture picked from the library, scaled to 800 wide at quality
// 72, handed over as a data address.
import type { Device } from '../../platform/device/device.js';

export const LIBRARY_PICTURE = { width: 800, quality: 72 } as const;

/** The picker of the phone app the client runs in; none in a browser. */
export function photoLibraryOf(device: Device): (() => Promise<string>) | undefined {
  const library = device.isPhoneApp ? device.photoLibrary : undefined;
  return library ? () => library.pickFromLibrary(LIBRARY_PICTURE) : undefined;
}
