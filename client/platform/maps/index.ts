// Picks the maps adapter from the public settings: Google Maps when a maps key is set, else the
// open map stack at the operator's addresses. The Google adapter is fetched only where it is used.
import type { PublicSettings } from '../../../protocol/clientSettings.js';
import { deferredMaps } from './deferredMaps.js';
import type { ScriptHost } from './googleMaps.js';
import type { Maps } from './maps.js';
import type { Fetch } from './openMaps.http.js';
import { openMaps } from './openMaps.js';

export interface MapsDeps {
  fetch?: Fetch;
  scriptHost?: ScriptHost;
}

export function createMaps(settings: Pick<PublicSettings, 'gmaps' | 'openMaps'>, deps: MapsDeps = {}): Maps {
  const key = settings.gmaps;
  if (key) {
    return deferredMaps(async () => {
      const { browserScriptHost, googleMaps } = await import('./googleMaps.js');
      return googleMaps(key, deps.scriptHost ?? browserScriptHost(window));
    });
  }
  return openMaps(settings.openMaps, {
    fetch: deps.fetch ?? ((input, init) => globalThis.fetch(input, init)),
  });
}

export type * from './maps.js';
