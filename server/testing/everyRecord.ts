// An SQLite store holding every kind of record: rows in every table, with the values that are
// easy to get wrong in a copy (nulls, empty strings, quotes, text beyond ASCII, times in ms,
// negative and long reals). The nearby tables are filled by the pins' triggers.
import type SQLite from 'better-sqlite3';

/**
 * Milliseconds with a part below the second: the trailing 123 is lost by a copy that rounds to
 * seconds, and the value is far beyond 32 bits. Other times are offsets from it, so T + 1 and T +
 * 2 also show whether single milliseconds survive.
 */
const T = 1_767_225_600_123;
/**
 * One string mixing two-byte and three-byte UTF-8 letters with a plain apostrophe and double
 * quotes. It is stored both raw (`officename`, `title`) and inside JSON (`profile`), where
 * JSON.stringify puts a backslash before each double quote, so a copy that unescapes or escapes
 * once too often changes one of the two.
 */
const text = 'Caf\u00e9 \u201cDoravel\u201d \u0928\u092e\u0938\u094d\u0924\u0947 \u2014 it\'s "quoted"';

/**
 * Keyed by table name, then by column name, and the key order is the order of insertion: users
 * come first, pins before the favourites and permissions that name them, trackings before geolog.
 * Keep a new table after those its rows refer to. Values must be ones better-sqlite3 can bind,
 * which is why flags are 0 or 1 and lists and objects are JSON text; a boolean or a plain array
 * would throw. Some values work as pairs: log ids 7 and 9 leave a gap that renumbering would
 * close, and p1 has a null fax beside an empty landmark, so null and '' must stay apart.
 */
const rows: Record<string, Record<string, unknown>[]> = {
  users: [
    { id: 'u1', username: 'ann@example.com', emails: JSON.stringify([{ address: 'Ann@Example.com', verified: true }]), email: 'ann@example.com',
      profile: JSON.stringify({ name: text, countrycode: '+91', mobilenumber: '9876543210', picture: 'img1', profilepic: '/pictures/thumbs/img1' }),
      services: JSON.stringify({ password: { bcrypt: 'x' }, google: { id: 'g-1' } }), password_hash: 'scrypt$17$abc', created_at: T, pending_email: 'new@example.com' },
    { id: 'u2', username: null, emails: '[]', email: null, profile: '{}', services: JSON.stringify({ facebook: { id: 'f-2' } }), password_hash: null, created_at: T + 1, pending_email: null },
  ],
  login_tokens: [{ token_hash: 'lt1', user_id: 'u1', created_at: T, expires_at: T + 86_400_000 }],
  email_tokens: [{ token_hash: 'et1', user_id: 'u1', kind: 'verify', address: 'ann@example.com', created_at: T, expires_at: T + 1000, used_at: null },
    { token_hash: 'et2', user_id: 'u1', kind: 'change', address: 'new@example.com', created_at: T, expires_at: T + 1000, used_at: T + 5 }],
  server_log: [{ id: 7, install_id: 'i1', user_id: null, text, created_at: T }, { id: 9, install_id: 'i1', user_id: 'u1', text: '', created_at: T + 2 }],
  pins: [
    { id: 'p1', doravel: 'Shop1234', title: 'Commercial', officename: text, businesstype: 'Grocery', address: '12 \u2018MG\u2019 Road', locality: 'Indiranagar',
      landmark: '', city: 'Bengaluru', state: 'KA', country: 'India', pincode: '560038', phone: '+919876543210', fax: null, website: 'https://shop.example',
      isprivate: 0, photoid: 'img1', lat: 12.971598765432, lan: 77.594566123456, createdby: 'u1', shorturl: 'https://d.example/s', created_at: T, updated_at: T + 3 },
    { id: 'p2', doravel: 'home0001', title: 'Home', officename: '', businesstype: null, address: '', locality: '', landmark: 'near the well', city: 'Lima',
      state: '', country: 'Peru', pincode: '', phone: '', fax: '123', website: null, isprivate: 1, photoid: null, lat: -12.046374, lan: -77.042793,
      createdby: 'u2', shorturl: '', created_at: T, updated_at: T },
  ],
  favourites: [{ id: 'f1', user_id: 'u2', pin_id: 'p1', created_at: T }],
  pin_permissions: [{ pin_id: 'p2', member_id: 'u1', access: 1, updated_at: T }],
  images: [{ id: 'img1', owner_id: 'u1', name: 'shop.jpg', content_type: 'image/jpeg', extension: 'jpg', size: 123_456, created_at: T, has_thumbs: 1, has_preview: 0, uploaded: 1 }],
  feedback: [{ id: 'fb1', user_id: null, email: 'someone@example.com', name: text, subject: 'Hi', message: 'Line one\nline two', created_at: T }],
  oauth_states: [{ state_hash: 'os1', provider: 'google', redirect: '/after?x=1&y=2', code_verifier: null, created_at: T, expires_at: T + 60_000, key_hash: 'kh1' }],
  contacts: [{ owner_id: 'u1', id: 'c1', contactid: 'book-1', first_name: 'B\u00e9a', last_name: "O'Neil", phone_mobile: '+919812345678', phone_work: '',
    phone_home: '', phone_other: '', email: '', numbers: JSON.stringify(['+919812345678']), view_request: 2, fingerprint: null, created_at: T, updated_at: T }],
  contact_numbers: [{ number: '+919812345678', owner_id: 'u1', contact_id: 'c1' }],
  member_numbers: [{ number: '+919876543210', user_id: 'u1', verified: 1 }],
  rate_counters: [{ key: 'mail-to:ann@example.com', count: 3, window_start: T }],
  signin_failures: [{ account: 'ann@example.com', address: '203.0.113.9', failures: 2, updated_at: T, blocked_until: 0 }],
  released_velkons: [{ velkon_key: 'old00001', owner_id: 'u1', released_at: T }],
  trackings: [{ id: 'tr1', user_id: 'u1', started_at: T, ends_at: T + 10_800_000, stopped_at: null, dest_type: 'velkon', dest_value: 'Shop1234', dest_lat: 12.97, dest_lng: 77.59 }],
  geolog: [{ id: 'g1', tracking_id: 'tr1', user_id: 'u1', location: JSON.stringify({ lat: 12.9, lng: 77.5, accuracy: 5.25 }), created_at: T + 1000 }],
  notifications: [{ id: 'n1', user_id: 'u2', type: 3, title: text, is_read: 0, sender_id: 'u1', sender_name: 'Ann', contact_id: 'c1', view_request: 1,
    visible_velkons: JSON.stringify(['p2']), created_at: T }],
  push_devices: [{ install_id: 'inst1', user_id: 'u1', token: 'tok', platform: 'android', updated_at: T, install_secret_hash: 'ish', signin_key: null }],
  web_signins: [{ code_hash: 'wc1', user_id: 'u1', key_hash: 'kh1', expires_at: T + 120_000 }],
  signin_known_pairs: [{ account: 'ann@example.com', address: '203.0.113.9', succeeded_at: T }],
  number_codes: [{ user_id: 'u1', number: '+919876543210', code_hash: 'ch', salt: 'salt', attempts: 1, expires_at: T + 600_000 }],
  joined_notices: [{ owner_id: 'u1', member_id: 'u2' }],
  web_push_subscriptions: [{ endpoint: 'https://push.example/sub/1', user_id: 'u1', p256dh: 'pk', auth: 'au', signin_key: null, updated_at: T }],
};

/** Fills a migrated, empty SQLite store with the rows above. */
export function fillWithEveryRecord(sqlite: SQLite.Database): void {
  // `transaction` only wraps the function; the `()` at the end runs it. If one insert throws, all
  // earlier ones are rolled back and the error reaches the caller, so the store is never left half
  // filled.
  sqlite.transaction(() => {
    for (const [table, list] of Object.entries(rows)) {
      for (const row of list) {
        // Object.keys and Object.values list a row in the same order, so each value meets its own
        // column, and rows of one table may name different columns.
        const cols = Object.keys(row);
        // Names cannot be bound as parameters, so table and columns are written into the SQL,
        // which is acceptable only because they come from the constant above; values are bound, so
        // quotes in them need no escaping. The joined_notices row becomes INSERT INTO
        // joined_notices (owner_id, member_id) VALUES (?, ?), run with 'u1' and 'u2'.
        sqlite.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(row));
      }
    }
  })();
}
