// Contacts as stored, and as they are published. A contact belongs to one user and reaches only
// that user; the members it is linked to are worked out when it is read, from the numbers both
// sides hold, so a member who registers or changes number is linked without any sync.
// Every write here announces what it touched once it has committed (one made inside another
// domain's transaction is announced by that domain, once the transaction has committed).
import type SQLite from 'better-sqlite3';
import type { Selectable } from 'kysely';
import type { CountryCode } from 'libphonenumber-js/core/es6';
import type { ContactFormRecord } from '../../../protocol/contract/contacts.js';
import { ProtocolErrors, ReasonedError } from '../../../protocol/errors.js';
import type { ImageDoc } from '../../../protocol/records/picture.js';
import type { ContactDoc } from '../../../protocol/records/contact.js';
import type { UserDoc } from '../../../protocol/records/user.js';
import { IMAGE_ID, publishedImage, publishedImagesSync, type PictureViewer } from '../../images/store.js';
import type { CoreServices } from '../../services.js';
import { smsConfigured, type Settings } from '../../settings.js';
import { takeAllIn } from '../../store/counters.js';
import { andThen, preparedOnce, readNow, readOffLoop, sharedRead } from '../../store/db.js';
import { newId } from '../../store/ids.js';
import {
  answer, statement, stepped, storeOf, type AnyStoreLayer, type Answer, type Awaitable, type PostgresLayer, type SqliteLayer,
  type Statement, type Statements, type Steps,
} from '../../store/layer.js';
import type { ContactsTable, ImagesTable } from '../../store/schema.js';
import { visiblePinsOfSync, type PinRow } from '../pins/store.js';
import { VISIBLE_TO_MEMBER_SQL, visibleTo } from '../pins/visibility.js';
import { parseProfile, userStore } from '../users/store.js';
import { numbersOfFields, type ContactFields } from './addressBook.js';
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
export async function regionOfUser(app: CoreServices, userId: string): Promise<CountryCode | undefined> {
  const user = await userStore(app.store).findUser(userId);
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

// ---- the store's two forms ----

/** Work written once for both stores, as the steps of one transaction (see `stepped`). */
export function inTransaction<T>(store: AnyStoreLayer, work: (s: Statements<boolean>) => Steps<T>): Promise<T> {
  return (store.transaction as (w: (s: Statements<boolean>) => Awaitable<T>) => Promise<T>)((s) => stepped(work(s)));
}

/** One statement on its own, on either store: at once on an idle SQLite. */
export function queryIn<P extends readonly unknown[], R>(store: AnyStoreLayer, st: Statement<P, R>, ...params: P): Awaitable<R[]> {
  return store.dialect === 'sqlite' ? store.query(st, ...params) : store.query(st, ...params);
}

/** A statement only PostgreSQL runs: its SQLite form is written with the raw handle. */
export function postgresStatement<P extends readonly unknown[], R = never>(name: string, text: string): Statement<P, R> {
  return statement<P, R>(name, '', text);
}

/** Lists longer than this are read off the event loop on SQLite (see `readOffLoop`); shorter ones cost less than the trip. */
const LONG_LIST = 100;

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

// Orders are total. PostgreSQL compares texts as SQLite does (by their bytes) only when told so,
// and puts nulls last unless told otherwise.
const BY_NAME = 'ORDER BY first_name, last_name, id';
const BY_NAME_PG = 'ORDER BY first_name COLLATE "C", last_name COLLATE "C", id COLLATE "C"';

/** On PostgreSQL: a contact (`c`) holds a number of a member other than `$1`, at or above the floor `$2`. */
const LINKED_PG = (c: string): string => `EXISTS (SELECT 1 FROM jsonb_array_elements_text(${c}.numbers::jsonb) AS j(number)
  JOIN member_numbers mn ON mn.number = j.number WHERE mn.user_id <> $1 AND mn.verified >= $2)`;

const contactsByName = statement<[string, number], ContactRow>('contacts_by_name',
  `SELECT ${CONTACT_COLUMNS} FROM contacts WHERE owner_id = ? ${BY_NAME} LIMIT ?`,
  `SELECT ${CONTACT_COLUMNS} FROM contacts WHERE owner_id = $1 ${BY_NAME_PG} LIMIT $2`);
const ownContact = statement<[string, string], ContactRow>('contacts_own', `SELECT ${CONTACT_COLUMNS} FROM contacts WHERE owner_id = ? AND id = ?`);
const memberContactsPg = postgresStatement<[string, number], ContactRow>('contacts_of_members',
  `SELECT ${CONTACT_COLUMNS} FROM contacts WHERE owner_id = $1 AND ${LINKED_PG('contacts')} ${BY_NAME_PG}`);
const countMemberContactsPg = postgresStatement<[string, number], { n: number }>('contacts_count_of_members',
  `SELECT COUNT(*) AS n FROM contacts c WHERE c.owner_id = $1 AND ${LINKED_PG('c')}`);

/** number, user id, picture address, verified */
type FoundMember = readonly [string, string, string | null, number];
const membersByNumbersPg = postgresStatement<[string[], string, number], { number: string; user_id: string; profilepic: string | null; verified: number }>(
  'contacts_members_by_numbers', `SELECT mn.number, mn.user_id, u.profile::jsonb ->> 'profilepic' AS profilepic, mn.verified
    FROM member_numbers mn JOIN users u ON u.id = mn.user_id
    WHERE mn.number = ANY($1::text[]) AND mn.user_id <> $2 AND mn.verified >= $3
    ORDER BY u.created_at, mn.user_id COLLATE "C"`);

const NETWORK_SQLITE = `SELECT u.id AS id,
    json_extract(u.profile, '$.firstname') AS firstname, json_extract(u.profile, '$.lastname') AS lastname,
    json_extract(u.profile, '$.profilepic') AS profilepic, json_extract(u.profile, '$.picture') AS picture, m.verified AS verified
  FROM users u JOIN (
    SELECT mn.user_id, MAX(mn.verified) AS verified FROM contacts c, json_each(c.numbers) j JOIN member_numbers mn ON mn.number = j.value
    WHERE c.owner_id = ? AND mn.verified >= ? GROUP BY mn.user_id) m ON m.user_id = u.id
  WHERE u.id <> ?
  ORDER BY firstname COLLATE NOCASE, lastname COLLATE NOCASE, u.id LIMIT ?`;
// SQLite's NOCASE folds ASCII letters only, as lower() does under the "C" collation.
const networkPg = postgresStatement<[string, number, string, number], NetworkMember>('contacts_network', `SELECT u.id AS id,
    p.doc ->> 'firstname' AS firstname, p.doc ->> 'lastname' AS lastname, p.doc ->> 'profilepic' AS profilepic,
    p.doc ->> 'picture' AS picture, m.verified AS verified
  FROM users u JOIN (
    SELECT mn.user_id, MAX(mn.verified) AS verified
    FROM contacts c CROSS JOIN LATERAL jsonb_array_elements_text(c.numbers::jsonb) AS j(number) JOIN member_numbers mn ON mn.number = j.number
    WHERE c.owner_id = $1 AND mn.verified >= $2 GROUP BY mn.user_id) m ON m.user_id = u.id
  CROSS JOIN LATERAL (SELECT u.profile::jsonb AS doc) p
  WHERE u.id <> $3
  ORDER BY lower((p.doc ->> 'firstname') COLLATE "C") NULLS FIRST, lower((p.doc ->> 'lastname') COLLATE "C") NULLS FIRST, u.id COLLATE "C"
  LIMIT $4`);
const networkLinkSt = statement<[string, string, number], { verified: number | null }>('contacts_network_link',
  `SELECT MAX(mn.verified) AS verified FROM contacts c, json_each(c.numbers) j JOIN member_numbers mn ON mn.number = j.value
    WHERE c.owner_id = ? AND mn.user_id = ? AND mn.verified >= ?`,
  `SELECT MAX(mn.verified) AS verified
    FROM contacts c CROSS JOIN LATERAL jsonb_array_elements_text(c.numbers::jsonb) AS j(number) JOIN member_numbers mn ON mn.number = j.number
    WHERE c.owner_id = $1 AND mn.user_id = $2 AND mn.verified >= $3`);
const visiblePinsPg = postgresStatement<[string[], string], PinRow>('contacts_visible_pins_of',
  `SELECT pins.* FROM pins WHERE createdby = ANY($1::text[]) AND ${VISIBLE_TO_MEMBER_SQL.replaceAll('?', '$2')}
    ORDER BY created_at, id COLLATE "C"`);
const uploadedImagesPg = postgresStatement<[string[]], Selectable<ImagesTable>>('contacts_uploaded_images',
  'SELECT * FROM images WHERE id = ANY($1::text[]) AND uploaded = 1 ORDER BY id COLLATE "C"');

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

/** Contacts with their links, and what the subscriber may see of the linked members' pins. */
export interface ContactsWithPins {
  rows: ContactRow[];
  linked: Map<string, LinkedMember[]>;
  /** The linked members' pins the subscriber may see, oldest first; may be shared with other reads of a span, so never changed. */
  pins: readonly PinRow[];
  /** The pictures those pins name. */
  images: ImageDoc[];
}

/** The contacts domain's reads and writes, on the store the server runs on. */
export interface ContactStore {
  /** The user's contacts by name, at most `limit`. */
  contactsOf(owner: string, limit: number): Awaitable<ContactRow[]>;
  /** One contact of the user; another user's contact is not found. */
  findOwnContact(owner: string, id: string): Awaitable<ContactRow | undefined>;
  /** For each contact, the members (other than its owner) who share one of its numbers, at or above `floor` (see `LinkFloor`). */
  linkedMembersOf(owner: string, rows: readonly Pick<ContactRow, 'id' | 'numbers'>[], floor: LinkFloor): Awaitable<Map<string, LinkedMember[]>>;
  /**
   * The viewer's contact `id` (or, for null, their contacts linked to a member, by name) with its
   * links, and the linked members' pins the viewer may see with their pictures, read as one state
   * of the store: every approval runs these again.
   */
  contactsWithPins(viewer: string, id: string | null, floor: LinkFloor, as: PictureViewer): Awaitable<ContactsWithPins>;
  /** How many of the user's contacts are linked to a member: a read of the whole book. */
  countMemberContacts(owner: string, floor: LinkFloor): Promise<number>;
  /** The members linked (at or above `floor`) to any of the user's contacts, by first and then last name, at most `limit`: a read of the whole book. */
  networkOf(owner: string, limit: number, floor: LinkFloor): Promise<NetworkMember[]>;
  /** Whether `member` is linked (at or above `floor`) to one of the owner's contacts: undefined when not, else whether by a verified number. */
  networkLink(owner: string, member: string, floor: LinkFloor): Awaitable<{ verified: boolean } | undefined>;
  /** The member's pins the viewer may see (null: what anyone sees), oldest first. */
  memberPins(member: string, viewer: string | null): Promise<PinRow[]>;
  /** Adds a contact by hand (`id` empty) or changes one of the owner's; answers its id. */
  saveContact(o: ContactSave): Promise<string>;
  /** Moves the contact's view-request state from `from` to `to` in one statement; false when it stood elsewhere. */
  moveViewRequest(owner: string, contactId: string, from: number, to: number, now: number): Promise<boolean>;
}

/** What `saveContact` stores, and the bounds it is held to. */
export interface ContactSave {
  owner: string;
  id: string;
  fields: ContactFields;
  numbers: readonly string[];
  now: number;
  maxEntries: number;
  lookupsPerDay: number;
}

// Reads of the publications that every approval runs again, as SQLite's prepared statements.
const reads = preparedOnce((sqlite) => ({
  ownContact: sqlite.prepare<[string, string], Values>(`SELECT ${CONTACT_COLUMNS} FROM contacts WHERE owner_id = ? AND id = ?`).raw(true),
  memberContacts: sqlite.prepare<[{ owner: string; floor: number }], Values>(`SELECT ${CONTACT_COLUMNS} FROM contacts WHERE owner_id = @owner AND EXISTS (
    SELECT 1 FROM json_each(contacts.numbers) j JOIN member_numbers mn ON mn.number = j.value WHERE mn.user_id <> @owner AND mn.verified >= @floor)
    ${BY_NAME}`).raw(true),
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

/** One contact of the user, on SQLite's raw handle; another user's contact is not found. */
function findOwnContactSync(sqlite: SQLite.Database, owner: string, id: string): ContactRow | undefined {
  const v = reads(sqlite).ownContact.get(owner, id);
  return v ? contactRowOf(v) : undefined;
}

const numbersOfRow = (row: Pick<ContactRow, 'numbers'>): string[] => JSON.parse(row.numbers) as string[];
const numbersOfRows = (rows: readonly Pick<ContactRow, 'numbers'>[]): string[] => [...new Set(rows.flatMap(numbersOfRow))];

/**
 * `linkedMembersOf` on SQLite's raw handle; inside a span of reads, a read of the same numbers
 * is shared (see `sharedRead`).
 */
function linkedMembersOfSync(sqlite: SQLite.Database, owner: string, rows: readonly Pick<ContactRow, 'id' | 'numbers'>[], floor: LinkFloor): Map<string, LinkedMember[]> {
  const numbers = numbersOfRows(rows);
  const numbersJson = JSON.stringify(numbers);
  const found = numbers.length === 0 ? [] : sharedRead(sqlite, `membersByNumber\u0000${owner}\u0000${floor}\u0000${numbersJson}`, () => membersByNumber(sqlite, numbers, numbersJson, owner, floor));
  return linksOf(rows, found as FoundMember[]);
}

/** Each contact's members, from the members found by number. */
function linksOf(rows: readonly Pick<ContactRow, 'id' | 'numbers'>[], found: readonly FoundMember[]): Map<string, LinkedMember[]> {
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

const linkOf = (r: { verified: number | null } | undefined): { verified: boolean } | undefined =>
  r?.verified === null || r?.verified === undefined ? undefined : { verified: r.verified === 1 };

function sqliteContacts(store: SqliteLayer): ContactStore {
  return {
    ...sharedForm(store),
    contactsOf: (owner, limit) => (limit > LONG_LIST
      // A long list is read in a worker thread (see `readOffLoop`).
      ? readOffLoop<ContactRow>(store, contactsByName.sqlite, [owner, limit])
      : store.query(contactsByName, owner, limit)),
    findOwnContact: (owner, id) => readNow(store, (sqlite) => findOwnContactSync(sqlite, owner, id)),
    linkedMembersOf: (owner, rows, floor) => {
      if (rows.length <= LONG_LIST) return readNow(store, (sqlite) => linkedMembersOfSync(sqlite, owner, rows, floor));
      return readOffLoop<{ number: string; user_id: string; profilepic: string | null; verified: number }>(
        store, membersByNumberSql('SELECT value FROM json_each(?)'), [JSON.stringify(numbersOfRows(rows)), owner, floor],
      ).then((found) => linksOf(rows, found.map((f) => [f.number, f.user_id, f.profilepic, f.verified] as const)));
    },
    // One read transaction (shared with the other reruns of the change where it can) of prepared statements.
    contactsWithPins: (viewer, id, floor, as) => readNow(store, (sqlite) => {
      let rows: ContactRow[];
      if (id === null) rows = reads(sqlite).memberContacts.all({ owner: viewer, floor }).map(contactRowOf);
      else {
        const row = findOwnContactSync(sqlite, viewer, id);
        rows = row ? [row] : [];
      }
      const linked = linkedMembersOfSync(sqlite, viewer, rows, floor);
      const pins = visiblePinsOfSync(sqlite, [...new Set([...linked.values()].flat().map((m) => m.userId))], viewer);
      return { rows, linked, pins, images: publishedImagesSync(sqlite, pins.map((p) => p.photoid), as) };
    }),
    countMemberContacts: async (owner, floor) => {
      const [r] = await readOffLoop<{ n: number }>(store, `SELECT COUNT(*) AS n FROM contacts c WHERE c.owner_id = ? AND EXISTS (
        SELECT 1 FROM json_each(c.numbers) j JOIN member_numbers mn ON mn.number = j.value WHERE mn.user_id <> ? AND mn.verified >= ?)`, [owner, owner, floor]);
      return Number(r?.n ?? 0);
    },
    networkOf: (owner, limit, floor) => readOffLoop<NetworkMember>(store, NETWORK_SQLITE, [owner, floor, owner, limit]),
  };
}

/** The picture ids among `ids` that the store may hold, each once. */
const pictureIds = (ids: readonly (string | null | undefined)[]): string[] =>
  [...new Set(ids.filter((id): id is string => typeof id === 'string' && IMAGE_ID.test(id)))];

/**
 * On PostgreSQL the reads of a whole book are plain statements: the database does that work
 * away from our event loop.
 */
function postgresContacts(store: PostgresLayer): ContactStore {
  /** The links of `rows`, read through `all` (a read's statements, or the pool's for one statement on its own). */
  const linksIn = async (all: Statements<false>['all'], owner: string, rows: readonly Pick<ContactRow, 'id' | 'numbers'>[], floor: LinkFloor): Promise<Map<string, LinkedMember[]>> => {
    const numbers = numbersOfRows(rows);
    if (numbers.length === 0) return new Map();
    const found = await all(membersByNumbersPg, numbers, owner, floor);
    return linksOf(rows, found.map((f) => [f.number, f.user_id, f.profilepic, f.verified] as const));
  };
  return {
    ...sharedForm(store),
    contactsOf: (owner, limit) => store.query(contactsByName, owner, limit),
    findOwnContact: async (owner, id) => (await store.query(ownContact, owner, id))[0],
    linkedMembersOf: (owner, rows, floor) => linksIn((st, ...params) => store.query(st, ...params), owner, rows, floor),
    contactsWithPins: (viewer, id, floor, as) => store.read(async (s) => {
      const rows = id === null ? await s.all(memberContactsPg, viewer, floor) : await s.all(ownContact, viewer, id);
      const linked = await linksIn((st, ...params) => s.all(st, ...params), viewer, rows, floor);
      const members = [...new Set([...linked.values()].flat().map((m) => m.userId))];
      const pins = members.length === 0 ? [] : await s.all(visiblePinsPg, members, viewer);
      const wanted = pictureIds(pins.map((p) => p.photoid));
      const images = wanted.length === 0 ? [] : (await s.all(uploadedImagesPg, wanted)).map((row) => publishedImage(row, as));
      return { rows, linked, pins, images };
    }),
    countMemberContacts: async (owner, floor) => Number((await store.query(countMemberContactsPg, owner, floor))[0]?.n ?? 0),
    networkOf: (owner, limit, floor) => store.query(networkPg, owner, floor, owner, limit),
  };
}

const setViewRequestFrom = statement<[number, number, string, string, number]>('contacts_move_view_request',
  'UPDATE contacts SET view_request = ?, updated_at = ? WHERE owner_id = ? AND id = ? AND view_request = ?');
const countOwn = statement<[string], { n: number }>('contacts_count_own', 'SELECT COUNT(*) AS n FROM contacts WHERE owner_id = ?');
const entryNumbers = statement<[string, string], { numbers: string }>('contacts_entry_numbers', 'SELECT numbers FROM contacts WHERE owner_id = ? AND id = ?');
const insertByHand = statement<[string, string, string, string, string, string, string, string, string, string, number, number]>('contacts_insert_by_hand',
  `INSERT INTO contacts (id, owner_id, contactid, first_name, last_name, phone_mobile, phone_work, phone_home, phone_other, email,
    numbers, view_request, fingerprint, created_at, updated_at) VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, 0, NULL, ?, ?)`);
const updateByHand = statement<[string, string, string, string, string, string, string, string, number, string, string]>('contacts_update_by_hand',
  `UPDATE contacts SET first_name = ?, last_name = ?, phone_mobile = ?, phone_work = ?, phone_home = ?, phone_other = ?, email = ?,
    numbers = ?, updated_at = ? WHERE owner_id = ? AND id = ?`);
const dropContactNumber = statement<[string, string, string]>('contacts_drop_number',
  'DELETE FROM contact_numbers WHERE number = ? AND owner_id = ? AND contact_id = ?');
const addContactNumber = statement<[string, string, string]>('contacts_add_number',
  'INSERT INTO contact_numbers (number, owner_id, contact_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');

/** What both forms do the same way: one query of the query layer, or statements both dialects run. */
function sharedForm(store: AnyStoreLayer): Pick<ContactStore, 'networkLink' | 'memberPins' | 'saveContact' | 'moveViewRequest'> {
  return {
    networkLink: (owner, member, floor) => (member === owner ? undefined
      : andThen(queryIn(store, networkLinkSt, owner, member, floor), ([r]) => linkOf(r))),
    memberPins: (member, viewer) => store.db.selectFrom('pins').selectAll().where('createdby', '=', member)
      .where(visibleTo(viewer)).orderBy('created_at').orderBy('id').execute(),
    saveContact: (o) => inTransaction(store, (s) => saveContactSteps(s, o)),
    moveViewRequest: (owner, contactId, from, to, now) =>
      inTransaction(store, function* (s) { return (yield* answer(s.run(setViewRequestFrom, to, now, owner, contactId, from))) > 0; }),
  };
}

/**
 * The checks and writes of a contact entered by hand, as one transaction: the size of the book,
 * the entry (another user's is not found), the lookups of the numbers it gains, and the write.
 */
function* saveContactSteps(s: Statements<boolean>, o: ContactSave): Steps<string> {
  const { owner, fields: f } = o;
  let held: string | undefined;
  if (o.id === '') {
    // Entries added by hand count towards the size of the address book too.
    const n = yield* answer(s.get(countOwn, owner));
    if (Number(n?.n ?? 0) >= o.maxEntries) throw new ReasonedError(ContactErrors.bookFull);
  } else {
    held = (yield* answer(s.get(entryNumbers, owner, o.id)))?.numbers;
    if (held === undefined) throw new ReasonedError(ContactErrors.notFound);
  }
  yield* takeLookupsIn(s, owner, newNumbers(o.numbers, held), o.lookupsPerDay, o.now);
  const list = JSON.stringify(o.numbers);
  let id = o.id;
  if (id === '') {
    id = newId();
    yield* answer(s.run(insertByHand, id, owner, f.first_name, f.last_name, f.phone_mobile, f.phone_work, f.phone_home, f.phone_other, f.email, list, o.now, o.now));
  } else {
    yield* answer(s.run(updateByHand, f.first_name, f.last_name, f.phone_mobile, f.phone_work, f.phone_home, f.phone_other, f.email, list, o.now, owner, id));
    for (const n of JSON.parse(held ?? '[]') as string[]) yield* answer(s.run(dropContactNumber, n, owner, id));
  }
  for (const n of o.numbers) yield* answer(s.run(addContactNumber, n, owner, id));
  return id;
}

export const contactStore = storeOf<ContactStore>({ sqlite: sqliteContacts, postgres: postgresContacts });

// Calls of other domains, by what they did before the store had two forms.

export function contactsOf(app: Pick<CoreServices, 'store'>, owner: string, limit: number): Awaitable<ContactRow[]> {
  return contactStore(app.store).contactsOf(owner, limit);
}

export function findOwnContact(app: Pick<CoreServices, 'store'>, owner: string, id: string): Awaitable<ContactRow | undefined> {
  return contactStore(app.store).findOwnContact(owner, id);
}

export function linkedMembersOf(app: Pick<CoreServices, 'store'>, owner: string, rows: readonly Pick<ContactRow, 'id' | 'numbers'>[], floor: LinkFloor): Awaitable<Map<string, LinkedMember[]>> {
  return contactStore(app.store).linkedMembersOf(owner, rows, floor);
}

export function networkOf(app: Pick<CoreServices, 'store'>, owner: string, limit: number, floor: LinkFloor): Promise<NetworkMember[]> {
  return contactStore(app.store).networkOf(owner, limit, floor);
}

export async function isInNetwork(app: Pick<CoreServices, 'store'>, owner: string, member: string, floor: LinkFloor): Promise<boolean> {
  return (await contactStore(app.store).networkLink(owner, member, floor)) !== undefined;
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
export function announceOwner(app: CoreServices, owner: string): void {
  app.changes.emit({ collection: CONTACT_OWNERS, id: owner });
}

const DAY = 86_400_000;

/** How many of `numbers` an entry that held `held` (a JSON list) did not hold. */
export function newNumbers(numbers: readonly string[], held: string | undefined): number {
  if (numbers.length === 0) return 0;
  if (held === undefined || held === '[]') return numbers.length;
  const before = new Set(JSON.parse(held) as string[]);
  return numbers.filter((n) => !before.has(n)).length;
}

/**
 * Counts `count` numbers looked up against the owner's daily budget, as steps of the caller's
 * transaction; throws the refusal (and so stores nothing of the write) past it. Each number put
 * into an entry that did not hold it counts: a book read again costs nothing, while numbers
 * moved into entries of their own, to learn which of them matched, cost as much as new ones.
 */
export function* takeLookupsIn(s: Statements<boolean>, owner: string, count: number, perDay: number, now: number): Steps<void> {
  if (count === 0) return;
  const taken = yield* takeAllIn(s, [{ key: lookupsKey(owner), limit: perDay, windowMs: DAY, cost: count }], now);
  if (!taken.ok) throw new ReasonedError(ContactErrors.tooManyLookups);
}

export const lookupsKey = (owner: string): string => `lookups-by:${owner}`;
export { DAY as LOOKUP_WINDOW_MS };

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
 * next sync of a changed book entry writes over the edit. The checks, the lookups counted and
 * the write are one transaction.
 */
export async function saveContact(app: CoreServices, owner: string, record: ContactFormRecord): Promise<string> {
  const fields = formFields(record);
  const numbers = numbersOfFields(fields, await regionOfUser(app, owner));
  const id = await contactStore(app.store).saveContact({
    owner, id: record.id, fields, numbers, now: app.now(),
    maxEntries: app.settings.contacts.maxBookEntries, lookupsPerDay: app.settings.contacts.lookupsPerDay,
  });
  announceOwner(app, owner);
  return id;
}

/**
 * Moves the contact's view-request state from `from` to `to`; false when it stood elsewhere. One
 * statement, so that two requests at once cannot both move it.
 */
export async function moveViewRequest(app: CoreServices, owner: string, contactId: string, from: number, to: number): Promise<boolean> {
  const moved = await contactStore(app.store).moveViewRequest(owner, contactId, from, to, app.now());
  if (moved) app.changes.emit({ collection: CONTACTS, id: contactId });
  return moved;
}

const setViewRequest = statement<[number, number, string, string, number]>('contacts_set_view_request',
  'UPDATE contacts SET view_request = ?, updated_at = ? WHERE owner_id = ? AND id = ? AND view_request <> ?');

/**
 * Sets the view-request state the contact shows, inside a transaction of the caller's on either
 * store (`s`). True when it changed: the caller then announces `contacts:<id>` once the
 * transaction has committed.
 */
export function writeViewRequestIn<Now extends boolean>(s: Statements<Now>, owner: string, contactId: string, state: number, now: number): Answer<Now, boolean> {
  return andThen(s.run(setViewRequest, state, now, owner, contactId, state) as Awaitable<number>, (n) => n > 0) as Answer<Now, boolean>;
}

