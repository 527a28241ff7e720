// The prepared statements of the hot reads: a notification they read is the row the query layer reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exclusively } from '../../store/db.js';
import { startTestServer, type TestServer } from '../../testing/harness.js';
import { makeMember, type Member } from '../pins/testSupport.js';
import { notificationsOf, requestsBetweenSync } from './store.js';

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

describe('the hot reads', () => {
  it('read the same notification row as the query layer', async () => {
    const row = await server.services.db.selectFrom('notifications').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const between = await exclusively(server.services, (sqlite) => requestsBetweenSync(sqlite, sender.id, owner.id));
    expect(between).toEqual([row]);
    expect(await notificationsOf(server.services, owner.id)).toEqual([row]);
  });
});
