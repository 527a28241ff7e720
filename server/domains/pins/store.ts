// Pins and favourites as stored, and as they are published. Every write here announces what it
// touched once it has committed: the document, and the users whose view of pins it changes.
import { isUniqueViolation } from '../../store/dialect.js';
import type SQLite from 'better-sqlite3';
import { sql, type Selectable } from 'kysely';
import { ReasonedError } from '../../../protocol/errors.js';
import type { FavouriteDoc, PinDoc } from '../../../protocol/records/pin.js';
import { changeKey } from '../../protocol/changes.js';
import { forgetPictureIfUnused } from '../../images/store.js';
import type { AppServices } from '../../services.js';
import { exclusively, preparedOnce, sharedRead, type Db, type StoreHandles } from '../../store/db.js';
import { newId } from '../../store/ids.js';
import type { PinsTable } from '../../store/schema.js';
import { membersOf } from '../permissions/store.js';
import { PinErrors } from './errors.js';
import type { PinFields } from './input.js';
import { velkonKey } from './velkon.js';
import { PIN_VIEWERS, VISIBLE_TO_MEMBER_SQL, visibleTo } from './visibility.js';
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
function announce(app: AppServices, pinId: string, users: Iterable<string>): void {
  app.changes.emit({ collection: PINS, id: pinId, keys: [...new Set(users)].map((u) => changeKey(PIN_VIEWERS, u)) });
}

// ---- reading ----

/**
 * Whether `asker` cannot take the Velkon: another pin holds it, or it was a deleted pin's and is
 * still held back for that pin's owner (everyone holding it would otherwise be sent to a stranger).
 */
export async function isVelkonTaken(app: AppServices, velkon: string, asker: string): Promise<boolean> {
  const row = await app.db.selectFrom('pins').select('id')
    .where(sql<string>`lower(doravel)`, '=', velkonKey(velkon)).executeTakeFirst();
  return row !== undefined || (await isHeldBack(app, velkon, asker));
}

async function isHeldBack(app: AppServices, velkon: string, asker: string): Promise<boolean> {
  const graceMs = app.settings.pins.velkonGraceDays * 24 * 3_600_000;
  const held = await app.db.selectFrom('released_velkons').select(['owner_id', 'released_at'])
    .where('velkon_key', '=', velkonKey(velkon)).executeTakeFirst();
  return held !== undefined && held.owner_id !== asker && held.released_at > app.now() - graceMs;
}

/** The pin with this id, when the viewer may see it. */
export async function findVisiblePin(db: Db, viewer: string | null, id: string): Promise<PinRow | undefined> {
  return db.selectFrom('pins').selectAll().where('id', '=', id).where(visibleTo(viewer)).executeTakeFirst();
}

/** The pin with this Velkon (any case), when the viewer may see it. */
export async function findVisibleVelkon(db: Db, viewer: string | null, velkon: string): Promise<PinRow | undefined> {
  return db.selectFrom('pins').selectAll()
    .where(sql<string>`lower(doravel)`, '=', velkonKey(velkon)).where(visibleTo(viewer)).executeTakeFirst();
}

/** The pin with this Velkon (any case), whoever may see it: for what may be said of any pin, such as that it is private. */
export async function findVelkon(db: Db, velkon: string): Promise<PinRow | undefined> {
  return db.selectFrom('pins').selectAll().where(sql<string>`lower(doravel)`, '=', velkonKey(velkon)).executeTakeFirst();
}

export async function pinsOwnedBy(db: Db, owner: string): Promise<PinRow[]> {
  return db.selectFrom('pins').selectAll().where('createdby', '=', owner).orderBy('created_at').orderBy('id').execute();
}

export async function countPinsOwnedBy(db: Db, owner: string): Promise<number> {
  const row = await db.selectFrom('pins').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('createdby', '=', owner).executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * A pin row's columns in the order the prepared statements below read them, as arrays: the
 * store's row objects cost twice as much to build as this literal for a row this wide.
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

// Reads of the publications that every approval runs again, as prepared statements.
const reads = preparedOnce((sqlite) => ({
  approvedFor: sqlite.prepare<[string, string], Values>(`SELECT ${PIN_COLUMNS} FROM pins
    JOIN pin_permissions ON pin_permissions.pin_id = pins.id
    WHERE pin_permissions.member_id = ? AND pin_permissions.access = 1 AND pins.createdby != ?
    ORDER BY pins.created_at, pins.id`).raw(true),
  visibleOf: sqlite.prepare<[{ owners: string; viewer: string }], Values>(`SELECT ${PIN_COLUMNS} FROM pins
    WHERE createdby IN (SELECT value FROM json_each(@owners)) AND ${VISIBLE_TO_MEMBER_SQL}
    ORDER BY created_at, id`).raw(true),
  // The usual case, a contact linked to one member, without the list.
  visibleOfOne: sqlite.prepare<[{ owner: string; viewer: string }], Values>(`SELECT ${PIN_COLUMNS} FROM pins
    WHERE createdby = @owner AND ${VISIBLE_TO_MEMBER_SQL} ORDER BY created_at, id`).raw(true),
}));

/** Pins of other owners that approved `member` for them. Inside `exclusively`. */
export function pinsApprovedForSync(sqlite: SQLite.Database, member: string): PinRow[] {
  return reads(sqlite).approvedFor.all(member, member).map(pinRowOf);
}

/** Pins of other owners that approved `member` for them. */
export function pinsApprovedFor(store: StoreHandles, member: string): Promise<PinRow[]> {
  return exclusively(store, (sqlite) => pinsApprovedForSync(sqlite, member));
}

/**
 * The pins of these owners that the (signed-in) viewer may see, oldest first. Inside `exclusively`;
 * the rows may be shared with the other reads of a span (see `sharedRead`), so they are never changed.
 */
export function visiblePinsOfSync(sqlite: SQLite.Database, owners: readonly string[], viewer: string): PinRow[] {
  const [first] = owners;
  if (first === undefined) return [];
  const r = reads(sqlite);
  const list = JSON.stringify(owners);
  return sharedRead(sqlite, `visiblePinsOf\u0000${viewer}\u0000${list}`, () => {
    const rows = owners.length === 1 ? r.visibleOfOne.all({ owner: first, viewer }) : r.visibleOf.all({ owners: list, viewer });
    return rows.map(pinRowOf);
  });
}

/** The user's favourites whose pins the user may still see, with those pins. */
export async function visibleFavouritesOf(db: Db, user: string): Promise<{ favourites: FavouriteDoc[]; pins: PinRow[] }> {
  const rows = await db.selectFrom('favourites')
    .innerJoin('pins', 'pins.id', 'favourites.pin_id')
    .selectAll('pins').select(['favourites.id as favourite_id'])
    .where('favourites.user_id', '=', user).where(visibleTo(user))
    .orderBy('favourites.created_at').orderBy('favourites.id').execute();
  return {
    favourites: rows.map((r) => publishedFavourite({ id: r.favourite_id, pin_id: r.id })),
    pins: rows.map(({ favourite_id: _f, ...pin }) => pin),
  };
}

// ---- writing ----


/**
 * Stores a new pin. The unique index on the Velkon's lower case decides between two callers who
 * ask for one Velkon at once: the second insert fails, and its caller is told it is taken.
 */
export async function insertPin(app: AppServices, o: { velkon: string; owner: string; fields: PinFields }): Promise<PinRow> {
  if (await isHeldBack(app, o.velkon, o.owner)) throw new ReasonedError(PinErrors.velkonTaken);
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
  try {
    await app.db.insertInto('pins').values(row).execute();
  } catch (e) {
    if (isUniqueViolation(e)) throw new ReasonedError(PinErrors.velkonTaken);
    throw e;
  }
  await app.db.deleteFrom('released_velkons').where('velkon_key', '=', velkonKey(o.velkon)).execute();
  announce(app, row.id, [o.owner]);
  return row;
}

/**
 * Replaces the details of a pin. A position of 0, 0 (what the edit form always sends) keeps the
 * stored one, and a record without a picture keeps the stored picture.
 */
export async function updatePinFields(app: AppServices, pin: PinRow, fields: PinFields): Promise<void> {
  const { lat, lan, photoid, ...rest } = fields;
  const keepPosition = lat === 0 && lan === 0;
  await app.db.updateTable('pins').set({
    ...rest,
    ...(keepPosition ? {} : { lat, lan }),
    ...(photoid === undefined ? {} : { photoid }),
    updated_at: app.now(),
  }).where('id', '=', pin.id).execute();
  // Turning a pin private takes it from the favourites of those who may no longer see it.
  const affected = [pin.createdby];
  if (fields.isprivate !== pin.isprivate) affected.push(...(await favouritersOf(app.db, pin.id)));
  announce(app, pin.id, affected);
  // A replaced picture is deleted like a deleted pin's, unless something else shows it.
  if (photoid !== undefined && photoid !== pin.photoid) await forgetPictureIfUnused(app, pin.photoid);
}

export async function setPinPosition(app: AppServices, pin: PinRow, lat: number, lan: number): Promise<void> {
  await app.db.updateTable('pins').set({ lat, lan, updated_at: app.now() }).where('id', '=', pin.id).execute();
  announce(app, pin.id, [pin.createdby]);
}

async function favouritersOf(db: Db, pinId: string): Promise<string[]> {
  const rows = await db.selectFrom('favourites').select('user_id').where('pin_id', '=', pinId).execute();
  return rows.map((r) => r.user_id);
}

/**
 * Deletes a pin with its favourites and approvals (the store's cascades), in one transaction. Its
 * Velkon is held back for the owner for a grace period (`pins.velkonGraceDays`).
 */
export async function deletePin(app: AppServices, pin: PinRow): Promise<void> {
  const { favourites, members } = await app.db.transaction().execute(async (tx) => {
    const favs = await tx.selectFrom('favourites').select(['id', 'user_id']).where('pin_id', '=', pin.id).execute();
    const mems = await membersOf(tx, pin.id);
    await tx.deleteFrom('pins').where('id', '=', pin.id).execute();
    const released = { owner_id: pin.createdby, released_at: app.now() };
    await tx.insertInto('released_velkons').values({ velkon_key: velkonKey(pin.doravel), ...released })
      .onConflict((oc) => oc.column('velkon_key').doUpdateSet(released)).execute();
    return { favourites: favs, members: mems };
  });
  for (const f of favourites) app.changes.emit({ collection: FAVOURITES, id: f.id });
  announce(app, pin.id, [pin.createdby, ...favourites.map((f) => f.user_id), ...members]);
  // The pin cannot come back (only its Velkon is held for its owner), so neither can its picture.
  await forgetPictureIfUnused(app, pin.photoid);
}

/**
 * Adds the favourite when absent, removes it when present; answers whether it is one now.
 * `mayAdd` false only removes: an absent favourite then stays absent and the answer is undefined.
 */
export async function toggleFavourite(app: AppServices, user: string, pinId: string, mayAdd = true): Promise<boolean | undefined> {
  const removed = await app.db.deleteFrom('favourites')
    .where('user_id', '=', user).where('pin_id', '=', pinId).returning('id').executeTakeFirst();
  let id = removed?.id;
  if (!removed && !mayAdd) return undefined;
  if (!removed) {
    id = newId();
    // Two toggles at once both find no favourite; the pair's unique key keeps one of them.
    const added = await app.db.insertInto('favourites').values({ id, user_id: user, pin_id: pinId, created_at: app.now() })
      .onConflict((oc) => oc.columns(['user_id', 'pin_id']).doNothing()).executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return true;
  }
  if (id) app.changes.emit({ collection: FAVOURITES, id, keys: [changeKey(PIN_VIEWERS, user)] });
  else app.changes.emit({ collection: PIN_VIEWERS, id: user });
  return !removed;
}
