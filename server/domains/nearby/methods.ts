// Remote methods of the nearby search. Only public pins of businesses placed on the map are in
// the index, so nothing private can come out of it.
import { BusinessCategories } from '../../../client/core/constants.js';
import { nearbyMethods } from '../../../protocol/contract/nearby.js';
import { ReasonedError } from '../../../protocol/errors.js';
import { implementMethods, type MethodDef } from '../../protocol/registry.js';
import type { AppServices } from '../../services.js';
import { NearbyErrors } from './errors.js';
import { NearbyStore } from './store.js';

const CATEGORIES: readonly string[] = BusinessCategories.filter((c) => c !== 'All');

/** The stored category a label names, null for every category ("ALL", "All"); case does not matter. */
export function categoryOf(label: string): string | null {
  const wanted = label.trim().toLowerCase();
  if (wanted === 'all') return null;
  const found = CATEGORIES.find((c) => c.toLowerCase() === wanted);
  if (found === undefined) throw new ReasonedError(NearbyErrors.unknownCategory, { category: label });
  return found;
}

export function methods(app: AppServices): MethodDef[] {
  const store = new NearbyStore(app.sqlite);
  return implementMethods(nearbyMethods, {
    getNearByPins: (_ctx, [label, [lat, lng]]) => store.find({
      at: { lat, lng },
      category: categoryOf(label),
      radiusKm: app.settings.nearby.radiusKm,
      limit: app.settings.nearby.maxResults,
    }),
  });
}
