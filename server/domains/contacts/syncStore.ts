// The address-book sync: a whole book made the user's synced contacts in one transaction, on
// either store. The work that grows with the book (digesting each record, parsing its numbers)
// is done before the transaction, in slices with the event loop's other work between; what the
// transaction does is worked out once for both stores (`planOf`) and written in each store's
// fastest way: SQLite's prepared statements of many rows each, PostgreSQL's arrays of rows.
// SQLite's transaction too runs in slices (see `inSlices`): it holds the store's one connection
// throughout, so no other work of the store runs in it or sees it before it commits, while the
// event loop's other work runs between its slices.
import { performance } from 'node:perf_hooks';
import type SQLite from 'better-sqlite3';
import type { CountryCode } from 'libphonenumber-js/core/es6';
import type { AddressBookRecord } from '../../../protocol/contract/contacts.js';
import { ReasonedError } from '../../../protocol/errors.js';
import type { CoreServices } from '../../services.js';
import { takeSync } from '../../store/counters.js';
import { preparedOnce } from '../../store/db.js';
import { newId, newIds } from '../../store/ids.js';
import { stepped, storeOf, type Awaitable, type PostgresLayer, type SqliteLayer } from '../../store/layer.js';
import { contactFieldsOf, fingerprintOf, numbersOf, type ContactFields } from './addressBook.js';
import { ContactErrors } from './errors.js';
import { announceOwner, LOOKUP_WINDOW_MS, lookupsKey, newNumbers, postgresStatement, regionOfUser, takeLookupsIn } from './store.js';

export interface SyncOutcome {
  /** Entries of the book (each book id counted once). */
  entries: number;
  inserted: number;
  updated: number;
  removed: number;
}

/** A synced entry as the sync reads it. */
interface HeldEntry { id: string; contactid: string; fingerprint: string | null; numbers: string }

/** The entries held, and (on SQLite) where the store's writes stood when they were read. */
interface HeldBook { rows: HeldEntry[]; stamp: number }

/** What one record of a book makes, worked out before the sync's transaction. */
interface Prepared { readonly record: AddressBookRecord; readonly fingerprint: string; made?: { f: ContactFields; numbers: string[] } }

/** One entry the sync writes: `was` is what it held, undefined for a new one. */
interface Write { id: string; was: { numbers: string } | undefined; contactid: string; f: ContactFields; numbers: string[]; fingerprint: string }

/** What a sync's transaction writes. */
interface Plan {
  inserts: Write[];
  updates: Write[];
  /** Numbers the updated entries no longer hold: [number, contact id]. */
  drops: [string, string][];
  /** Each number each written contact gains, as "<number> <contact id>", sorted. */
  links: string[];
  /** Ids of the entries gone from the book. */
  removed: string[];
  /** Numbers looked up (see `takeLookupsIn`). */
  lookups: number;
}

/** Work that pauses (yields) where the event loop may take a turn. */
type Pausing<T> = Generator<void, T, void>;

/** A plan made from the entries held at the time (`rows`). */
type Planner = (rows: readonly HeldEntry[]) => Pausing<Plan>;

interface BookStore {
  held(owner: string): Awaitable<HeldBook>;
  /** Writes the plan made from the entries held at the time, in one transaction; throws a refusal of the lookups' budget. */
  write(owner: string, read: HeldBook, plan: Planner, t: number, lookupsPerDay: number): Promise<Plan>;
}

/** `work` run through, never pausing. */
function throughout<T>(work: Pausing<T>): T {
  let next = work.next();
  while (!next.done) next = work.next();
  return next.value;
}

const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** How long one slice of the sync's work may hold the event loop, in ms. */
const SLICE_MS = 2;

/** Runs `work`, yielding to the event loop whenever a slice of it has taken `SLICE_MS`. */
async function inTurns<T>(work: Pausing<T>): Promise<T> {
  let sliceEnds = performance.now() + SLICE_MS;
  let next = work.next();
  while (!next.done) {
    if (performance.now() >= sliceEnds) {
      await yieldToLoop();
      sliceEnds = performance.now() + SLICE_MS;
    }
    next = work.next();
  }
  return next.value;
}

/** Records of a book read (digested, their numbers parsed) between two points where the work may pause. */
const RECORDS_PER_STEP = 20;

/**
 * Each new record of the book once (a repeated id keeps its first record) with its digest, and
 * for each that differs from what `held` says the entry was made from, its fields and numbers:
 * the work that grows with the book, done in slices with the event loop's other work between.
 */
function* prepareBook(book: readonly AddressBookRecord[], region: CountryCode | undefined, held: ReadonlyMap<string, string | null>): Pausing<Prepared[]> {
  const out: Prepared[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < book.length; i++) {
    if (i % RECORDS_PER_STEP === RECORDS_PER_STEP - 1) yield;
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

const NO_NUMBERS: ReadonlySet<string> = new Set();

/** Entries or rows between two points where the work may pause. */
const PAUSE_EVERY = 200;

/**
 * What making the entries held (`rows`) the book (`prepared`) writes: only entries whose record
 * changed, and of an entry's numbers only those it gains or loses; entries gone from the book go.
 */
function* planOf(prepared: readonly Prepared[], rows: readonly HeldEntry[], region: CountryCode | undefined): Pausing<Plan> {
  const before = new Map(rows.map((r) => [r.contactid, r]));
  const seen = new Set<string>();
  const writes: Write[] = [];
  for (const [i, p] of prepared.entries()) {
    if (i % PAUSE_EVERY === PAUSE_EVERY - 1) yield;
    seen.add(p.record.contactid);
    const was = before.get(p.record.contactid);
    if (was && was.fingerprint === p.fingerprint) continue;
    // The entry changed since the book was read: its record is read now.
    const made = p.made ?? { f: contactFieldsOf(p.record), numbers: numbersOf(p.record, region) };
    writes.push({ id: was?.id ?? '', was, contactid: p.record.contactid, f: made.f, numbers: made.numbers, fingerprint: p.fingerprint });
  }
  // New rows go in in the order of their keys, so that each lands beside the one before: the
  // ids for new entries are drawn at once and handed out in order.
  const inserts = writes.filter((w) => !w.was);
  const fresh = newIds(inserts.length).sort();
  for (const [i, w] of inserts.entries()) w.id = fresh[i] ?? newId();
  const updates = writes.filter((w) => w.was);
  const drops: [string, string][] = [];
  const links: string[] = [];
  for (const [i, w] of writes.entries()) {
    if (i % PAUSE_EVERY === PAUSE_EVERY - 1) yield;
    let kept: ReadonlySet<string> = NO_NUMBERS;
    if (w.was) {
      const now = new Set(w.numbers);
      const old = JSON.parse(w.was.numbers) as string[];
      for (const n of old) if (!now.has(n)) drops.push([n, w.id]);
      kept = new Set(old);
    }
    for (const number of w.numbers) if (!kept.has(number)) links.push(`${number} ${w.id}`);
  }
  links.sort();
  const removed: string[] = [];
  for (const [contactid, row] of before) if (!seen.has(contactid)) removed.push(row.id);
  return { inserts, updates, drops, links, removed, lookups: writes.reduce((n, w) => n + newNumbers(w.numbers, w.was?.numbers), 0) };
}

const splitLink = (link: string): [string, string] => {
  const at = link.indexOf(' ');
  return [link.slice(0, at), link.slice(at + 1)];
};

// ---- SQLite ----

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
const HELD = 'SELECT id, contactid, fingerprint, numbers FROM contacts WHERE owner_id = ? AND contactid IS NOT NULL';

type RowValues = unknown[];
/** The values every row of a sync's inserts shares. */
interface Shared { owner: string; t: number }

const syncStatements = preparedOnce((sqlite) => ({
  held: sqlite.prepare<[string], HeldEntry>(HELD),
  // The same, in the order of the key from past `id`, a part at a time.
  heldAfter: sqlite.prepare<[string, string, number], HeldEntry>(`${HELD} AND id > ? ORDER BY id LIMIT ?`),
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
function* insertAll<T>(items: readonly T[], shared: Shared, one: Insert, many: Insert, values: (item: T, out: RowValues) => void): Pausing<void> {
  const out: RowValues = [];
  let i = 0;
  for (; i + ROWS_AT_ONCE <= items.length; i += ROWS_AT_ONCE) {
    out.length = 0;
    for (let k = i; k < i + ROWS_AT_ONCE; k++) values(items[k] as T, out);
    many.run(shared, out);
    yield;
  }
  for (; i < items.length; i++) {
    out.length = 0;
    values(items[i] as T, out);
    one.run(shared, out);
  }
}

const transactionStatements = preparedOnce((sqlite) => ({
  begin: sqlite.prepare('BEGIN'),
  commit: sqlite.prepare('COMMIT'),
  rollback: sqlite.prepare('ROLLBACK'),
}));

/**
 * `work` as one transaction of SQLite's, in slices of about `SLICE_MS` with the event loop's
 * other work between: it holds the query layer's one connection from before BEGIN to after
 * COMMIT, as the query layer's own transactions do, so every other use of the store (the query
 * layer, `exclusively`, `readNow`) waits for the commit: none runs inside the transaction, joins
 * it or sees it half done, and a failure rolls all of it back.
 */
function inSlices<T>(store: SqliteLayer, work: () => Pausing<T>): Promise<T> {
  return store.db.getExecutor().provideConnection(async () => {
    const { sqlite } = store;
    const st = transactionStatements(sqlite);
    st.begin.run();
    try {
      const result = await inTurns(work());
      st.commit.run();
      return result;
    } catch (e) {
      // A failed statement may have ended the transaction already.
      if (sqlite.inTransaction) st.rollback.run();
      throw e;
    }
  });
}

/** The entries held, read `PAUSE_EVERY` at a time: a book of thousands is read in several slices. */
function* heldInParts(st: ReturnType<typeof syncStatements>, owner: string): Pausing<HeldEntry[]> {
  const rows: HeldEntry[] = [];
  for (;;) {
    const part = st.heldAfter.all(owner, rows.at(-1)?.id ?? '', PAUSE_EVERY);
    rows.push(...part);
    if (part.length < PAUSE_EVERY) return rows;
    yield;
  }
}

function sqliteBooks(store: SqliteLayer): BookStore {
  return {
    held: (owner) => store.read(() => {
      const st = syncStatements(store.sqlite);
      return { rows: st.held.all(owner), stamp: st.changes.get() ?? -1 };
    }),
    write: (owner, read, plan, t, lookupsPerDay) => inSlices(store, function* () {
      const sqlite = store.sqlite;
      const st = syncStatements(sqlite);
      // Every write goes through this connection: when it wrote nothing since, the entries read stand.
      const p = yield* plan(st.changes.get() === read.stamp ? read.rows : yield* heldInParts(st, owner));
      if (p.lookups > 0) {
        const taken = takeSync(sqlite, { key: lookupsKey(owner), limit: lookupsPerDay, windowMs: LOOKUP_WINDOW_MS, cost: p.lookups }, t);
        if (!taken.ok) throw new ReasonedError(ContactErrors.tooManyLookups);
      }
      for (const [i, w] of p.updates.entries()) {
        const { f } = w;
        st.update.run(f.first_name, f.last_name, f.phone_mobile, f.phone_work, f.phone_home, f.phone_other, f.email,
          JSON.stringify(w.numbers), w.fingerprint, t, owner, w.id);
        if (i % ROWS_AT_ONCE === ROWS_AT_ONCE - 1) yield;
      }
      for (const [i, [n, id]] of p.drops.entries()) {
        st.dropNumber.run(n, owner, id);
        if (i % PAUSE_EVERY === PAUSE_EVERY - 1) yield;
      }
      const shared: Shared = { owner, t };
      yield* insertAll(p.inserts, shared, st.insert, st.insertMany, ({ id, contactid, f, numbers, fingerprint }, out) => {
        out.push(id, contactid, f.first_name, f.last_name, f.phone_mobile, f.phone_work, f.phone_home, f.phone_other,
          f.email, JSON.stringify(numbers), fingerprint);
      });
      yield* insertAll(p.links, shared, st.addNumber, st.addNumbers, (link, out) => { out.push(...splitLink(link)); });
      for (const [i, id] of p.removed.entries()) {
        st.remove.run(owner, id);
        if (i % ROWS_AT_ONCE === ROWS_AT_ONCE - 1) yield;
      }
      return p;
    }),
  };
}

// ---- PostgreSQL: each kind of write one statement over arrays of its rows ----

const heldPg = postgresStatement<[string], HeldEntry>('contacts_sync_held',
  'SELECT id, contactid, fingerprint, numbers FROM contacts WHERE owner_id = $1 AND contactid IS NOT NULL');
const insertPg = postgresStatement<[string, number, ...string[][]]>('contacts_sync_insert', `INSERT INTO contacts (id, owner_id, contactid,
    first_name, last_name, phone_mobile, phone_work, phone_home, phone_other, email, numbers, view_request, fingerprint, created_at, updated_at)
  SELECT u.id, $1, u.contactid, u.first_name, u.last_name, u.phone_mobile, u.phone_work, u.phone_home, u.phone_other, u.email, u.numbers,
    0, u.fingerprint, $2::bigint, $2::bigint
  FROM unnest($3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[], $9::text[], $10::text[], $11::text[], $12::text[], $13::text[])
    AS u(id, contactid, first_name, last_name, phone_mobile, phone_work, phone_home, phone_other, email, numbers, fingerprint)`);
const updatePg = postgresStatement<[string, number, ...string[][]]>('contacts_sync_update', `UPDATE contacts c SET first_name = u.first_name,
    last_name = u.last_name, phone_mobile = u.phone_mobile, phone_work = u.phone_work, phone_home = u.phone_home,
    phone_other = u.phone_other, email = u.email, numbers = u.numbers, fingerprint = u.fingerprint, updated_at = $2::bigint
  FROM unnest($3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[], $9::text[], $10::text[], $11::text[], $12::text[])
    AS u(id, first_name, last_name, phone_mobile, phone_work, phone_home, phone_other, email, numbers, fingerprint)
  WHERE c.owner_id = $1 AND c.id = u.id`);
const dropNumbersPg = postgresStatement<[string, string[], string[]]>('contacts_sync_drop_numbers', `DELETE FROM contact_numbers cn
  USING unnest($2::text[], $3::text[]) AS d(number, contact_id)
  WHERE cn.owner_id = $1 AND cn.number = d.number AND cn.contact_id = d.contact_id`);
const addNumbersPg = postgresStatement<[string, string[], string[]]>('contacts_sync_add_numbers', `INSERT INTO contact_numbers (number, owner_id, contact_id)
  SELECT l.number, $1, l.contact_id FROM unnest($2::text[], $3::text[]) AS l(number, contact_id) ON CONFLICT DO NOTHING`);
const removePg = postgresStatement<[string, string[]]>('contacts_sync_remove', 'DELETE FROM contacts WHERE owner_id = $1 AND id = ANY($2::text[])');

/** The columns of `rows`, one array per field. */
function columns<T>(rows: readonly T[], fields: readonly ((row: T) => string)[]): string[][] {
  return fields.map((field) => rows.map(field));
}

const FIELDS: readonly ((w: Write) => string)[] = [
  (w) => w.f.first_name, (w) => w.f.last_name, (w) => w.f.phone_mobile, (w) => w.f.phone_work, (w) => w.f.phone_home,
  (w) => w.f.phone_other, (w) => w.f.email, (w) => JSON.stringify(w.numbers), (w) => w.fingerprint,
];

function postgresBooks(store: PostgresLayer): BookStore {
  return {
    held: async (owner) => ({ rows: await store.query(heldPg, owner), stamp: -1 }),
    // Serializable: a write to the same entries meanwhile makes the database run this again, on the entries then held.
    write: (owner, _read, plan, t, lookupsPerDay) => store.transaction(async (s) => {
      const p = throughout(plan(await s.all(heldPg, owner)));
      await stepped(takeLookupsIn(s, owner, p.lookups, lookupsPerDay, t));
      if (p.updates.length > 0) await s.run(updatePg, owner, t, ...columns(p.updates, [(w) => w.id, ...FIELDS]));
      if (p.drops.length > 0) await s.run(dropNumbersPg, owner, p.drops.map((d) => d[0]), p.drops.map((d) => d[1]));
      if (p.inserts.length > 0) await s.run(insertPg, owner, t, ...columns(p.inserts, [(w) => w.id, (w) => w.contactid, ...FIELDS]));
      if (p.links.length > 0) {
        const split = p.links.map(splitLink);
        await s.run(addNumbersPg, owner, split.map((l) => l[0]), split.map((l) => l[1]));
      }
      if (p.removed.length > 0) await s.run(removePg, owner, p.removed);
      return p;
    }),
  };
}

const bookStore = storeOf<BookStore>({ sqlite: sqliteBooks, postgres: postgresBooks });

/**
 * Makes the user's synced contacts exactly the book: an entry already held keeps its document
 * (id and view-request state) and is rewritten only when its record changed; entries gone from
 * the book go; contacts added by hand stay. The book is read in slices that yield first; then
 * what it changes is written in one transaction (on SQLite in slices too), so a failure stores
 * nothing and no one sees half a book. The transaction reads the entries held again when
 * anything was written meanwhile, so such a write is neither lost nor undone.
 */
export async function saveBook(app: CoreServices, owner: string, book: readonly AddressBookRecord[]): Promise<SyncOutcome> {
  const region = await regionOfUser(app, owner);
  const books = bookStore(app.store);
  // What the entries held were made from.
  const read = await books.held(owner);
  const prepared = await inTurns(prepareBook(book, region, new Map(read.rows.map((r) => [r.contactid, r.fingerprint]))));
  const p = await books.write(owner, read, (rows) => planOf(prepared, rows, region), app.now(), app.settings.contacts.lookupsPerDay);
  const outcome: SyncOutcome = { entries: prepared.length, inserted: p.inserts.length, updated: p.updates.length, removed: p.removed.length };
  if (outcome.inserted + outcome.updated + outcome.removed > 0) announceOwner(app, owner);
  return outcome;
}
