// A maps adapter whose code is fetched on first use: a visitor's first load then carries only the
// adapter this site is set up with.
import type { Maps } from './maps.js';

export function deferredMaps(load: () => Promise<Maps>): Maps {
  let loading: Promise<Maps> | undefined;
  let loaded: Maps | undefined;
  const inner = (): Promise<Maps> => {
    loading ??= load().then(
      (m) => { loaded = m; return m; },
      (err: unknown) => {
        // A failed fetch (a dropped network) is tried again on the next use.
        loading = undefined;
        throw new Error(`The map could not be loaded: ${err instanceof Error ? err.message : String(err)}`);
      },
    );
    return loading;
  };
  const now = (): Maps => {
    if (!loaded) throw new Error('Maps are not ready yet: wait for ready() before drawing.');
    return loaded;
  };
  return {
    ready: async () => { await (await inner()).ready(); },
    createMap: (element, options) => now().createMap(element, options),
    createMarker: (options) => now().createMarker(options),
    openInfoWindow: (map, at, content, options) => now().openInfoWindow(map, at, content, options),
    addCircle: (map, options) => now().addCircle(map, options),
    addPolyline: (map, options) => now().addPolyline(map, options),
    createRouteRenderer: () => now().createRouteRenderer(),
    // Lookups answer as the adapter answers a service it cannot reach.
    geocode: async (query) => (await inner().catch(() => undefined))?.geocode(query) ?? { status: 'ERROR', results: [] },
    reverseGeocode: async (at) => (await inner().catch(() => undefined))?.reverseGeocode(at) ?? { status: 'ERROR', results: [] },
    directions: async (from, to) => (await inner().catch(() => undefined))?.directions(from, to) ?? { status: 'ERROR' },
  };
}
