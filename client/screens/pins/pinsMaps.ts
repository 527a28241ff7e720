// The maps service the pin map view draws with, made once per run from the public settings
// (Google Maps with a maps key, else the open map stack).
import { publicSettings } from '../../core/settings.js';
import { createMaps, type Maps } from '../../platform/maps/index.js';

let maps: Maps | undefined;

export function pinsMaps(): Maps {
  maps ??= createMaps(publicSettings());
  return maps;
}
