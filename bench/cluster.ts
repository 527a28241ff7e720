// A throw-away PostgreSQL cluster for a bench, or a line saying why there is none.
import { postgresBin, startTestCluster, type TestCluster } from '../scripts/testPostgres.js';
import { note } from './report.js';

/** Runs `run` with a cluster started for it and removed after; without one, notes why and skips it. */
export async function withBenchCluster(run: (cluster: TestCluster, bin: string) => Promise<void>): Promise<void> {
  const bin = postgresBin();
  if (!bin) {
    note('PostgreSQL: skipped (no PostgreSQL programs on this machine; set DORAVEL_POSTGRES_BIN)');
    return;
  }
  let cluster: TestCluster;
  try {
    cluster = await startTestCluster(bin);
  } catch (e) {
    note(`PostgreSQL: skipped (the throw-away cluster could not be started: ${e instanceof Error ? e.message : String(e)})`);
    return;
  }
  try {
    await run(cluster, bin);
  } finally {
    cluster.remove();
  }
}
