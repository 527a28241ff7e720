// Remote methods of the users domain.
import { usersMethods } from '../../../protocol/contract/users.js';
import { implementMethods, type MethodDef } from '../../protocol/registry.js';
import type { CallContext } from '../../protocol/registry.js';
import type { LinksShown } from '../tracking/linksShown.js';
import { findTracking, isRunning } from '../tracking/store.js';
import { displayName, parseProfile, userStore } from './store.js';

/** Whether the visitor's connection opened a link of the traveller's tracking that still runs. */
async function holdsRunningLink(ctx: CallContext, links: LinksShown, userId: string): Promise<boolean> {
  for (const id of links.trackingsOf(ctx.sessionId, userId)) {
    const t = await findTracking(ctx.app.db, id);
    if (t?.user_id === userId && isRunning(t, ctx.app.now())) return true;
  }
  return false;
}

export function methods(links: LinksShown): MethodDef[] {
  return implementMethods(usersMethods, {
    // A visitor (the viewer of a tracking link) learns only the name of a traveller whose running
    // tracking's link they opened on this connection, and no picture: a user id alone tells
    // nothing, not even whether its member is tracking now.
    getUserDetails: async (ctx, [userId]): Promise<[string, string]> => {
      if (ctx.userId === null && !(await holdsRunningLink(ctx, links, userId))) return ['', ''];
      const row = await userStore(ctx.app.store).findUser(userId);
      if (!row) return ['', ''];
      const profile = parseProfile(row);
      return [displayName(profile), ctx.userId === null ? '' : profile.profilepic ?? ''];
    },
  }, { rerunSafe: ['getUserDetails'] });
}
