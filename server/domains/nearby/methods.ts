// Remote methods of the nearby search. Only public pins of businesses placed on the map are in
// the index, so nothing private can come out of it.
import { performance } from 'node:perf_hooks';
import { nearbyMethods } from '../../../protocol/contract/nearby.js';
import { ReasonedError } from '../../../protocol/errors.js';
import { NEARBY_CATEGORIES } from '../../store/migrations/045_nearby.js';
import { implementMethods, type MethodDef } from '../../protocol/registry.js';
import type { AppServices } from '../../services.js';
import { NearbyErrors } from './errors.js';
import { NearbyIndex } from './memoryIndex.js';
import { placeSource } from './store.js';

/** Planes by category label in lower case, and by the labels as the client's tabs spell them. */
const PLANES = new Map<string, number>([
  ['all', 0], ['ALL', 0], ['All', 0],
  ...NEARBY_CATEGORIES.flatMap((c, i): [string, number][] => [[c, i + 1], [c.toLowerCase(), i + 1]]),
]);

/**
 * The index plane a category label names: 0 for every category ("ALL", "All"), else the
 * category's place plus one. Case does not matter.
 */
export function planeOf(label: string): number {
  const plane = PLANES.get(label) ?? PLANES.get(label.trim().toLowerCase());
  if (plane === undefined) throw new ReasonedError(NearbyErrors.unknownCategory, { category: label });
  return plane;
}

/** The index of the store's places, loaded at start and kept in step with the pins' changes. */
export async function loadNearbyIndex(app: AppServices): Promise<NearbyIndex> {
  const t0 = performance.now();
  const index = await NearbyIndex.load(placeSource(app.store));
  index.follow(app.changes);
  app.log.info('nearby index loaded', { places: index.size, ms: Math.round(performance.now() - t0) });
  return index;
}

export function methods(app: AppServices, index: NearbyIndex): MethodDef[] {
  return implementMethods(nearbyMethods, {
    getNearByPins: (_ctx, [label, [lat, lng]]) => {
      const q = { at: { lat, lng }, plane: planeOf(label), radiusKm: app.settings.nearby.radiusKm, limit: app.settings.nearby.maxResults };
      // Places still being re-read after a change (only where the store answers later) go in first.
      const settled = index.settled();
      return settled ? settled.then(() => index.find(q)) : index.find(q);
    },
  }, { rerunSafe: ['getNearByPins'] });
}
