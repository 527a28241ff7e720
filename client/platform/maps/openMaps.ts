// The open map stack: Leaflet over an XYZ tile address, a Nominatim-compatible geocoder and an
// OSRM-compatible router, every address a setting so an operator can host all three. Lookups
// are plain HTTP and work at once; drawing waits for ready(), which loads Leaflet. The geocoder's
// code comes with the first place lookup: a shared link's route map never needs it.
import type { PublicSettings } from '../../../protocol/clientSettings.js';
import type { Maps } from './maps.js';
import type { Fetch } from './openMaps.http.js';
import type { Drawing, TileSettings } from './openMaps.leaflet.js';
import { osrmRouter } from './openMaps.route.js';

export type OpenMapsSettings = PublicSettings['openMaps'];

export interface OpenMapsDeps {
  fetch: Fetch;
  /** Loads the drawing half; tests that draw nothing leave it alone. */
  loadDrawing?: (tiles: TileSettings) => Promise<Drawing>;
}

const loadLeafletDrawing = async (tiles: TileSettings): Promise<Drawing> => (await import('./openMaps.leaflet.js')).leafletDrawing(tiles);

export function openMaps(settings: OpenMapsSettings, deps: OpenMapsDeps): Maps {
  let geocoding: Promise<ReturnType<typeof import('./openMaps.geocode.js').nominatimGeocoder>> | undefined;
  // Without its code (a dropped network) a lookup fails as one that cannot reach the service.
  const geocoder = () => {
    geocoding ??= import('./openMaps.geocode.js').then(
      (m) => m.nominatimGeocoder(settings.geocoder, deps.fetch),
      (err: unknown) => { geocoding = undefined; throw err; },
    );
    return geocoding.catch(() => undefined);
  };
  const router = osrmRouter(settings.router, deps.fetch);
  const load = deps.loadDrawing ?? loadLeafletDrawing;
  let loading: Promise<void> | undefined;
  let drawing: Drawing | undefined;

  const draw = (): Drawing => {
    if (!drawing) throw new Error('Maps are not ready yet: wait for ready() before drawing.');
    return drawing;
  };

  return {
    ready() {
      loading ??= load({ tiles: settings.tiles, attribution: settings.attribution, mapTypes: settings.mapTypes }).then(
        (d) => { drawing = d; },
        (err: unknown) => {
          loading = undefined;
          throw new Error(`The map could not be loaded: ${err instanceof Error ? err.message : String(err)}`);
        },
      );
      return loading;
    },
    createMap: (element, options) => draw().createMap(element, options),
    createMarker: (options) => draw().createMarker(options),
    openInfoWindow: (map, at, content, options) => draw().openInfoWindow(map, at, content, options),
    addCircle: (map, options) => draw().addCircle(map, options),
    addPolyline: (map, options) => draw().addPolyline(map, options),
    createRouteRenderer: () => draw().createRouteRenderer(),
    geocode: async (query) => (await geocoder())?.geocode(query) ?? { status: 'ERROR', results: [] },
    reverseGeocode: async (at) => (await geocoder())?.reverseGeocode(at) ?? { status: 'ERROR', results: [] },
    directions: (from, to) => router.directions(from, to),
  };
}
