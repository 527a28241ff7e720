// Pins with a full store: 1,000,000 pins, then `checkVelkon` and `addPin` calls per second and the
// time `pinspublic` takes to deliver its pin, each beside the bare method round trip
// (`getUserLocation`) measured in the same run, in alternating rounds.
//
// Runs on its own (`npx tsx bench/pins.ts`) or from another bench through `pinsBench()`. The
// server runs in a child process (this file again, with `--pins-server`), which fills its store
// with direct inserts in one transaction before it takes connections.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { velkonPolicyBits } from '../server/domains/pins/velkon.js';
import { BenchClient, callRate, connectAt } from './clients.js';
import { figure, heading, median, note, num, ratioText, runStandalone } from './report.js';
import { forkSelf, serveUntilStopped, stopSelf } from './selfServer.js';
import { benchSettings } from './benchLimits.js';
import { fillerOf } from './fill.js';

const PINS = 1_000_000;
const OWNERS = 1000;
/** Private pins of other owners approved for the bench's member; `pinspublic` reads half of them. */
const APPROVED = 1000;
const WARMUP_MS = 300;
const ROUND_MS = 1000;
const ROUNDS = 3;
const SAMPLE = 2000;

const SELF = fileURLToPath(import.meta.url);
const SERVER_FLAG = '--pins-server';

interface Ready {
  port: number;
  token: string;
  fillMs: number;
  /** Velkons held by seeded pins, for checks that find one. */
  taken: string[];
  /** Ids of public pins and of private pins approved for the member. */
  publicIds: string[];
  approvedIds: string[];
}

// ---- the server child ----

function seededVelkon(i: number): string {
  return `S${i.toString(36).toUpperCase().padStart(7, '0')}`;
}

function seededId(i: number): string {
  return `bench${String(i).padStart(12, '0')}`;
}

async function serve(): Promise<void> {
  const { startTestServer } = await import('../server/testing/harness.js');
  const server = await startTestServer(benchSettings());
  const fill = fillerOf(server.services.store);
  const now = server.services.now();
  const host = server.services.hostName();

  const t0 = performance.now();
  const addUser = fill.statement(
    `INSERT INTO users (id, username, emails, email, profile, services, password_hash, created_at) VALUES (?, ?, '[]', NULL, ?, '{}', NULL, ?)`,
  );
  const addPin = fill.statement(
    `INSERT INTO pins (id, doravel, title, officename, businesstype, address, locality, landmark, city, state, country, pincode,
       phone, fax, website, isprivate, photoid, lat, lan, createdby, shorturl, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '', ?, ?, 'India', ?, ?, NULL, NULL, ?, NULL, ?, ?, ?, ?, ?, ?)`,
  );
  const approve = fill.statement(`INSERT INTO pin_permissions (pin_id, member_id, access, updated_at) VALUES (?, ?, 1, ?)`);
  const member = 'benchmember000001';
  const publicIds: string[] = [];
  const approvedIds: string[] = [];
  const taken: string[] = [];
  await fill.transaction(() => {
    for (let u = 0; u < OWNERS; u++) addUser.run(`benchowner${String(u).padStart(7, '0')}`, `owner${u}@bench.test`, '{"firstname":"Owner"}', now);
    addUser.run(member, 'member@bench.test', '{"firstname":"Member"}', now);
    const approveEvery = Math.floor(PINS / APPROVED);
    for (let i = 0; i < PINS; i++) {
      const id = seededId(i);
      const velkon = seededVelkon(i);
      // Every other pin private; a thousand of the private ones approved for the member.
      const isPrivate = i % 2;
      const office = i % 3 === 0;
      addPin.run(
        id, velkon, office ? 'Office' : 'Home', office ? `Office ${i}` : '', office ? 'Misc' : null,
        `${i % 500} Main Road`, `Sector ${i % 90}`, `City ${i % 700}`, `State ${i % 30}`, String(100000 + (i % 899999)),
        String(9000000000 + i), isPrivate, ((i * 7919) % 180_000) / 1000 - 90, ((i * 104_729) % 360_000) / 1000 - 180,
        `benchowner${String(i % OWNERS).padStart(7, '0')}`, `${host}/velkon/${velkon}`, now, now,
      );
      if (isPrivate && i % approveEvery === 1) {
        approve.run(id, member, now);
        if (approvedIds.length < SAMPLE) approvedIds.push(id);
      } else if (!isPrivate && i % 397 === 0 && publicIds.length < SAMPLE) publicIds.push(id);
      if (i % 499 === 0 && taken.length < SAMPLE) taken.push(velkon);
    }
  });
  await fill.analyse();
  const fillMs = performance.now() - t0;

  const { issueLoginToken } = await import('../server/domains/accounts/loginTokens.js');
  const { token } = await issueLoginToken(server.services.db, member, now, 1);
  process.send?.({ port: server.port, token, fillMs, taken, publicIds, approvedIds } satisfies Ready);
  serveUntilStopped(() => server.stop());
}

// ---- the bench ----

const startChild = () => forkSelf<Ready>(SELF, [SERVER_FLAG], 'the pins server', 150_000);

let seq = 0;


/** Subscribes to `pinspublic` for one pin after another for `ms`; the times to the pin, in ms. */
async function firstPinTimes(c: BenchClient, ms: number, ids: readonly string[]): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + ms;
  let k = 0;
  while (performance.now() < end) {
    const pin = ids[k++ % ids.length] ?? '';
    const id = `s${++seq}`;
    const added = c.next((m) => m.msg === 'added' && m.collection === 'pins' && m.id === pin);
    const ready = c.next((m) => (m.msg === 'ready' && Array.isArray(m.subs) && m.subs.includes(id)) || (m.msg === 'nosub' && m.id === id));
    const t0 = performance.now();
    c.send({ msg: 'sub', id, name: 'pinspublic', params: [pin] });
    await added;
    times.push(performance.now() - t0);
    const r = await ready;
    if (r.msg !== 'ready') throw new Error(`pinspublic refused: ${JSON.stringify(r)}`);
    const gone = c.next((m) => m.msg === 'nosub' && m.id === id);
    c.send({ msg: 'unsub', id });
    await gone;
  }
  return times;
}

/** Velkons the policy accepts and nobody holds: a letter, then counted letters and digits. */
function* freshVelkons(first: string): Generator<string> {
  for (let i = 1; ; i++) {
    const v = `${first}${i.toString(36).toUpperCase().padStart(7, '0')}`;
    if (velkonPolicyBits(v) === 0) yield v;
  }
}

function pinRecord(velkon: string, i: number): Record<string, unknown> {
  return {
    preferredvelkon: velkon, title: 'Home', officename: '', businesstype: null, address: `${i} Main Road`, locality: 'Sector 9',
    landmark: '', city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411001', phone: '9876543210',
    private: i % 2 === 0, maplat: 0, maplan: 0, qr: 1,
  };
}

export async function pinsBench(): Promise<void> {
  heading(`pins with ${num(PINS)} pins in the store (${ROUNDS} alternating rounds of ${ROUND_MS} ms, median; 1 connection each)`);
  const started = performance.now();
  const { child, ready } = await startChild();
  const open: BenchClient[] = [];
  try {
    note(`store filled with ${num(PINS)} pins of ${num(OWNERS)} owners (half private, ${num(APPROVED)} approved for the member) in ${num(ready.fillMs / 1000, 1)} s`);
    const bare = await connectAt(ready.port);
    const checker = await connectAt(ready.port, ready.token);
    const adder = await connectAt(ready.port, ready.token);
    const viewer = await connectAt(ready.port, ready.token);
    open.push(bare, checker, adder, viewer);

    const free = freshVelkons('F');
    const added = freshVelkons('N');
    let t = 0;
    let a = 0;
    // Half the checks find a held Velkon (in another case), half a free one.
    const checkParams = () => [t++ % 2 ? (ready.taken[t % ready.taken.length] ?? '').toLowerCase() : free.next().value];
    const addParams = () => [pinRecord(added.next().value, ++a)];
    const viewIds = ready.publicIds.flatMap((p, i) => [p, ready.approvedIds[i] ?? p]);

    const measures: { name: string; run(ms: number): Promise<number> }[] = [
      { name: 'getUserLocation', run: (ms) => callRate(bare, ms, 'getUserLocation', () => ['bench-install']) },
      { name: 'checkVelkon', run: (ms) => callRate(checker, ms, 'checkVelkon', checkParams) },
      { name: 'addPin', run: (ms) => callRate(adder, ms, 'addPin', addParams) },
      { name: 'pinspublic', run: async (ms) => median(await firstPinTimes(viewer, ms, viewIds)) },
    ];
    for (const m of measures) await m.run(WARMUP_MS);
    const results: number[][] = measures.map(() => []);
    for (let r = 0; r < ROUNDS; r++) {
      for (const [i, m] of measures.entries()) results[i]?.push(await m.run(ROUND_MS));
    }
    const [roundTrip, checks, adds, firstPin] = results.map((xs) => median(xs)) as [number, number, number, number];
    const roundTripMs = 1000 / roundTrip;

    figure('checkVelkon, 1,000,000 pins',
      `${num(checks)}/s vs bare round trip ${num(roundTrip)}/s  ratio ${ratioText(checks, roundTrip)}`, '>= 0.5', checks / roundTrip >= 0.5);
    figure('addPin, 1,000,000 pins',
      `${num(adds)}/s vs bare round trip ${num(roundTrip)}/s  ratio ${ratioText(adds, roundTrip)}`, '>= 0.25', adds / roundTrip >= 0.25);
    // The subscription's first frame comes after one query where the bare call makes none.
    figure('pinspublic, time to the pin, 1,000,000 pins',
      `${num(firstPin, 3)} ms vs bare round trip ${num(roundTripMs, 3)} ms  ratio ${ratioText(firstPin, roundTripMs)}`, '<= 4', firstPin / roundTripMs <= 4);
    note(`pins added during the bench: ${num(a)}; total time ${num((performance.now() - started) / 1000, 1)} s`);
  } finally {
    await Promise.all(open.map((c) => c.close()));
    await stopSelf(child);
  }
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === SELF;
if (process.argv.includes(SERVER_FLAG)) {
  void serve();
} else if (isMain) {
  runStandalone(() => pinsBench());
}
