// The picture store: every upload kept as it came ("images") and as two derived pictures
// ("thumbs" 100 x 100 and "preview" 450 x 170), as files under the data folder. A record names
// the address of each store's file once that store holds it.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import type { Selectable } from 'kysely';
import { IMAGE_ID, IMAGE_ID_LENGTH, type ImageDoc, type ImageStore } from '../../protocol/records/picture.js';
import { Semaphore, SemaphoreFull } from '../accounts/semaphore.js';
import type { AppServices } from '../services.js';
import { dataPath, type Settings } from '../settings.js';
import { exclusively, preparedOnce, type Db, type StoreHandles } from '../store/db.js';
import { newId } from '../store/ids.js';
import type { ImagesTable } from '../store/schema.js';
import { derivePicture, detectImage, type DerivedStore } from './derive.js';
import { Collections } from '../../protocol/contract/collections.js';

export const IMAGES = Collections.images;
export type StoreName = ImageStore;
export const STORES: readonly StoreName[] = ['images', 'thumbs', 'preview'];

export { IMAGE_ID };

/** `uploaded` while a file is being stored under the id (0: given out, 1: stored). */
const STORING = 2;
const UNFINISHED_MS = 24 * 3_600_000;

type ImageRow = Selectable<ImagesTable>;

export function imageAddress(store: StoreName, id: string): string {
  return `/pictures/${store}/${id}`;
}

/** A picture's record as clients see it: no file name, and not who uploaded it. */
export function publishedImage(row: ImageRow): ImageDoc {
  const urls: Partial<Record<StoreName, string>> = { images: imageAddress('images', row.id) };
  if (row.has_thumbs) urls.thumbs = imageAddress('thumbs', row.id);
  if (row.has_preview) urls.preview = imageAddress('preview', row.id);
  return {
    _id: row.id,
    type: row.content_type,
    size: row.size,
    uploadedAt: new Date(row.created_at).toISOString(),
    uploaded: true,
    urls,
  };
}

const reads = preparedOnce((sqlite) => ({
  uploaded: sqlite.prepare<[string], ImageRow>('SELECT * FROM images WHERE id IN (SELECT value FROM json_each(?)) AND uploaded = 1'),
}));

function wantedIds(ids: readonly (string | null | undefined)[]): string[] {
  return [...new Set(ids.filter((id): id is string => typeof id === 'string' && IMAGE_ID.test(id)))];
}

/** `publishedImages` inside `exclusively`. */
export function publishedImagesSync(sqlite: SQLite.Database, ids: readonly (string | null | undefined)[]): ImageDoc[] {
  const wanted = wantedIds(ids);
  if (wanted.length === 0) return [];
  return reads(sqlite).uploaded.all(JSON.stringify(wanted)).map(publishedImage);
}

/** The published records of the given picture ids; unknown ids, and ids whose file has not arrived, are skipped. */
export async function publishedImages(store: StoreHandles, ids: readonly (string | null | undefined)[]): Promise<ImageDoc[]> {
  // Most pins have no picture: no query at all then.
  if (wantedIds(ids).length === 0) return [];
  return exclusively(store, (sqlite) => publishedImagesSync(sqlite, ids));
}

/** Whose picture an id is, or undefined for an id the server never gave out. */
export async function pictureOwner(db: Db, id: string): Promise<string | undefined> {
  if (!IMAGE_ID.test(id)) return undefined;
  const row = await db.selectFrom('images').select('owner_id').where('id', '=', id).executeTakeFirst();
  return row?.owner_id;
}

export function fileOf(app: AppServices, store: StoreName, id: string, extension: string): string {
  return dataPath(app.settings, 'pictures', store, `${id}.${store === 'images' ? extension : 'png'}`);
}

async function writeAtomically(file: string, bytes: Buffer): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  await writeFile(tmp, bytes);
  await rename(tmp, file);
}

/** Gives out a new picture id to its uploader; the record is published once the file has arrived. */
export async function reservePicture(app: AppServices, ownerId: string): Promise<string> {
  // Ids of the uploader's that never got their file (a closed page, a refused file) go after a day.
  await app.db.deleteFrom('images').where('owner_id', '=', ownerId).where('uploaded', '!=', 1)
    .where('created_at', '<', app.now() - UNFINISHED_MS).execute();
  const id = newId(IMAGE_ID_LENGTH);
  await app.db.insertInto('images').values({
    id, owner_id: ownerId, name: '', content_type: '', extension: '', size: 0, created_at: app.now(),
    uploaded: 0, has_thumbs: 0, has_preview: 0,
  }).execute();
  return id;
}

export type SaveRefusal = 'unknown-id' | 'taken' | 'not-an-image' | 'too-many-pixels' | 'damaged' | 'busy';
export type SaveOutcome = { ok: true; record: ImageDoc } | { ok: false; reason: SaveRefusal };

/**
 * The gate every picture's decoding passes, one per running server: decoding takes memory in
 * proportion to the pixels, so only a few are decoded at once and only so many wait; past that
 * an upload is refused as busy.
 */
export function pictureDecodingGate(settings: Settings): Semaphore {
  const n = settings.images.concurrency;
  return new Semaphore(n, n * 16);
}

/**
 * Stores the file of a picture id given out to this uploader. The derived pictures are made
 * first: a file they cannot be made from (cut short, damaged, too many pixels) is refused, and
 * the id may be used again for another file.
 */
export async function saveUpload(app: AppServices, o: { id: string; ownerId: string; bytes: Buffer }): Promise<SaveOutcome> {
  const reserved = await app.db.selectFrom('images').select(['owner_id', 'uploaded']).where('id', '=', o.id).executeTakeFirst();
  if (!reserved || reserved.owner_id !== o.ownerId) return { ok: false, reason: 'unknown-id' };
  if (reserved.uploaded) return { ok: false, reason: 'taken' };
  const detected = await detectImage(o.bytes);
  if (!detected) return { ok: false, reason: 'not-an-image' };
  const { maxPixels } = app.settings.images;
  if (detected.width * detected.height > maxPixels) return { ok: false, reason: 'too-many-pixels' };

  // Claimed while it is stored, so that a second upload under the same id cannot mix its files in.
  const claimed = await app.db.updateTable('images').set({ uploaded: STORING }).where('id', '=', o.id).where('uploaded', '=', 0).executeTakeFirst();
  if (claimed.numUpdatedRows !== 1n) return { ok: false, reason: 'taken' };
  const unclaim = () => app.db.updateTable('images').set({ uploaded: 0 }).where('id', '=', o.id).where('uploaded', '=', STORING).execute();
  try {
    let derived: Record<DerivedStore, Buffer>;
    try {
      derived = await app.pictureDecoding.run(async () => ({
        thumbs: await derivePicture(o.bytes, 'thumbs', maxPixels),
        preview: await derivePicture(o.bytes, 'preview', maxPixels),
      }));
    } catch (e) {
      await unclaim();
      if (e instanceof SemaphoreFull) return { ok: false, reason: 'busy' };
      app.log.info('picture refused: its derived pictures could not be made', { id: o.id, error: String(e) });
      return { ok: false, reason: 'damaged' };
    }
    await writeAtomically(fileOf(app, 'images', o.id, detected.extension), o.bytes);
    for (const store of ['thumbs', 'preview'] as const) await writeAtomically(fileOf(app, store, o.id, detected.extension), derived[store]);
    const stored = {
      content_type: detected.contentType, extension: detected.extension, size: o.bytes.length, created_at: app.now(),
      uploaded: 1, has_thumbs: 1, has_preview: 1,
    };
    await app.db.updateTable('images').set(stored).where('id', '=', o.id).execute();
    app.changes.emit({ collection: IMAGES, id: o.id });
    return { ok: true, record: publishedImage({ id: o.id, owner_id: o.ownerId, name: '', ...stored }) };
  } catch (e) {
    await unclaim();
    throw e;
  }
}

export async function readPicture(app: AppServices, store: StoreName, id: string): Promise<{ bytes: Buffer; contentType: string } | null> {
  if (!IMAGE_ID.test(id)) return null;
  const row = await app.db.selectFrom('images').selectAll().where('id', '=', id).where('uploaded', '=', 1).executeTakeFirst();
  if (!row) return null;
  if ((store === 'thumbs' && !row.has_thumbs) || (store === 'preview' && !row.has_preview)) return null;
  try {
    const bytes = await readFile(fileOf(app, store, id, row.extension));
    return { bytes, contentType: store === 'images' ? row.content_type : 'image/png' };
  } catch {
    return null;
  }
}
