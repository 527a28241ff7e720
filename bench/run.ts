// Runs every backend and protocol bench in turn (`npm run bench`). Each figure is printed beside
// a baseline measured in the same run, since these machines are shared and noisy.
import { performance } from 'node:perf_hooks';
import { contactsBench } from './contacts.js';
import { fairShareBench } from './fairShare.js';
import { fanOut } from './fanOut.js';
import { idleMemory } from './idleMemory.js';
import { methodRoundTrip } from './methodRoundTrip.js';
import { nearbyBench } from './nearby.js';
import { notificationsBench } from './notifications.js';
import { pinsBench } from './pins.js';
import { pinUpdateCpuBench } from './pinUpdateCpu.js';
import { trackingBench } from './tracking.js';
import { churnSoakBench } from './churnSoak.js';
import { durableWritesBench } from './durableWrites.js';
import { liveScaleBench } from './liveScale.js';
import { severalProcessesBench } from './severalProcesses.js';
import { postgresBin, startTestCluster, type TestCluster } from '../scripts/testPostgres.js';
import { subscriptionFloodBench } from './subscriptionFlood.js';
import { velkonPageBench } from './velkonPage.js';
import { anonymousFloodsBench } from './anonymousFloods.js';
import { reconnectStormBench } from './reconnectStorm.js';
import { pinListWritesBench } from './pinListWrites.js';
import { note, summary } from './report.js';
import { openFileLimit } from './clients.js';
import { ceilingOf } from '../server/connectionCeiling.js';

const WANTED_CONNECTIONS = 1000;
/** Descriptors each process keeps for itself besides the bench's sockets. */
const SPARE_DESCRIPTORS = 100;
/** Connection counts of the live pin list bench; `BENCH_SCALE_SIZES=2000` runs one size only. */
const SCALE_SIZES = (process.env.BENCH_SCALE_SIZES ?? '2000,5000,10000').split(',').map(Number).filter((n) => n > 0);
/** Writers and spare descriptors the scale bench holds besides its connections. */
const SCALE_SPARE = 200;
/** Clients of the reconnect storm (`BENCH_RECONNECT_CLIENTS`). */
const RECONNECT_CLIENTS = Number(process.env.BENCH_RECONNECT_CLIENTS ?? 10_000);
const SOAK_SECONDS = Number(process.env.BENCH_SOAK_SECONDS ?? 20);
/**
 * `BENCH_STORE=postgres` runs the benches' servers each on a fresh database of a throw-away
 * PostgreSQL cluster instead of SQLite, for the figures of both stores side by side.
 */
const STORE = process.env.BENCH_STORE === 'postgres' ? 'postgres' : 'sqlite';
/** `BENCH_ONLY=methodRoundTrip,liveScale` runs those benches alone. */
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',').map((s) => s.trim())) : null;
const DEADLINE_MS = 1_020_000 + SOAK_SECONDS * 1000;


async function main(): Promise<void> {
  const started = performance.now();
  // Whatever happens, the run ends; the children end with it.
  setTimeout(() => {
    console.error(`bench: still running after ${DEADLINE_MS / 1000} s, stopping`);
    process.exit(1);
  }, DEADLINE_MS).unref();

  const limit = openFileLimit();
  // Each side (bench, server) holds one socket per connection.
  let n = WANTED_CONNECTIONS;
  if (Number.isNaN(limit)) {
    note(`open-file limit unknown; using ${n} connections`);
  } else if (limit - SPARE_DESCRIPTORS < n) {
    n = Math.max(10, limit - SPARE_DESCRIPTORS);
    note(`open-file limit (ulimit -n) is ${limit}: using ${n} connections instead of ${WANTED_CONNECTIONS}`);
  } else {
    note(`open-file limit (ulimit -n) ${limit}; ${n} connections per many-connection bench`);
  }
  note(`servers run in child processes (node --expose-gc); clients run in this process; loopback 127.0.0.1 only`);

  const benches: [string, () => Promise<void>][] = [
    ['methodRoundTrip', () => methodRoundTrip()],
    // Alternating fan-out rounds hold both sets of clients in this process at once.
    ['fanOut', () => fanOut(n, limit - SPARE_DESCRIPTORS >= 2 * n)],
    ['idleMemory', () => idleMemory(n)],
    ['pins', () => pinsBench()],
    ['pinUpdateCpu', () => pinUpdateCpuBench()],
    ['nearby', () => nearbyBench()],
    ['tracking', () => trackingBench(n)],
    ['contacts', () => contactsBench()],
    ['velkonPage', () => velkonPageBench()],
    ['durableWrites', () => durableWritesBench()],
    ['pinListWrites', () => pinListWritesBench()],
    ['subscriptionFlood', () => subscriptionFloodBench()],
    ['anonymousFloods', () => anonymousFloodsBench()],
    ['liveScale', async () => {
      // The server also refuses sockets past the ceiling it derives from that limit.
      const sizes = SCALE_SIZES.filter((size) => !(limit - SCALE_SPARE < size) && !(ceilingOf(limit) - SCALE_SPARE < size));
      if (sizes.length < SCALE_SIZES.length) note(`open-file limit ${limit}: the live pin list bench skips ${SCALE_SIZES.filter((x) => !sizes.includes(x)).join(', ')} connections`);
      await liveScaleBench(sizes);
    }],
    ['churnSoak', () => churnSoakBench(SOAK_SECONDS)],
    ['reconnectStorm', async () => {
      const clients = Math.min(RECONNECT_CLIENTS, limit - SCALE_SPARE, ceilingOf(limit) - SCALE_SPARE);
      if (clients < RECONNECT_CLIENTS) note(`open-file limit ${limit}: the reconnect storm uses ${clients} clients`);
      await reconnectStormBench(clients);
    }],
    ['severalProcesses', () => severalProcessesBench()],
    ['notifications', () => notificationsBench()],
    ['fairShare', () => fairShareBench()],
  ];
  let cluster: TestCluster | undefined;
  if (STORE === 'postgres') {
    const bin = postgresBin();
    if (!bin) throw new Error('BENCH_STORE=postgres, and this machine has no PostgreSQL programs');
    cluster = await startTestCluster(bin);
    // The servers, in child processes, read these as the test servers do (server/testing/harness.ts).
    process.env.DORAVEL_TEST_STORE = 'postgres';
    process.env.DORAVEL_TEST_DATABASE_URL = cluster.url;
    note(`store: PostgreSQL (a throw-away cluster, ${bin}); each bench server on a fresh database`);
  } else {
    note('store: SQLite (BENCH_STORE=postgres for PostgreSQL)');
  }
  try {
    for (const [name, run] of benches) {
      if (ONLY && !ONLY.has(name)) continue;
      if (STORE === 'sqlite') {
        await run();
        continue;
      }
      // A bench that fills SQLite's file straight is SQLite's alone; the others go on without it.
      try {
        await run();
      } catch (e) {
        note(`${name}: not run on PostgreSQL (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`);
      }
    }
  } finally {
    cluster?.remove();
  }

  summary();
  console.log(`bench finished in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error('bench failed:', e instanceof Error ? e.stack : e);
    process.exit(1);
  },
);
