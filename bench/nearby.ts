// The nearby search with 1,000,000 pins in the store: `getNearByPins` calls per second over the
// protocol beside the bare method round trip (`getUserLocation`) in alternating rounds, and the
// search's own time in the server at p50 and p99 beside a primary-key look-up of a pin; besides,
// what the index in memory costs (its load at start-up, the memory it holds), and the same
// answers handed back by a bench method that does not search: what carrying them costs alone.
//
// Runs on its own (`npx tsx bench/nearby.ts`) or from bench/run.ts through `nearbyBench()`. The
// server runs in a child process (this file again, with `--nearby-server`), which fills a store
// with direct inserts in one transaction, starts the server on it (which loads its index from the
// tables), and times the search in place before it takes connections.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { z } from 'zod/mini';
import { BenchClient, callRate, connectAt } from './clients.js';
import { figure, heading, median, note, num, ratioText, runStandalone } from './report.js';
import { forkSelf, serveUntilStopped, stopSelf } from './selfServer.js';
import { benchSettings } from './benchLimits.js';
import { fillerOf } from './fill.js';
import { statement } from '../server/store/layer.js';

const PINS = 1_000_000;
/** Pins packed into one city, around DENSE, where a search is full long before its radius. */
const DENSE_PINS = 100_000;
const DENSE = { lat: 18.52, lng: 73.85 };
const OWNERS = 1000;
const CATEGORIES = ['Auto', 'Apparels', 'Education', 'Electronics', 'Grocery', 'Health', 'Restaurant', 'Travel', 'Misc'];
const WARMUP_MS = 300;
const ROUND_MS = 1000;
const ROUNDS = 3;
const SERVER_SAMPLES = 5000;
/** Answers made beforehand for the bench method that hands them back without searching. */
const CANNED = 4000;
const CANNED_METHOD = 'bench.cannedNearby';
/** The seed of the questions the client asks. */
const CLIENT_SEED = 11;

const SELF = fileURLToPath(import.meta.url);
const SERVER_FLAG = '--nearby-server';

interface Timing { p50: number; p99: number }
interface Ready {
  port: number;
  token: string;
  fillMs: number;
  eligible: number;
  startMs: number;
  loadMs: number;
  indexBytes: number;
  search: Timing;
  tableSearch: Timing;
  lookup: Timing;
  layerLookup: Timing;
  answered: number;
}

/** A small deterministic generator: the same store and the same questions on every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Nine questions in ten anywhere in the country, one in ten in the dense city; half of one category. */
function questions(rnd: () => number): () => [string, [number, number], string] {
  return () => {
    const dense = rnd() < 0.1;
    const lat = dense ? DENSE.lat + (rnd() - 0.5) * 0.2 : 8 + rnd() * 27;
    const lng = dense ? DENSE.lng + (rnd() - 0.5) * 0.2 : 68 + rnd() * 29;
    const category = rnd() < 0.5 ? 'ALL' : CATEGORIES[Math.floor(rnd() * CATEGORIES.length)] ?? 'Misc';
    return [category, [lat, lng], 'India'];
  };
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? Number.NaN;
}

function timeEach(n: number, run: (i: number) => void): Timing {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    run(i);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

async function timeEachAsync(n: number, run: (i: number) => Promise<unknown>): Promise<Timing> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await run(i);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

// ---- the server child ----

async function serve(): Promise<void> {
  const { startTestServer } = await import('../server/testing/harness.js');
  const { nearbyTables, placeSource } = await import('../server/domains/nearby/store.js');
  const { NearbyIndex } = await import('../server/domains/nearby/memoryIndex.js');
  const { planeOf } = await import('../server/domains/nearby/methods.js');
  const filling = await startTestServer(benchSettings());
  const fill = fillerOf(filling.services.store);
  const now = filling.services.now();
  const rnd = random(4242);

  const t0 = performance.now();
  const addUser = fill.statement(
    `INSERT INTO users (id, username, emails, email, profile, services, password_hash, created_at) VALUES (?, ?, '[]', NULL, ?, '{}', NULL, ?)`,
  );
  const addPin = fill.statement(
    `INSERT INTO pins (id, doravel, title, officename, businesstype, address, locality, landmark, city, state, country, pincode,
       phone, fax, website, isprivate, photoid, lat, lan, createdby, shorturl, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, '', ?, '', ?, ?, 'India', '', '', NULL, NULL, ?, NULL, ?, ?, ?, '', ?, ?)`,
  );
  const ids: string[] = [];
  await fill.transaction(() => {
    for (let u = 0; u < OWNERS; u++) addUser.run(`benchowner${String(u).padStart(7, '0')}`, `owner${u}@bench.test`, '{"firstname":"Owner"}', now);
    for (let i = 0; i < PINS; i++) {
      const id = `near${String(i).padStart(13, '0')}`;
      const dense = i < DENSE_PINS;
      // A third of the pins are businesses, half of all pins private.
      const business = i % 3 === 0;
      const lat = dense ? DENSE.lat + (rnd() - 0.5) * 0.27 : 8 + rnd() * 27;
      const lng = dense ? DENSE.lng + (rnd() - 0.5) * 0.28 : 68 + rnd() * 29;
      addPin.run(
        id, `B${i.toString(36).toUpperCase().padStart(7, '0')}`, business ? (i % 2 ? 'Office' : 'Commercial') : 'Home',
        business ? `Shop ${i}` : '', business ? CATEGORIES[i % CATEGORIES.length] : null, `Sector ${i % 90}`, `City ${i % 700}`,
        `State ${i % 30}`, Math.floor(i / 3) % 2, lat, lng, `benchowner${String(i % OWNERS).padStart(7, '0')}`, now, now,
      );
      if (i % 997 === 0) ids.push(id);
    }
  });
  await fill.analyse();
  const fillMs = performance.now() - t0;
  const eligible = Number((await fill.rows<{ n: number }>('SELECT count(*) AS n FROM nearby_places'))[0]?.n ?? 0);
  await filling.close();

  // The server as it starts on a store of this size: it loads its nearby index from the tables.
  const canned: unknown[][] = [];
  let nextCanned = 0;
  const cannedMethod = {
    name: CANNED_METHOD, params: z.tuple([]), access: 'user' as const, rerunSafe: true,
    run: () => canned[nextCanned++ % canned.length],
  };
  const t1 = performance.now();
  const server = await startTestServer(benchSettings(), { extraMethods: () => [cannedMethod] }, filling.dataDir);
  const startMs = performance.now() - t1;
  const { db, settings } = server.services;

  // One more index, loaded the same way, for what the load takes and what the index holds.
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  const t2 = performance.now();
  let extra: InstanceType<typeof NearbyIndex> | null = await NearbyIndex.load(placeSource(server.services.store));
  const loadMs = performance.now() - t2;
  gc();
  const indexBytes = process.memoryUsage().heapUsed - heapBefore;
  if (extra.size !== eligible) throw new Error(`the index holds ${extra.size} places, the table ${eligible}`);
  extra = null;
  gc();

  // The search as the server runs it (its handler, over the index it holds), the tables' own
  // search for comparison, and the look-ups, timed in the server with nothing else running.
  const handler = server.registry.methods.get('getNearByPins');
  if (!handler) throw new Error('getNearByPins is not registered');
  const ctx = {
    app: server.services, sessionId: 'bench', clientAddress: '127.0.0.1', userId: 'benchowner0000000',
    setUserId: () => Promise.resolve(),
  };
  const ask = questions(random(7));
  let answered = 0;
  const search = timeEach(SERVER_SAMPLES, () => {
    answered += (handler.run(ctx, ask()) as unknown[]).length;
  });
  // The answers to the client's questions, in the order it asks them.
  const askClient = questions(random(CLIENT_SEED));
  for (let i = 0; i < CANNED; i++) canned.push(handler.run(ctx, askClient()) as unknown[]);
  // On SQLite the tables' search answers at once, so it is timed as the index's is.
  const tables = nearbyTables(server.services.store);
  const askTables = questions(random(7));
  const onSqlite = server.services.store.dialect === 'sqlite';
  const tableQuestion = () => {
    const [label, [lat, lng]] = askTables();
    return { at: { lat, lng }, plane: planeOf(label), radiusKm: settings.nearby.radiusKm, limit: settings.nearby.maxResults };
  };
  const tableSearch = onSqlite
    ? timeEach(SERVER_SAMPLES, () => {
      if (tables.find(tableQuestion()) instanceof Promise) throw new Error('the tables\' search did not answer at once');
    })
    : await timeEachAsync(SERVER_SAMPLES, () => Promise.resolve(tables.find(tableQuestion())));
  const byIdText = 'SELECT * FROM pins WHERE id = ?';
  const byId = onSqlite ? server.services.sqlite.prepare(byIdText) : undefined;
  const byIdNamed = statement<[string], unknown>('bench_pin_by_id', byIdText);
  const lookup = byId
    ? timeEach(SERVER_SAMPLES, (i) => byId.get(ids[i % ids.length]))
    : await timeEachAsync(SERVER_SAMPLES, (i) => Promise.resolve(server.services.store.query(byIdNamed, ids[i % ids.length] ?? '')));
  const layerLookup = await timeEachAsync(SERVER_SAMPLES, (i) => db.selectFrom('pins').selectAll().where('id', '=', ids[i % ids.length] ?? '').executeTakeFirst());

  const { issueLoginToken } = await import('../server/domains/accounts/loginTokens.js');
  const { token } = await issueLoginToken(db, 'benchowner0000000', now, 1);
  process.send?.({
    port: server.port, token, fillMs, eligible, startMs, loadMs, indexBytes, search, tableSearch, lookup, layerLookup,
    answered: answered / SERVER_SAMPLES,
  } satisfies Ready);
  serveUntilStopped(() => server.stop());
}

// ---- the bench ----

const startChild = () => forkSelf<Ready>(SELF, [SERVER_FLAG], 'the nearby server', 180_000);



const us = (ms: number) => `${num(ms * 1000, 1)} µs`;

export async function nearbyBench(): Promise<void> {
  heading(`nearby search with ${num(PINS)} pins in the store (${ROUNDS} alternating rounds of ${ROUND_MS} ms, median; 1 connection each)`);
  const started = performance.now();
  const { child, ready } = await startChild();
  const open: BenchClient[] = [];
  try {
    note(`store filled with ${num(PINS)} pins (${num(DENSE_PINS)} in one city; ${num(ready.eligible)} public business pins in the index) in ${num(ready.fillMs / 1000, 1)} s`);
    note(`server started on that store in ${num(ready.startMs / 1000, 2)} s; its nearby index loads in ${num(ready.loadMs)} ms and holds ${num(ready.indexBytes / 2 ** 20, 1)} MiB of heap (${num(ready.indexBytes / ready.eligible)} bytes a place)`);
    note(`questions: 9 in 10 anywhere in the country, 1 in 10 in the dense city, half of them for one category; ${num(ready.answered, 1)} pins per answer on average`);
    const bare = await connectAt(ready.port);
    const member = await connectAt(ready.port, ready.token);
    open.push(bare, member);
    const ask = questions(random(CLIENT_SEED));
    const measures: { run(ms: number): Promise<number> }[] = [
      { run: (ms) => callRate(bare, ms, 'getUserLocation', () => ['bench-install']) },
      { run: (ms) => callRate(member, ms, 'getNearByPins', ask) },
      { run: (ms) => callRate(member, ms, CANNED_METHOD, () => []) },
    ];
    for (const m of measures) await m.run(WARMUP_MS);
    const results: number[][] = measures.map(() => []);
    for (let r = 0; r < ROUNDS; r++) {
      for (const [i, m] of measures.entries()) results[i]?.push(await m.run(ROUND_MS));
    }
    const [roundTrip, searches, carried] = results.map((xs) => median(xs)) as [number, number, number];
    figure('getNearByPins, 1,000,000 pins',
      `${num(searches)}/s vs bare round trip ${num(roundTrip)}/s  ratio ${ratioText(searches, roundTrip)}`, '>= 0.5', searches / roundTrip >= 0.5);
    note(`the same answers handed back with no search: ${num(carried)}/s, ratio ${ratioText(carried, roundTrip)} (what carrying the answers costs; no search can do better)`);
    const { search, tableSearch, lookup, layerLookup } = ready;
    figure('getNearByPins server time p99 vs a primary-key look-up through the query layer',
      `p50 ${us(search.p50)} p99 ${us(search.p99)} vs look-up p50 ${us(layerLookup.p50)} p99 ${us(layerLookup.p99)}  ratio ${ratioText(search.p99, layerLookup.p99)}`,
      '<= 20', search.p99 / layerLookup.p99 <= 20);
    note(`the same questions to the R*Tree of the tables: p50 ${us(tableSearch.p50)} p99 ${us(tableSearch.p99)}`);
    note(`beside a bare prepared-statement look-up: p50 ${us(lookup.p50)} p99 ${us(lookup.p99)}, ratio of the p99s ${ratioText(search.p99, lookup.p99)}`);
    note(`total time ${num((performance.now() - started) / 1000, 1)} s`);
  } finally {
    await Promise.all(open.map((c) => c.close()));
    await stopSelf(child);
  }
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === SELF;
if (process.argv.includes(SERVER_FLAG)) {
  void serve();
} else if (isMain) {
  runStandalone(() => nearbyBench());
}
