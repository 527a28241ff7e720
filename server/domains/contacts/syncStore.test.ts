// A large sync is one transaction, as users see it: on SQLite it runs in slices with the event
// loop's other work between, and reads between its slices see the book before it or after it,
// never half of it; a failure in the middle stores nothing of it.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressBookRecord } from '../../../protocol/contract/contacts.js';
import { startTestServer, testStore, type TestServer } from '../../testing/harness.js';
import { contactStore } from './store.js';
import { saveBook } from './syncStore.js';
import { entry, member } from './testSupport.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ contacts: { lookupsPerDay: 1_000_000 } });
});
afterAll(async () => { await server.stop(); });

const bookOf = (n: number, tag: string, last?: string): AddressBookRecord[] => Array.from({ length: n }, (_, i) =>
  entry(`${tag}${i}`, `P${String(i).padStart(5, '0')}`, tag, i === n - 1 && last ? last : `+91 8${String(100000000 + i)}`) as AddressBookRecord);

const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('a large sync', () => {
  it('is seen whole or not at all by the reads made while it runs', async () => {
    const owner = await member(server, { firstname: 'Large', mobilenumber: '9700000001' });
    const contacts = contactStore(server.services.store);
    let done = false;
    const saving = saveBook(server.services, owner.id, bookOf(4000, 'big')).finally(() => { done = true; });
    // A read of the owner's first contacts from every turn of the event loop while the sync runs.
    const reads: Promise<number>[] = [];
    while (!done) {
      await turn();
      if (!done) reads.push(Promise.resolve(contacts.contactsOf(owner.id, 100)).then((rows) => rows.length));
    }
    expect(await saving).toMatchObject({ entries: 4000, inserted: 4000 });
    const seen = await Promise.all(reads);
    expect(seen.filter((n) => n !== 0 && n !== 100)).toEqual([]);
    // On SQLite a read asked for before the sync returned, answered with the book, was asked
    // while its transaction was open: the loop took turns between its slices, and the read waited.
    if (testStore === 'sqlite') expect(seen).toContain(100);
  });

  it('that fails in the middle stores nothing of it', async () => {
    const owner = await member(server, { firstname: 'Failing', mobilenumber: '9700000002' });
    const contacts = contactStore(server.services.store);
    await saveBook(server.services, owner.id, bookOf(3, 'kept'));
    const before = await contacts.contactsOf(owner.id, 10);
    // The store refuses one number of the book's last entry, after every contact of it is written.
    const poison = '+918999999999';
    const db = server.services.db;
    if (testStore === 'postgres') {
      await sql`CREATE FUNCTION refuse_number() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN IF NEW.number = '+918999999999' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$`.execute(db);
      await sql`CREATE TRIGGER refuse_number BEFORE INSERT ON contact_numbers FOR EACH ROW EXECUTE FUNCTION refuse_number()`.execute(db);
    } else {
      await sql`CREATE TRIGGER refuse_number BEFORE INSERT ON contact_numbers WHEN NEW.number = '+918999999999'
        BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(db);
    }
    try {
      await expect(saveBook(server.services, owner.id, bookOf(3000, 'lost', poison))).rejects.toThrow(/refused/);
    } finally {
      await sql`DROP TRIGGER refuse_number${sql.raw(testStore === 'postgres' ? ' ON contact_numbers' : '')}`.execute(db);
    }
    expect(await contacts.contactsOf(owner.id, 5000)).toEqual(before);
    const numbers = await db.selectFrom('contact_numbers').select('number').where('owner_id', '=', owner.id).execute();
    expect(numbers).toHaveLength(3);
  });
});
