// The statements of the hot reads, on either store: a contact they read is the row the query layer
// reads; and checks with their writes made at once stay atomic on either store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/harness.js';
import { ContactErrors } from './errors.js';
import { numberStore } from './numberStore.js';
import { contactStore, type ContactRow } from './store.js';
import { member, type Member } from './testSupport.js';

/**
 * One server serves every test here: beforeAll registers the members and gives the owner one
 * contact, and later tests add rows that stay until the server stops. The read tests take a row
 * from the query layer as the reference and compare what contactStore answers with it. The write
 * tests start several calls together and count how many got through, each with a new member so
 * that its counters start empty.
 */
let server: TestServer;
let owner: Member;
let linked: Member;
/**
 * Registered after `linked`, yet its number stands before that of `linked` in the lists below, so
 * an answer in order of registration would fail there.
 */
let later: Member;
const contactId = 'c0ntactc0ntact001';

beforeAll(async () => {
  server = await startTestServer();
  owner = await member(server, { firstname: 'Owner', mobilenumber: '9800000101' });
  linked = await member(server, { firstname: 'Linked', mobilenumber: '9800000102', profilepic: 'https://pics.example/l.png' });
  later = await member(server, { firstname: 'Later', mobilenumber: '9800000103' });
  // Every field its own value, so that a column read into the wrong field shows.
  await server.services.db.insertInto('contacts').values({
    owner_id: owner.id, id: contactId, contactid: 'book-7', first_name: 'Lin', last_name: 'Ked', phone_mobile: '9800000102',
    phone_work: '0201111111', phone_home: '0202222222', phone_other: '0203333333', email: 'lin@example.com',
    numbers: '["+919800000102"]', view_request: 2, fingerprint: 'fp', created_at: 1000, updated_at: 2000,
  }).execute();
});
afterAll(async () => { await server.stop(); });

/** A contact row of `owner` holding these numbers (E.164), as the query layer reads it. */
async function contactWith(id: string, numbers: string[]): Promise<ContactRow> {
  // Written straight to the table, so no lookup is counted and no book limit applies; links need
  // only the JSON list in `numbers`.
  await server.services.db.insertInto('contacts').values({
    owner_id: owner.id, id, contactid: null, first_name: id, last_name: '', phone_mobile: '', phone_work: '', phone_home: '',
    phone_other: '', email: '', numbers: JSON.stringify(numbers), view_request: 0, fingerprint: null, created_at: 1, updated_at: 1,
  }).execute();
  return server.services.db.selectFrom('contacts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

describe('the hot reads', () => {
  it('read the same contact row as the query layer, and its member', async () => {
    const row = await server.services.db.selectFrom('contacts').selectAll().where('id', '=', contactId).executeTakeFirstOrThrow();
    const contacts = contactStore(server.services.store);
    const viewer = { addresses: server.services.pictureAddresses, member: owner.id };
    const own = await contacts.findOwnContact(owner.id, contactId);
    // A null id reads all the owner's contacts that link to a member. Expecting a single row holds
    // only while this test runs before those that call contactWith for the same owner.
    const members = await contacts.contactsWithPins(owner.id, null, 0, viewer);
    const links = await contacts.linkedMembersOf(owner.id, [row], 0);
    expect(own).toEqual(row);
    expect(members.rows).toEqual([row]);
    expect(members.linked).toEqual(links);
    // The link is unverified and shows because the floor is 0; a floor of 1 would leave the map
    // empty.
    expect(links).toEqual(new Map([[contactId, [{ userId: linked.id, profilepic: 'https://pics.example/l.png', verified: false }]]]));
  });

  // On SQLite the two lengths take different statements: up to four numbers are bound one by one,
  // while six go through json_each as one JSON list.
  it.each([
    ['three numbers', ['+919800000103', '+919800000101', '+919800000102']],
    ['six numbers', ['+910000000001', '+919800000103', '+910000000002', '+919800000101', '+919800000102', '+910000000004']],
  ])('link a contact of %s to its members in the order of its numbers, leaving out its owner', async (label, numbers) => {
    const row = await contactWith(`c-${label.replace(' ', '-')}`, numbers);
    const links = await contactStore(server.services.store).linkedMembersOf(owner.id, [row], 0);
    // In both lists the number ending 103 gives `later`, 101 is the owner's own and is dropped,
    // and 102 gives `linked`; the others match nobody.
    expect(links.get(row.id)?.map((m) => m.userId)).toEqual([later.id, linked.id]);
  });
});

describe('checks and writes made at once', () => {
  const fields = (first: string) => ({ first_name: first, last_name: '', phone_mobile: '', phone_work: '', phone_home: '', phone_other: '', email: '' });

  it('let one of four contacts added at once take the last place of a book, and refuse the others without counting their numbers', async () => {
    const adder = await member(server, { firstname: 'Adder', mobilenumber: '9800000104' });
    const contacts = contactStore(server.services.store);
    let n = 0;
    // The empty id asks for an insert, and ++n gives each call a number of its own. With 100
    // lookups allowed, only the book's size can refuse.
    const add = (first: string) => contacts.saveContact({
      owner: adder.id, id: '', fields: fields(first), numbers: [`+9170000000${++n}`], now: server.services.now(), maxEntries: 3, lookupsPerDay: 100,
    });
    await add('one');
    await add('two');
    // Two of three places are taken, so the first transaction counts 2 and inserts, and the rest
    // count 3 and throw. allSettled waits for all four despite the rejections.
    const outcomes = await Promise.allSettled(['a', 'b', 'c', 'd'].map(add));
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    for (const o of outcomes) if (o.status === 'rejected') expect(o.reason).toMatchObject({ error: ContactErrors.bookFull.error });
    expect(await contacts.contactsOf(adder.id, 10)).toHaveLength(3);
    const counted = await server.services.db.selectFrom('rate_counters').select('count').where('key', '=', `lookups-by:${adder.id}`).executeTakeFirst();
    // One lookup for each stored contact: the size check throws before takeLookupsIn is reached.
    expect(counted?.count).toBe(3);
  });

  it('keep as many of six codes asked for at once as the limit allows', async () => {
    const asker = await member(server, { firstname: 'Asker', mobilenumber: '9800000105' });
    const now = server.services.now();
    // All six share one counter key and one `now`, so they fall under the same limit of 3.
    const kept = await Promise.all(Array.from({ length: 6 }, (_, i) => numberStore(server.services.store).keepCode(
      { user_id: asker.id, number: '+919800000105', code_hash: `hash${i}`, salt: 'salt', attempts: 0, expires_at: now + 60_000 },
      [{ key: `code-to:test-${asker.id}`, limit: 3, windowMs: 3_600_000 }], now,
    )));
    expect(kept.filter(Boolean)).toHaveLength(3);
  });
});
