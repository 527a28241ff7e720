// The prepared statements of the hot reads: a contact they read is the row the query layer reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exclusively } from '../../store/db.js';
import { startTestServer, type TestServer } from '../../testing/harness.js';
import { findOwnContactSync, linkedMembersOfSync, memberContactsOfSync } from './store.js';
import { member, type Member } from './testSupport.js';

let server: TestServer;
let owner: Member;
let linked: Member;
const contactId = 'c0ntactc0ntact001';

beforeAll(async () => {
  server = await startTestServer();
  owner = await member(server, { firstname: 'Owner', mobilenumber: '9800000101' });
  linked = await member(server, { firstname: 'Linked', mobilenumber: '9800000102', profilepic: 'https://pics.example/l.png' });
  // Every field its own value, so that a column read into the wrong field shows.
  await server.services.db.insertInto('contacts').values({
    owner_id: owner.id, id: contactId, contactid: 'book-7', first_name: 'Lin', last_name: 'Ked', phone_mobile: '9800000102',
    phone_work: '0201111111', phone_home: '0202222222', phone_other: '0203333333', email: 'lin@example.com',
    numbers: '["+919800000102"]', view_request: 2, fingerprint: 'fp', created_at: 1000, updated_at: 2000,
  }).execute();
});
afterAll(async () => { await server.stop(); });

describe('the hot reads', () => {
  it('read the same contact row as the query layer, and its member', async () => {
    const row = await server.services.db.selectFrom('contacts').selectAll().where('id', '=', contactId).executeTakeFirstOrThrow();
    const [own, members, links] = await exclusively(server.services, (sqlite) => [
      findOwnContactSync(sqlite, owner.id, contactId), memberContactsOfSync(sqlite, owner.id), linkedMembersOfSync(sqlite, owner.id, [row]),
    ]);
    expect(own).toEqual(row);
    expect(members).toEqual([row]);
    expect(links).toEqual(new Map([[contactId, [{ userId: linked.id, profilepic: 'https://pics.example/l.png' }]]]));
  });
});
