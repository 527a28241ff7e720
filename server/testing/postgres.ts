// PostgreSQL for the tests: the cluster the test runner started (or DORAVEL_TEST_DATABASE_URL),
// a fresh database for each test file, and a cluster of a test's own for tests that stop it.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { postgresBin, startTestCluster, type TestCluster } from '../../scripts/testPostgres.js';

/** The test cluster's address, or undefined when the PostgreSQL tests are skipped. */
export const testClusterUrl: string | undefined = process.env.DORAVEL_TEST_DATABASE_URL || undefined;

// Where PostgreSQL is compulsory (CI), a missing cluster fails the tests instead of skipping them.
if (!testClusterUrl && process.env.DORAVEL_TEST_POSTGRES === 'required') {
  throw new Error('DORAVEL_TEST_POSTGRES=required, and DORAVEL_TEST_DATABASE_URL names no cluster');
}

/** The address of `url` with another database. */
export function withDatabase(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}

export interface TestDatabase {
  readonly url: string;
  readonly name: string;
  drop(): Promise<void>;
}

/** A new, empty database on the test cluster (the name is ours, never outside input). */
export async function freshDatabase(clusterUrl = testClusterUrl): Promise<TestDatabase> {
  if (!clusterUrl) throw new Error('no PostgreSQL test cluster');
  const name = `doravel_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return {
    url: withDatabase(clusterUrl, name),
    name,
    async drop() {
      const c = new pg.Client({ connectionString: clusterUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/** Whether this machine can start clusters of a test's own (DORAVEL_TEST_DATABASE_URL may be elsewhere). */
export const canStartClusters = postgresBin() !== null;

/** A cluster of the test's own, for tests that stop and start it. */
export async function ownCluster(): Promise<TestCluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('no PostgreSQL programs on this machine');
  return startTestCluster(bin);
}
