// Pins and favourites as stored, and as they are published. Every write here announces what it
// touched once it has committed: the document, and the users whose view of pins it changes.
//
// One interface, one form per store (`pinStore(app.store)`). The statements are written once in
// SQLite's words (PostgreSQL's numbered form made from them) where the two agree. SQLite reads
// the hot lists as arrays of values through statements prepared on its raw handle, at once when
// the store is idle; PostgreSQL runs each single-statement write as one named statement, one
// round trip, with the owner's check inside it.
import type SQLite from 'better-sqlite3';
import type { Selectable } from 'kysely';
import { ReasonedError } from '../../../protocol/errors.js';
import type { FavouriteDoc, PinDoc } from '../../../protocol/records/pin.js';
import { changeKey } from '../../protocol/changes.js';
import { forgetPictureIfUnused } from '../../images/store.js';
import type { AppServices, CoreServices } from '../../services.js';
import { andThen, preparedOnce, readNow, sharedRead } from '../../store/db.js';
import { isUniqueViolation, numberedPlaceholders } from '../../store/dialect.js';
import { newId } from '../../store/ids.js';
import {
  answer, statement, stepped, storeOf, type AnyStoreLayer, type Awaitable, type Statement, type Statements, type Steps,
} from '../../store/layer.js';
import type { PinsTable } from '../../store/schema.js';
import { membersOfIn } from '../permissions/store.js';
import { PinErrors } from './errors.js';
import type { PinFields } from './input.js';
import { velkonKey } from './velkon.js';
import { PIN_VIEWERS, VISIBLE_TO_MEMBER_SQL } from './visibility.js';
import { Collections } from '../../../protocol/contract/collections.js';

export const PINS = Collections.pins;
export const FAVOURITES = Collections.favourites;

export type PinRow = Selectable<PinsTable>;

export function publishedPin(row: PinRow): PinDoc {
  const doc: PinDoc = {
    _id: row.id,
    doravel: row.doravel,
    title: row.title,
    officename: row.officename,
    address: row.address,
    locality: row.locality,
    landmark: row.landmark,
    city: row.city,
    state: row.state,
    country: row.country,
    pincode: row.pincode,
    phone: row.phone,
    isprivate: row.isprivate === 1,
    photoid: row.photoid,
    map: { lat: row.lat, lan: row.lan },
    createdby: row.createdby,
    shorturl: row.shorturl,
  };
  if (row.businesstype !== null) doc.businesstype = row.businesstype;
  if (row.fax !== null) doc.fax = row.fax;
  if (row.website !== null) doc.website = row.website;
  return doc;
}

export function publishedFavourite(row: { id: string; pin_id: string }): FavouriteDoc {
  return { _id: row.id, pinid: row.pin_id };
}

/** One event for the pin, naming every user whose view of pins it may change. */
function announce(app: Pick<CoreServices, 'changes'>, pinId: string, users: Iterable<string>): void {
  app.changes.emit({ collection: PINS, id: pinId, keys: [...new Set(users)].map((u) => changeKey(PIN_VIEWERS, u)) });
}

// ---- the statements ----

/**
 * A pin row's columns in the order the statements read them. SQLite reads them as arrays: its
 * row objects cost twice as much to build as the literal of `pinRowOf` for a row this wide.
 */
const PIN_COLUMNS = `pins.id, pins.doravel, pins.title, pins.officename, pins.businesstype, pins.address, pins.locality,
  pins.landmark, pins.city, pins.state, pins.country, pins.pincode, pins.phone, pins.fax, pins.website, pins.isprivate,
  pins.photoid, pins.lat, pins.lan, pins.createdby, pins.shorturl, pins.created_at, pins.updated_at`;

type Values = readonly unknown[];

/** The row of `PIN_COLUMNS`. */
export function pinRowOf(v: Values): PinRow {
  return {
    id: v[0] as string, doravel: v[1] as string, title: v[2] as string, officename: v[3] as string,
    businesstype: v[4] as string | null, address: v[5] as string, locality: v[6] as string, landmark: v[7] as string,
    city: v[8] as string, state: v[9] as string, country: v[10] as string, pincode: v[11] as string, phone: v[12] as string,
    fax: v[13] as string | null, website: v[14] as string | null, isprivate: v[15] as number, photoid: v[16] as string | null,
    lat: v[17] as number, lan: v[18] as number, createdby: v[19] as string, shorturl: v[20] as string,
    created_at: v[21] as number, updated_at: v[22] as number,
  };
}

const ORDERED = 'ORDER BY pins.created_at, pins.id';

// The reads, each with its parameters in order. `VISIBLE_TO_MEMBER_SQL` takes the viewer twice.
const TEXT = {
  ownedBy: `SELECT ${PIN_COLUMNS} FROM pins WHERE pins.createdby = ? ${ORDERED}`,
  countOwnedBy: 'SELECT count(*) AS n FROM pins WHERE createdby = ?',
  approvedFor: `SELECT ${PIN_COLUMNS} FROM pins JOIN pin_permissions ON pin_permissions.pin_id = pins.id
    WHERE pin_permissions.member_id = ? AND pin_permissions.access = 1 AND pins.createdby != ? ${ORDERED}`,
  // (viewer, viewer, owner): the usual case, a contact linked to one member, without a list.
  visibleOfOne: `SELECT ${PIN_COLUMNS} FROM pins WHERE ${VISIBLE_TO_MEMBER_SQL} AND pins.createdby = ? ${ORDERED}`,
  visibleOf: `SELECT ${PIN_COLUMNS} FROM pins WHERE ${VISIBLE_TO_MEMBER_SQL} AND pins.createdby IN (SELECT value FROM json_each(?)) ${ORDERED}`,
  publicById: `SELECT ${PIN_COLUMNS} FROM pins WHERE pins.id = ? AND pins.isprivate = 0`,
  // (viewer, viewer, id)
  visibleById: `SELECT ${PIN_COLUMNS} FROM pins WHERE ${VISIBLE_TO_MEMBER_SQL} AND pins.id = ?`,
  publicByVelkon: `SELECT ${PIN_COLUMNS} FROM pins WHERE lower(pins.doravel) = ? AND pins.isprivate = 0`,
  visibleByVelkon: `SELECT ${PIN_COLUMNS} FROM pins WHERE ${VISIBLE_TO_MEMBER_SQL} AND lower(pins.doravel) = ?`,
  byVelkon: `SELECT ${PIN_COLUMNS} FROM pins WHERE lower(pins.doravel) = ?`,
  // (viewer, viewer, user)
  favouritesOf: `SELECT favourites.id AS favourite_id, ${PIN_COLUMNS} FROM favourites JOIN pins ON pins.id = favourites.pin_id
    WHERE ${VISIBLE_TO_MEMBER_SQL} AND favourites.user_id = ? ORDER BY favourites.created_at, favourites.id`,
} as const;

type Read = keyof typeof TEXT;

const read = (name: Read): Statement<unknown[], Record<string, unknown>> =>
  statement(`pins_${name}`, TEXT[name], name === 'visibleOf'
    ? numberedPlaceholders(TEXT.visibleOf.replace('IN (SELECT value FROM json_each(?))', '= ANY(?::text[])'))
    : undefined);
const READS = Object.fromEntries((Object.keys(TEXT) as Read[]).map((name) => [name, read(name)])) as Record<Read, ReturnType<typeof read>>;

/** Whether a pin holds the Velkon, or its deleted pin's owner other than the asker still holds it back. */
const velkonTaken = statement<[key: string, key: string, asker: string, since: number], { taken: number }>('pins_velkon_taken',
  `SELECT CASE WHEN EXISTS (SELECT 1 FROM pins WHERE lower(doravel) = ?)
    OR EXISTS (SELECT 1 FROM released_velkons WHERE velkon_key = ? AND owner_id != ? AND released_at > ?) THEN 1 ELSE 0 END AS taken`);

type InsertParams = [
  id: string, doravel: string, title: string, officename: string, businesstype: string | null, address: string, locality: string,
  landmark: string, city: string, state: string, country: string, pincode: string, phone: string, fax: string | null,
  website: string | null, isprivate: number, photoid: string | null, lat: number, lan: number, createdby: string, shorturl: string,
  createdAt: number, updatedAt: number, key: string, key: string, owner: string, since: number,
];

const INSERTED = 'id, doravel, title, officename, businesstype, address, locality, landmark, city, state, country, pincode, phone, fax, website, isprivate, photoid, lat, lan, createdby, shorturl, created_at, updated_at';
// The check and the insert in one statement: whatever a concurrent deletion of the pin holding
// the Velkon has done, the statement's one view of the store holds either that pin or its
// held-back Velkon. Two new pins asking at once are decided by the unique index.
const FREE = `WHERE NOT EXISTS (SELECT 1 FROM pins WHERE lower(doravel) = ?)
    AND NOT EXISTS (SELECT 1 FROM released_velkons WHERE velkon_key = ? AND owner_id != ? AND released_at > ?)`;
const insertIfFree = statement<InsertParams, { n: number }>('pins_insert_if_free',
  `INSERT INTO pins (${INSERTED}) SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ? ${FREE}`,
  // A SELECT's values have no column to take their types from on PostgreSQL: they are cast. The
  // Velkon the pin takes is no longer held back for anyone, in the same statement.
  numberedPlaceholders(`WITH added AS (INSERT INTO pins (${INSERTED})
    SELECT ?::text, ?::text, ?::text, ?::text, ?::text, ?::text, ?::text, ?::text, ?::text, ?::text, ?::text, ?::text, ?::text,
      ?::text, ?::text, ?::bigint, ?::text, ?::double precision, ?::double precision, ?::text, ?::text, ?::bigint, ?::bigint ${FREE}
    RETURNING lower(doravel) AS key),
  unheld AS (DELETE FROM released_velkons WHERE velkon_key IN (SELECT key FROM added))
  SELECT count(*) AS n FROM added`));
const unhold = statement<[key: string]>('pins_unhold', 'DELETE FROM released_velkons WHERE velkon_key = ?');

/** The edit of `updatePin`: id, owner, the Velkon asked to confirm (or null), then the fields. */
type EditParams = [
  id: string, owner: string, velkonKey: string | null, keepPhoto: number, photo: string | null, photoMine: number,
  title: string, officename: string, businesstype: string | null, address: string, locality: string, landmark: string,
  city: string, state: string, country: string, pincode: string, phone: string, fax: string | null, website: string | null,
  isprivate: number, keepPosition: number, lat: number, lan: number, updatedAt: number,
];
interface Edited { old_photoid: string | null; old_isprivate: number }

// Who may make the edit, checked where it is made: the owner, keeping the Velkon, with a picture
// of their own or the one the pin has. SQLite's RETURNING sees the row as changed, so its form
// reads what the edit needs first, in the same transaction (which does not yield); PostgreSQL's
// takes the row as it was from a locked read inside the one statement.
const EDIT_SET = `title = ?7, officename = ?8, businesstype = ?9, address = ?10, locality = ?11, landmark = ?12, city = ?13,
  state = ?14, country = ?15, pincode = ?16, phone = ?17, fax = ?18, website = ?19, isprivate = ?20,
  lat = CASE WHEN ?21 = 1 THEN lat ELSE ?22 END, lan = CASE WHEN ?21 = 1 THEN lan ELSE ?23 END,
  photoid = CASE WHEN ?4 = 1 THEN photoid ELSE ?5 END, updated_at = ?24`;
// SQLite's statements take each parameter where it is used (its driver binds `?` in order only).
const EDIT_MAY_SQLITE = `id = ? AND createdby = ? AND (? IS NULL OR lower(doravel) = ?) AND (? = 1 OR ? IS NULL OR ? = 1 OR photoid = ?)`;
const EDITABLE_SQLITE = `SELECT photoid AS old_photoid, isprivate AS old_isprivate FROM pins WHERE ${EDIT_MAY_SQLITE}`;
const EDIT_SQLITE = `UPDATE pins SET title = ?, officename = ?, businesstype = ?, address = ?, locality = ?, landmark = ?, city = ?,
  state = ?, country = ?, pincode = ?, phone = ?, fax = ?, website = ?, isprivate = ?,
  lat = CASE WHEN ? = 1 THEN lat ELSE ? END, lan = CASE WHEN ? = 1 THEN lan ELSE ? END,
  photoid = CASE WHEN ? = 1 THEN photoid ELSE ? END, updated_at = ? WHERE id = ?`;
/** `EditParams` as SQLite's two statements take them. */
function sqliteEditParams(p: EditParams): { may: unknown[]; set: unknown[] } {
  const [id, owner, key, keepPhoto, photo, mine, ...fields] = p;
  const [title, officename, businesstype, address, locality, landmark, city, state, country, pincode, phone, fax, website, isprivate, keepPosition, lat, lan, at] = fields;
  return {
    may: [id, owner, key, key, keepPhoto, photo, mine, photo],
    set: [title, officename, businesstype, address, locality, landmark, city, state, country, pincode, phone, fax, website, isprivate,
      keepPosition, lat, keepPosition, lan, keepPhoto, photo, at, id],
  };
}
const edit = statement<EditParams, Edited>('pins_edit', EDIT_SQLITE, // SQLite's form runs `sqliteEditParams`, below.
  `WITH old AS (SELECT id AS old_id, photoid AS old_photoid, isprivate AS old_isprivate FROM pins WHERE id = $1 AND createdby = $2
      AND ($3::text IS NULL OR lower(doravel) = $3::text)
      AND ($4::bigint = 1 OR $5::text IS NULL OR $6::bigint = 1 OR photoid = $5::text) FOR UPDATE)
    UPDATE pins SET ${EDIT_SET.replaceAll(/\?(\d+)/g, '$$$1')} FROM old WHERE pins.id = old.old_id
    RETURNING old.old_photoid, old.old_isprivate`);

const MOVE = 'UPDATE pins SET lat = ?, lan = ?, updated_at = ? WHERE id = ? AND createdby = ?';
// PostgreSQL's answers the rows it changed, since it runs on its own rather than in a transaction.
const move = statement<[lat: number, lan: number, updatedAt: number, id: string, owner: string], { id: string }>('pins_move',
  MOVE, numberedPlaceholders(`${MOVE} RETURNING id`));

const ownForDeletion = statement<[id: string, owner: string], { doravel: string; photoid: string | null }>('pins_own_for_deletion',
  'SELECT doravel, photoid FROM pins WHERE id = ? AND createdby = ?');
const favouritesOfPin = statement<[pinId: string], { id: string; user_id: string }>('pins_favourites_of_pin',
  'SELECT id, user_id FROM favourites WHERE pin_id = ?');
const ownPin = statement<[id: string, owner: string], { one: number }>('pins_own', 'SELECT 1 AS one FROM pins WHERE id = ? AND createdby = ?');
const pinExists = statement<[id: string], { one: number }>('pins_exists', 'SELECT 1 AS one FROM pins WHERE id = ?');
const remove = statement<[id: string]>('pins_delete', 'DELETE FROM pins WHERE id = ?');
const hold = statement<[key: string, owner: string, at: number]>('pins_hold_velkon',
  `INSERT INTO released_velkons (velkon_key, owner_id, released_at) VALUES (?, ?, ?)
    ON CONFLICT (velkon_key) DO UPDATE SET owner_id = excluded.owner_id, released_at = excluded.released_at`);

const unfavourite = statement<[user: string, pinId: string], { id: string }>('favourites_remove',
  'DELETE FROM favourites WHERE user_id = ? AND pin_id = ? RETURNING id');
const favourite = statement<[id: string, user: string, pinId: string, at: number]>('favourites_add',
  'INSERT INTO favourites (id, user_id, pin_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, pin_id) DO NOTHING');

// ---- the interface ----

/** What an edit of `updatePin` changes; `photoid` undefined keeps the picture, a position of 0, 0 keeps the position. */
export interface PinEdit {
  /** The Velkon the caller confirms (its key), or null when the record names none. */
  velkonKey: string | null;
  fields: PinFields;
  /** The record's picture is the caller's own (checked by the picture store). */
  photoMine: boolean;
  at: number;
}

/** The pin as it was before an edit, as far as what follows the edit needs. */
export interface BeforeEdit { photoid: string | null; isprivate: number }

export interface DeletedPin {
  doravel: string;
  photoid: string | null;
  favourites: { id: string; user_id: string }[];
  members: string[];
}

export interface FavouriteToggle {
  /** The favourite's id when this toggle added or removed one. */
  id: string | undefined;
  /** Whether it is a favourite now; undefined when `mayAdd` was false and there was none. */
  now: boolean | undefined;
}

export interface PinStore {
  /** Whether `asker` cannot take the Velkon (its key): a pin holds it, or it is held back since `heldSince` for someone else. */
  velkonTaken(key: string, asker: string, heldSince: number): Awaitable<boolean>;
  /** The pin with this id, when the viewer (null: a visitor) may see it. */
  visiblePin(viewer: string | null, id: string): Awaitable<PinRow | undefined>;
  /** The pin with this Velkon key, when the viewer may see it. */
  visibleVelkon(viewer: string | null, key: string): Awaitable<PinRow | undefined>;
  /** The pin with this Velkon key, whoever may see it. */
  velkonPin(key: string): Awaitable<PinRow | undefined>;
  /** The owner's pins, oldest first. */
  ownedBy(owner: string): Awaitable<PinRow[]>;
  countOwnedBy(owner: string): Awaitable<number>;
  /** Pins of other owners that approved `member` for them. */
  approvedFor(member: string): Awaitable<PinRow[]>;
  /** The pins of these owners that the signed-in viewer may see, oldest first; the rows may be shared, never changed. */
  visibleOf(owners: readonly string[], viewer: string): Awaitable<PinRow[]>;
  /** The user's favourites whose pins the user may still see, with those pins. */
  favouritesOf(user: string): Awaitable<{ favourites: FavouriteDoc[]; pins: PinRow[] }>;
  /** Stores the pin unless its Velkon is taken (see `velkonTaken`); answers whether it did. */
  insert(row: PinRow, heldSince: number): Promise<boolean>;
  /** The owner's edit of their pin, when they may make it (see `editOwnPin`); the pin as it was, else undefined. */
  edit(owner: string, id: string, e: PinEdit): Promise<BeforeEdit | undefined>;
  /** Places the owner's pin; answers whether it was theirs. */
  move(owner: string, id: string, lat: number, lan: number, at: number): Promise<boolean>;
  /**
   * Deletes the owner's pin with its favourites and approvals, holding its Velkon back for the
   * owner from `at`; what it deleted, or undefined when it was not theirs.
   */
  deleteOwn(owner: string, id: string, at: number): Promise<DeletedPin | undefined>;
  /** Whether the pin is the owner's. */
  isOwn(owner: string, id: string): Awaitable<boolean>;
  /** Ids of the users holding the pin as a favourite. */
  favouritersOf(pinId: string): Awaitable<string[]>;
  toggleFavourite(user: string, pinId: string, mayAdd: boolean, at: number): Promise<FavouriteToggle>;
}

// ---- work written once for both ----

/** Whether the pin is the owner's, inside another domain's transaction. */
export function* isOwnPinIn(s: Statements<boolean>, owner: string, id: string): Steps<boolean> {
  return (yield* answer(s.get(ownPin, id, owner))) !== undefined;
}

/** Whether the pin still exists, inside another domain's transaction. */
export function* pinExistsIn(s: Statements<boolean>, id: string): Steps<boolean> {
  return (yield* answer(s.get(pinExists, id))) !== undefined;
}

function* insertSteps(s: Statements<boolean>, params: InsertParams): Steps<boolean> {
  let added: number;
  try {
    added = yield* answer(s.run(insertIfFree, ...params));
  } catch (e) {
    if (isUniqueViolation(e)) return false;
    throw e;
  }
  if (added === 0) return false;
  yield* answer(s.run(unhold, params[23]));
  return true;
}

function* deleteSteps(s: Statements<boolean>, owner: string, id: string, at: number): Steps<DeletedPin | undefined> {
  const pin = yield* answer(s.get(ownForDeletion, id, owner));
  if (!pin) return undefined;
  const favourites = yield* answer(s.all(favouritesOfPin, id));
  const members = yield* membersOfIn(s, id);
  // Favourites and approvals go with it (the schema's cascades).
  yield* answer(s.run(remove, id));
  yield* answer(s.run(hold, velkonKey(pin.doravel), owner, at));
  return { doravel: pin.doravel, photoid: pin.photoid, favourites, members };
}

function* toggleSteps(s: Statements<boolean>, user: string, pinId: string, mayAdd: boolean, at: number): Steps<FavouriteToggle> {
  const removed = yield* answer(s.get(unfavourite, user, pinId));
  if (removed) return { id: removed.id, now: false };
  if (!mayAdd) return { id: undefined, now: undefined };
  const id = newId();
  // Two toggles at once both find none; the pair's unique key keeps one of them.
  const added = yield* answer(s.run(favourite, id, user, pinId, at));
  return { id: added > 0 ? id : undefined, now: true };
}

function insertParams(row: PinRow, heldSince: number): InsertParams {
  const key = velkonKey(row.doravel);
  return [
    row.id, row.doravel, row.title, row.officename, row.businesstype, row.address, row.locality, row.landmark, row.city, row.state,
    row.country, row.pincode, row.phone, row.fax, row.website, row.isprivate, row.photoid, row.lat, row.lan, row.createdby,
    row.shorturl, row.created_at, row.updated_at, key, key, row.createdby, heldSince,
  ];
}

function editParams(owner: string, id: string, e: PinEdit): EditParams {
  const f = e.fields;
  const keepPosition = f.lat === 0 && f.lan === 0 ? 1 : 0;
  const keepPhoto = f.photoid === undefined ? 1 : 0;
  return [
    id, owner, e.velkonKey, keepPhoto, f.photoid ?? null, e.photoMine ? 1 : 0, f.title, f.officename, f.businesstype,
    f.address, f.locality, f.landmark, f.city, f.state, f.country, f.pincode, f.phone, f.fax, f.website, f.isprivate,
    keepPosition, f.lat, f.lan, e.at,
  ];
}

const favouritesOfRows = (rows: readonly Values[]): { favourites: FavouriteDoc[]; pins: PinRow[] } => {
  const pins = rows.map((r) => pinRowOf(r.slice(1)));
  return { favourites: rows.map((r, i) => publishedFavourite({ id: r[0] as string, pin_id: (pins[i] as PinRow).id })), pins };
};

const PIN_KEYS = INSERTED.split(', ') as (keyof PinRow)[];
/** PostgreSQL's row objects as the arrays of `PIN_COLUMNS`. */
const valuesOf = (row: Record<string, unknown>): Values => PIN_KEYS.map((k) => row[k]);

// ---- the forms ----

function sqliteForm(store: Extract<AnyStoreLayer, { dialect: 'sqlite' }>): PinStore {
  const prepared = new Map<Read, SQLite.Statement<unknown[], Values>>();
  const raw = (name: Read): SQLite.Statement<unknown[], Values> => {
    let p = prepared.get(name);
    if (!p) {
      p = store.sqlite.prepare<unknown[], Values>(TEXT[name]).raw(true);
      prepared.set(name, p);
    }
    return p;
  };
  // A read of a publication's rerun answers in the same turn when the store is idle.
  const rows = (name: Read, ...params: unknown[]): Awaitable<PinRow[]> => readNow(store, () => raw(name).all(...params).map(pinRowOf));
  const row = (name: Read, ...params: unknown[]): Awaitable<PinRow | undefined> => readNow(store, () => {
    const v = raw(name).get(...params);
    return v && pinRowOf(v);
  });
  const taken = store.sqlite.prepare<[string, string, string, number], number>(velkonTaken.sqlite).pluck();
  const count = store.sqlite.prepare<[string], number>(TEXT.countOwnedBy).pluck();
  const favouriters = store.sqlite.prepare<[string], string>('SELECT user_id FROM favourites WHERE pin_id = ?').pluck();
  const editableRaw = store.sqlite.prepare<unknown[], Edited>(EDITABLE_SQLITE);
  const editRaw = store.sqlite.prepare<unknown[]>(EDIT_SQLITE);
  return {
    velkonTaken: (key, asker, since) => readNow(store, () => taken.get(key, key, asker, since) === 1),
    visiblePin: (viewer, id) => (viewer === null ? row('publicById', id) : row('visibleById', viewer, viewer, id)),
    visibleVelkon: (viewer, key) => (viewer === null ? row('publicByVelkon', key) : row('visibleByVelkon', viewer, viewer, key)),
    velkonPin: (key) => row('byVelkon', key),
    ownedBy: (owner) => rows('ownedBy', owner),
    countOwnedBy: (owner) => readNow(store, () => count.get(owner) ?? 0),
    approvedFor: (member) => rows('approvedFor', member, member),
    visibleOf: (owners, viewer) => {
      const [first] = owners;
      if (first === undefined) return [];
      const list = JSON.stringify(owners);
      // Reruns of one change in many subscriptions often read the same owners' pins.
      return readNow(store, (sqlite) => sharedRead(sqlite, `visiblePinsOf\u0000${viewer}\u0000${list}`, () => (owners.length === 1
        ? raw('visibleOfOne').all(viewer, viewer, first) : raw('visibleOf').all(viewer, viewer, list)).map(pinRowOf)));
    },
    favouritesOf: (user) => readNow(store, () => favouritesOfRows(raw('favouritesOf').all(user, user, user))),
    insert: (row, since) => store.transaction((s) => stepped(insertSteps(s, insertParams(row, since))) as boolean),
    // One transaction that does not yield: the read of the pin as it was, and the edit.
    edit: (owner, id, e) => store.transaction(() => {
      const p = sqliteEditParams(editParams(owner, id, e));
      const before = editableRaw.get(...p.may);
      if (!before) return undefined;
      editRaw.run(...p.set);
      return { photoid: before.old_photoid, isprivate: before.old_isprivate };
    }),
    move: (owner, id, lat, lan, at) => store.transaction((s) => s.run(move, lat, lan, at, id, owner) > 0),
    deleteOwn: (owner, id, at) => store.transaction((s) => stepped(deleteSteps(s, owner, id, at)) as DeletedPin | undefined),
    isOwn: (owner, id) => andThen(store.query(ownPin, id, owner), (r) => r.length > 0),
    favouritersOf: (pinId) => readNow(store, () => favouriters.all(pinId)),
    toggleFavourite: (user, pinId, mayAdd, at) => store.transaction((s) => stepped(toggleSteps(s, user, pinId, mayAdd, at)) as FavouriteToggle),
  };
}

function postgresForm(store: Extract<AnyStoreLayer, { dialect: 'postgres' }>): PinStore {
  const rows = async (name: Read, ...params: unknown[]): Promise<PinRow[]> => (await store.query(READS[name], ...params)).map((r) => pinRowOf(valuesOf(r)));
  const row = async (name: Read, ...params: unknown[]): Promise<PinRow | undefined> => (await rows(name, ...params))[0];
  return {
    velkonTaken: async (key, asker, since) => (await store.query(velkonTaken, key, key, asker, since))[0]?.taken === 1,
    visiblePin: (viewer, id) => (viewer === null ? row('publicById', id) : row('visibleById', viewer, viewer, id)),
    visibleVelkon: (viewer, key) => (viewer === null ? row('publicByVelkon', key) : row('visibleByVelkon', viewer, viewer, key)),
    velkonPin: (key) => row('byVelkon', key),
    ownedBy: (owner) => rows('ownedBy', owner),
    countOwnedBy: async (owner) => Number((await store.query(READS.countOwnedBy, owner))[0]?.n ?? 0),
    approvedFor: (member) => rows('approvedFor', member, member),
    visibleOf: (owners, viewer) => {
      const [first] = owners;
      if (first === undefined) return [];
      return owners.length === 1 ? rows('visibleOfOne', viewer, viewer, first) : rows('visibleOf', viewer, viewer, [...owners]);
    },
    favouritesOf: async (user) => favouritesOfRows((await store.query(READS.favouritesOf, user, user, user))
      .map((r) => [r.favourite_id, ...valuesOf(r)])),
    // Each of these is one statement, the check inside it: one round trip, committed on its own.
    insert: async (row, since) => {
      try {
        return Number((await store.query(insertIfFree, ...insertParams(row, since)))[0]?.n ?? 0) > 0;
      } catch (e) {
        if (isUniqueViolation(e)) return false;
        throw e;
      }
    },
    edit: async (owner, id, e) => {
      const [before] = await store.query(edit, ...editParams(owner, id, e));
      return before && { photoid: before.old_photoid, isprivate: before.old_isprivate };
    },
    move: async (owner, id, lat, lan, at) => (await store.query(move, lat, lan, at, id, owner)).length > 0,
    deleteOwn: (owner, id, at) => store.transaction(async (s) => stepped(deleteSteps(s, owner, id, at))),
    isOwn: async (owner, id) => (await store.query(ownPin, id, owner)).length > 0,
    favouritersOf: async (pinId) => (await store.query(favouritesOfPin, pinId)).map((f) => f.user_id),
    toggleFavourite: (user, pinId, mayAdd, at) => store.transaction(async (s) => stepped(toggleSteps(s, user, pinId, mayAdd, at))),
  };
}

export const pinStore = storeOf<PinStore>({ sqlite: sqliteForm, postgres: postgresForm });

// ---- what the domain's methods, publications and routes call ----

type StoreApp = Pick<CoreServices, 'store'>;

/** Since when a released Velkon is still held back for its owner. */
function heldSince(app: Pick<CoreServices, 'settings' | 'now'>): number {
  return app.now() - app.settings.pins.velkonGraceDays * 24 * 3_600_000;
}

/**
 * Whether `asker` cannot take the Velkon: another pin holds it, or it was a deleted pin's and is
 * still held back for that pin's owner (everyone holding it would otherwise be sent to a stranger).
 */
export function isVelkonTaken(app: Pick<CoreServices, 'store' | 'settings' | 'now'>, velkon: string, asker: string): Awaitable<boolean> {
  return pinStore(app.store).velkonTaken(velkonKey(velkon), asker, heldSince(app));
}

/** The pin with this id, when the viewer may see it. */
export function findVisiblePin(app: StoreApp, viewer: string | null, id: string): Awaitable<PinRow | undefined> {
  return pinStore(app.store).visiblePin(viewer, id);
}

/** The pin with this Velkon (any case), when the viewer may see it. */
export function findVisibleVelkon(app: StoreApp, viewer: string | null, velkon: string): Awaitable<PinRow | undefined> {
  return pinStore(app.store).visibleVelkon(viewer, velkonKey(velkon));
}

/** The pin with this Velkon (any case), whoever may see it: for what may be said of any pin, such as that it is private. */
export function findVelkon(app: StoreApp, velkon: string): Awaitable<PinRow | undefined> {
  return pinStore(app.store).velkonPin(velkonKey(velkon));
}

export function pinsOwnedBy(app: StoreApp, owner: string): Awaitable<PinRow[]> {
  return pinStore(app.store).ownedBy(owner);
}

export function countPinsOwnedBy(app: StoreApp, owner: string): Awaitable<number> {
  return pinStore(app.store).countOwnedBy(owner);
}

/** Pins of other owners that approved `member` for them. */
export function pinsApprovedFor(app: StoreApp, member: string): Awaitable<PinRow[]> {
  return pinStore(app.store).approvedFor(member);
}

/** The pins of these owners that the (signed-in) viewer may see, oldest first; shared rows, never changed. */
export function visiblePinsOf(app: StoreApp, owners: readonly string[], viewer: string): Awaitable<PinRow[]> {
  return pinStore(app.store).visibleOf(owners, viewer);
}

/**
 * `visiblePinsOf` on SQLite's raw handle, inside `exclusively` or `readNow`, for the contact
 * publications still written against it.
 */
export function visiblePinsOfSync(sqlite: SQLite.Database, owners: readonly string[], viewer: string): PinRow[] {
  const [first] = owners;
  if (first === undefined) return [];
  const list = JSON.stringify(owners);
  const r = visibleOfRaw(sqlite);
  return sharedRead(sqlite, `visiblePinsOf\u0000${viewer}\u0000${list}`, () => (owners.length === 1
    ? r.one.all(viewer, viewer, first) : r.many.all(viewer, viewer, list)).map(pinRowOf));
}

const visibleOfRaw = preparedOnce((sqlite) => ({
  one: sqlite.prepare<unknown[], Values>(TEXT.visibleOfOne).raw(true),
  many: sqlite.prepare<unknown[], Values>(TEXT.visibleOf).raw(true),
}));

/** The user's favourites whose pins the user may still see, with those pins. */
export function visibleFavouritesOf(app: StoreApp, user: string): Awaitable<{ favourites: FavouriteDoc[]; pins: PinRow[] }> {
  return pinStore(app.store).favouritesOf(user);
}

// ---- writing ----

/**
 * Stores a new pin. Its Velkon is taken when a pin holds it (the unique index on its lower case
 * decides between two callers asking at once) or when it is held back for a deleted pin's owner:
 * checked in the write itself, so that no deletion can come between.
 */
export async function insertPin(app: AppServices, o: { velkon: string; owner: string; fields: PinFields }): Promise<PinRow> {
  const t = app.now();
  const row: PinRow = {
    id: newId(),
    doravel: o.velkon,
    ...o.fields,
    photoid: o.fields.photoid ?? null,
    createdby: o.owner,
    shorturl: `${app.hostName()}/velkon/${o.velkon}`,
    created_at: t,
    updated_at: t,
  };
  if (!(await pinStore(app.store).insert(row, heldSince(app)))) throw new ReasonedError(PinErrors.velkonTaken);
  announce(app, row.id, [o.owner]);
  return row;
}

/** Why the caller may not change the pin: unknown when they may not see it, else not theirs. */
async function refusalOf(app: StoreApp, caller: string, id: string): Promise<ReasonedError> {
  const pin = await findVisiblePin(app, caller, id);
  return new ReasonedError(pin ? PinErrors.notOwner : PinErrors.notFound);
}

/**
 * The owner's edit of their pin (`updatePin`), checked and made in one write: only the owner,
 * keeping the Velkon (`asked`, when the record names one), with a picture of their own
 * (`photoMine`) or the one it has. A position of 0, 0 (what the edit form always sends) keeps the
 * stored one, and a record without a picture keeps the stored picture.
 */
export async function editOwnPin(app: AppServices, o: { owner: string; id: string; asked: string | null; fields: PinFields; photoMine: boolean }): Promise<void> {
  const { owner, id, fields } = o;
  const before = await pinStore(app.store).edit(owner, id, { velkonKey: o.asked === null ? null : velkonKey(o.asked), fields, photoMine: o.photoMine, at: app.now() });
  if (!before) {
    // Which check refused it, in the order the caller is told: unknown, not theirs, the Velkon, the picture.
    const pin = await findVisiblePin(app, owner, id);
    if (!pin || pin.createdby !== owner) throw await refusalOf(app, owner, id);
    if (o.asked !== null && velkonKey(o.asked) !== velkonKey(pin.doravel)) throw new ReasonedError(PinErrors.velkonFixed);
    throw new ReasonedError(PinErrors.pictureNotYours);
  }
  // Turning a pin private takes it from the favourites of those who may no longer see it.
  const affected = [owner];
  if (fields.isprivate !== before.isprivate) affected.push(...(await pinStore(app.store).favouritersOf(id)));
  announce(app, id, affected);
  // A replaced picture is deleted like a deleted pin's, unless something else shows it.
  if (fields.photoid !== undefined && fields.photoid !== before.photoid) await forgetPictureIfUnused(app, before.photoid);
}

/** Whether the pin is the owner's. */
export function isOwnPin(app: StoreApp, owner: string, id: string): Awaitable<boolean> {
  return pinStore(app.store).isOwn(owner, id);
}

/** The owner places their pin. */
export async function moveOwnPin(app: AppServices, owner: string, id: string, lat: number, lan: number): Promise<void> {
  if (!(await pinStore(app.store).move(owner, id, lat, lan, app.now()))) throw await refusalOf(app, owner, id);
  announce(app, id, [owner]);
}

/**
 * Deletes the owner's pin with its favourites and approvals, in one transaction. Its Velkon is
 * held back for the owner for a grace period (`pins.velkonGraceDays`).
 */
export async function deleteOwnPin(app: AppServices, owner: string, id: string): Promise<void> {
  const gone = await pinStore(app.store).deleteOwn(owner, id, app.now());
  if (!gone) throw await refusalOf(app, owner, id);
  for (const f of gone.favourites) app.changes.emit({ collection: FAVOURITES, id: f.id });
  announce(app, id, [owner, ...gone.favourites.map((f) => f.user_id), ...gone.members]);
  // The pin cannot come back (only its Velkon is held for its owner), so neither can its picture.
  await forgetPictureIfUnused(app, gone.photoid);
}

/**
 * Adds the favourite when absent, removes it when present; answers whether it is one now.
 * `mayAdd` false only removes: an absent favourite then stays absent and the answer is undefined.
 */
export async function toggleFavourite(app: AppServices, user: string, pinId: string, mayAdd = true): Promise<boolean | undefined> {
  const { id, now } = await pinStore(app.store).toggleFavourite(user, pinId, mayAdd, app.now());
  // No id: a toggle at the same moment added it, and announced it.
  if (id) app.changes.emit({ collection: FAVOURITES, id, keys: [changeKey(PIN_VIEWERS, user)] });
  return now;
}

