import { z } from 'zod';
import { definePublication } from '../protocol/registry.js';
import { USERS, findUser, parseProfile } from '../domains/users/store.js';
import { IMAGES, publishedImages } from './store.js';

/** The signed-in user's own picture record (the one the profile names). */
const myImage = definePublication({
  name: 'myImage',
  params: z.tuple([]),
  access: 'user',
  watches: [IMAGES, USERS],
  // Until the named picture has arrived, any new picture may be it.
  concerns: (ctx, _args, change, last) => {
    if (change.collection === USERS) return change.id === ctx.userId;
    const shown = last[IMAGES] ?? [];
    return shown.length === 0 || shown.some((d) => d._id === change.id);
  },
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
  watches: [IMAGES],
  concerns: (_ctx, [id], change) => change.id === id,
  run: async (ctx, [id]) => ({ [IMAGES]: await publishedImages(ctx.app.db, [id]) }),
});

export const publications = [myImage, userimage];
