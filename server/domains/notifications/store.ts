// The notifications of each user: written here only, each write announced after it commits (a
// write made inside another domain's transaction is announced by that domain, once it commits).
import type SQLite from 'better-sqlite3';
import type { Selectable } from 'kysely';
import { CONTACT_VIEW_REQUEST_DELETED, CONTACT_VIEW_REQUEST_SENT } from '../../../protocol/constants.js';
import type { NotificationDoc } from '../../../protocol/records/notification.js';
import type { CoreServices } from '../../services.js';
import { exclusively, preparedOnce, readNow, type Db, type StoreHandles } from '../../store/db.js';
import { newId } from '../../store/ids.js';
import type { NotificationsTable } from '../../store/schema.js';
import { Collections } from '../../../protocol/contract/collections.js';

export const NOTIFICATIONS = Collections.notifications;
/** Change events of this name say that the user (the event id) has a new notification. */
export const NOTIFICATION_OWNERS = 'notification-owners';

export type NotificationRow = Selectable<NotificationsTable>;

export function visibleVelkonsOf(row: Pick<NotificationRow, 'visible_velkons'>): string[] {
  return JSON.parse(row.visible_velkons) as string[];
}

export function publishedNotification(row: NotificationRow): NotificationDoc {
  const doc: NotificationDoc = {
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

/**
 * A notification row's columns in the order the prepared statements below read them, as arrays:
 * the store's row objects cost far more to build than the literal of `notificationRowOf`.
 */
export const NOTIFICATION_COLUMNS = 'id, user_id, type, title, is_read, sender_id, sender_name, contact_id, view_request, visible_velkons, created_at';

type Values = readonly unknown[];

/** The row of `NOTIFICATION_COLUMNS`. */
export function notificationRowOf(v: Values): NotificationRow {
  return {
    id: v[0] as string, user_id: v[1] as string, type: v[2] as number, title: v[3] as string, is_read: v[4] as number,
    sender_id: v[5] as string | null, sender_name: v[6] as string | null, contact_id: v[7] as string | null,
    view_request: v[8] as number | null, visible_velkons: v[9] as string, created_at: v[10] as number,
  };
}

// Statements of the hot paths: a user's list, and the answer to a request.
const statements = preparedOnce((sqlite) => ({
  ofUser: sqlite.prepare<[string], Values>(`SELECT ${NOTIFICATION_COLUMNS} FROM notifications WHERE user_id = ? ORDER BY created_at DESC`).raw(true),
  setRequest: sqlite.prepare<[number, string, string]>('UPDATE notifications SET view_request = ?, visible_velkons = ? WHERE id = ?'),
  // A request, unless the sender has one standing with the owner that is not answered yet.
  requestOnce: sqlite.prepare<unknown[]>(`INSERT INTO notifications (${NOTIFICATION_COLUMNS})
    SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (
      SELECT 1 FROM notifications WHERE sender_id = ? AND user_id = ? AND view_request IN (?, ?))`),
  insert: sqlite.prepare<unknown[]>(`INSERT INTO notifications (${NOTIFICATION_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
  between: sqlite.prepare<[string, string], Values>(
    `SELECT ${NOTIFICATION_COLUMNS} FROM notifications WHERE sender_id = ? AND user_id = ? AND view_request IS NOT NULL ORDER BY created_at DESC`,
  ).raw(true),
}));

/** The user's notifications, newest first: the rows themselves when they could be read at once (see `readNow`). */
export function notificationsOf(store: StoreHandles, user: string): NotificationRow[] | Promise<NotificationRow[]> {
  return readNow(store, (sqlite) => statements(sqlite).ofUser.all(user).map(notificationRowOf));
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

/** A row's values in the order of `NOTIFICATION_COLUMNS`. */
function columnValues(r: NotificationRow): unknown[] {
  return [r.id, r.user_id, r.type, r.title, r.is_read, r.sender_id, r.sender_name, r.contact_id, r.view_request, r.visible_velkons, r.created_at];
}

/** The row of a new notification, unread, made now. */
export function newNotificationRow(app: CoreServices, n: NewNotification): NotificationRow {
  return {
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
}

export async function insertNotification(app: CoreServices, n: NewNotification): Promise<NotificationRow> {
  const row = newNotificationRow(app, n);
  await app.db.insertInto('notifications').values(row).execute();
  app.changes.emit({ collection: NOTIFICATION_OWNERS, id: n.userId });
  return row;
}

/**
 * Inserts a view request from `n.senderId` unless one of theirs to the same owner stands
 * unanswered (sent, or set aside): one statement, so that requests made at once from several
 * entries holding the owner's number still give one. Answers the row, or undefined when one stood.
 */
export async function insertRequestOnce(app: CoreServices, n: NewNotification & { senderId: string }): Promise<NotificationRow | undefined> {
  const row = newNotificationRow(app, n);
  const inserted = await exclusively(app, (sqlite) => statements(sqlite).requestOnce.run(
    ...columnValues(row), n.senderId, n.userId, CONTACT_VIEW_REQUEST_SENT, CONTACT_VIEW_REQUEST_DELETED,
  ).changes > 0);
  if (!inserted) return undefined;
  app.changes.emit({ collection: NOTIFICATION_OWNERS, id: n.userId });
  return row;
}

/**
 * `insertNotification` inside a transaction the caller holds (see `exclusively`), which announces
 * `notification-owners:<userId>` once it has committed.
 */
export function writeNotification(app: CoreServices, n: NewNotification): NotificationRow {
  const row = newNotificationRow(app, n);
  statements(app.sqlite).insert.run(...columnValues(row));
  return row;
}

/**
 * Sets a request's state and revealed pins, inside a transaction the caller holds (see
 * `exclusively`), which announces `notifications:<id>` once it has committed.
 */
export function writeRequestState(sqlite: SQLite.Database, id: string, state: number, visible: readonly string[]): void {
  statements(sqlite).setRequest.run(state, JSON.stringify(visible), id);
}

/** Marks all the user's notifications read; answers how many were unread. */
export async function markAllRead(app: CoreServices, user: string): Promise<number> {
  const changed = await app.db.updateTable('notifications').set({ is_read: 1 })
    .where('user_id', '=', user).where('is_read', '=', 0).returning('id').execute();
  for (const r of changed) app.changes.emit({ collection: NOTIFICATIONS, id: r.id });
  return changed.length;
}

/** The view requests `sender` made to `owner`, newest first. Inside `exclusively`. */
export function requestsBetweenSync(sqlite: SQLite.Database, sender: string, owner: string): NotificationRow[] {
  return statements(sqlite).between.all(sender, owner).map(notificationRowOf);
}
