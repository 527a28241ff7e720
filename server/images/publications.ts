import { z } from 'zod';
import { changeKey } from '../protocol/changes.js';
import { definePublication } from '../protocol/registry.js';
import { USERS, findUser, parseProfile } from '../domains/users/store.js';
import { IMAGES, publishedImages } from './store.js';

/** The signed-in user's own picture record (the one the profile names). */
const myImage = definePublication({
  name: 'myImage',
  params: z.tuple([]),
  access: 'user',
  // The profile names only a picture already stored, so a new picture shows with the profile's change.
  keys: (ctx, _args, last) => [changeKey(USERS, ctx.userId), ...(last[IMAGES] ?? []).map((d) => changeKey(IMAGES, d._id))],
  run: async (ctx) => {
    const row = await findUser(ctx.app.db, ctx.userId);
    const picture = row ? parseProfile(row).picture : undefined;
    return { [IMAGES]: await publishedImages(ctx.app.db, [picture]) };
  },
});

/** One picture record by id; ids are unguessable, so knowing one is the right to see it. */
const userimage = definePublication({
  name: 'userimage',
  params: z.tuple([z.string().max(64).nullable().optional()]),
  access: 'user',
  keys: (_ctx, [id]) => (id ? [changeKey(IMAGES, id)] : []),
  run: async (ctx, [id]) => ({ [IMAGES]: await publishedImages(ctx.app.db, [id]) }),
});

export const publications = [myImage, userimage];
