// The Plus Code a pin is shown with, beside its position.
import { encodePlusCode } from './plusCode.js';

/** Ten digits, a square of about 14 m; none for a pin not yet placed on the map (at 0, 0). */
export function pinPlusCode(pin: { map?: { lat: number; lan: number } | undefined }): string | null {
  const at = pin.map;
  if (!at || (at.lat === 0 && at.lan === 0) || !Number.isFinite(at.lat) || !Number.isFinite(at.lan)) return null;
  return encodePlusCode(at.lat, at.lan);
}
