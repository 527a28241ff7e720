// Remote methods of the users domain.
import { usersMethods } from '../../../protocol/contract/users.js';
import { implementMethods, type MethodDef } from '../../protocol/registry.js';
import { displayName, findUser, parseProfile } from './store.js';

export function methods(): MethodDef[] {
  return implementMethods(usersMethods, {
    getUserDetails: async (ctx, [userId]): Promise<[string, string]> => {
      const row = await findUser(ctx.app.db, userId);
      if (!row) return ['', ''];
      const profile = parseProfile(row);
      return [displayName(profile), profile.profilepic ?? ''];
    },
  });
}
