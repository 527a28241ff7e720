// Local stand-ins for the outside services of the open map stack (tiles, geocoder, router),
// each on its own free loopback port, speaking the same HTTP as the real services. The
// addresses returned fit the settings `openMaps.tiles`, `openMaps.geocoder` and `openMaps.router`.
import { startGeocoder } from './geocoder.js';
import { startRouter } from './router.js';
import { startTiles } from './tiles.js';

export interface MapStandins {
  /** Tile address template, "http://127.0.0.1:port/{z}/{x}/{y}.png". */
  tiles: string;
  geocoder: string;
  router: string;
  close(): Promise<void>;
}

export async function startMapStandins(): Promise<MapStandins> {
  const started = await Promise.allSettled([startTiles(), startGeocoder(), startRouter()]);
  const [tiles, geocoder, router] = started.map((s) => (s.status === 'fulfilled' ? s.value : undefined));
  const close = async () => { await Promise.all([tiles, geocoder, router].map((r) => r?.close() ?? Promise.resolve())); };
  if (!tiles || !geocoder || !router) {
    await close();
    throw (started.find((s) => s.status === 'rejected') as PromiseRejectedResult).reason;
  }
  return { tiles: `${tiles.base}/{z}/{x}/{y}.png`, geocoder: geocoder.base, router: router.base, close };
}

export { IN_THE_SEA, PLACES } from './fixtures.js';
