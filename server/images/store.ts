// The picture store: every upload kept as two derived pictures ("thumbs" 100 x 100 and "preview"
// 450 x 170), re-encoded from its pixels alone, as files under the data folder. The uploaded file
// itself is not kept: its metadata (the camera's position, its owner's name) would go with it. A
// record names the address of each store's file, made for the member it is published to.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import type { Selectable } from 'kysely';
import { IMAGE_ID, IMAGE_ID_LENGTH, type ImageDoc, type ImageStore } from '../../protocol/records/picture.js';
import { Semaphore, SemaphoreFull } from '../accounts/semaphore.js';
import type { AppServices } from '../services.js';
import { dataPath, type Settings } from '../settings.js';
import { exclusively, exclusiveTransaction, preparedOnce, type Db, type StoreHandles } from '../store/db.js';
import { takeAll } from '../store/counters.js';
import { newId } from '../store/ids.js';
import type { ImagesTable } from '../store/schema.js';
import type { PictureAddresses } from './addresses.js';
import { derivePicture, detectImage, type DerivedStore } from './derive.js';
import { Collections } from '../../protocol/contract/collections.js';

export const IMAGES = Collections.images;
export type StoreName = ImageStore;
/** The stores pictures are served from. */
export const STORES: readonly StoreName[] = ['thumbs', 'preview'];

export { IMAGE_ID };

/** `uploaded` while a file is being stored under the id (0: given out, 1: stored). */
const STORING = 2;
const UNFINISHED_MS = 24 * 3_600_000;

type ImageRow = Selectable<ImagesTable>;

/** For whom picture records are published: their addresses are made for that member. */
export interface PictureViewer {
  readonly addresses: PictureAddresses;
  /** The member, or null for addresses that name nobody. */
  readonly member: string | null;
}

/** The viewer of a publication or a method: the running server's addresses, the signed-in user. */
export function viewerOf(app: Pick<AppServices, 'pictureAddresses'>, member: string | null): PictureViewer {
  return { addresses: app.pictureAddresses, member };
}

/** A picture's record as clients see it: no file name, and not who uploaded it. */
export function publishedImage(row: ImageRow, as: PictureViewer): ImageDoc {
  const urls: Partial<Record<StoreName, string>> = {};
  if (row.has_thumbs) urls.thumbs = as.addresses.address('thumbs', row.id, as.member);
  if (row.has_preview) urls.preview = as.addresses.address('preview', row.id, as.member);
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
export function publishedImagesSync(sqlite: SQLite.Database, ids: readonly (string | null | undefined)[], as: PictureViewer): ImageDoc[] {
  const wanted = wantedIds(ids);
  if (wanted.length === 0) return [];
  return reads(sqlite).uploaded.all(JSON.stringify(wanted)).map((row) => publishedImage(row, as));
}

/**
 * The published records of the given picture ids, with addresses made for `as`; unknown ids, and
 * ids whose file has not arrived, are skipped. Whether the viewer may see a picture is settled
 * where it is served, from what names it then.
 */
export async function publishedImages(store: StoreHandles, ids: readonly (string | null | undefined)[], as: PictureViewer): Promise<ImageDoc[]> {
  // Most pins have no picture: no query at all then.
  if (wantedIds(ids).length === 0) return [];
  return exclusively(store, (sqlite) => publishedImagesSync(sqlite, ids, as));
}

/** Whose picture an id is, or undefined for an id the server never gave out. */
export async function pictureOwner(db: Db, id: string): Promise<string | undefined> {
  if (!IMAGE_ID.test(id)) return undefined;
  const row = await db.selectFrom('images').select('owner_id').where('id', '=', id).executeTakeFirst();
  return row?.owner_id;
}

export function fileOf(app: Pick<AppServices, 'settings'>, store: StoreName, id: string): string {
  return dataPath(app.settings, 'pictures', store, `${id}.png`);
}

/** Where an upload was kept as it came, before uploads were kept only as their derived pictures. */
function formerUploadOf(app: Pick<AppServices, 'settings'>, id: string, extension: string): string {
  return dataPath(app.settings, 'pictures', 'images', `${id}.${extension}`);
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

export type SaveRefusal = 'unknown-id' | 'taken' | 'not-an-image' | 'too-many-pixels' | 'damaged' | 'busy' | 'too-many-uploads';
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
 * Stores the derived pictures of a file under a picture id given out to this uploader. A file
 * they cannot be made from (cut short, damaged, too many pixels) is refused, and the id may be
 * used again for another file.
 */
export async function saveUpload(app: AppServices, o: { id: string; ownerId: string; bytes: Buffer }): Promise<SaveOutcome> {
  const reserved = await app.db.selectFrom('images').select(['owner_id', 'uploaded']).where('id', '=', o.id).executeTakeFirst();
  if (!reserved || reserved.owner_id !== o.ownerId) return { ok: false, reason: 'unknown-id' };
  if (reserved.uploaded) return { ok: false, reason: 'taken' };
  const detected = await detectImage(o.bytes);
  if (!detected) return { ok: false, reason: 'not-an-image' };
  const { maxPixels } = app.settings.images;
  if (detected.width * detected.height > maxPixels) return { ok: false, reason: 'too-many-pixels' };
  // Decoding is what costs: every file about to be decoded counts for its uploader, whatever id it
  // comes under, since a refused file leaves its id free for another try.
  const decodes = { key: `picture-decode:${o.ownerId}`, limit: app.settings.images.uploadsPerUserPerHour, windowMs: 3_600_000 };
  if (!(await takeAll(app.db, [decodes], app.now())).ok) return { ok: false, reason: 'too-many-uploads' };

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
    // The derived pictures carry the pixels only: sharp writes no metadata unless told to.
    for (const store of STORES) await writeAtomically(fileOf(app, store, o.id), derived[store]);
    const stored = {
      content_type: detected.contentType, extension: detected.extension, size: o.bytes.length, created_at: app.now(),
      uploaded: 1, has_thumbs: 1, has_preview: 1,
    };
    await app.db.updateTable('images').set(stored).where('id', '=', o.id).execute();
    app.changes.emit({ collection: IMAGES, id: o.id });
    return { ok: true, record: publishedImage({ id: o.id, owner_id: o.ownerId, name: '', ...stored }, viewerOf(app, o.ownerId)) };
  } catch (e) {
    await unclaim();
    throw e;
  }
}

/** The file of a derived picture, or null when it is gone. */
export async function readPicture(app: Pick<AppServices, 'settings'>, store: StoreName, id: string): Promise<Buffer | null> {
  try {
    return await readFile(fileOf(app, store, id));
  } catch {
    return null;
  }
}

const uses = preparedOnce((sqlite) => ({
  image: sqlite.prepare<[string], { owner_id: string; extension: string }>('SELECT owner_id, extension FROM images WHERE id = ?'),
  pins: sqlite.prepare<[string], { one: number }>('SELECT 1 AS one FROM pins WHERE photoid = ? LIMIT 1'),
  profile: sqlite.prepare<[string], { picture: unknown }>(`SELECT json_extract(profile, '$.picture') AS picture FROM users WHERE id = ?`),
  remove: sqlite.prepare<[string]>('DELETE FROM images WHERE id = ?'),
}));

/**
 * Deletes a picture that no pin names any more and that is not its owner's profile picture (a
 * deleted pin's, a replaced one), its record and its files. A deleted pin cannot come back (only
 * its Velkon is held for its owner), so its picture has nothing to wait for.
 */
export async function forgetPictureIfUnused(app: AppServices, id: string | null | undefined): Promise<void> {
  if (typeof id !== 'string' || !IMAGE_ID.test(id)) return;
  const gone = await exclusiveTransaction(app, (sqlite) => {
    const s = uses(sqlite);
    const image = s.image.get(id);
    if (!image || s.pins.get(id) || s.profile.get(image.owner_id)?.picture === id) return null;
    s.remove.run(id);
    return image;
  });
  if (!gone) return;
  app.changes.emit({ collection: IMAGES, id });
  const files = [...STORES.map((store) => fileOf(app, store, id)), ...(gone.extension ? [formerUploadOf(app, id, gone.extension)] : [])];
  for (const file of files) {
    await rm(file, { force: true }).catch((e: unknown) => app.log.error('a picture file could not be removed', { id, error: String(e) }));
  }
}
