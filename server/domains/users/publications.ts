import { z } from 'zod';
import { changeKey } from '../../protocol/changes.js';
import { definePublication } from '../../protocol/registry.js';
import { findUser, publishedUser, USERS } from './store.js';

/** The signed-in user's own record, published to every session without being asked for. */
const ownUser = definePublication({
  name: 'ownUser',
  params: z.tuple([]),
  access: 'user',
  automatic: true,
  keys: (ctx) => [changeKey(USERS, ctx.userId)],
  run: async (ctx) => {
    const row = await findUser(ctx.app.db, ctx.userId);
    return { [USERS]: row ? [publishedUser(row)] : [] };
  },
});

/** The signed-in user's record; screens wait on it by name. */
const users = definePublication({
  name: 'users',
  params: z.tuple([]),
  access: 'user',
  keys: (ctx) => [changeKey(USERS, ctx.userId)],
  run: async (ctx) => {
    const row = await findUser(ctx.app.db, ctx.userId);
    return { [USERS]: row ? [publishedUser(row)] : [] };
  },
});

export const publications = [ownUser, users];
