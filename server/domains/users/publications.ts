// Publications of the users domain: only ever the subscriber's own record.
import { usersPublications } from '../../../protocol/contract/users.js';
import { changeKey } from '../../protocol/changes.js';
import { implementPublications, type PublicationDef, type UserPublicationContext } from '../../protocol/registry.js';
import { andThen } from '../../store/db.js';
import { USERS, userStore } from './store.js';

/** The subscriber's own record, whole: the automatic publication every session holds, and `users` by name. */
const ownUserRecord = {
  keys: (ctx: UserPublicationContext) => [changeKey(USERS, ctx.userId)],
  run: (ctx: UserPublicationContext) => andThen(userStore(ctx.app.store).ownRecord(ctx.userId), (doc) => ({ [USERS]: doc ? [doc] : [] })),
};

export function publications(): PublicationDef[] {
  return implementPublications(usersPublications, {
    ownUser: { automatic: true, ...ownUserRecord },
    users: ownUserRecord,
  });
}
