// The open map stack: Leaflet over an XYZ tile address, a Nominatim-compatible geocoder and an
// OSRM-compatible router, every address a setting so an operator can host all three. Lookups
// are plain HTTP and work at once; drawing waits for ready(), which loads Leaflet.
import type { PublicSettings } from '../../../protocol/clientSettings.js';
import type { Maps } from './maps.js';
import { nominatimGeocoder } from './openMaps.geocode.js';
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
  const geocoder = nominatimGeocoder(settings.geocoder, deps.fetch);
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
    geocode: (query) => geocoder.geocode(query),
    reverseGeocode: (at) => geocoder.reverseGeocode(at),
    directions: (from, to) => router.directions(from, to),
  };
}
