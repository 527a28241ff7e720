// Contacts as stored, and as they are published. A contact belongs to one user and reaches only
// that user; the members it is linked to are worked out when it is read, from the numbers both
// sides hold, so a member who registers or changes number is linked without any sync.
// Every write here announces what it touched once it has committed (one made inside another
// domain's transaction is announced by that domain, once the transaction has committed).
import type SQLite from 'better-sqlite3';
import { sql, type Selectable } from 'kysely';
import type { CountryCode } from 'libphonenumber-js/core/es6';
import type { AddressBookRecord, ContactFormRecord } from '../../../protocol/contract/contacts.js';
import { ProtocolErrors, ReasonedError } from '../../../protocol/errors.js';
import type { ContactDoc } from '../../../protocol/records/contact.js';
import type { UserDoc } from '../../../protocol/records/user.js';
import type { AppServices, CoreServices } from '../../services.js';
import { smsConfigured, type Settings } from '../../settings.js';
import { takeSync } from '../../store/counters.js';
import { exclusively, exclusiveTransaction, preparedOnce, readOffLoop, sharedRead, type Db, type StoreHandles } from '../../store/db.js';
import { newId, newIds } from '../../store/ids.js';
import type { ContactsTable } from '../../store/schema.js';
import { findUser, parseProfile } from '../users/store.js';
import { contactFieldsOf, fingerprintOf, numbersOf, numbersOfFields, type ContactFields } from './addressBook.js';
import { ContactErrors } from './errors.js';
import { regionOf } from './phoneNumbers.js';
import { Collections } from '../../../protocol/contract/collections.js';

export const CONTACTS = Collections.contacts;
/**
 * Change events of this name say that the contacts of the user (the event id), or the members
 * they are linked to, may have changed: a sync, a contact added or edited, a member linked.
 */
export const CONTACT_OWNERS = 'contact-owners';

export type ContactRow = Selectable<ContactsTable>;

/** A member a contact is linked to, with what the contact shows of them. */
export interface LinkedMember {
  userId: string;
  profilepic: string | null;
  /** Whether the member proved the number that links them theirs. */
  verified: boolean;
}

/**
 * The least `member_numbers.verified` that links a member to other members' contacts: with the
 * text-message service on, only a number proved with a code (1); while it is off, any number
 * (0), and the screens mark the member "Number not verified".
 */
export type LinkFloor = 0 | 1;

export function linkFloor(app: { readonly settings: Settings }): LinkFloor {
  return smsConfigured(app.settings) ? 1 : 0;
}

export function publishedContact(row: ContactRow, linked: readonly LinkedMember[]): ContactDoc {
  const doc: ContactDoc = {
    _id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    phoneMobile: row.phone_mobile,
    phoneWork: row.phone_work,
    phoneHome: row.phone_home,
    phoneOther: row.phone_other,
    email: row.email,
    linkedProfile: linked.map((m) => m.userId),
    linkedProfileCount: linked.length,
    viewRequest: row.view_request,
  };
  const pic = linked.find((m) => m.profilepic)?.profilepic;
  if (pic) doc.linkedProfilePic = pic;
  // Which of the contact's numbers matched is never said: only whether every member it links is verified.
  if (linked.length > 0) doc.numberVerified = linked.every((m) => m.verified);
  return doc;
}

/** The region a user's contacts are read in: their dialling code, else the service's default country. */
export async function regionOfUser(app: AppServices, userId: string): Promise<CountryCode | undefined> {
  const user = await findUser(app.db, userId);
  const own = user ? regionOf(parseProfile(user).countrycode) : undefined;
  return own ?? (app.settings.location.default[3].toUpperCase() as CountryCode);
}

/**
 * The signed-in caller. The registry refuses every call and subscription of this domain without
 * one before a handler runs; the contract's declarations do not carry that into the handler's type.
 */
export function callerOf(ctx: { readonly userId: string | null }): string {
  if (ctx.userId === null) throw new ReasonedError(ProtocolErrors.notSignedIn);
  return ctx.userId;
}

// ---- reading ----

/** Lists longer than this are read off the event loop (see `readOffLoop`); shorter ones cost less than the trip. */
const LONG_LIST = 100;

/** The user's contacts by name, at most `limit`. */
export async function contactsOf(store: StoreHandles, owner: string, limit: number): Promise<ContactRow[]> {
  if (limit > LONG_LIST) {
    return readOffLoop<ContactRow>(store, 'SELECT * FROM contacts WHERE owner_id = ? ORDER BY first_name, last_name, id LIMIT ?', [owner, limit]);
  }
  return store.db.selectFrom('contacts').selectAll().where('owner_id', '=', owner)
    .orderBy('first_name').orderBy('last_name').orderBy('id').limit(limit).execute();
}

/**
 * A contact row's columns in the order the prepared statements below read them, as arrays: the
 * store's row objects cost far more to build than the literal of `contactRowOf`.
 */
const CONTACT_COLUMNS = `contacts.owner_id, contacts.id, contacts.contactid, contacts.first_name, contacts.last_name,
  contacts.phone_mobile, contacts.phone_work, contacts.phone_home, contacts.phone_other, contacts.email, contacts.numbers,
  contacts.view_request, contacts.fingerprint, contacts.created_at, contacts.updated_at`;

type Values = readonly unknown[];

/** The row of `CONTACT_COLUMNS`. */
function contactRowOf(v: Values): ContactRow {
  return {
    owner_id: v[0] as string, id: v[1] as string, contactid: v[2] as string | null, first_name: v[3] as string,
    last_name: v[4] as string, phone_mobile: v[5] as string, phone_work: v[6] as string, phone_home: v[7] as string,
    phone_other: v[8] as string, email: v[9] as string, numbers: v[10] as string, view_request: v[11] as number,
    fingerprint: v[12] as string | null, created_at: v[13] as number, updated_at: v[14] as number,
  };
}

// Reads of the publications that every approval runs again, as prepared statements.
const reads = preparedOnce((sqlite) => ({
  ownContact: sqlite.prepare<[string, string], Values>(`SELECT ${CONTACT_COLUMNS} FROM contacts WHERE owner_id = ? AND id = ?`).raw(true),
  memberContacts: sqlite.prepare<[{ owner: string; floor: number }], Values>(`SELECT ${CONTACT_COLUMNS} FROM contacts WHERE owner_id = @owner AND EXISTS (
    SELECT 1 FROM json_each(contacts.numbers) j JOIN member_numbers mn ON mn.number = j.value WHERE mn.user_id <> @owner AND mn.verified >= @floor)
    ORDER BY first_name, last_name, id`).raw(true),
  // number, user id, picture address, verified
  membersByNumber: sqlite.prepare<[string, string, number], Values>(membersByNumberSql('SELECT value FROM json_each(?)')).raw(true),
}));

function membersByNumberSql(numbers: string): string {
  return `SELECT mn.number, mn.user_id, json_extract(u.profile, '$.profilepic') AS profilepic, mn.verified
    FROM member_numbers mn JOIN users u ON u.id = mn.user_id
    WHERE mn.number IN (${numbers}) AND mn.user_id != ? AND mn.verified >= ?
    ORDER BY u.created_at, mn.user_id`;
}

/**
 * `membersByNumber` for a contact's few numbers, one statement per count: the list as separate
 * parameters costs a fifth of the list through `json_each`.
 */
const FEW_NUMBERS = 4;
const membersByFewNumbers = preparedOnce((sqlite) => Array.from({ length: FEW_NUMBERS }, (_, i) =>
  sqlite.prepare<(string | number)[], Values>(membersByNumberSql(Array.from({ length: i + 1 }, () => '?').join(', '))).raw(true)));

function membersByNumber(sqlite: SQLite.Database, numbers: readonly string[], numbersJson: string, owner: string, floor: LinkFloor): Values[] {
  const few = membersByFewNumbers(sqlite)[numbers.length - 1];
  return few ? few.all(...numbers, owner, floor) : reads(sqlite).membersByNumber.all(numbersJson, owner, floor);
}

/** One contact of the user; another user's contact is not found. Inside `exclusively`. */
export function findOwnContactSync(sqlite: SQLite.Database, owner: string, id: string): ContactRow | undefined {
  const v = reads(sqlite).ownContact.get(owner, id);
  return v ? contactRowOf(v) : undefined;
}

/** One contact of the user; another user's contact is not found. */
export function findOwnContact(store: StoreHandles, owner: string, id: string): Promise<ContactRow | undefined> {
  return exclusively(store, (sqlite) => findOwnContactSync(sqlite, owner, id));
}

const numbersOfRow = (row: Pick<ContactRow, 'numbers'>): string[] => JSON.parse(row.numbers) as string[];

/**
 * For each contact, the members (other than its owner) who share one of its numbers, with a
 * number at or above `floor` (see `LinkFloor`). Inside `exclusively`.
 */
export function linkedMembersOfSync(sqlite: SQLite.Database, owner: string, rows: readonly Pick<ContactRow, 'id' | 'numbers'>[], floor: LinkFloor): Map<string, LinkedMember[]> {
  const numbers = [...new Set(rows.flatMap(numbersOfRow))];
  const numbersJson = JSON.stringify(numbers);
  const found = numbers.length === 0 ? [] : sharedRead(sqlite, `membersByNumber\u0000${owner}\u0000${floor}\u0000${numbersJson}`, () => membersByNumber(sqlite, numbers, numbersJson, owner, floor));
  return linksOf(rows, found as [string, string, string | null, number][]);
}

/** Each contact's members, from the members found by number (number, user id, picture address, verified). */
function linksOf(rows: readonly Pick<ContactRow, 'id' | 'numbers'>[], found: readonly (readonly [string, string, string | null, number])[]): Map<string, LinkedMember[]> {
  const byNumber = new Map<string, LinkedMember[]>();
  for (const [number, userId, profilepic, verified] of found) {
    const list = byNumber.get(number) ?? [];
    list.push({ userId, profilepic, verified: verified === 1 });
    byNumber.set(number, list);
  }
  const out = new Map<string, LinkedMember[]>();
  for (const row of rows) {
    const list: LinkedMember[] = [];
    for (const n of numbersOfRow(row)) {
      for (const m of byNumber.get(n) ?? []) if (!list.some((x) => x.userId === m.userId)) list.push(m);
    }
    if (list.length > 0) out.set(row.id, list);
  }
  return out;
}

/** For each contact, the members (other than its owner) who share one of its numbers, at or above `floor`. */
export async function linkedMembersOf(store: StoreHandles, owner: string, rows: readonly Pick<ContactRow, 'id' | 'numbers'>[], floor: LinkFloor): Promise<Map<string, LinkedMember[]>> {
  if (rows.length <= LONG_LIST) return exclusively(store, (sqlite) => linkedMembersOfSync(sqlite, owner, rows, floor));
  const numbers = JSON.stringify([...new Set(rows.flatMap(numbersOfRow))]);
  const found = await readOffLoop<{ number: string; user_id: string; profilepic: string | null; verified: number }>(
    store, membersByNumberSql('SELECT value FROM json_each(?)'), [numbers, owner, floor]);
  return linksOf(rows, found.map((f) => [f.number, f.user_id, f.profilepic, f.verified] as const));
}

/** The user's contacts that are linked to a member, by name. Inside `exclusively`. */
export function memberContactsOfSync(sqlite: SQLite.Database, owner: string, floor: LinkFloor): ContactRow[] {
  return reads(sqlite).memberContacts.all({ owner, floor }).map(contactRowOf);
}

/** How many of the user's contacts are linked to a member: a read of the whole book, off the event loop. */
export async function countMemberContacts(store: StoreHandles, owner: string, floor: LinkFloor): Promise<number> {
  const [r] = await readOffLoop<{ n: number }>(store, `SELECT COUNT(*) AS n FROM contacts c WHERE c.owner_id = ? AND EXISTS (
    SELECT 1 FROM json_each(c.numbers) j JOIN member_numbers mn ON mn.number = j.value WHERE mn.user_id <> ? AND mn.verified >= ?)`, [owner, owner, floor]);
  return Number(r?.n ?? 0);
}

/** A member of the user's network, with only what other members may see of them. */
export interface NetworkMember {
  id: string;
  firstname: string | null;
  lastname: string | null;
  profilepic: string | null;
  picture: string | null;
  /** 1 when a number that links them is verified. */
  verified: number;
}

/**
 * The members linked (at or above `floor`) to any of the user's contacts, by first and then last
 * name, at most `limit`: a read of the whole book, off the event loop.
 */
export function networkOf(store: StoreHandles, owner: string, limit: number, floor: LinkFloor): Promise<NetworkMember[]> {
  return readOffLoop<NetworkMember>(store, `SELECT u.id AS id,
      json_extract(u.profile, '$.firstname') AS firstname, json_extract(u.profile, '$.lastname') AS lastname,
      json_extract(u.profile, '$.profilepic') AS profilepic, json_extract(u.profile, '$.picture') AS picture, m.verified AS verified
    FROM users u JOIN (
      SELECT mn.user_id, MAX(mn.verified) AS verified FROM contacts c, json_each(c.numbers) j JOIN member_numbers mn ON mn.number = j.value
      WHERE c.owner_id = ? AND mn.verified >= ? GROUP BY mn.user_id) m ON m.user_id = u.id
    WHERE u.id <> ?
    ORDER BY firstname COLLATE NOCASE, lastname COLLATE NOCASE, u.id LIMIT ?`, [owner, floor, owner, limit]);
}

/** Whether `member` is linked (at or above `floor`) to one of the owner's contacts: undefined when not, else whether by a verified number. */
export async function networkLink(db: Db, owner: string, member: string, floor: LinkFloor): Promise<{ verified: boolean } | undefined> {
  if (member === owner) return undefined;
  const r = await sql<{ verified: number | null }>`SELECT MAX(mn.verified) AS verified FROM contacts c, json_each(c.numbers) j
    JOIN member_numbers mn ON mn.number = j.value WHERE c.owner_id = ${owner} AND mn.user_id = ${member} AND mn.verified >= ${floor}`.execute(db);
  const v = r.rows[0]?.verified;
  return v === null || v === undefined ? undefined : { verified: v === 1 };
}

export async function isInNetwork(db: Db, owner: string, member: string, floor: LinkFloor): Promise<boolean> {
  return (await networkLink(db, owner, member, floor)) !== undefined;
}

/**
 * What another member's record shows: the names, the picture address, and, when their number
 * links them to the subscriber's contacts, whether it is verified; nothing else (not the number).
 */
export function publishedMember(m: Pick<NetworkMember, 'id' | 'firstname' | 'lastname' | 'profilepic'>, numberVerified?: boolean): UserDoc {
  const profile: Record<string, string> = {};
  if (typeof m.firstname === 'string') profile.firstname = m.firstname;
  if (typeof m.lastname === 'string') profile.lastname = m.lastname;
  if (typeof m.profilepic === 'string' && m.profilepic) profile.profilepic = m.profilepic;
  const doc: UserDoc = { _id: m.id, profile };
  if (numberVerified !== undefined) doc.numberVerified = numberVerified;
  return doc;
}

// ---- writing ----

/**
 * One event for the owner, however many contacts a write touched (a sync may touch thousands):
 * contacts reach their owner alone, and every subscription that shows one depends on the owner's key.
 */
function announce(app: AppServices, owner: string): void {
  app.changes.emit({ collection: CONTACT_OWNERS, id: owner });
}

export interface SyncOutcome {
  /** Entries of the book (each book id counted once). */
  entries: number;
  inserted: number;
  updated: number;
  removed: number;
}

/**
 * Rows one statement of a sync inserts at once: fewer, larger statements cost less per row, and
 * what every row shares (the owner, the time) is bound once for them all.
 */
const ROWS_AT_ONCE = 50;
const CONTACT_INSERT = `INSERT INTO contacts (id, owner_id, contactid, first_name, last_name, phone_mobile,
    phone_work, phone_home, phone_other, email, numbers, view_request, fingerprint, created_at, updated_at) VALUES `;
const CONTACT_ROW = '(?, @owner, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, @t, @t)';
const NUMBER_INSERT = 'INSERT OR IGNORE INTO contact_numbers (number, owner_id, contact_id) VALUES ';
const NUMBER_ROW = '(?, @owner, ?)';
const rowsOf = (row: string, n: number): string => Array.from({ length: n }, () => row).join(', ');

type RowValues = unknown[];
/** The values every row of a sync's inserts shares. */
interface Shared { owner: string; t: number }

const syncStatements = preparedOnce((sqlite) => ({
  held: sqlite.prepare<[string], { id: string; contactid: string; fingerprint: string | null; numbers: string }>(
    'SELECT id, contactid, fingerprint, numbers FROM contacts WHERE owner_id = ? AND contactid IS NOT NULL',
  ),
  changes: sqlite.prepare<[], number>('SELECT total_changes()').pluck(),
  insert: sqlite.prepare<[Shared, RowValues]>(CONTACT_INSERT + CONTACT_ROW),
  insertMany: sqlite.prepare<[Shared, RowValues]>(CONTACT_INSERT + rowsOf(CONTACT_ROW, ROWS_AT_ONCE)),
  update: sqlite.prepare<RowValues>(`UPDATE contacts SET first_name = ?, last_name = ?, phone_mobile = ?, phone_work = ?,
    phone_home = ?, phone_other = ?, email = ?, numbers = ?, fingerprint = ?, updated_at = ? WHERE owner_id = ? AND id = ?`),
  dropNumber: sqlite.prepare<[string, string, string]>('DELETE FROM contact_numbers WHERE number = ? AND owner_id = ? AND contact_id = ?'),
  addNumber: sqlite.prepare<[Shared, RowValues]>(NUMBER_INSERT + NUMBER_ROW),
  addNumbers: sqlite.prepare<[Shared, RowValues]>(NUMBER_INSERT + rowsOf(NUMBER_ROW, ROWS_AT_ONCE)),
  remove: sqlite.prepare<[string, string]>('DELETE FROM contacts WHERE owner_id = ? AND id = ?'),
}));

type Insert = SQLite.Statement<[Shared, RowValues]>;

/** Runs `many` for each full group of `ROWS_AT_ONCE` items, then `one` for each item left. */
function insertAll<T>(items: readonly T[], shared: Shared, one: Insert, many: Insert, values: (item: T, out: RowValues) => void): void {
  const out: RowValues = [];
  let i = 0;
  for (; i + ROWS_AT_ONCE <= items.length; i += ROWS_AT_ONCE) {
    out.length = 0;
    for (let k = i; k < i + ROWS_AT_ONCE; k++) values(items[k] as T, out);
    many.run(shared, out);
  }
  for (; i < items.length; i++) {
    out.length = 0;
    values(items[i] as T, out);
    one.run(shared, out);
  }
}

/** Records of a book read (digested, their numbers parsed) between two yields to the event loop. */
const RECORDS_PER_SLICE = 500;

/** What one record of a book makes, worked out before the sync's transaction. */
interface Prepared { readonly record: AddressBookRecord; readonly fingerprint: string; made?: { f: ContactFields; numbers: string[] } }

const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Each new record of the book once (a repeated id keeps its first record) with its digest, and
 * for each that differs from what `held` says the entry was made from, its fields and numbers:
 * the work that grows with the book, done in slices with the event loop's other work between.
 */
async function prepareBook(book: readonly AddressBookRecord[], region: CountryCode | undefined, held: ReadonlyMap<string, string | null>): Promise<Prepared[]> {
  const out: Prepared[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < book.length; i++) {
    if (i > 0 && i % RECORDS_PER_SLICE === 0) await yieldToLoop();
    const record = book[i] as AddressBookRecord;
    if (seen.has(record.contactid)) continue;
    seen.add(record.contactid);
    const fingerprint = fingerprintOf(record, region);
    const p: Prepared = { record, fingerprint };
    if (held.get(record.contactid) !== fingerprint) p.made = { f: contactFieldsOf(record), numbers: numbersOf(record, region) };
    out.push(p);
  }
  return out;
}

/**
 * Makes the user's synced contacts exactly the book: an entry already held keeps its document
 * (id and view-request state) and is rewritten only when its record changed; entries gone from
 * the book go; contacts added by hand stay. The book is read in slices that yield first; then
 * what it changes is written in one transaction, so a failure stores nothing and no one sees
 * half a book. The transaction reads the entries held again when anything was written
 * meanwhile, so such a write is neither lost nor undone: only entries whose record changed are
 * written, and of an entry's numbers only those it gains or loses.
 */
export async function saveBook(app: AppServices, owner: string, book: readonly AddressBookRecord[]): Promise<SyncOutcome> {
  const region = await regionOfUser(app, owner);
  // What the entries held were made from, and where the store's writes stood when it was read.
  const read = await exclusively(app, (sqlite) => {
    const st = syncStatements(sqlite);
    return { rows: st.held.all(owner), changes: st.changes.get() ?? -1 };
  });
  const prepared = await prepareBook(book, region, new Map(read.rows.map((r) => [r.contactid, r.fingerprint])));
  const t = app.now();
  const outcome: SyncOutcome = { entries: prepared.length, inserted: 0, updated: 0, removed: 0 };

  interface Write { id: string; was: { numbers: string } | undefined; contactid: string; f: ContactFields; numbers: string[]; fingerprint: string }
  // Holding the query layer's connection keeps this sync out of any transaction it has open.
  await exclusiveTransaction(app, (sqlite) => {
    const st = syncStatements(sqlite);
    // Every write goes through this connection: when it wrote nothing since, the entries read stand.
    const rows = st.changes.get() === read.changes ? read.rows : st.held.all(owner);
    const before = new Map(rows.map((r) => [r.contactid, r]));
    const seen = new Set<string>();
    const writes: Write[] = [];
    for (const p of prepared) {
      seen.add(p.record.contactid);
      const was = before.get(p.record.contactid);
      if (was && was.fingerprint === p.fingerprint) continue;
      // The entry changed since the book was read: its record is read now.
      const made = p.made ?? { f: contactFieldsOf(p.record), numbers: numbersOf(p.record, region) };
      writes.push({ id: was?.id ?? '', was, contactid: p.record.contactid, f: made.f, numbers: made.numbers, fingerprint: p.fingerprint });
    }
    takeLookups(app, sqlite, owner, writes.reduce((n, w) => n + newNumbers(w.numbers, w.was?.numbers), 0), t);
    // New rows go in in the order of their keys, so that each lands beside the one before: the
    // ids for new entries are drawn at once and handed out in order.
    const inserts = writes.filter((w) => !w.was);
    const fresh = newIds(inserts.length).sort();
    for (const [i, w] of inserts.entries()) w.id = fresh[i] ?? newId();
    /** Each number each written contact gains, as "<number> <contact id>" (in that order when sorted). */
    const links: string[] = [];
    for (const w of writes) {
      const { id, was, f, numbers } = w;
      let kept: ReadonlySet<string> = NO_NUMBERS;
      if (was) {
        st.update.run(f.first_name, f.last_name, f.phone_mobile, f.phone_work, f.phone_home, f.phone_other, f.email,
          JSON.stringify(numbers), w.fingerprint, t, owner, id);
        const now = new Set(numbers);
        const old = JSON.parse(was.numbers) as string[];
        for (const n of old) if (!now.has(n)) st.dropNumber.run(n, owner, id);
        kept = new Set(old);
        outcome.updated++;
      }
      for (const number of numbers) if (!kept.has(number)) links.push(`${number} ${id}`);
    }
    const shared: Shared = { owner, t };
    insertAll(inserts, shared, st.insert, st.insertMany, ({ id, contactid, f, numbers, fingerprint }, out) => {
      out.push(id, contactid, f.first_name, f.last_name, f.phone_mobile, f.phone_work, f.phone_home, f.phone_other,
        f.email, JSON.stringify(numbers), fingerprint);
    });
    outcome.inserted = inserts.length;
    links.sort();
    insertAll(links, shared, st.addNumber, st.addNumbers, (link, out) => {
      const at = link.indexOf(' ');
      out.push(link.slice(0, at), link.slice(at + 1));
    });
    for (const [contactid, row] of before) {
      if (seen.has(contactid)) continue;
      st.remove.run(owner, row.id);
      outcome.removed++;
    }
  });

  if (outcome.inserted + outcome.updated + outcome.removed > 0) announce(app, owner);
  return outcome;
}

const NO_NUMBERS: ReadonlySet<string> = new Set();

const DAY = 86_400_000;

/** How many of `numbers` an entry that held `held` (a JSON list) did not hold. */
function newNumbers(numbers: readonly string[], held: string | undefined): number {
  if (numbers.length === 0) return 0;
  if (held === undefined || held === '[]') return numbers.length;
  const before = new Set(JSON.parse(held) as string[]);
  return numbers.filter((n) => !before.has(n)).length;
}

/**
 * Counts `count` numbers looked up against the owner's daily budget, inside the caller's
 * transaction; throws the refusal (and so stores nothing of the write) past it. Each number put
 * into an entry that did not hold it counts: a book read again costs nothing, while numbers
 * moved into entries of their own, to learn which of them matched, cost as much as new ones.
 */
function takeLookups(app: CoreServices, sqlite: SQLite.Database, owner: string, count: number, now: number): void {
  if (count === 0) return;
  const taken = takeSync(sqlite, { key: `lookups-by:${owner}`, limit: app.settings.contacts.lookupsPerDay, windowMs: DAY, cost: count }, now);
  if (!taken.ok) throw new ReasonedError(ContactErrors.tooManyLookups);
}

function formFields(r: ContactFormRecord): ContactFields {
  return {
    first_name: r.firstName.trim(), last_name: r.lastName.trim(),
    phone_mobile: r.phoneMobile.trim(), phone_work: r.phoneWork.trim(), phone_home: r.phoneHome.trim(), phone_other: r.phoneOther.trim(),
    email: r.email.trim(),
  };
}

/**
 * Adds a contact by hand (empty `id`) or changes one of the user's contacts. Its numbers are
 * matched to members like a synced contact's. An edited synced contact keeps its book id, so the
 * next sync of a changed book entry writes over the edit.
 */
export async function saveContact(app: AppServices, owner: string, record: ContactFormRecord): Promise<string> {
  const fields = formFields(record);
  const region = await regionOfUser(app, owner);
  const numbers = numbersOfFields(fields, region);
  const t = app.now();
  // What the entry held, and the lookups of what it gains, before the write: a concurrent edit
  // of the same entry may be counted against what it held before the other.
  const held = record.id === '' ? undefined
    : (await app.db.selectFrom('contacts').select('numbers').where('owner_id', '=', owner).where('id', '=', record.id).executeTakeFirst())?.numbers;
  if (record.id !== '' && held === undefined) throw new ReasonedError(ContactErrors.notFound);
  const lookups = newNumbers(numbers, held);
  if (lookups > 0) await exclusiveTransaction(app, (sqlite) => takeLookups(app, sqlite, owner, lookups, t));
  const id = await app.db.transaction().execute(async (tx) => {
    let contactId = record.id;
    const list = JSON.stringify(numbers);
    if (contactId === '') {
      // Entries added by hand count towards the size of the address book too, counted with the insert.
      const held = await tx.selectFrom('contacts').select((eb) => eb.fn.countAll<number>().as('n')).where('owner_id', '=', owner).executeTakeFirstOrThrow();
      if (Number(held.n) >= app.settings.contacts.maxBookEntries) throw new ReasonedError(ContactErrors.bookFull);
      contactId = newId();
      await tx.insertInto('contacts').values({
        id: contactId, owner_id: owner, contactid: null, ...fields, numbers: list, view_request: 0, fingerprint: null, created_at: t, updated_at: t,
      }).execute();
    } else {
      const was = await tx.selectFrom('contacts').select('numbers').where('owner_id', '=', owner).where('id', '=', contactId).executeTakeFirst();
      if (!was) throw new ReasonedError(ContactErrors.notFound);
      await tx.updateTable('contacts').set({ ...fields, numbers: list, updated_at: t })
        .where('owner_id', '=', owner).where('id', '=', contactId).execute();
      const old = JSON.parse(was.numbers) as string[];
      if (old.length > 0) {
        await tx.deleteFrom('contact_numbers').where('owner_id', '=', owner).where('contact_id', '=', contactId).where('number', 'in', old).execute();
      }
    }
    if (numbers.length > 0) {
      await tx.insertInto('contact_numbers').values(numbers.map((number) => ({ number, owner_id: owner, contact_id: contactId })))
        .onConflict((oc) => oc.doNothing()).execute();
    }
    return contactId;
  });
  announce(app, owner);
  return id;
}

/**
 * Moves the contact's view-request state from `from` to `to`; false when it stood elsewhere. One
 * statement, so that two requests at once cannot both move it.
 */
export async function moveViewRequest(app: AppServices, owner: string, contactId: string, from: number, to: number): Promise<boolean> {
  const r = await app.db.updateTable('contacts').set({ view_request: to, updated_at: app.now() })
    .where('owner_id', '=', owner).where('id', '=', contactId).where('view_request', '=', from).executeTakeFirst();
  const moved = Number(r.numUpdatedRows) > 0;
  if (moved) app.changes.emit({ collection: CONTACTS, id: contactId });
  return moved;
}

const writes = preparedOnce((sqlite) => ({
  setViewRequest: sqlite.prepare<[number, number, string, string, number]>(
    'UPDATE contacts SET view_request = ?, updated_at = ? WHERE owner_id = ? AND id = ? AND view_request != ?',
  ),
}));

/**
 * Sets the view-request state the contact shows, inside a transaction the caller holds (see
 * `exclusively`). True when it changed: the caller then announces `contacts:<id>` once the
 * transaction has committed.
 */
export function writeViewRequest(app: CoreServices, owner: string, contactId: string, state: number): boolean {
  return writes(app.sqlite).setViewRequest.run(state, app.now(), owner, contactId, state).changes > 0;
}
