// The maps service of this run, made once from the public settings and shared by every screen,
// so the adapter (and the map library it loads) is set up only once.
import { publicSettings } from '../../core/settings.js';
import { createMaps } from './index.js';
import type { Maps } from './maps.js';

let maps: Maps | undefined;

export function appMaps(): Maps {
  maps ??= createMaps(publicSettings());
  return maps;
}
