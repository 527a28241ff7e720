// The notifications of each user: written here only, each write announced after it commits (a
// write made inside another domain's transaction is announced by that domain, once it commits).
// SQLite and PostgreSQL share the statements; SQLite reads a user's list as arrays of values on
// its raw handle, at once when the store is idle, since a publication reruns it on every change.
import type { Selectable } from 'kysely';
import { CONTACT_VIEW_REQUEST_DELETED, CONTACT_VIEW_REQUEST_SENT } from '../../../protocol/constants.js';
import type { NotificationDoc } from '../../../protocol/records/notification.js';
import type { CoreServices } from '../../services.js';
import { readNow } from '../../store/db.js';
import { newId } from '../../store/ids.js';
import { answer, statement, storeOf, type AnyStoreLayer, type Awaitable, type Statements, type Steps } from '../../store/layer.js';
import { transact, writeOne, writeReturning } from '../../store/work.js';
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
 * A notification row's columns in the order the statements below read them; SQLite reads them as
 * arrays: the store's row objects cost far more to build than the literal of `notificationRowOf`.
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

/** A row's values in the order of `NOTIFICATION_COLUMNS`. */
function columnValues(r: NotificationRow): RowValues {
  return [r.id, r.user_id, r.type, r.title, r.is_read, r.sender_id, r.sender_name, r.contact_id, r.view_request, r.visible_velkons, r.created_at];
}

type RowValues = [
  id: string, userId: string, type: number, title: string, isRead: number, senderId: string | null, senderName: string | null,
  contactId: string | null, viewRequest: number | null, visibleVelkons: string, createdAt: number,
];

const SELECT_OF_USER = `SELECT ${NOTIFICATION_COLUMNS} FROM notifications WHERE user_id = ? ORDER BY created_at DESC`;
const SELECT_BETWEEN = `SELECT ${NOTIFICATION_COLUMNS} FROM notifications
  WHERE sender_id = ? AND user_id = ? AND view_request IS NOT NULL ORDER BY created_at DESC`;

const ofUser = statement<[string], NotificationRow>('notifications_of_user', SELECT_OF_USER);
const between = statement<[string, string], NotificationRow>('notifications_between', SELECT_BETWEEN);
const ofOwner = statement<[string, string], NotificationRow>('notification_of_owner',
  `SELECT ${NOTIFICATION_COLUMNS} FROM notifications WHERE user_id = ? AND id = ?`);
const unread = statement<[string], { n: number }>('notifications_unread', 'SELECT count(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0');
const insert = statement<RowValues>('notification_insert',
  `INSERT INTO notifications (${NOTIFICATION_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
// A request, unless the sender has one standing with the owner that is not answered yet. The
// values of a SELECT have no column to take their types from on PostgreSQL: they are cast.
const requestOnce = statement<[...RowValues, string, string, number, number]>('notification_request_once',
  `INSERT INTO notifications (${NOTIFICATION_COLUMNS})
    SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (
      SELECT 1 FROM notifications WHERE sender_id = ? AND user_id = ? AND view_request IN (?, ?))`,
  `INSERT INTO notifications (${NOTIFICATION_COLUMNS})
    SELECT $1::text, $2::text, $3::bigint, $4::text, $5::bigint, $6::text, $7::text, $8::text, $9::bigint, $10::text, $11::bigint
    WHERE NOT EXISTS (SELECT 1 FROM notifications WHERE sender_id = $12 AND user_id = $13 AND view_request IN ($14, $15))`);
const setRequest = statement<[number, string, string]>('notification_set_request',
  'UPDATE notifications SET view_request = ?, visible_velkons = ? WHERE id = ?');
const markRead = statement<[string], { id: string }>('notifications_mark_read',
  'UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0 RETURNING id');
const joinedOnce = statement<[string, string]>('joined_notice_once',
  'INSERT INTO joined_notices (owner_id, member_id) VALUES (?, ?) ON CONFLICT DO NOTHING');

// Work inside another domain's transaction, written once for both stores: `yield*` it in steps.

/** Writes a notification row inside the caller's transaction, which announces `notification-owners:<user>` once committed. */
export function* writeNotificationIn(s: Statements<boolean>, row: NotificationRow): Steps<void> {
  yield* answer(s.run(insert, ...columnValues(row)));
}

/** Sets a request's state and revealed pins inside the caller's transaction, which announces `notifications:<id>`. */
export function* writeRequestStateIn(s: Statements<boolean>, id: string, state: number, visible: readonly string[]): Steps<void> {
  yield* answer(s.run(setRequest, state, JSON.stringify(visible), id));
}

/** The view requests `sender` made to `owner`, newest first, inside the caller's transaction. */
export function* requestsBetweenIn(s: Statements<boolean>, sender: string, owner: string): Steps<NotificationRow[]> {
  return yield* answer(s.all(between, sender, owner));
}

/** The owner's notification `id`, inside the caller's transaction. */
export function* notificationOfOwnerIn(s: Statements<boolean>, owner: string, id: string): Steps<NotificationRow | undefined> {
  return yield* answer(s.get(ofOwner, owner, id));
}

/** The store's reads and writes of notifications. */
export interface NotificationStore {
  /** The user's notifications, newest first: the rows themselves when they could be read at once. */
  notificationsOf(user: string): Awaitable<NotificationRow[]>;
  countUnread(user: string): Promise<number>;
  insert(row: NotificationRow): Promise<void>;
  /** Inserts the request unless one of the sender's to the same owner stands unanswered; answers whether it did. */
  insertRequestOnce(row: NotificationRow & { sender_id: string }): Promise<boolean>;
  /** Marks the user's notifications read; answers the ids of those that were unread. */
  markAllRead(user: string): Promise<string[]>;
  /** Notes that the owner was told the member joined and inserts the notice, unless the owner was told before. */
  insertJoinedOnce(ownerId: string, memberId: string, row: NotificationRow): Promise<boolean>;
}

function* requestOnceSteps(s: Statements<boolean>, row: NotificationRow & { sender_id: string }): Steps<boolean> {
  const changed = yield* answer(s.run(requestOnce, ...columnValues(row), row.sender_id, row.user_id, CONTACT_VIEW_REQUEST_SENT, CONTACT_VIEW_REQUEST_DELETED));
  return changed > 0;
}

function* joinedOnceSteps(s: Statements<boolean>, ownerId: string, memberId: string, row: NotificationRow): Steps<boolean> {
  if ((yield* answer(s.run(joinedOnce, ownerId, memberId))) === 0) return false;
  yield* writeNotificationIn(s, row);
  return true;
}

function sharedForm(store: AnyStoreLayer): Omit<NotificationStore, 'notificationsOf'> {
  return {
    countUnread: async (user) => Number((await store.query(unread, user))[0]?.n ?? 0),
    insert: async (row) => { await writeOne(store, insert, ...columnValues(row)); },
    // The check and the insert are one statement, and in one transaction: on PostgreSQL a
    // concurrent request of the same sender is a serialization conflict, and runs again.
    insertRequestOnce: (row) => transact(store, (s) => requestOnceSteps(s, row)),
    markAllRead: async (user) => (await writeReturning(store, markRead, user)).map((r) => r.id),
    insertJoinedOnce: (ownerId, memberId, row) => transact(store, (s) => joinedOnceSteps(s, ownerId, memberId, row)),
  };
}

export const notificationStore = storeOf<NotificationStore>({
  sqlite: (store) => {
    const ofUserRaw = store.sqlite.prepare<[string], Values>(SELECT_OF_USER).raw(true);
    return {
      ...sharedForm(store),
      notificationsOf: (user) => readNow(store, () => ofUserRaw.all(user).map(notificationRowOf)),
    };
  },
  postgres: (store) => ({
    ...sharedForm(store),
    notificationsOf: (user) => store.query(ofUser, user),
  }),
});

export interface NewNotification {
  userId: string;
  type: number;
  title: string;
  senderId?: string;
  senderName?: string;
  contactId?: string;
  viewRequest?: number;
}

/** The row of a new notification, unread, made now. */
export function newNotificationRow(app: Pick<CoreServices, 'now'>, n: NewNotification): NotificationRow {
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

type StoreApp = Pick<CoreServices, 'store' | 'changes' | 'now'>;

/** The user's notifications, newest first (see `NotificationStore.notificationsOf`). */
export function notificationsOf(app: Pick<CoreServices, 'store'>, user: string): Awaitable<NotificationRow[]> {
  return notificationStore(app.store).notificationsOf(user);
}

/** How many of the user's notifications are unread: the number on the app's icon. */
export function unreadCountOf(app: Pick<CoreServices, 'store'>, user: string): Promise<number> {
  return notificationStore(app.store).countUnread(user);
}


export async function insertNotification(app: StoreApp, n: NewNotification): Promise<NotificationRow> {
  const row = newNotificationRow(app, n);
  await notificationStore(app.store).insert(row);
  app.changes.emit({ collection: NOTIFICATION_OWNERS, id: n.userId });
  return row;
}

/**
 * Inserts a view request from `n.senderId` unless one of theirs to the same owner stands
 * unanswered (sent, or set aside): one statement, so that requests made at once from several
 * entries holding the owner's number still give one. Answers the row, or undefined when one stood.
 */
export async function insertRequestOnce(app: StoreApp, n: NewNotification & { senderId: string }): Promise<NotificationRow | undefined> {
  const row = { ...newNotificationRow(app, n), sender_id: n.senderId };
  if (!(await notificationStore(app.store).insertRequestOnce(row))) return undefined;
  app.changes.emit({ collection: NOTIFICATION_OWNERS, id: n.userId });
  return row;
}

/**
 * A notice that `memberId` joined, once for each owner and member ever; answers the row, or
 * undefined when the owner was told before.
 */
export async function insertJoinedOnce(app: StoreApp, memberId: string, n: NewNotification): Promise<NotificationRow | undefined> {
  const row = newNotificationRow(app, n);
  if (!(await notificationStore(app.store).insertJoinedOnce(n.userId, memberId, row))) return undefined;
  app.changes.emit({ collection: NOTIFICATION_OWNERS, id: n.userId });
  return row;
}

/** Marks all the user's notifications read; answers how many were unread. */
export async function markAllRead(app: Pick<CoreServices, 'store' | 'changes'>, user: string): Promise<number> {
  const changed = await notificationStore(app.store).markAllRead(user);
  for (const id of changed) app.changes.emit({ collection: NOTIFICATIONS, id });
  return changed.length;
}
