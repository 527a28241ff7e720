// Picture records as publications hand them out with the pins and users that show them.
import type { PublishedDoc } from '../protocol/registry.js';
import type { Db } from '../store/db.js';

export const IMAGES = 'images';

/**
 * The published records of the given picture ids (unknown ids are skipped). The picture store
 * fills this in; until it lands no picture exists.
 */
export function publishedImages(_db: Db, ids: readonly string[]): Promise<PublishedDoc[]> {
  void ids;
  return Promise.resolve([]);
}
