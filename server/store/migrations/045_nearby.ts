import { sql, type Kysely } from 'kysely';

// The nearby search's index. `nearby_places` holds each public business pin that has been placed
// on the map, with what the nearby list shows; `nearby_index`, an R*Tree, holds its point twice:
// once on the plane of every category, and once on its own category's plane, shifted east by 360°
// per category, so that a search of one category meets only pins of that category (a third
// dimension for the category prunes far worse in dense cities). A place's key is stable (the
// implicit rowid of `pins` may change on VACUUM); its points are 2·key and 2·key + 1.
// Triggers keep both in step with `pins`, so no write path can forget them.

/** Categories in their stored spelling; a category's plane is its place here plus one. */
export const NEARBY_CATEGORIES = ['Auto', 'Apparels', 'Education', 'Electronics', 'Grocery', 'Health', 'Restaurant', 'Travel', 'Misc'] as const;
/** Longitude shift of each category's plane. */
export const PLANE_DEG = 360;

const PLANE = (p: string) => `(CASE ${p}.businesstype ${NEARBY_CATEGORIES.map((c, i) => `WHEN '${c}' THEN ${i + 1}`).join(' ')} END)`;

const ELIGIBLE = (p: string) => `${p}.isprivate = 0 AND ${PLANE(p)} IS NOT NULL
  AND ${p}.title IN ('Office', 'Commercial') AND NOT (${p}.lat = 0 AND ${p}.lan = 0)`;

const SHOWN = ['doravel', 'title', 'officename', 'businesstype', 'locality', 'city', 'state', 'country', 'photoid'] as const;

const ADD_PLACE = (p: string) => `INSERT INTO nearby_places (pin_id, lat, lng, plane, ${SHOWN.join(', ')})
  SELECT ${p}.id, ${p}.lat, ${p}.lan, ${PLANE(p)}, ${SHOWN.map((c) => `${p}.${c}`).join(', ')} FROM pins ${p} WHERE ${ELIGIBLE(p)}`;

const ADD_POINTS = (where: string) => `INSERT INTO nearby_index (id, minlat, maxlat, minlng, maxlng)
  SELECT 2 * key, lat, lat, lng, lng FROM nearby_places WHERE ${where}
  UNION ALL SELECT 2 * key + 1, lat, lat, lng + ${PLANE_DEG} * plane, lng + ${PLANE_DEG} * plane FROM nearby_places WHERE ${where}`;

const ADD = (p: string) => `
  ${ADD_PLACE(p).replace(`FROM pins ${p} WHERE`, 'WHERE')};
  ${ADD_POINTS(`pin_id = ${p}.id`)};`;

const DROP = (p: string) => `
  DELETE FROM nearby_index WHERE id = 2 * (SELECT key FROM nearby_places WHERE pin_id = ${p}.id);
  DELETE FROM nearby_index WHERE id = 2 * (SELECT key FROM nearby_places WHERE pin_id = ${p}.id) + 1;
  DELETE FROM nearby_places WHERE pin_id = ${p}.id;`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql.raw(`CREATE TABLE nearby_places (key INTEGER PRIMARY KEY, pin_id TEXT NOT NULL UNIQUE, lat REAL NOT NULL,
    lng REAL NOT NULL, plane INTEGER NOT NULL, ${SHOWN.map((c) => `${c} TEXT`).join(', ')})`).execute(db);
  await sql`CREATE VIRTUAL TABLE nearby_index USING rtree(id, minlat, maxlat, minlng, maxlng)`.execute(db);
  await sql.raw(`CREATE TRIGGER pins_nearby_insert AFTER INSERT ON pins BEGIN ${ADD('NEW')} END`).execute(db);
  await sql.raw(`CREATE TRIGGER pins_nearby_update AFTER UPDATE OF lat, lan, isprivate, ${SHOWN.join(', ')} ON pins
    BEGIN ${DROP('OLD')} ${ADD('NEW')} END`).execute(db);
  await sql.raw(`CREATE TRIGGER pins_nearby_delete AFTER DELETE ON pins BEGIN ${DROP('OLD')} END`).execute(db);
  await sql.raw(ADD_PLACE('p')).execute(db);
  await sql.raw(ADD_POINTS('1')).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['pins_nearby_insert', 'pins_nearby_update', 'pins_nearby_delete']) await sql.raw(`DROP TRIGGER ${t}`).execute(db);
  await sql`DROP TABLE nearby_index`.execute(db);
  await sql`DROP TABLE nearby_places`.execute(db);
}
