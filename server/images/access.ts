// Who may see a picture, decided at every request from what names it now:
// - a picture of a public pin, or its owner's profile picture, is open to anyone holding its
//   address (the id is unguessable) and may be kept by caches, revalidated at each use;
// - a picture of private pins only is shown to its owner and to the members approved for one of
//   those pins, never kept by a cache, so a revocation counts from the next request;
// - a picture nothing names (a replaced one, one not yet used) is shown to its owner only.
import type SQLite from 'better-sqlite3';
import type { StoreHandles } from '../store/db.js';
import { exclusively, preparedOnce } from '../store/db.js';

export type PictureAccess = 'open' | 'member';

export interface ServedPicture {
  access: PictureAccess;
  hasThumbs: boolean;
  hasPreview: boolean;
}

const statements = preparedOnce((sqlite) => ({
  image: sqlite.prepare<[string], { owner_id: string; has_thumbs: number; has_preview: number }>(
    'SELECT owner_id, has_thumbs, has_preview FROM images WHERE id = ? AND uploaded = 1'),
  pins: sqlite.prepare<[string], { named: number; open: number | null }>(
    'SELECT count(*) AS named, max(isprivate = 0) AS open FROM pins WHERE photoid = ?'),
  approved: sqlite.prepare<[string, string], { one: number }>(
    `SELECT 1 AS one FROM pins JOIN pin_permissions ON pin_permissions.pin_id = pins.id
      WHERE pins.photoid = ? AND pin_permissions.member_id = ? AND pin_permissions.access = 1 LIMIT 1`),
  profile: sqlite.prepare<[string], { picture: unknown }>(
    `SELECT json_extract(profile, '$.picture') AS picture FROM users WHERE id = ?`),
}));

/** `pictureAccess` inside `exclusively`. */
export function pictureAccessSync(sqlite: SQLite.Database, id: string, viewer: string | null): ServedPicture | null {
  const s = statements(sqlite);
  const image = s.image.get(id);
  if (!image) return null;
  const found = (access: PictureAccess): ServedPicture => ({ access, hasThumbs: image.has_thumbs === 1, hasPreview: image.has_preview === 1 });
  const pins = s.pins.get(id);
  if (pins?.open === 1) return found('open');
  if (s.profile.get(image.owner_id)?.picture === id) return found('open');
  if (viewer === null) return null;
  if (viewer === image.owner_id) return found('member');
  if (pins && pins.named > 0 && s.approved.get(id, viewer)) return found('member');
  return null;
}

/** How the picture may be served to `viewer` (null: a request that names nobody), or null when not at all. */
export function pictureAccess(store: StoreHandles, id: string, viewer: string | null): Promise<ServedPicture | null> {
  return exclusively(store, (sqlite) => pictureAccessSync(sqlite, id, viewer));
}
