// The picture store: every upload kept as two derived pictures ("thumbs" 100 x 100 and "preview"
// 450 x 170), re-encoded from its pixels alone, as files under the data folder. The uploaded file
// itself is not kept: its metadata (the camera's position, its owner's name) would go with it. A
// record names the address of each store's file, made for the member it is published to.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import type { Selectable } from 'kysely';
import { IMAGE_ID, IMAGE_ID_LENGTH, type ImageDoc, type ImageStore } from '../../protocol/records/picture.js';
import { Semaphore, SemaphoreFull } from '../domains/accounts/semaphore.js';
import type { AppServices } from '../services.js';
import { picturePath, type Settings } from '../settings.js';
import { andThen, preparedOnce, type Db } from '../store/db.js';
import { numberedPlaceholders } from '../store/dialect.js';
import { statement, storeOf, type Awaitable, type Statements } from '../store/layer.js';
import { takeAllowances } from '../store/counters.js';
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
export function publishedImage(row: PublishedRow, as: PictureViewer): ImageDoc {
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

/** What a published record is made of. */
type PublishedRow = Pick<ImageRow, 'id' | 'content_type' | 'size' | 'created_at' | 'has_thumbs' | 'has_preview'>;

const PUBLISHED = 'id, content_type, size, created_at, has_thumbs, has_preview';

/** The stored ones among some ids: SQLite takes them as JSON text, PostgreSQL as an array. */
const uploaded = statement<[ids: string | readonly string[]], PublishedRow>('images_uploaded',
  `SELECT ${PUBLISHED} FROM images WHERE id IN (SELECT value FROM json_each(?)) AND uploaded = 1`,
  `SELECT ${PUBLISHED} FROM images WHERE id = ANY($1::text[]) AND uploaded = 1`);

/** What decides who may see a stored picture (access.ts), in one statement. */
export interface AccessRow {
  owner_id: string;
  has_thumbs: number;
  has_preview: number;
  /** Pins naming the picture, and 1 when one of them is public. */
  named: number;
  open: number | null;
  profile_picture: unknown;
  /** 1 when the viewer is approved for one of the pins naming it. */
  approved: number;
}

const accessText = (picture: string): string => `SELECT i.owner_id, i.has_thumbs, i.has_preview,
    (SELECT count(*) FROM pins WHERE photoid = i.id) AS named,
    (SELECT max(CASE WHEN isprivate = 0 THEN 1 END) FROM pins WHERE photoid = i.id) AS open,
    (SELECT ${picture} FROM users WHERE id = i.owner_id) AS profile_picture,
    CASE WHEN EXISTS (SELECT 1 FROM pins JOIN pin_permissions ON pin_permissions.pin_id = pins.id
      WHERE pins.photoid = i.id AND pin_permissions.member_id = ? AND pin_permissions.access = 1) THEN 1 ELSE 0 END AS approved
  FROM images i WHERE i.id = ? AND i.uploaded = 1`;
const access = statement<[viewer: string | null, id: string], AccessRow>('images_access',
  accessText(`json_extract(profile, '$.picture')`), numberedPlaceholders(accessText(`profile::json ->> 'picture'`)));

/**
 * Deletes a picture's record when no pin names it and it is not its owner's profile picture: the
 * check and the deletion are one statement, so a pin that names the picture meanwhile keeps it.
 */
const forgetText = (picture: string): string => `DELETE FROM images WHERE id = ?
    AND NOT EXISTS (SELECT 1 FROM pins WHERE photoid = images.id)
    AND NOT EXISTS (SELECT 1 FROM users WHERE id = images.owner_id AND ${picture} = images.id)
  RETURNING extension`;
const forget = statement<[id: string], { extension: string }>('images_forget',
  forgetText(`json_extract(profile, '$.picture')`), numberedPlaceholders(forgetText(`profile::json ->> 'picture'`)));

/** The picture records' reads and writes that are not plain queries of the query layer. */
export interface PictureRecords {
  /** The stored records among `ids` (valid and distinct). */
  uploaded(ids: readonly string[]): Awaitable<PublishedRow[]>;
  /** The same, inside another domain's read or transaction on this store. */
  uploadedIn(s: Statements<boolean>, ids: readonly string[]): Awaitable<PublishedRow[]>;
  /** What decides whether `viewer` may see the stored picture `id`; undefined when it is not stored. */
  access(id: string, viewer: string | null): Awaitable<AccessRow | undefined>;
  /** Deletes the record unless something names it; answers the deleted record's file extension. */
  forgetIfUnused(id: string): Promise<{ extension: string } | undefined>;
}

export const pictureRecords = storeOf<PictureRecords>({
  sqlite: (store) => ({
    uploaded: (ids) => store.query(uploaded, JSON.stringify(ids)),
    uploadedIn: (s, ids) => s.all(uploaded, JSON.stringify(ids)),
    access: (id, viewer) => andThen(store.query(access, viewer, id), ([row]) => row),
    forgetIfUnused: (id) => store.transaction((s) => s.get(forget, id)),
  }),
  postgres: (store) => ({
    uploaded: (ids) => store.query(uploaded, ids),
    uploadedIn: (s, ids) => s.all(uploaded, ids),
    access: async (id, viewer) => (await store.query(access, viewer, id))[0],
    forgetIfUnused: (id) => store.transaction((s) => s.get(forget, id)),
  }),
});

/** For whom and where from picture records are published. */
type Publishing = Pick<AppServices, 'store'>;

function wantedIds(ids: readonly (string | null | undefined)[]): string[] {
  return [...new Set(ids.filter((id): id is string => typeof id === 'string' && IMAGE_ID.test(id)))];
}

const sqliteUploaded = preparedOnce((sqlite) => sqlite.prepare<[string], PublishedRow>(uploaded.sqlite));

/**
 * `publishedImages` on SQLite's raw handle, inside `exclusively` or `readNow`, for the
 * publications still written against it; `publishedImagesIn` is the same on either store.
 */
export function publishedImagesSync(sqlite: SQLite.Database, ids: readonly (string | null | undefined)[], as: PictureViewer): ImageDoc[] {
  const wanted = wantedIds(ids);
  if (wanted.length === 0) return [];
  return sqliteUploaded(sqlite).all(JSON.stringify(wanted)).map((row) => publishedImage(row, as));
}

/**
 * `publishedImages` inside the work of another domain's `read` or `transaction` on `app.store`,
 * `s` being that work's statements: at once on SQLite.
 */
export function publishedImagesIn(app: Publishing, s: Statements<boolean>, ids: readonly (string | null | undefined)[], as: PictureViewer): Awaitable<ImageDoc[]> {
  const wanted = wantedIds(ids);
  if (wanted.length === 0) return [];
  return andThen(pictureRecords(app.store).uploadedIn(s, wanted), (rows) => rows.map((row) => publishedImage(row, as)));
}

/**
 * The published records of the given picture ids, with addresses made for `as`; unknown ids, and
 * ids whose file has not arrived, are skipped. Whether the viewer may see a picture is settled
 * where it is served, from what names it then. At once on SQLite when the store is idle.
 */
export function publishedImages(app: Publishing, ids: readonly (string | null | undefined)[], as: PictureViewer): Awaitable<ImageDoc[]> {
  const wanted = wantedIds(ids);
  // Most pins have no picture: no query at all then.
  if (wanted.length === 0) return [];
  return andThen(pictureRecords(app.store).uploaded(wanted), (rows) => rows.map((row) => publishedImage(row, as)));
}

/** Whose picture an id is, or undefined for an id the server never gave out. */
export async function pictureOwner(db: Db, id: string): Promise<string | undefined> {
  if (!IMAGE_ID.test(id)) return undefined;
  const row = await db.selectFrom('images').select('owner_id').where('id', '=', id).executeTakeFirst();
  return row?.owner_id;
}

export function fileOf(app: Pick<AppServices, 'settings'>, store: StoreName, id: string): string {
  return picturePath(app.settings, store, `${id}.png`);
}

/** Where an upload was kept as it came, before uploads were kept only as their derived pictures. */
function formerUploadOf(app: Pick<AppServices, 'settings'>, id: string, extension: string): string {
  return picturePath(app.settings, 'images', `${id}.${extension}`);
}

async function writeAtomically(file: string, bytes: Buffer): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  await writeFile(tmp, bytes);
  await rename(tmp, file);
}

/** Counts a picture id given out to `ownerId`: false when they have had their hour's ids. */
export async function takePictureId(app: AppServices, ownerId: string): Promise<boolean> {
  const allowance = { key: `picture-for:${ownerId}`, limit: app.settings.images.uploadsPerUserPerHour, windowMs: 3_600_000 };
  return (await takeAllowances(app.store, [allowance], app.now())).ok;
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
  if (!(await takeAllowances(app.store, [decodes], app.now())).ok) return { ok: false, reason: 'too-many-uploads' };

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
    return { ok: true, record: publishedImage({ id: o.id, ...stored }, viewerOf(app, o.ownerId)) };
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

/**
 * Deletes a picture that no pin names any more and that is not its owner's profile picture (a
 * deleted pin's, a replaced one), its record and its files. A deleted pin cannot come back (only
 * its Velkon is held for its owner), so its picture has nothing to wait for.
 */
export async function forgetPictureIfUnused(app: AppServices, id: string | null | undefined): Promise<void> {
  if (typeof id !== 'string' || !IMAGE_ID.test(id)) return;
  const gone = await pictureRecords(app.store).forgetIfUnused(id);
  if (!gone) return;
  app.changes.emit({ collection: IMAGES, id });
  const files = [...STORES.map((store) => fileOf(app, store, id)), ...(gone.extension ? [formerUploadOf(app, id, gone.extension)] : [])];
  for (const file of files) {
    await rm(file, { force: true }).catch((e: unknown) => app.log.error('a picture file could not be removed', { id, error: String(e) }));
  }
}
