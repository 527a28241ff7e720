// The subscriber's notifications, newest first.
import { notificationsPublications } from '../../../protocol/contract/notifications.js';
import { changeKey as key } from '../../protocol/changes.js';
import { implementPublications, type PublicationDef } from '../../protocol/registry.js';
import { andThen } from '../../store/db.js';
import { NOTIFICATION_OWNERS, NOTIFICATIONS, notificationsOf, publishedNotification } from './store.js';

export function publications(): PublicationDef[] {
  return implementPublications(notificationsPublications, {
    mynotifications: {
      // The owner key catches new notifications, which have no row key here yet; the row keys,
      // built from the last result, catch changes to rows already published, such as being marked
      // read. Without a last result only the owner key is watched.
      keys: (ctx, _args, last) => [
        key(NOTIFICATION_OWNERS, ctx.userId),
        ...(last[NOTIFICATIONS] ?? []).map((d) => key(NOTIFICATIONS, d._id)),
      ],
      run: (ctx) => andThen(notificationsOf(ctx.app, ctx.userId), (rows) => ({ [NOTIFICATIONS]: rows.map(publishedNotification) })),
    },
  });
}
