// Bulk enumeration over the real protocol: a member who syncs a book of numbers to see who is a
// member, then splits its entries to learn each member's number. Every number put into an entry
// that did not hold it counts against a daily budget, kept in the database; past it the change is
// refused whole, and the published documents never say which number matched.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/harness.js';
import { ContactErrors } from './errors.js';
import { entry, member, mirror, sync, type Member } from './testSupport.js';

const BUDGET = 100;
const BOOK = 80;
const DAY = 86_400_000;
let clock = Date.UTC(2027, 0, 4, 9);
let server: TestServer;
const members: { m: Member; mobile: string }[] = [];

beforeAll(async () => {
  server = await startTestServer({ contacts: { lookupsPerDay: BUDGET, maxBookEntries: BOOK } }, { now: () => clock });
  for (let i = 0; i < 3; i++) {
    const mobile = `98765000${String(i).padStart(2, '0')}`;
    members.push({ m: await member(server, { firstname: `Member${i}`, mobilenumber: mobile }), mobile });
  }
});
afterAll(async () => { await server.stop(); });

/** Ten-digit numbers nobody holds, with the members' numbers among them. */
function candidates(n: number): string[] {
  const out = Array.from({ length: n }, (_, i) => String(9100000000 + i));
  members.forEach((x, i) => { out[i * 7 + 3] = x.mobile; });
  return out;
}

describe('a member enumerating numbers', () => {
  it('finds members in one entry of many numbers, cannot split it to learn their numbers within the day, and may again the next', async () => {
    const attacker = await member(server, { firstname: 'Attacker', mobilenumber: '9000000999' });
    const c = await attacker.connect();
    const numbers = candidates(60);
    // 60 numbers in one entry: within the budget, and the entry names the three members.
    await sync(c, [entry('all', 'Many', 'Numbers', ...numbers)]);
    await c.sub('mycontacts', 100);
    const doc = mirror(c, 'contacts').get([...mirror(c, 'contacts').keys()][0] ?? '');
    expect([...((doc?.linkedProfile ?? []) as string[])].sort()).toEqual(members.map((x) => x.m.id).sort());
    // Nothing of the document says which of its numbers matched: only the entry as the book spelt
    // it, and the members by id.
    const known = ['_id', 'firstName', 'lastName', 'phoneMobile', 'phoneWork', 'phoneHome', 'phoneOther', 'email',
      'linkedProfile', 'linkedProfileCount', 'linkedProfilePic', 'viewRequest', 'numberVerified'];
    expect(Object.keys(doc ?? {}).filter((k) => !known.includes(k))).toEqual([]);
    await c.sub('mynetwork', 100);
    for (const x of members) expect(JSON.stringify(mirror(c, 'users').get(x.m.id))).not.toContain(x.mobile.slice(-6));

    // The same book again costs nothing.
    await sync(c, [entry('all', 'Many', 'Numbers', ...numbers)]);
    // One entry per number, to see which one links: 60 numbers new to their entries, past the
    // 40 left today. Refused whole: the book stays as it was.
    const split = numbers.map((n, i) => entry(`one-${i}`, 'One', String(i), n));
    expect((await c.call('saveContactsAll', split)).error?.error).toBe(ContactErrors.tooManyLookups.error);
    const held = await server.services.db.selectFrom('contacts').select('contactid').where('owner_id', '=', attacker.id).execute();
    expect(held.map((r) => r.contactid)).toEqual(['all']);
    // The contact form draws on the same budget.
    const form = { id: '', firstName: 'By', lastName: 'Hand', phoneWork: '', phoneHome: '', phoneOther: '', email: '' };
    for (let i = 0; i < 40; i++) expect((await c.call('addUpdateContact', { ...form, phoneMobile: String(9200000000 + i) })).error).toBeUndefined();
    expect((await c.call('addUpdateContact', { ...form, phoneMobile: '9300000000' })).error?.error).toBe(ContactErrors.tooManyLookups.error);

    // A day later the budget is whole again.
    clock += DAY;
    expect((await c.call('saveContactsAll', split)).error).toBeUndefined();
    c.close();
  });
});

describe('a member adding contacts by hand', () => {
  it('stops at the size of an address book, as a sync does; an entry held may still be changed', async () => {
    const adder = await member(server, { firstname: 'Adder', mobilenumber: '9000000888' });
    const c = await adder.connect();
    const form = { firstName: 'By', lastName: 'Hand', phoneWork: '', phoneHome: '', phoneOther: '', email: '' };
    let last = '';
    for (let i = 0; i < BOOK; i++) {
      const r = await c.call('addUpdateContact', { ...form, id: '', phoneMobile: String(9400000000 + i) });
      expect(r.error).toBeUndefined();
      last = r.result as string;
    }
    expect((await c.call('addUpdateContact', { ...form, id: '', phoneMobile: '9500000000' })).error?.error).toBe(ContactErrors.bookFull.error);
    expect((await c.call('addUpdateContact', { ...form, id: last, firstName: 'Changed', phoneMobile: String(9400000000 + BOOK - 1) })).error).toBeUndefined();
    const held = await server.services.db.selectFrom('contacts').select('id').where('owner_id', '=', adder.id).execute();
    expect(held).toHaveLength(BOOK);
    c.close();
  });
});
