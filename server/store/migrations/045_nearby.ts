import { sql, type Kysely } from 'kysely';

// The spatial index of the nearby search: one point per public business pin that has been placed
// on the map, carrying what the nearby list shows, so that a search reads the index alone.
// Triggers keep it in step with `pins`, so no write path can forget it. R*Tree ids are integers
// and the implicit rowid of `pins` may change on VACUUM, so each indexed pin gets its own stable
// key in `nearby_keys`. The box columns are 32-bit floats; `lat` and `lng` keep the exact place.
const ELIGIBLE = (p: string) => `${p}.isprivate = 0 AND ${p}.businesstype IS NOT NULL
  AND ${p}.title IN ('Office', 'Commercial') AND NOT (${p}.lat = 0 AND ${p}.lan = 0)`;

const SHOWN = ['doravel', 'title', 'officename', 'businesstype', 'locality', 'city', 'state', 'country', 'photoid'] as const;

const ADD = (p: string) => `
  INSERT INTO nearby_keys (pin_id) SELECT ${p}.id WHERE ${ELIGIBLE(p)};
  INSERT INTO nearby_index (id, minlat, maxlat, minlng, maxlng, pin_id, lat, lng, ${SHOWN.join(', ')})
    SELECT k.key, ${p}.lat, ${p}.lat, ${p}.lan, ${p}.lan, ${p}.id, ${p}.lat, ${p}.lan, ${SHOWN.map((c) => `${p}.${c}`).join(', ')}
    FROM nearby_keys k WHERE k.pin_id = ${p}.id AND ${ELIGIBLE(p)};`;

const DROP = (p: string) => `
  DELETE FROM nearby_index WHERE id = (SELECT key FROM nearby_keys WHERE pin_id = ${p}.id);
  DELETE FROM nearby_keys WHERE pin_id = ${p}.id;`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TABLE nearby_keys (key INTEGER PRIMARY KEY, pin_id TEXT NOT NULL UNIQUE)`.execute(db);
  await sql.raw(`CREATE VIRTUAL TABLE nearby_index USING rtree(id, minlat, maxlat, minlng, maxlng,
    +pin_id, +lat, +lng, ${SHOWN.map((c) => `+${c}`).join(', ')})`).execute(db);
  await sql.raw(`CREATE TRIGGER pins_nearby_insert AFTER INSERT ON pins BEGIN ${ADD('NEW')} END`).execute(db);
  await sql.raw(`CREATE TRIGGER pins_nearby_update AFTER UPDATE OF lat, lan, isprivate, ${SHOWN.join(', ')} ON pins
    BEGIN ${DROP('OLD')} ${ADD('NEW')} END`).execute(db);
  await sql.raw(`CREATE TRIGGER pins_nearby_delete AFTER DELETE ON pins BEGIN ${DROP('OLD')} END`).execute(db);
  await sql.raw(`INSERT INTO nearby_keys (pin_id) SELECT p.id FROM pins p WHERE ${ELIGIBLE('p')}`).execute(db);
  await sql.raw(`INSERT INTO nearby_index (id, minlat, maxlat, minlng, maxlng, pin_id, lat, lng, ${SHOWN.join(', ')})
    SELECT k.key, p.lat, p.lat, p.lan, p.lan, p.id, p.lat, p.lan, ${SHOWN.map((c) => `p.${c}`).join(', ')}
    FROM nearby_keys k JOIN pins p ON p.id = k.pin_id`).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['pins_nearby_insert', 'pins_nearby_update', 'pins_nearby_delete']) await sql.raw(`DROP TRIGGER ${t}`).execute(db);
  await sql`DROP TABLE nearby_index`.execute(db);
  await sql`DROP TABLE nearby_keys`.execute(db);
}
