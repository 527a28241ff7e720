// The PostgreSQL store on a real cluster: the schema made from nothing and brought up from an
// older one in one transaction, the same constraints and triggers as on SQLite, a start that
// cannot reach the database stopped in one line without the password, and a database that goes
// away and comes back while the store runs.
import { fork } from 'node:child_process';
import path from 'node:path';
import { sql, type Migration } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProtocolErrors } from '../../protocol/errors.js';
import { canStartClusters, freshDatabase, ownCluster, testClusterUrl, withDatabase, type TestDatabase } from '../testing/postgres.js';
import { openStore, type Db } from './db.js';
import { statement } from './layer.js';
import { migrations } from './migrations/index.js';
import { openPostgresStore, type OpenedPostgresStore } from './postgres.js';
import { postgresLayer } from './postgresLayer.js';

const databases: TestDatabase[] = [];
afterAll(async () => { for (const d of databases) await d.drop(); });
async function database(): Promise<TestDatabase> {
  const d = await freshDatabase();
  databases.push(d);
  return d;
}

/** Each table's columns, in order, as the store lists them. */
async function columnsOnPostgres(db: Db): Promise<Record<string, string[]>> {
  const r = await sql<{ t: string; c: string }>`SELECT table_name AS t, column_name AS c FROM information_schema.columns
    WHERE table_schema = 'public' AND table_name NOT LIKE 'kysely_%' AND table_name NOT IN ('change_log', 'call_ledger') ORDER BY table_name, ordinal_position`.execute(db);
  const out: Record<string, string[]> = {};
  for (const { t, c } of r.rows) (out[t] ??= []).push(c);
  return out;
}

const userRow = (id: string, email: string, profile: object = {}) => ({
  id, username: email.toLowerCase(), emails: JSON.stringify([{ address: email, verified: true }]), profile: JSON.stringify(profile), services: '{}', created_at: Date.now(),
});
const pinRow = (id: string, velkon: string, owner: string, more: Record<string, unknown> = {}) => ({
  id, doravel: velkon, title: 'Office', officename: 'Shop', address: '', locality: 'Indiranagar', landmark: '', city: 'Bengaluru', state: 'KA',
  country: 'India', pincode: '', phone: '', fax: null, website: null, photoid: null, createdby: owner, shorturl: '', created_at: Date.now(),
  updated_at: Date.now(), isprivate: 0, businesstype: 'Grocery', lat: 12.9716123, lan: 77.5946456, ...more,
});

describe.skipIf(!testClusterUrl)('the PostgreSQL store', () => {
  describe('made from nothing', () => {
    let store: OpenedPostgresStore;
    beforeAll(async () => { store = await openPostgresStore((await database()).url); });
    afterAll(async () => { await store.close(); });

    it('has every table and column of the SQLite store, with 64-bit times and 8-byte reals', async () => {
      const sqlite = await openStore(':memory:');
      const onSqlite: Record<string, string[]> = {};
      const tables = sqlite.sqlite.prepare<[], { name: string }>(`SELECT name FROM sqlite_master WHERE type = 'table'
        AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' AND name NOT LIKE 'nearby_index_%' ORDER BY name`).all();
      for (const { name } of tables) onSqlite[name] = sqlite.sqlite.prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${name}')`).all().map((c) => c.name);
      await sqlite.close();
      expect(await columnsOnPostgres(store.db)).toEqual(onSqlite);
      const types = await sql<{ t: string }>`SELECT DISTINCT data_type AS t FROM information_schema.columns
        WHERE table_schema = 'public' AND table_name NOT LIKE 'kysely_%' AND table_name NOT IN ('change_log', 'call_ledger')`.execute(store.db);
      expect(types.rows.map((r) => r.t).sort()).toEqual(['bigint', 'double precision', 'text']);
    });

    it('decides a Velkon and a first e-mail address unique whatever their case', async () => {
      await store.db.insertInto('users').values(userRow('u1', 'Ann@Example.com')).execute();
      await expect(store.db.insertInto('users').values({ ...userRow('u2', 'ann@example.COM'), username: 'other' }).execute()).rejects.toMatchObject({ code: '23505' });
      await store.db.insertInto('pins').values(pinRow('p1', 'AbCd1234', 'u1')).execute();
      await expect(store.db.insertInto('pins').values(pinRow('p2', 'abcd1234', 'u1')).execute()).rejects.toMatchObject({ code: '23505' });
    });

    it('keeps the nearby tables in step with the pins, and contacts\' numbers with their contacts', async () => {
      const points = async (): Promise<unknown[]> => (await sql<{ id: number; minlat: number; minlng: number }>`SELECT i.id, i.minlat, i.minlng FROM nearby_index i ORDER BY i.id`.execute(store.db)).rows;
      const place = (await sql`SELECT key, pin_id, lat, lng, plane, doravel FROM nearby_places`.execute(store.db)).rows;
      expect(place).toEqual([{ key: 1, pin_id: 'p1', lat: 12.9716123, lng: 77.5946456, plane: 5, doravel: 'AbCd1234' }]);
      expect(await points()).toEqual([{ id: 2, minlat: 12.9716123, minlng: 77.5946456 }, { id: 3, minlat: 12.9716123, minlng: 77.5946456 + 360 * 5 }]);
      // The GiST index answers a box search as the R*Tree does.
      const found = await sql<{ id: number }>`SELECT id FROM nearby_index WHERE box(point(minlat, minlng), point(maxlat, maxlng)) && box(point(12.9, 77.5), point(13, 77.7))`.execute(store.db);
      expect(found.rows).toEqual([{ id: 2 }]);
      await store.db.updateTable('pins').set({ isprivate: 1 }).where('id', '=', 'p1').execute();
      expect(await points()).toEqual([]);
      await store.db.updateTable('pins').set({ isprivate: 0 }).where('id', '=', 'p1').execute();
      await store.db.deleteFrom('pins').where('id', '=', 'p1').execute();
      expect([await points(), (await sql`SELECT * FROM nearby_places`.execute(store.db)).rows]).toEqual([[], []]);

      await sql`INSERT INTO contacts (owner_id, id, numbers, created_at, updated_at) VALUES ('u1', 'c1', '["+911234567890","+919876543210"]', 1, 1)`.execute(store.db);
      await store.db.insertInto('contact_numbers').values([
        { number: '+911234567890', owner_id: 'u1', contact_id: 'c1' }, { number: '+919876543210', owner_id: 'u1', contact_id: 'c1' },
        { number: '+911234567890', owner_id: 'u1', contact_id: 'c2' },
      ]).execute();
      await store.db.deleteFrom('contacts').where('id', '=', 'c1').execute();
      expect(await store.db.selectFrom('contact_numbers').select('contact_id').execute()).toEqual([{ contact_id: 'c2' }]);
    });

    it('answers a write whose COMMIT was cut off as of unknown outcome, and a refused row as no fault of the database', async () => {
      const layer = postgresLayer(store);
      const pid = statement<[], { pid: number }>('backend_pid', 'SELECT pg_backend_pid() AS pid');
      const cutOff: unknown = await layer.transaction(async (s) => {
        const own = await s.get(pid);
        // Another connection ends this one between the work and its COMMIT; the end arrives
        // while the transaction holds the connection between statements.
        await store.pool.query('SELECT pg_terminate_backend($1)', [own?.pid]);
        await new Promise((resolve) => setTimeout(resolve, 200));
        return own;
      }).catch((e: unknown) => e);
      expect(layer.storageRefusal(cutOff)).toEqual(ProtocolErrors.databaseLostAtCommit);
      const insert = statement<[]>('user_twice', "INSERT INTO users (id, emails, profile, services, created_at) VALUES ('twice', '[]', '{}', '{}', 0)");
      await layer.transaction((s) => s.run(insert));
      const duplicate: unknown = await layer.transaction((s) => s.run(insert)).catch((e: unknown) => e);
      expect(duplicate).toMatchObject({ code: '23505' });
      expect(layer.storageRefusal(duplicate)).toBeNull();
      expect(layer.writeRefusal()).toBeNull();
    });

    it('opens again without migrating anything', async () => {
      const again = await openPostgresStore(withDatabase(testClusterUrl ?? '', databases[0]?.name ?? ''));
      const applied = await sql<{ n: number }>`SELECT count(*) AS n FROM kysely_migration`.execute(again.db);
      expect(applied.rows[0]?.n).toBe(Object.keys(migrations).length);
      await again.close();
    });
  });

  describe('brought up from an older schema', () => {
    const older = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '040'));
    const failing: Record<string, Migration> = {
      ...migrations,
      '999_half': {
        up: async (db) => {
          await db.schema.createTable('half_done').addColumn('id', 'text').execute();
          throw new Error('stopped half-way');
        },
      },
    };

    it('applies every pending migration in one transaction, keeping and converting the older data', async () => {
      const d = await database();
      const first = await openPostgresStore(d.url, { migrations: older });
      await first.db.insertInto('users').values(userRow('u1', 'ann@example.com', {
        countrycode: '+91', mobilenumber: '9876543210', picture: 'pic1', profilepic: '/pictures/images/pic1',
      })).execute();
      await first.close();

      // An upgrade that fails leaves the older schema whole: none of the pending migrations stays.
      await expect(openPostgresStore(d.url, { migrations: failing })).rejects.toThrow(/999_half failed/);
      const probe = await openPostgresStore(d.url, { migrations: older });
      const tables = await sql<{ n: number }>`SELECT count(*) AS n FROM information_schema.tables WHERE table_name IN ('half_done', 'contacts', 'trackings')`.execute(probe.db);
      expect(tables.rows[0]?.n).toBe(0);
      await probe.close();

      const store = await openPostgresStore(d.url);
      expect(await store.db.selectFrom('member_numbers').select(['number', 'user_id', 'verified']).execute()).toEqual([{ number: '+919876543210', user_id: 'u1', verified: 0 }]);
      const profile = await store.db.selectFrom('users').select('profile').executeTakeFirstOrThrow();
      expect(JSON.parse(profile.profile)).toMatchObject({ picture: 'pic1', profilepic: '/pictures/thumbs/pic1' });
      await store.close();
    });
  });

  it('commits durably whatever the database\'s own default says', async () => {
    const d = await database();
    const admin = await openPostgresStore(d.url);
    await sql.raw(`ALTER DATABASE ${d.name} SET synchronous_commit = off`).execute(admin.db);
    await admin.close();
    const store = await openPostgresStore(d.url);
    const setting = await sql<{ synchronous_commit: string }>`SHOW synchronous_commit`.execute(store.db);
    expect(setting.rows).toEqual([{ synchronous_commit: 'on' }]);
    await store.close();
  });

  it('makes the schema once when several servers start at once on an empty database', async () => {
    const d = await database();
    const stores = await Promise.all([1, 2, 3].map(() => openPostgresStore(d.url)));
    for (const s of stores) {
      const applied = await sql<{ n: number }>`SELECT count(*) AS n FROM kysely_migration`.execute(s.db);
      expect(applied.rows[0]?.n).toBe(Object.keys(migrations).length);
      await s.close();
    }
  });

  describe('a start that cannot use the database', () => {
    const url = new URL(testClusterUrl ?? 'postgres://x@127.0.0.1/x');
    const password = decodeURIComponent(url.password);
    const variant = (change: (u: URL) => void): string => {
      const u = new URL(url);
      change(u);
      return u.toString();
    };
    it.each([
      ['a wrong port', variant((u) => { u.port = String(Number(u.port) + 1); }), /refused the connection: no PostgreSQL server listens there/],
      ['a refused password', variant((u) => { u.password = 'wrong-password'; }), /refused the password of doravel/],
      ['no password', variant((u) => { u.password = ''; }), /asks for the password of doravel, and the address gives none/],
      ['a database that does not exist', variant((u) => { u.pathname = '/no_such_database'; }), /does not exist on that server/],
      ['another kind of address', 'mysql://doravel:wrong-password@127.0.0.1/doravel', /must be a postgres:\/\/ address/],
    ])('is stopped in one line naming the setting, without the password: %s', async (_case, address, words) => {
      const e: unknown = await openPostgresStore(address).catch((x: unknown) => x);
      expect(e).toMatchObject({ name: 'StartupError' });
      const message = (e as Error).message;
      expect(message).toMatch(/database\.url \(DORAVEL_DATABASE_URL\)/);
      expect(message).toMatch(words);
      expect(message).not.toContain(password);
      expect(message).not.toContain('wrong-password');
      expect(message).not.toContain('\n');
    });

    it('says so as the server\'s one line, through the real start', async () => {
      const address = variant((u) => { u.password = 'wrong-password'; });
      const child = fork(path.join(import.meta.dirname, '../main.ts'), [], {
        execArgv: ['--import', 'tsx'], stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
        env: { ...process.env, DORAVEL_SETTINGS: '', DORAVEL_DATABASE_URL: address, DORAVEL_DATA_DIR: path.join(import.meta.dirname, '../../.tmp/never-made'), PORT: '0', HOST: '127.0.0.1' },
      });
      let err = '';
      child.stderr?.on('data', (d: Buffer) => { err += String(d); });
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      expect(err.trim()).toMatch(/^Doravel cannot start: The database at postgres:\/\/doravel@127\.0\.0\.1:\d+\/postgres, named by database\.url \(DORAVEL_DATABASE_URL\), refused the password of doravel\.$/);
    }, 20_000);
  });
});

describe.skipIf(!testClusterUrl || !canStartClusters)('a database that goes away while the store runs', () => {
  it('fails calls with a reason while it is away, and serves again once it is back, by itself', async () => {
    const cluster = await ownCluster();
    const lines: string[] = [];
    const opened = await openPostgresStore(cluster.url, { log: (l) => lines.push(l), probeEveryMs: 100, connectTimeoutMs: 1_000 });
    const store = postgresLayer(opened);
    const count = statement<[], { n: number }>('users_count', 'SELECT count(*) AS n FROM users');
    try {
      expect(await store.query(count)).toEqual([{ n: 0 }]);
      cluster.stop();
      const failed: unknown = await store.query(count).catch((e: unknown) => e);
      expect(store.storageRefusal(failed)).toEqual(ProtocolErrors.databaseUnavailable);
      // The cut connection is looked into with a new one, which cannot be made.
      await expect.poll(() => store.writeRefusal(), { timeout: 5_000 }).toEqual(ProtocolErrors.databaseUnavailable);
      expect(lines.join('\n')).toMatch(/the database at postgres:\/\/doravel@127\.0\.0\.1:\d+\/postgres cannot be reached/);
      const write = store.transaction((s) => s.run(statement<[]>('users_none', 'DELETE FROM users WHERE false')));
      expect(store.storageRefusal(await write.catch((e: unknown) => e))).toEqual(ProtocolErrors.databaseUnavailable);
      // A server starting meanwhile is stopped in one line.
      await expect(openPostgresStore(cluster.url)).rejects.toThrow(/^The database at .*, named by database\.url \(DORAVEL_DATABASE_URL\), refused the connection/);

      cluster.start();
      await expect.poll(() => opened.available(), { timeout: 10_000 }).toBe(true);
      expect(store.writeRefusal()).toBeNull();
      expect(await store.query(count)).toEqual([{ n: 0 }]);
      expect(await store.transaction((s) => s.run(statement<[]>('users_none', 'DELETE FROM users WHERE false')))).toBe(0);
      expect(lines.at(-1)).toMatch(/is back \(\d+ calls refused meanwhile\)/);
      expect(lines.join('\n')).not.toContain(cluster.password);
    } finally {
      await store.close();
      cluster.remove();
    }
  }, 60_000);
});
