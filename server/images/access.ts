// Who may see a picture, decided at every request from what names it now:
// - a picture of a public pin, or its owner's profile picture, is open to anyone holding its
//   address (the id is unguessable) and may be kept by caches, revalidated at each use;
// - a picture of private pins only is shown to its owner and to the members approved for one of
//   those pins, never kept by a cache, so a revocation counts from the next request;
// - a picture nothing names (a replaced one, one not yet used) is shown to its owner only.
import type { AnyStoreLayer } from '../store/layer.js';
import { andThen } from '../store/db.js';
import { pictureRecords, type AccessRow } from './store.js';

export type PictureAccess = 'open' | 'member';

export interface ServedPicture {
  access: PictureAccess;
  hasThumbs: boolean;
  hasPreview: boolean;
}

function decided(id: string, image: AccessRow | undefined, viewer: string | null): ServedPicture | null {
  if (!image) return null;
  const found = (access: PictureAccess): ServedPicture => ({ access, hasThumbs: image.has_thumbs === 1, hasPreview: image.has_preview === 1 });
  if (image.open === 1) return found('open');
  if (image.profile_picture === id) return found('open');
  if (viewer === null) return null;
  if (viewer === image.owner_id) return found('member');
  if (image.named > 0 && image.approved === 1) return found('member');
  return null;
}

/** How the picture may be served to `viewer` (null: a request that names nobody), or null when not at all. */
export function pictureAccess(app: { readonly store: AnyStoreLayer }, id: string, viewer: string | null): ServedPicture | null | Promise<ServedPicture | null> {
  return andThen(pictureRecords(app.store).access(id, viewer), (image) => decided(id, image, viewer));
}
