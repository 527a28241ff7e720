// The store's table types (schema.ts) against the tables its migrations make: every column of
// every table the query layer reads, with its type and whether it may hold null. The type check
// holds this table to schema.ts, and the tests below hold it to a freshly migrated store, SQLite
// and PostgreSQL, so a column added, dropped or changed on one side alone fails one or the other.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql, type Selectable } from 'kysely';
import { expect, it } from 'vitest';
import type { ContactDoc } from '../../protocol/records/contact.js';
import type { NotificationDoc } from '../../protocol/records/notification.js';
import type { FavouriteDoc, PinDoc } from '../../protocol/records/pin.js';
import type { UserDoc } from '../../protocol/records/user.js';
import { freshDatabase, testClusterUrl } from '../testing/postgres.js';
import { openStore } from './db.js';
import { openPostgresStore } from './postgres.js';
import type { Database, ContactsTable, FavouritesTable, NotificationsTable, PinsTable, UsersTable } from './schema.js';

/** A column as SQLite declares it: its type, and " null" when it may hold null. */
type SqlColumn<V> = `${NonNullable<V> extends string ? 'text' : 'integer' | 'real'}${null extends V ? ' null' : ''}`;
type Columns<T extends keyof Database> = { readonly [K in keyof Selectable<Database[T]>]-?: SqlColumn<Selectable<Database[T]>[K]> };

const TABLES: { readonly [T in keyof Database]: Columns<T> } = {
  contact_numbers: { number: 'text', owner_id: 'text', contact_id: 'text' },
  contacts: { owner_id: 'text', id: 'text', contactid: 'text null', first_name: 'text', last_name: 'text', phone_mobile: 'text', phone_work: 'text', phone_home: 'text', phone_other: 'text', email: 'text', numbers: 'text', view_request: 'integer', fingerprint: 'text null', created_at: 'integer', updated_at: 'integer' },
  email_tokens: { token_hash: 'text', user_id: 'text', kind: 'text', address: 'text', created_at: 'integer', expires_at: 'integer', used_at: 'integer null' },
  favourites: { id: 'text', user_id: 'text', pin_id: 'text', created_at: 'integer' },
  feedback: { id: 'text', user_id: 'text null', email: 'text null', name: 'text', subject: 'text', message: 'text', created_at: 'integer' },
  geolog: { id: 'text', tracking_id: 'text', user_id: 'text', location: 'text', created_at: 'integer' },
  images: { id: 'text', owner_id: 'text', name: 'text', content_type: 'text', extension: 'text', size: 'integer', created_at: 'integer', has_thumbs: 'integer', has_preview: 'integer', uploaded: 'integer' },
  joined_notices: { owner_id: 'text', member_id: 'text' },
  login_tokens: { token_hash: 'text', user_id: 'text', created_at: 'integer', expires_at: 'integer' },
  member_numbers: { number: 'text', user_id: 'text', verified: 'integer' },
  notifications: { id: 'text', user_id: 'text', type: 'integer', title: 'text', is_read: 'integer', sender_id: 'text null', sender_name: 'text null', contact_id: 'text null', view_request: 'integer null', visible_velkons: 'text', created_at: 'integer' },
  number_codes: { user_id: 'text', number: 'text', code_hash: 'text', salt: 'text', attempts: 'integer', expires_at: 'integer' },
  oauth_states: { state_hash: 'text', provider: 'text', redirect: 'text', code_verifier: 'text null', created_at: 'integer', expires_at: 'integer', key_hash: 'text null' },
  pin_permissions: { pin_id: 'text', member_id: 'text', access: 'integer', updated_at: 'integer' },
  pins: { id: 'text', doravel: 'text', title: 'text', officename: 'text', businesstype: 'text null', address: 'text', locality: 'text', landmark: 'text', city: 'text', state: 'text', country: 'text', pincode: 'text', phone: 'text', fax: 'text null', website: 'text null', isprivate: 'integer', photoid: 'text null', lat: 'real', lan: 'real', createdby: 'text', shorturl: 'text', created_at: 'integer', updated_at: 'integer' },
  push_devices: { install_id: 'text', user_id: 'text', token: 'text', platform: 'text', updated_at: 'integer', install_secret_hash: 'text null', signin_key: 'text null' },
  rate_counters: { key: 'text', count: 'integer', window_start: 'integer' },
  released_velkons: { velkon_key: 'text', owner_id: 'text', released_at: 'integer' },
  server_log: { id: 'integer', install_id: 'text', user_id: 'text null', text: 'text', created_at: 'integer' },
  signin_failures: { account: 'text', address: 'text', failures: 'integer', updated_at: 'integer', blocked_until: 'integer' },
  signin_known_pairs: { account: 'text', address: 'text', succeeded_at: 'integer' },
  store_holder: { id: 'integer', server: 'text', host: 'text', pid: 'integer', beat: 'integer' },
  trackings: { id: 'text', user_id: 'text', started_at: 'integer', ends_at: 'integer', stopped_at: 'integer null', dest_type: 'text', dest_value: 'text', dest_lat: 'real', dest_lng: 'real', stop_on_arrival: 'integer' },
  users: { id: 'text', username: 'text null', emails: 'text', email: 'text null', profile: 'text', services: 'text', password_hash: 'text null', created_at: 'integer', pending_email: 'text null' },
  web_push_subscriptions: { endpoint: 'text', user_id: 'text', p256dh: 'text', auth: 'text', signin_key: 'text null', updated_at: 'integer' },
  web_signins: { code_hash: 'text', user_id: 'text', key_hash: 'text', expires_at: 'integer' },
};

/** Tables the query layer does not read: the migrator's own, the nearby index's (read by its own statements), SQLite's. */
const OTHER_TABLES = [
  'kysely_migration', 'kysely_migration_lock', 'nearby_index', 'nearby_index_node', 'nearby_index_parent', 'nearby_index_rowid',
  'nearby_places', 'sqlite_sequence',
];

it('the table types match the tables the migrations make', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'doravel-schema-'));
  const store = await openStore(path.join(dir, 'doravel.sqlite'));
  try {
    const names = store.sqlite.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
    expect(names.filter((n) => !OTHER_TABLES.includes(n))).toEqual(Object.keys(TABLES).sort());
    const made = Object.fromEntries(Object.keys(TABLES).map((table) => [table, Object.fromEntries(
      store.sqlite.prepare<[], { name: string; type: string; notnull: number; pk: number }>(`PRAGMA table_info(${JSON.stringify(table)})`).all()
        .map((c) => [c.name, `${c.type.toLowerCase()}${c.notnull || c.pk ? '' : ' null'}`]),
    )]));
    expect(made).toEqual(TABLES);
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** PostgreSQL's words for SQLite's column types, as the migrations' handle there widens them (dialect.ts). */
const POSTGRES_TYPES: Readonly<Record<string, string>> = { text: 'text', bigint: 'integer', 'double precision': 'real' };

it.skipIf(!testClusterUrl)('the table types match the tables the migrations make on PostgreSQL', async () => {
  const database = await freshDatabase();
  const store = await openPostgresStore(database.url);
  try {
    const r = await sql<{ t: string; c: string; type: string; nullable: string }>`SELECT table_name AS t, column_name AS c,
      data_type AS type, is_nullable AS nullable FROM information_schema.columns WHERE table_schema = 'public'`.execute(store.db);
    const made: Record<string, Record<string, string>> = {};
    for (const { t, c, type, nullable } of r.rows) {
      if (!(t in TABLES)) continue;
      (made[t] ??= {})[c] = `${POSTGRES_TYPES[type] ?? type}${nullable === 'YES' ? ' null' : ''}`;
    }
    expect(made).toEqual(TABLES);
  } finally {
    await store.close();
    await database.drop();
  }
});

// ---- the tables of published records, against the contract's documents ----
// Each table's columns, by the document field they publish as (the rest kept back); the type
// check holds each list to both sides, and every field of the document to a column or to what is
// named as worked out from elsewhere. A column or a field added, renamed or dropped on one side
// alone is a type error here.

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends (<T>() => T extends B ? 1 : 2) ? true : false;
/** The column names of a table but those kept back, each with the document field it publishes as. */
type FieldsByColumn<T, D, Kept extends keyof T> = { readonly [K in Exclude<keyof T, Kept>]: keyof D };
/** Whether the columns' fields and the fields worked out elsewhere are exactly the document's. */
type Covers<M, D, Elsewhere extends keyof D> = Equal<M[keyof M] | Elsewhere, keyof D>;

const PIN_FIELDS = {
  id: '_id', doravel: 'doravel', title: 'title', officename: 'officename', businesstype: 'businesstype', address: 'address',
  locality: 'locality', landmark: 'landmark', city: 'city', state: 'state', country: 'country', pincode: 'pincode', phone: 'phone',
  fax: 'fax', website: 'website', isprivate: 'isprivate', photoid: 'photoid', lat: 'map', lan: 'map', createdby: 'createdby',
  shorturl: 'shorturl',
} as const satisfies FieldsByColumn<PinsTable, PinDoc, 'created_at' | 'updated_at'>;
/** The Velkon search's answer adds the Plus Code. */
const pinFields: Covers<typeof PIN_FIELDS, PinDoc, 'pluscode'> = true;
/**
 * The columns that publish as they are (all but the position and the privacy, 0 or 1 stored and
 * a boolean published) have the field's type, null where the field is left out.
 */
type PinTextColumn = Exclude<{ [K in keyof typeof PIN_FIELDS]: (typeof PIN_FIELDS)[K] extends K ? K : never }[keyof typeof PIN_FIELDS], 'isprivate'>;
const pinTexts: Equal<{ [K in PinTextColumn]: NonNullable<PinsTable[K]> }, { [K in PinTextColumn]-?: NonNullable<PinDoc[K]> }> = true;
const pinPosition: Equal<PinDoc['map'], { lat: PinsTable['lat']; lan: PinsTable['lan'] }> = true;

const FAVOURITE_FIELDS = { id: '_id', pin_id: 'pinid' } as const satisfies FieldsByColumn<FavouritesTable, FavouriteDoc, 'user_id' | 'created_at'>;
const favouriteFields: Covers<typeof FAVOURITE_FIELDS, FavouriteDoc, never> = true;

const USER_FIELDS = {
  id: '_id', username: 'username', emails: 'emails', email: 'email', profile: 'profile', services: 'services',
  created_at: 'createdAt', pending_email: 'pendingEmail',
} as const satisfies FieldsByColumn<UsersTable, UserDoc, 'password_hash'>;
/** Whether the member's number is verified comes from their numbers. */
const userFields: Covers<typeof USER_FIELDS, UserDoc, 'numberVerified'> = true;

const NOTIFICATION_FIELDS = {
  id: '_id', type: 'type', title: 'title', is_read: 'isRead', sender_name: 'senderName', view_request: 'viewRequest',
  visible_velkons: 'visibleVelkons', created_at: 'createdAt',
} as const satisfies FieldsByColumn<NotificationsTable, NotificationDoc, 'user_id' | 'sender_id' | 'contact_id'>;
const notificationFields: Covers<typeof NOTIFICATION_FIELDS, NotificationDoc, never> = true;

const CONTACT_FIELDS = {
  id: '_id', first_name: 'firstName', last_name: 'lastName', phone_mobile: 'phoneMobile', phone_work: 'phoneWork',
  phone_home: 'phoneHome', phone_other: 'phoneOther', email: 'email', view_request: 'viewRequest',
} as const satisfies FieldsByColumn<ContactsTable, ContactDoc, 'owner_id' | 'contactid' | 'numbers' | 'fingerprint' | 'created_at' | 'updated_at'>;
/** The links to members come from the members' numbers. */
const contactFields: Covers<typeof CONTACT_FIELDS, ContactDoc, 'linkedProfile' | 'linkedProfileCount' | 'linkedProfilePic' | 'numberVerified'> = true;

it('the tables of published records match the contract\'s documents (held by the type check)', () => {
  expect([pinFields, pinTexts, pinPosition, favouriteFields, userFields, notificationFields, contactFields]).not.toContain(false);
});
