// The picture store: every upload kept as it came ("images") and as two derived pictures
// ("thumbs" 100 x 100 and "preview" 450 x 170), as files under the data folder. A record names
// the address of each store's file once that store holds it.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Selectable } from 'kysely';
import { IMAGE_ID, type ImageDoc, type ImageStore } from '../../protocol/records/picture.js';
import type { AppServices } from '../services.js';
import { dataPath } from '../settings.js';
import type { Db } from '../store/db.js';
import type { ImagesTable } from '../store/schema.js';
import { derivePicture, detectImage } from './derive.js';

export const IMAGES = 'images';
export type StoreName = ImageStore;
export const STORES: readonly StoreName[] = ['images', 'thumbs', 'preview'];

export { IMAGE_ID };

type ImageRow = Selectable<ImagesTable>;

export function imageAddress(store: StoreName, id: string): string {
  return `/pictures/${store}/${id}`;
}

export function publishedImage(row: ImageRow): ImageDoc {
  const urls: Partial<Record<StoreName, string>> = { images: imageAddress('images', row.id) };
  if (row.has_thumbs) urls.thumbs = imageAddress('thumbs', row.id);
  if (row.has_preview) urls.preview = imageAddress('preview', row.id);
  return {
    _id: row.id,
    name: row.name,
    type: row.content_type,
    size: row.size,
    owner: row.owner_id,
    uploadedAt: new Date(row.created_at).toISOString(),
    uploaded: true,
    urls,
  };
}

/** The published records of the given picture ids; unknown ids are skipped. */
export async function publishedImages(db: Db, ids: readonly (string | null | undefined)[]): Promise<ImageDoc[]> {
  const wanted = [...new Set(ids.filter((id): id is string => typeof id === 'string' && IMAGE_ID.test(id)))];
  if (wanted.length === 0) return [];
  const rows = await db.selectFrom('images').selectAll().where('id', 'in', wanted).execute();
  return rows.map(publishedImage);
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

export type SaveOutcome = { ok: true; record: ImageDoc } | { ok: false; reason: 'not-an-image' | 'taken' };

/** Stores an upload: the file first, then its record, then the derived pictures one by one. */
export async function saveUpload(app: AppServices, o: { id: string; ownerId: string; name: string; bytes: Buffer }): Promise<SaveOutcome> {
  const detected = await detectImage(o.bytes);
  if (!detected) return { ok: false, reason: 'not-an-image' };
  const existing = await app.db.selectFrom('images').select('id').where('id', '=', o.id).executeTakeFirst();
  if (existing) return { ok: false, reason: 'taken' };
  await writeAtomically(fileOf(app, 'images', o.id, detected.extension), o.bytes);
  const row: ImageRow = {
    id: o.id, owner_id: o.ownerId, name: o.name.slice(0, 200), content_type: detected.contentType,
    extension: detected.extension, size: o.bytes.length, created_at: app.now(), has_thumbs: 0, has_preview: 0,
  };
  try {
    await app.db.insertInto('images').values(row).execute();
  } catch {
    // Two uploads raced for one id; the first one keeps it.
    return { ok: false, reason: 'taken' };
  }
  app.changes.emit({ collection: IMAGES, id: o.id });
  app.derivations.track(deriveAll(app, row, o.bytes));
  return { ok: true, record: publishedImage(row) };
}

/** Work still running in the background, so that a stopping server can finish it first. */
export class PendingWork {
  private readonly running = new Set<Promise<void>>();

  track(work: Promise<void>): void {
    this.running.add(work);
    void work.finally(() => this.running.delete(work));
  }

  async settle(): Promise<void> {
    await Promise.all([...this.running]);
  }
}

async function deriveAll(app: AppServices, row: ImageRow, bytes: Buffer): Promise<void> {
  for (const store of ['thumbs', 'preview'] as const) {
    try {
      await writeAtomically(fileOf(app, store, row.id, row.extension), await derivePicture(bytes, store));
      await app.db.updateTable('images').set(store === 'thumbs' ? { has_thumbs: 1 } : { has_preview: 1 }).where('id', '=', row.id).execute();
      app.changes.emit({ collection: IMAGES, id: row.id });
    } catch (e) {
      app.log.error('could not make a derived picture', { id: row.id, store, error: String(e) });
    }
  }
}

export async function readPicture(app: AppServices, store: StoreName, id: string): Promise<{ bytes: Buffer; contentType: string } | null> {
  if (!IMAGE_ID.test(id)) return null;
  const row = await app.db.selectFrom('images').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  if ((store === 'thumbs' && !row.has_thumbs) || (store === 'preview' && !row.has_preview)) return null;
  try {
    const bytes = await readFile(fileOf(app, store, id, row.extension));
    return { bytes, contentType: store === 'images' ? row.content_type : 'image/png' };
  } catch {
    return null;
  }
}
