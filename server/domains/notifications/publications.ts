// The subscriber's notifications, newest first.
import { notificationsPublications } from '../../../protocol/contract/notifications.js';
import { implementPublications, type PublicationDef } from '../../protocol/registry.js';
import { NOTIFICATION_OWNERS, NOTIFICATIONS, notificationsOf, publishedNotification } from './store.js';

export function publications(): PublicationDef[] {
  return implementPublications(notificationsPublications, {
    mynotifications: {
      watches: [NOTIFICATIONS, NOTIFICATION_OWNERS],
      concerns: (ctx, _args, change, last) => change.collection === NOTIFICATION_OWNERS
        ? change.id === ctx.userId
        : (last[NOTIFICATIONS] ?? []).some((d) => d._id === change.id),
      keys: (ctx, _args, last) => [
        `${NOTIFICATION_OWNERS}:${ctx.userId}`,
        ...(last[NOTIFICATIONS] ?? []).map((d) => `${NOTIFICATIONS}:${d._id}`),
      ],
      run: async (ctx) => ({ [NOTIFICATIONS]: (await notificationsOf(ctx.app.db, ctx.userId)).map(publishedNotification) }),
    },
  });
}
