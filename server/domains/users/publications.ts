// Publications of the users domain: only ever the subscriber's own record.
import { usersPublications } from '../../../protocol/contract/users.js';
import { changeKey } from '../../protocol/changes.js';
import { implementPublications, type PublicationDef } from '../../protocol/registry.js';
import { ownRecord, USERS } from './store.js';

export function publications(): PublicationDef[] {
  return implementPublications(usersPublications, {
    ownUser: {
      automatic: true,
      keys: (ctx) => [changeKey(USERS, ctx.userId)],
      run: async (ctx) => {
        const doc = await ownRecord(ctx.app.db, ctx.userId);
        return { [USERS]: doc ? [doc] : [] };
      },
    },
    users: {
      keys: (ctx) => [changeKey(USERS, ctx.userId)],
      run: async (ctx) => {
        const doc = await ownRecord(ctx.app.db, ctx.userId);
        return { [USERS]: doc ? [doc] : [] };
      },
    },
  });
}
