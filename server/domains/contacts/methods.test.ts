// The address-book sync, matching to members, the contact form and the count of members, over the
// real protocol against a fresh store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawClient, startTestServer, type TestServer } from '../../testing/harness.js';
import { z } from 'zod/mini';
import { AddressBookRecord, contactsMethods } from '../../../protocol/contract/contacts.js';
import { PHONE_MESSAGE } from '../../../protocol/rules/contact.js';
import { ContactErrors } from './errors.js';
import { methods as contactMethods } from './methods.js';
import { contactStore } from './store.js';
import { saveBook } from './syncStore.js';
import { entry, member, mirror, settled, sync, type Member } from './testSupport.js';

let server: TestServer;
/** Members whose numbers the books below spell in many ways. */
let asha: Member;
let ravi: Member;
let lena: Member;

beforeAll(async () => {
  // The limit of 50 entries is what the 51-entry book further down runs into. Tests that need a
  // larger book call `saveBook` directly.
  server = await startTestServer({ contacts: { maxBookEntries: 50 }, accounts: { scryptLogN: 10 } });
  // Asha is the one member here given a picture, so a picture on a contact can be traced to a link
  // with her.
  asha = await member(server, { firstname: 'Asha', lastname: 'Rao', mobilenumber: '9876543210', profilepic: 'https://pictures.example/asha.jpg' });
  ravi = await member(server, { firstname: 'Ravi', lastname: 'Das', mobilenumber: '9123456789' });
  lena = await member(server, { firstname: 'Lena', lastname: 'Berg', countrycode: '+44', mobilenumber: '7700900123' });
});
afterAll(async () => { await server.stop(); });

let owners = 0;
/** A fresh user with a number of their own. */
async function owner(): Promise<{ m: Member; c: RawClient; number: string }> {
  // The counter runs on across all tests, giving 9000000001, 9000000002 and so on. No two owners
  // share a number, and none has a number that the books use for someone else.
  const number = String(9000000000 + ++owners);
  const m = await member(server, { firstname: 'Owner', mobilenumber: number });
  return { m, c: await m.connect(), number };
}

async function contacts(c: RawClient): Promise<Map<string, Record<string, unknown>>> {
  // The limit is far above any book synced here, so the mirror holds the owner's whole list and
  // its size can be compared with the book's.
  const { answer } = await c.sub('mycontacts', 10000);
  expect(answer.msg).toBe('ready');
  return mirror(c, 'contacts');
}

/**
 * Copies the documents into a new map keyed by full name, so a result taken before a sync can
 * still be compared after it. Two contacts of the same name would collapse into one, so the names
 * in a book read this way must differ.
 */
const byName = (docs: Map<string, Record<string, unknown>>) =>
  new Map([...docs].map(([_id, d]): [string, Record<string, unknown>] => [`${String(d.firstName)} ${String(d.lastName)}`.trim(), { _id, ...d }]));

describe('matching a book to members', () => {
  // [how the book spells the number, the member it links to, or null]
  const cases: [string, (() => Member) | null][] = [
    ['9876543210', () => asha],
    ['+91 98765 43210', () => asha],
    ['+91-98765-43210', () => asha],
    ['098765 43210', () => asha],
    ['0091 98765 43210', () => asha],
    ['0091-9876543210', () => asha],
    ['(912) 345-6789', () => ravi],
    ['+44 7700 900123', () => lena],
    ['0044 7700 900123', () => lena],
    // Lena's number written nationally is an Indian number to an Indian caller.
    ['07700 900123', null],
    ['+1 415 555 2671', null],
    ['98765', null],
  ];

  it('links each spelling of a member\'s number to that member, with the member\'s picture', async () => {
    // The owner's own number is Indian, and that is the region in which spellings without a
    // country code are read.
    const { c } = await owner();
    // The position in the table goes into the first name, which is how a document is found again
    // below, since its id is not known in advance.
    const book = cases.map(([number], i) => entry(`b${i}`, `Person${i}`, 'X', number));
    expect(await sync(c, book)).toBe(cases.length);
    const got = await contacts(c);
    expect(got.size).toBe(cases.length);
    for (const [i, [number, who]] of cases.entries()) {
      const doc = [...got.values()].find((d) => d.firstName === `Person${i}`);
      // The spelling is put on both sides of the comparison so that a failure shows which row of
      // the table it came from.
      expect({ number, linked: doc?.linkedProfile }).toEqual({ number, linked: who ? [who().id] : [] });
      expect(doc?.linkedProfileCount).toBe(who ? 1 : 0);
      expect(doc?.linkedProfilePic).toBe(who?.() === asha ? 'https://pictures.example/asha.jpg' : undefined);
    }
    // The total counts linked contacts, not distinct members: six spellings of Asha's number, one
    // of Ravi's and two of Lena's make 9, though just three members are behind them.
    expect((await c.call('getTotalContacts')).result).toBe(cases.filter(([, who]) => who).length);
    c.close();
  });

  it('keeps the book\'s own spelling in the phone fields, names and e-mail', async () => {
    const { c } = await owner();
    // The work number comes first in the book, yet the mobile one must still land in
    // `phoneMobile`: the kind picks the field, not the position. The E.164 form used for matching
    // must not replace the spelling shown to the user.
    await sync(c, [{
      ...entry('k1', 'Asha', 'Rao'),
      phones: [{ type: 'work', number: '020 1111 2222' }, { type: 'mobile', number: '+91 98765 43210' }],
      emails: [{ type: 'home', address: 'asha@example.com' }],
    }]);
    const [doc] = [...(await contacts(c)).values()];
    expect(doc).toMatchObject({
      firstName: 'Asha', lastName: 'Rao', phoneMobile: '+91 98765 43210', phoneWork: '020 1111 2222', phoneHome: '', phoneOther: '',
      email: 'asha@example.com', linkedProfile: [asha.id], viewRequest: 0,
    });
    c.close();
  });

  // The number does belong to a member, so matching by number alone would link the contact. The
  // owner has to be left out both of the links and of the count.
  it('does not link a user to their own number', async () => {
    const { c, number } = await owner();
    await sync(c, [entry('me', 'Me', 'Myself', number)]);
    const [doc] = [...(await contacts(c)).values()];
    expect(doc?.linkedProfile).toEqual([]);
    expect((await c.call('getTotalContacts')).result).toBe(0);
    c.close();
  });
});

describe('re-syncing', () => {
  it('with the same book leaves the same documents, view-request states kept', async () => {
    const { m, c } = await owner();
    const book = [entry('1', 'Asha', 'Rao', '9876543210'), entry('2', 'Ravi', 'Das', '9123456789'), entry('3', 'Nobody', 'Known', '9555555555')];
    await sync(c, book);
    const first = await contacts(c);
    const asContact = [...first.keys()][0] ?? '';
    // The state is written straight to the table because the book carries nothing of it. A sync
    // that deleted and inserted the row again, or rewrote it from the book, would lose the 2.
    await server.services.db.updateTable('contacts').set({ view_request: 2 }).where('id', '=', asContact).execute();
    // Read after the update above, so the comparison covers the changed state as well. Both reads
    // are ordered by id, because the rows are compared as lists with every column included.
    const before = await server.services.db.selectFrom('contacts').selectAll().where('owner_id', '=', m.id).orderBy('id').execute();
    await sync(c, book);
    const after = await server.services.db.selectFrom('contacts').selectAll().where('owner_id', '=', m.id).orderBy('id').execute();
    expect(after).toEqual(before);
    expect(after.find((r) => r.id === asContact)?.view_request).toBe(2);
    c.close();
  });

  it('after one person left the book and one joined: the one gone goes, the one new comes, the rest stay as they were', async () => {
    const { c } = await owner();
    await sync(c, [entry('1', 'Asha', 'Rao', '9876543210'), entry('2', 'Ravi', 'Das', '9123456789')]);
    const before = byName(await contacts(c));
    // The hand-made contact holds the same number as the synced Asha entry and is in neither book.
    // It must be neither merged with that entry nor removed as one that left the book.
    const handId = (await c.call('addUpdateContact', {
      id: '', firstName: 'By', lastName: 'Hand', phoneMobile: '9876543210', phoneWork: '', phoneHome: '', phoneOther: '', email: '',
    })).result as string;
    await sync(c, [entry('1', 'Asha', 'Rao', '9876543210'), entry('4', 'Lena', 'Berg', '+44 7700 900123')]);
    await settled(c);
    const after = byName(mirror(c, 'contacts'));
    expect([...after.keys()].sort()).toEqual(['Asha Rao', 'By Hand', 'Lena Berg']);
    // The same id shows that the entry was kept, not dropped and added again under the same name.
    expect(after.get('Asha Rao')?._id).toBe(before.get('Asha Rao')?._id);
    expect(after.get('Lena Berg')?.linkedProfile).toEqual([lena.id]);
    expect(after.get('By Hand')?._id).toBe(handId);
    c.close();
  });

  it('of a changed entry rewrites it in place, numbers and links included', async () => {
    const { c } = await owner();
    await sync(c, [entry('1', 'Asha', 'Rao', '9876543210')]);
    const [id] = [...(await contacts(c)).keys()];
    // The entry id `1` stays while name and number both change. The document must keep its id, and
    // its link must move from Asha to Ravi, with no trace of the old number left in it.
    await sync(c, [entry('1', 'Ravi', 'Das', '9123456789')]);
    await settled(c);
    expect(mirror(c, 'contacts').get(id ?? '')).toMatchObject({ firstName: 'Ravi', linkedProfile: [ravi.id] });
    c.close();
  });

  it('of a book of many entries stores each entry and number once, then rewrites, adds and drops just what changed', async () => {
    const { m } = await owner();
    const db = server.services.db;
    // Three spellings of Asha's number, picked by `i % 3`. They all normalise to +919876543210, so
    // each entry links to her whichever spelling it got.
    const spellings = ['9876543210', '+91 98765 43210', '098765-43210'];
    // `own` gives each entry a second number of its own, which can be changed without touching the
    // shared one. Parsing turns the entry into the typed record that `saveBook` takes, as it is
    // called here without the method's argument check.
    const record = (i: number, family: string, own = 8000000000 + i) =>
      z.parse(AddressBookRecord, entry(`e${i}`, `P${i}`, family, spellings[i % 3] ?? '', String(own)));
    // Reads the contacts and their number index together and checks that they agree before
    // returning the rows by entry id. It runs after both saves, so an index row left behind by a
    // change or removal is caught too.
    const stored = async () => {
      const rows = await db.selectFrom('contacts').select(['id', 'contactid', 'last_name', 'numbers']).where('owner_id', '=', m.id).execute();
      const links = await db.selectFrom('contact_numbers').select(['number', 'contact_id']).where('owner_id', '=', m.id).execute();
      // Every number a contact holds is findable by that number, and nothing else is.
      const held = rows.flatMap((r) => (JSON.parse(r.numbers) as string[]).map((n) => `${n} ${r.id}`)).sort();
      // Comparing sorted lists of number and contact pairs works in both directions: a missing
      // pair, a stale one and one stored twice all make the lists differ.
      expect(links.map((l) => `${l.number} ${l.contact_id}`).sort()).toEqual(held);
      return new Map(rows.map((r) => [r.contactid, r]));
    };
    // More entries than one statement writes, and not a whole number of statements.
    const first = Array.from({ length: 137 }, (_, i) => record(i, 'A'));
    expect(await saveBook(server.services, m.id, first)).toEqual({ entries: 137, inserted: 137, updated: 0, removed: 0 });
    const before = await stored();
    // Entry 5 has the spelling `098765-43210` (5 % 3 is 2) and its own number 8000000005. Both are
    // stored in E.164, in the order the entry lists them.
    expect(before.get('e5')?.numbers).toBe('["+919876543210","+918000000005"]');
    expect(await contactStore(server.services.store).countMemberContacts(m.id, 0)).toBe(137);

    // 60 entries changed (new numbers for half of them), 7 gone, 55 new.
    const second = [
      ...Array.from({ length: 130 }, (_, i) => (i < 60 ? record(i, 'B', i % 2 ? 7000000000 + i : 8000000000 + i) : first[i])),
      ...Array.from({ length: 55 }, (_, i) => record(200 + i, 'C')),
    ].filter((r) => r !== undefined);
    // Entries 60 to 129 are the very records of the first book, so these 70 appear in no count
    // except `entries`. The total is 137 less 7 plus 55, or 60 + 70 + 55, which is 185. Among the
    // changed ones, odd entries get a new second number and even ones just a new family name.
    expect(await saveBook(server.services, m.id, second)).toEqual({ entries: 185, inserted: 55, updated: 60, removed: 7 });
    const after = await stored();
    expect(after.size).toBe(185);
    for (const [contactid, row] of after) {
      // The number after the `e` tells which group an entry is in: below 60 changed, 60 to 129
      // untouched, 200 and up new. Both older groups must have kept their row ids, so an update
      // may not be a delete followed by an insert.
      const i = Number(contactid?.slice(1));
      if (i < 130) expect(row.id).toBe(before.get(contactid)?.id);
      expect(row.last_name).toBe(i < 60 ? 'B' : i < 130 ? 'A' : 'C');
    }
    // Entry 3 is odd, so its second number went from 8000000003 to 7000000003. The old one must be
    // gone, while the shared number stays first.
    expect(after.get('e3')?.numbers).toBe('["+919876543210","+917000000003"]');
  });

  it('takes a book\'s repeated entry once, and an empty book empties the synced contacts', async () => {
    const { c } = await owner();
    // Two records with the same `contactid` count as one entry, and the first wins: the name stays
    // Asha and `Again` is dropped. The answer is the number of entries kept, not the number sent.
    expect(await sync(c, [entry('1', 'Asha', 'Rao', '9876543210'), entry('1', 'Again', 'Asha')])).toBe(1);
    expect([...(await contacts(c)).values()].map((d) => d.firstName)).toEqual(['Asha']);
    expect(await sync(c, [])).toBe(0);
    await settled(c);
    expect(mirror(c, 'contacts').size).toBe(0);
    c.close();
  });
});

describe('refusals store nothing', () => {
  // One entry more than the 50 set for this server, each of them valid, so the size alone can be
  // the cause of the refusal.
  const tooMany = Array.from({ length: 51 }, (_, i) => entry(`e${i}`, 'P', String(i), '9876543210'));
  // The second column is the whole argument list of the call, spread below. `[tooMany]` is
  // therefore one argument, and `[]` is a call with none. The record without an id stands beside a
  // good one, which must not be stored either.
  it.each([
    ['a book larger than the setting', [tooMany], ContactErrors.bookTooLarge.error],
    ['a record without its id', [[entry('1', 'A', 'B'), { name: { given: 'No id' } }]], 'bad-arguments'],
    ['numbers that are not a list', [[{ ...entry('1', 'A', 'B'), phones: '9876543210' }]], 'bad-arguments'],
    ['a name field that is not text', [[{ ...entry('1', 'A', 'B'), name: { given: 7 } }]], 'bad-arguments'],
    ['no book at all', [], 'bad-arguments'],
  ])('%s is refused', async (_label, params, error) => {
    const { m, c } = await owner();
    const r = await c.call('saveContactsAll', ...params);
    expect(r.error?.error).toBe(error);
    expect(r.error?.reason).toBeTruthy();
    // Reads the table itself, not the answer: the owner is new, so any row found could come from
    // the refused call alone.
    const held = await server.services.db.selectFrom('contacts').select('id').where('owner_id', '=', m.id).execute();
    expect(held).toEqual([]);
    c.close();
  });

  it('every method of the domain is refused to a visitor', async () => {
    const c = await RawClient.connect(server.url);
    // The empty object is no valid contact form, yet the answer must be `not-signed-in`. A visitor
    // learns nothing about the arguments, as the sign-in refusal comes before any complaint about
    // them.
    for (const [name, params] of [['saveContactsAll', [[]]], ['getTotalContacts', []], ['addUpdateContact', [{}]]] as const) {
      expect((await c.call(name, ...params)).error?.error).toBe('not-signed-in');
    }
    c.close();
  });
});

describe('the book\'s argument check', () => {
  const ok = entry('1', 'Asha', 'Rao', '+91 98765 43210');
  const long = 'x'.repeat(512);
  // A length counts characters, each of two UTF-16 units here.
  const wide = '\u{1F600}'.repeat(512);
  // The rows mix books to accept with books to refuse and do not say which is which: the
  // contract's schema decides. A new row needs no expected result, only a shape on which the two
  // checks might differ.
  const books: [string, unknown[]][] = [
    ['a full record', [[ok, { ...ok, contactid: '2', emails: [{ type: 'home', address: 'a@example.com' }], urls: [], note: null }]]],
    ['absent and null fields', [[{ contactid: '1' }, { contactid: '2', name: null, organization: null, phones: null, emails: null }]]],
    ['null and absent inside', [[{ contactid: '1', name: { display: null }, organization: {}, phones: [{}, { type: null, number: null }], emails: [{}] }]]],
    ['fields at their longest', [[{ contactid: long, name: { given: long, family: wide }, phones: Array.from({ length: 100 }, () => ({ number: long })) }]]],
    ['an empty book', [[]]],
    ['an id too long', [[{ contactid: `${long}x` }]]],
    ['an id of four-byte characters too long', [[{ contactid: `${wide}\u{1F600}` }]]],
    ['an empty id', [[{ contactid: '' }]]],
    ['an id that is a number', [[{ contactid: 1 }]]],
    ['a record that is a list', [[[ok]]]],
    ['a record that is null', [[ok, null]]],
    ['a name that is text', [[{ ...ok, name: 'Asha' }]]],
    ['a family name too long', [[{ ...ok, name: { family: `${long}x` } }]]],
    ['a company that is a number', [[{ ...ok, organization: { company: 3 } }]]],
    ['101 numbers', [[{ ...ok, phones: Array.from({ length: 101 }, () => ({ number: '1' })) }]]],
    ['a number entry that is null', [[{ ...ok, phones: [null] }]]],
    ['a number that is a number', [[{ ...ok, phones: [{ number: 9876543210 }] }]]],
    ['an address that is a list', [[{ ...ok, emails: [{ address: ['a@example.com'] }] }]]],
    ['a book that is an object', [{ 0: ok }]],
    ['two books', [[ok], [ok]]],
    ['no book', []],
  ];
  // Takes the parameter check from the method as the server declares it, to be held against the
  // schema of the contract.
  const save = contactMethods().find((m) => m.name === 'saveContactsAll');

  it.each(books)('with %s answers as the schema does', (_label, args) => {
    const fast = z.safeParse(save?.params ?? contactsMethods.saveContactsAll.params, args);
    const slow = z.safeParse(contactsMethods.saveContactsAll.params, args);
    expect(fast.success).toBe(slow.success);
    // Strict equality also tells an absent field from one present as undefined, so the method's
    // check must hand on the same record the schema would. For a refused book the issues must
    // match in the same way, as they describe what was wrong.
    if (slow.success) expect(fast.data).toStrictEqual(slow.data);
    else expect(fast.error?.issues).toStrictEqual(slow.error.issues);
  });
});

describe('a sync beside another write', () => {
  it('is not swept into a transaction the query layer has open, so that one rolling back leaves the sync stored', async () => {
    const { m, c } = await owner();
    // The callback of a Promise runs at once, so `release` and `began` are set before anything
    // uses them. One holds the transaction open until the test lets go, the other tells the test
    // that it has started.
    let release!: () => void;
    const paused = new Promise<void>((r) => { release = r; });
    let began!: () => void;
    const begun = new Promise<void>((r) => { began = r; });
    // Another write opens a transaction, waits across the sync, then fails.
    const other = server.services.db.transaction().execute(async (tx) => {
      // The transaction writes before it signals, so the sync meets one that has work to undo and
      // not merely an empty one.
      await tx.updateTable('users').set({ profile: '{}' }).where('id', '=', m.id).execute();
      began();
      await paused;
      throw new Error('rolled back');
    });
    await begun;
    // Not awaited here: the sync may have to wait for the open transaction, which ends after
    // `release()` below. Awaiting it at this point could then block for good.
    const synced = c.call('saveContactsAll', [entry('1', 'Asha', 'Book', '9876543210')]);
    // Give the sync every chance to run inside the open transaction.
    await new Promise((r) => setTimeout(r, 50));
    release();
    // The failure has to be seen first, so that the stored contact is read after the rollback has
    // taken place.
    await expect(other).rejects.toThrow('rolled back');
    expect((await synced).result).toBe(1);
    // The answer alone proves little: a sync caught in the other transaction could still have
    // answered 1, and its row would have gone with the rollback. The row in the table shows that
    // it was stored independently.
    const held = await server.services.db.selectFrom('contacts').select('first_name').where('owner_id', '=', m.id).execute();
    expect(held).toEqual([{ first_name: 'Asha' }]);
    c.close();
  });
});

describe('addUpdateContact', () => {
  // A form valid in every field, with an empty `id` meaning a new contact. The tests below change
  // single fields of it, so what differs in the result comes from that change.
  const form = { id: '', firstName: 'Meera', lastName: 'Iyer', phoneMobile: '9876543210', phoneWork: '', phoneHome: '', phoneOther: '', email: 'meera@example.com' };

  it('adds a contact matched like a synced one, then updates it in place', async () => {
    const { c } = await owner();
    const id = (await c.call('addUpdateContact', form)).result as string;
    await c.sub('contact', id);
    expect(mirror(c, 'contacts').get(id)).toMatchObject({ firstName: 'Meera', phoneMobile: '9876543210', linkedProfile: [asha.id] });
    // Giving the id back makes the same call an update, which answers with that id. The new number
    // moves the link from Asha to Ravi, so matching has to run on updates as well as on new
    // contacts.
    expect((await c.call('addUpdateContact', { ...form, id, phoneMobile: '9123456789', lastName: 'Iyer-Das' })).result).toBe(id);
    await settled(c);
    expect(mirror(c, 'contacts').get(id)).toMatchObject({ lastName: 'Iyer-Das', linkedProfile: [ravi.id] });
    c.close();
  });

  it('takes numbers as people write them, with the country code, and matches them like synced ones', async () => {
    const { c } = await owner();
    // The two numbers belong to different members, so one contact links to both. The list is
    // compared in order, Asha from the mobile field before Lena from the work field.
    const id = (await c.call('addUpdateContact', { ...form, phoneMobile: '+91 98765 43210', phoneWork: '+44 7700 900123' })).result as string;
    await c.sub('contact', id);
    expect(mirror(c, 'contacts').get(id)).toMatchObject({ phoneMobile: '+91 98765 43210', phoneWork: '+44 7700 900123', linkedProfile: [asha.id, lena.id] });
    c.close();
  });

  it.each([
    ['no first name', { firstName: ' ' }, { firstName: 'You must provide first name.' }],
    ['a one-letter last name', { lastName: 'I' }, { lastName: 'Please enter at least 2 characters.' }],
    ['a number too short to dial', { phoneMobile: '98765' }, { phoneMobile: PHONE_MESSAGE }],
    ['a number longer than the field', { phoneMobile: `+91 ${'9'.repeat(25)}` }, { phoneMobile: 'Please enter no more than 25 characters.' }],
    ['letters in a phone', { phoneWork: '98765abcde' }, { phoneWork: 'Please enter a valid number.' }],
    ['a bad e-mail', { email: 'meera@' }, { email: 'Please enter a valid email address.' }],
  ])('refuses %s with the form\'s message, storing nothing', async (_label, change, details) => {
    const { m, c } = await owner();
    const r = await c.call('addUpdateContact', { ...form, ...change });
    // The whole error is compared, so `details` may name the changed field and no other. The
    // overlong number has 29 characters, `+91 ` and 25 nines, against the 25 allowed.
    expect(r.error).toEqual({ ...ContactErrors.invalidContact, details });
    expect(await server.services.db.selectFrom('contacts').select('id').where('owner_id', '=', m.id).execute()).toEqual([]);
    c.close();
  });

  it('will not change another user\'s contact, nor say whether it exists', async () => {
    const a = await owner();
    const b = await owner();
    const id = (await a.c.call('addUpdateContact', form)).result as string;
    // The first id is a real contact of the other user and the second exists nowhere. Both must
    // get the same code, or the answer would reveal which ids are in use.
    for (const other of [id, 'NoSuchContact1234']) {
      expect((await b.c.call('addUpdateContact', { ...form, id: other, firstName: 'Taken' })).error?.error).toBe(ContactErrors.notFound.error);
    }
    const row = await server.services.db.selectFrom('contacts').select('first_name').where('id', '=', id).executeTakeFirst();
    expect(row?.first_name).toBe('Meera');
    a.c.close();
    b.c.close();
  });
});

describe('a member who joins later', () => {
  it('is linked to every contact holding the number on registering, then moved by a profile change, without a sync', async () => {
    const one = await owner();
    const two = await owner();
    // Nobody holds these numbers yet, so the contacts start without links. The two owners spell
    // the newcomer's number differently, and both spellings come to +919988776655, which is what
    // registration has to find.
    await sync(one.c, [entry('1', 'New', 'Comer', '+91 99887 76655'), entry('2', 'Other', 'Person', '9111111111')]);
    await sync(two.c, [entry('x', 'Newcomer', 'Friend', '0091-99887-76655')]);
    // Both owners subscribe before the newcomer registers, so the links seen later arrive as
    // changes to open subscriptions and not through a fresh read.
    await contacts(one.c);
    await contacts(two.c);
    await one.c.sub('mynetwork', 30);

    const joiner = await RawClient.connect(server.url);
    const joinerEmail = `joiner${Date.now()}@example.com`;
    const reg = await joiner.call('createUser', {
      email: joinerEmail, password: 'secret1',
      profile: { firstname: 'New', lastname: 'Comer', countrycode: '+91', mobilenumber: '9988776655', deviceType: 'Android' },
    });
    expect(reg.error).toBeUndefined();
    const joinerId = (reg.result as { id: string }).id;
    await settled(one.c);
    await settled(two.c);
    const linked = (c: RawClient, name: string) => [...mirror(c, 'contacts').values()].find((d) => d.firstName === name)?.linkedProfile;
    expect(linked(one.c, 'New')).toEqual([joinerId]);
    expect(linked(two.c, 'Newcomer')).toEqual([joinerId]);
    // Equality on the whole document shows what an owner receives about the new member: the names
    // and the unverified mark, without the e-mail, mobile number or device type given at
    // registration. The link exists although the number has not been proved.
    expect(mirror(one.c, 'users').get(joinerId)).toEqual({ profile: { firstname: 'New', lastname: 'Comer' }, numberVerified: false });

    // The new number is the one in the first owner's other entry. The link must leave `New`,
    // appear on `Other`, and vanish for the second owner, who holds the old number alone and is
    // back to a count of 0.
    const moved = await joiner.call('updateUser', {
      email: joinerEmail, firstname: 'New', lastname: 'Comer', countrycode: '+91', mobilenumber: '9111111111', deviceType: 'Android',
    });
    expect(moved.error).toBeUndefined();
    await settled(one.c);
    await settled(two.c);
    expect(linked(one.c, 'New')).toEqual([]);
    expect(linked(one.c, 'Other')).toEqual([joinerId]);
    expect(linked(two.c, 'Newcomer')).toEqual([]);
    expect((await two.c.call('getTotalContacts')).result).toBe(0);
    for (const c of [one.c, two.c, joiner]) c.close();
  });
});
