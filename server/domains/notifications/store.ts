// The notifications of each user: written here only, each write announced after it commits.
import type { Selectable } from 'kysely';
import type { PublishedDoc } from '../../protocol/registry.js';
import type { CoreServices } from '../../services.js';
import type { Db } from '../../store/db.js';
import { newId } from '../../store/ids.js';
import type { NotificationsTable } from '../../store/schema.js';

export const NOTIFICATIONS = 'notifications';
/** Change events of this name say that the user (the event id) has a new notification. */
export const NOTIFICATION_OWNERS = 'notification-owners';

export type NotificationRow = Selectable<NotificationsTable>;

export function visibleVelkonsOf(row: Pick<NotificationRow, 'visible_velkons'>): string[] {
  return JSON.parse(row.visible_velkons) as string[];
}

export function publishedNotification(row: NotificationRow): PublishedDoc {
  const doc: PublishedDoc = {
    _id: row.id,
    type: row.type,
    title: row.title,
    createdAt: new Date(row.created_at).toISOString(),
    isRead: row.is_read === 1,
  };
  if (row.sender_name !== null) doc.senderName = row.sender_name;
  if (row.view_request !== null) {
    doc.viewRequest = row.view_request;
    doc.visibleVelkons = visibleVelkonsOf(row);
  }
  return doc;
}

export async function notificationsOf(db: Db, user: string): Promise<NotificationRow[]> {
  return db.selectFrom('notifications').selectAll().where('user_id', '=', user).orderBy('created_at', 'desc').execute();
}

/** One notification of the user; another user's is not found. */
export async function findOwnNotification(db: Db, user: string, id: string): Promise<NotificationRow | undefined> {
  return db.selectFrom('notifications').selectAll().where('user_id', '=', user).where('id', '=', id).executeTakeFirst();
}

export async function countUnread(db: Db, user: string): Promise<number> {
  const r = await db.selectFrom('notifications').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', user).where('is_read', '=', 0).executeTakeFirstOrThrow();
  return Number(r.n);
}

export interface NewNotification {
  userId: string;
  type: number;
  title: string;
  senderId?: string;
  senderName?: string;
  contactId?: string;
  viewRequest?: number;
}

export async function insertNotification(app: CoreServices, n: NewNotification): Promise<NotificationRow> {
  const row: NotificationRow = {
    id: newId(),
    user_id: n.userId,
    type: n.type,
    title: n.title,
    is_read: 0,
    sender_id: n.senderId ?? null,
    sender_name: n.senderName ?? null,
    contact_id: n.contactId ?? null,
    view_request: n.viewRequest ?? null,
    visible_velkons: '[]',
    created_at: app.now(),
  };
  await app.db.insertInto('notifications').values(row).execute();
  app.changes.emit({ collection: NOTIFICATION_OWNERS, id: n.userId });
  return row;
}

/** Sets a request's state and revealed pins. */
export async function setRequestState(app: CoreServices, id: string, state: number, visible: readonly string[]): Promise<void> {
  await app.db.updateTable('notifications')
    .set({ view_request: state, visible_velkons: JSON.stringify(visible) })
    .where('id', '=', id).execute();
  app.changes.emit({ collection: NOTIFICATIONS, id });
}

/** Marks all the user's notifications read; answers how many were unread. */
export async function markAllRead(app: CoreServices, user: string): Promise<number> {
  const changed = await app.db.updateTable('notifications').set({ is_read: 1 })
    .where('user_id', '=', user).where('is_read', '=', 0).returning('id').execute();
  for (const r of changed) app.changes.emit({ collection: NOTIFICATIONS, id: r.id });
  return changed.length;
}

/** The view requests `sender` made to `owner`, newest first. */
export async function requestsBetween(db: Db, sender: string, owner: string): Promise<NotificationRow[]> {
  return db.selectFrom('notifications').selectAll()
    .where('sender_id', '=', sender).where('user_id', '=', owner).where('view_request', 'is not', null)
    .orderBy('created_at', 'desc').execute();
}
