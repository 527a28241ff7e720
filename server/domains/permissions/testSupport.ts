// Shared by the view-request tests: members with numbers of their own, contact entries matched
// to them by number (written as the contacts domain stores them), and polling for what a
// connection's mirror comes to hold.
import { issueLoginToken } from '../../accounts/loginTokens.js';
import { newId } from '../../store/ids.js';
import { RawClient, type TestServer } from '../../testing/harness.js';
import { mirror, type Member } from '../pins/testSupport.js';

let seq = 0;

export interface NumberedMember extends Member {
  /** E.164 */
  number: string;
}

export async function makeNumberedMember(server: TestServer, firstname: string): Promise<NumberedMember> {
  const id = newId();
  const mobile = `98${String(10_000_000 + seq++).slice(-8)}`;
  const number = `+91${mobile}`;
  const db = server.services.db;
  await db.insertInto('users').values({
    id, username: `${firstname.toLowerCase()}.${id}@example.com`, emails: '[]', email: null,
    profile: JSON.stringify({ firstname, lastname: 'Test', mobilenumber: mobile, countrycode: '+91' }),
    services: '{}', password_hash: null, created_at: server.services.now(),
  }).execute();
  await server.services.sqlite.prepare('INSERT OR IGNORE INTO member_numbers (number, user_id) VALUES (?, ?)').run(number, id);
  const { token } = await issueLoginToken(db, id, server.services.now(), 1);
  return { id, token, number, connect: () => RawClient.connect(server.url, token) };
}

/** A contact entry of `owner` holding `number` (a member's, or anybody's); answers its id. */
export function addContact(server: TestServer, owner: string, firstName: string, number: string): string {
  const id = newId();
  const now = server.services.now();
  server.services.sqlite.prepare(`INSERT INTO contacts (owner_id, id, first_name, last_name, phone_mobile, numbers, created_at, updated_at)
    VALUES (?, ?, ?, 'Contact', ?, ?, ?, ?)`).run(owner, id, firstName, number, JSON.stringify([number]), now, now);
  server.services.sqlite.prepare('INSERT OR IGNORE INTO contact_numbers (number, owner_id, contact_id) VALUES (?, ?, ?)').run(number, owner, id);
  return id;
}

/** Waits until the connection's mirror of the collection passes the test. */
export async function eventually(c: RawClient, collection: string, test: (docs: Map<string, Record<string, unknown>>) => boolean, timeoutMs = 3000): Promise<Map<string, Record<string, unknown>>> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const docs = mirror(c, collection);
    if (test(docs)) return docs;
    if (Date.now() > until) throw new Error(`${collection} never came to pass: ${JSON.stringify([...docs.values()])}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
