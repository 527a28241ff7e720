// The statements of the hot reads and of the writes inside other domains' transactions, on the
// store the tests run on: a notification they read is the row the query layer reads, and a
// request stands once however many are made at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTACT_VIEW_REQUEST_SENT, NOTIFICATION_CONTACT, NOTIFICATION_REQUEST } from '../../../protocol/constants.js';
import { transact } from '../../store/work.js';
import { startTestServer, type TestServer } from '../../testing/harness.js';
import { makeMember, type Member } from '../pins/testSupport.js';
import { insertJoinedOnce, insertRequestOnce, markAllRead, notificationsOf, requestsBetweenIn, unreadCountOf } from './store.js';

/**
 * The cases share this server and the owner. The first expects the seeded row to be the owner's
 * only notification, so it must run before the second, which adds a request to the same owner.
 */
let server: TestServer;
let owner: Member;
let sender: Member;
const id = 'n0tificati0n00001';

beforeAll(async () => {
  server = await startTestServer();
  owner = await makeMember(server, 'Owner');
  sender = await makeMember(server, 'Sender');
  // Every field its own value, so that a column read into the wrong field shows.
  await server.services.db.insertInto('notifications').values({
    id, user_id: owner.id, type: 2, title: 'Sender has requested to view your Velkons', is_read: 1, sender_id: sender.id,
    sender_name: 'Sender Test', contact_id: 'c0ntactc0ntact001', view_request: 3, visible_velkons: '["p1"]', created_at: 1000,
  }).execute();
});
afterAll(async () => { await server.stop(); });

describe('the notifications store', () => {
  it('reads the same notification row as the query layer, in a list and inside a transaction', async () => {
    // The reference row comes through the query layer, as did its insert, so neither side of the
    // comparison rests on the store's own statements.
    const row = await server.services.db.selectFrom('notifications').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // This read skips rows whose view_request is null; the seeded 3 is what lets the row appear.
    expect(await transact(server.services.store, (s) => requestsBetweenIn(s, sender.id, owner.id))).toEqual([row]);
    // On SQLite the list is built from arrays by position, so two swapped indexes in
    // `notificationRowOf` would fail here.
    expect(await notificationsOf(server.services, owner.id)).toEqual([row]);
  });

  it('keeps one standing request of a sender to an owner, however many are made at once', async () => {
    // A fresh sender, so that the count by sender_id below sees only the rows of this case.
    const asker = await makeMember(server, 'Asker');
    // All six calls start before any is awaited. The one that inserts answers its row, and the
    // others answer undefined.
    const made = await Promise.all(Array.from({ length: 6 }, () => insertRequestOnce(server.services, {
      userId: owner.id, type: NOTIFICATION_REQUEST, title: 'Asker has requested to view your Velkons',
      senderId: asker.id, viewRequest: CONTACT_VIEW_REQUEST_SENT,
    })));
    expect(made.filter((n) => n !== undefined)).toHaveLength(1);
    const rows = await server.services.db.selectFrom('notifications').select('id').where('sender_id', '=', asker.id).execute();
    // The id ties the answer to the table: the row handed back is the one that was stored.
    expect(rows).toEqual([{ id: made.find((n) => n !== undefined)?.id }]);
  });

  it('tells an owner once that a member joined, ever, and counts and clears what is unread', async () => {
    const reader = await makeMember(server, 'Reader');
    const joined = await makeMember(server, 'Joined');
    const notice = { userId: reader.id, type: NOTIFICATION_CONTACT, title: 'Joined Test has joined Doravel', senderId: joined.id };
    const told = await Promise.all([1, 2, 3].map(() => insertJoinedOnce(server.services, joined.id, notice)));
    expect(told.filter((n) => n !== undefined)).toHaveLength(1);
    // Refused by the owner and member pair kept in joined_notices, not by looking for an earlier
    // notification.
    expect(await insertJoinedOnce(server.services, joined.id, notice)).toBeUndefined();
    // One unread also shows that the refused calls wrote no notification.
    expect(await unreadCountOf(server.services, reader.id)).toBe(1);
    expect(await markAllRead(server.services, reader.id)).toBe(1);
    expect(await unreadCountOf(server.services, reader.id)).toBe(0);
    // Only unread rows are updated and counted, so a repeat answers 0.
    expect(await markAllRead(server.services, reader.id)).toBe(0);
  });
});
