// Remote methods of the users domain.
import { usersMethods } from '../../../protocol/contract/users.js';
import { implementMethods, type MethodDef } from '../../protocol/registry.js';
import { isRunning, latestTrackingOf } from '../tracking/store.js';
import { displayName, findUser, parseProfile } from './store.js';

export function methods(): MethodDef[] {
  return implementMethods(usersMethods, {
    // A visitor (the viewer of a tracking link) learns only the name of someone whose tracking
    // runs, and no picture.
    getUserDetails: async (ctx, [userId]): Promise<[string, string]> => {
      if (ctx.userId === null && !isRunning(await latestTrackingOf(ctx.app.db, userId), ctx.app.now())) return ['', ''];
      const row = await findUser(ctx.app.db, userId);
      if (!row) return ['', ''];
      const profile = parseProfile(row);
      return [displayName(profile), ctx.userId === null ? '' : profile.profilepic ?? ''];
    },
  }, { rerunSafe: ['getUserDetails'] });
}
