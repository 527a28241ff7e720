// Picks the maps adapter from the public settings: Google Maps when a maps key is set, else the
// open map stack at the operator's addresses.
import type { PublicSettings } from '../../../protocol/clientSettings.js';
import { browserScriptHost, googleMaps, type ScriptHost } from './googleMaps.js';
import type { Maps } from './maps.js';
import type { Fetch } from './openMaps.http.js';
import { openMaps } from './openMaps.js';

export interface MapsDeps {
  fetch?: Fetch;
  scriptHost?: ScriptHost;
}

export function createMaps(settings: Pick<PublicSettings, 'gmaps' | 'openMaps'>, deps: MapsDeps = {}): Maps {
  if (settings.gmaps) return googleMaps(settings.gmaps, deps.scriptHost ?? browserScriptHost(window));
  return openMaps(settings.openMaps, {
    fetch: deps.fetch ?? ((input, init) => globalThis.fetch(input, init)),
  });
}

export type * from './maps.js';
