import { z } from 'zod';
import { defineMethod } from '../../protocol/registry.js';
import { isRunning, latestTrackingOf } from '../tracking/store.js';
import { displayName, findUser, parseProfile } from './store.js';

/**
 * [display name, picture address] of a user, for showing who owns a pin. A visitor (the viewer of
 * a tracking link) learns only the name of someone whose tracking runs, and no picture.
 */
const getUserDetails = defineMethod({
  name: 'getUserDetails',
  params: z.tuple([z.string().min(1).max(64)]),
  access: 'public',
  run: async (ctx, [userId]): Promise<[string, string]> => {
    if (ctx.userId === null && !isRunning(await latestTrackingOf(ctx.app.db, userId), ctx.app.now())) return ['', ''];
    const row = await findUser(ctx.app.db, userId);
    if (!row) return ['', ''];
    const profile = parseProfile(row);
    return [displayName(profile), ctx.userId === null ? '' : profile.profilepic ?? ''];
  },
});

export const methods = [getUserDetails];
