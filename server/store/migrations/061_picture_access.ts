import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Every picture request asks which pins show the picture.
  await db.schema.createIndex('pins_photoid').on('pins').column('photoid').execute();
  // Uploads are served only as their derived pictures: a profile names its picture's small form.
  await sql`UPDATE users SET profile = json_set(profile, '$.profilepic',
      replace(json_extract(profile, '$.profilepic'), '/pictures/images/', '/pictures/thumbs/'))
    WHERE json_valid(profile) AND json_extract(profile, '$.picture') IS NOT NULL
      AND json_extract(profile, '$.profilepic') LIKE '%/pictures/images/' || json_extract(profile, '$.picture')`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('pins_photoid').execute();
}
