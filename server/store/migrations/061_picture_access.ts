import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Every picture request asks which pins show the picture.
  await db.schema.createIndex('pins_photoid').on('pins').column('photoid').execute();
  // Uploads are served only as their derived pictures: a profile names its picture's small form.
  if (dialectOf(db) === 'postgres') {
    // PostgreSQL 15 has no `json_valid`: a profile that is not JSON reads as null here and is left alone.
    await sql`CREATE FUNCTION pg_temp.json_or_null(t text) RETURNS jsonb LANGUAGE plpgsql IMMUTABLE AS $$
      BEGIN RETURN t::jsonb; EXCEPTION WHEN others THEN RETURN NULL; END $$`.execute(db);
    await sql`UPDATE users SET profile = jsonb_set(pg_temp.json_or_null(profile), '{profilepic}',
        to_jsonb(replace(pg_temp.json_or_null(profile) ->> 'profilepic', '/pictures/images/', '/pictures/thumbs/')))::text
      WHERE pg_temp.json_or_null(profile) ->> 'picture' IS NOT NULL
        AND pg_temp.json_or_null(profile) ->> 'profilepic' LIKE '%/pictures/images/' || (pg_temp.json_or_null(profile) ->> 'picture')`.execute(db);
    return;
  }
  await sql`UPDATE users SET profile = json_set(profile, '$.profilepic',
      replace(json_extract(profile, '$.profilepic'), '/pictures/images/', '/pictures/thumbs/'))
    WHERE json_valid(profile) AND json_extract(profile, '$.picture') IS NOT NULL
      AND json_extract(profile, '$.profilepic') LIKE '%/pictures/images/' || json_extract(profile, '$.picture')`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('pins_photoid').execute();
}
