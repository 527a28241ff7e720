import { z } from 'zod';
import { defineMethod } from '../../protocol/registry.js';
import { displayName, findUser, parseProfile } from './store.js';

/** [display name, picture address] of a user, for showing who owns a pin. */
const getUserDetails = defineMethod({
  name: 'getUserDetails',
  params: z.tuple([z.string().min(1).max(64)]),
  access: 'user',
  run: async (ctx, [userId]): Promise<[string, string]> => {
    const row = await findUser(ctx.app.db, userId);
    if (!row) return ['', ''];
    const profile = parseProfile(row);
    return [displayName(profile), profile.profilepic ?? ''];
  },
});

export const methods = [getUserDetails];
