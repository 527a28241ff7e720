// One approval of a view request reaching the requester's open subscriptions (the contact's
// pins, the contacts view and the pins shared with them, each on its own connection) while 1,000
// other members are subscribed to their own notifications, beside the bare method round trip
// (`getUserLocation`) measured in the same run. Each sample is one approval or one revocation of
// a pin while another pin stays revealed (the request stays approved), timed from the owner's
// call to the last of the requester's connections having the change. A note gives the same for
// the request's first approval and last revocation, which also change the requester's contact.
//
// Runs on its own (`npx tsx bench/notifications.ts`) or from bench/run.ts through
// `notificationsBench()`. The server runs in a child process (this file again, with
// `--notifications-server`), seeded with direct inserts before it takes connections.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { BenchClient, connectAt, openFileLimit, type Frame } from './clients.js';
import { figure, heading, median, note, num, ratioText, runStandalone } from './report.js';
import { forkSelf, serveUntilStopped, stopSelf } from './selfServer.js';
import { benchSettings } from './benchLimits.js';
import { fillerOf } from './fill.js';

const WANTED_OTHERS = Number(process.env.BENCH_OTHERS ?? 1000);
const SPARE_DESCRIPTORS = 100;
const SAMPLES = 200;
const WARMUP = 20;
const MAX_MS = 60_000;

const SELF = fileURLToPath(import.meta.url);
const SERVER_FLAG = '--notifications-server';

interface Ready {
  port: number;
  ownerToken: string;
  requesterToken: string;
  otherTokens: string[];
  notificationId: string;
  contactId: string;
  pinId: string;
  /** Revealed before the bench starts. */
  keptPinId: string;
}

// ---- the server child ----

async function serve(others: number): Promise<void> {
  const { startTestServer } = await import('../server/testing/harness.js');
  const { issueLoginToken } = await import('../server/domains/accounts/loginTokens.js');
  const server = await startTestServer(benchSettings());
  const { db } = server.services;
  const fill = fillerOf(server.services.store);
  const now = server.services.now();
  const host = server.services.hostName();
  const addUser = fill.statement(`INSERT INTO users (id, username, emails, email, profile, services, password_hash, created_at) VALUES (?, ?, '[]', NULL, ?, '{}', NULL, ?)`);
  const addNotification = fill.statement(`INSERT INTO notifications (id, user_id, type, title, is_read, sender_id, sender_name, contact_id, view_request, visible_velkons, created_at)
    VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, '[]', ?)`);
  const owner = 'benchowner0000001';
  const requester = 'benchrequester001';
  const contactId = 'benchcontact00001';
  const notificationId = 'benchrequest00001';
  const pinId = 'benchpin000000001';
  const keptPinId = 'benchpin000000002';
  const otherIds = Array.from({ length: others }, (_, i) => `benchother${String(i).padStart(7, '0')}`);
  await fill.transaction(() => {
    addUser.run(owner, 'owner@bench.test', '{"firstname":"Owner","mobilenumber":"9800000001","countrycode":"+91"}', now);
    addUser.run(requester, 'requester@bench.test', '{"firstname":"Requester"}', now);
    fill.statement(`INSERT INTO member_numbers (number, user_id) VALUES ('+919800000001', ?)`).run(owner);
    fill.statement(`INSERT INTO contacts (owner_id, id, first_name, phone_mobile, numbers, created_at, updated_at) VALUES (?, ?, 'Owner', '9800000001', '["+919800000001"]', ?, ?)`)
      .run(requester, contactId, now, now);
    fill.statement(`INSERT INTO contact_numbers (number, owner_id, contact_id) VALUES ('+919800000001', ?, ?)`).run(requester, contactId);
    fill.statement(`INSERT INTO pins (id, doravel, title, isprivate, createdby, shorturl, created_at, updated_at) VALUES (?, 'BNCH2580', 'Home', 1, ?, ?, ?, ?)`)
      .run(pinId, owner, `${host}/velkon/BNCH2580`, now, now);
    fill.statement(`INSERT INTO pins (id, doravel, title, isprivate, createdby, shorturl, created_at, updated_at) VALUES (?, 'BNCK2580', 'Office', 1, ?, ?, ?, ?)`)
      .run(keptPinId, owner, `${host}/velkon/BNCK2580`, now, now);
    addNotification.run(notificationId, owner, 2, 'Requester has requested to view your Velkons', requester, 'Requester', contactId, 1, now);
    for (const [i, id] of otherIds.entries()) {
      addUser.run(id, `other${i}@bench.test`, '{"firstname":"Other"}', now);
      addNotification.run(`benchnote${String(i).padStart(8, '0')}`, id, 0, 'Welcome', null, null, null, null, now);
    }
  });
  const token = async (id: string) => (await issueLoginToken(db, id, now, 1)).token;
  const otherTokens: string[] = [];
  for (const id of otherIds) otherTokens.push(await token(id));
  process.send?.({
    port: server.port, ownerToken: await token(owner), requesterToken: await token(requester), otherTokens, notificationId, contactId, pinId, keptPinId,
  } satisfies Ready);
  serveUntilStopped(() => server.stop());
}

// ---- the bench ----

const startChild = (others: number) => forkSelf<Ready>(SELF, [SERVER_FLAG, String(others)], 'the notifications server', 120_000);





let seq = 0;

async function subscribe(c: BenchClient, name: string, ...params: unknown[]): Promise<void> {
  const id = `s${++seq}`;
  const answer = c.next((m) => (m.msg === 'ready' && Array.isArray(m.subs) && m.subs.includes(id)) || (m.msg === 'nosub' && m.id === id), 30_000);
  c.send({ msg: 'sub', id, name, params });
  const m = await answer;
  if (m.msg !== 'ready') throw new Error(`${name} refused: ${JSON.stringify(m)}`);
}

async function call(c: BenchClient, method: string, ...params: unknown[]): Promise<Frame> {
  const id = `m${++seq}`;
  const answer = c.next((m) => m.msg === 'result' && m.id === id);
  c.send({ msg: 'method', id, method, params });
  const m = await answer;
  if (m.error) throw new Error(`${method} refused: ${JSON.stringify(m.error)}`);
  return m;
}

export async function notificationsBench(): Promise<void> {
  const limit = openFileLimit();
  // Each side (bench, server) holds one socket per connection.
  const others = Number.isNaN(limit) ? WANTED_OTHERS : Math.max(10, Math.min(WANTED_OTHERS, limit - SPARE_DESCRIPTORS));
  heading(`view request approvals with ${num(others)} other members subscribed to their notifications (median of ${SAMPLES} approvals and revocations)`);
  if (others < WANTED_OTHERS) note(`open-file limit (ulimit -n) is ${limit}: ${others} other members instead of ${WANTED_OTHERS}`);
  const started = performance.now();
  const { child, ready } = await startChild(others);
  const open: BenchClient[] = [];
  try {
    for (let i = 0; i < ready.otherTokens.length; i += 50) {
      const batch = await Promise.all(ready.otherTokens.slice(i, i + 50).map(async (t) => {
        const c = await connectAt(ready.port, t);
        await subscribe(c, 'mynotifications');
        return c;
      }));
      open.push(...batch);
    }
    const bare = await connectAt(ready.port);
    const owner = await connectAt(ready.port, ready.ownerToken);
    const contactPins = await connectAt(ready.port, ready.requesterToken);
    const contactView = await connectAt(ready.port, ready.requesterToken);
    const shared = await connectAt(ready.port, ready.requesterToken);
    open.push(bare, owner, contactPins, contactView, shared);
    await subscribe(owner, 'mynotifications');
    await subscribe(contactPins, 'contactandpins', ready.contactId);
    await subscribe(contactView, 'mycontactpins');
    await subscribe(shared, 'pinsshared');
    const requester = [contactPins, contactView, shared];

    /** One answer: from the owner's call to every requester connection having the pin added (or removed). */
    const answer = async (approve: boolean, pin = ready.pinId): Promise<number> => {
      const kind = approve ? 'added' : 'removed';
      const arrived = requester.map((c) => c.next((m) => m.msg === kind && m.collection === 'pins' && m.id === pin));
      const t0 = performance.now();
      const answered = call(owner, approve ? 'updateViewRequest' : 'rejectViewRequest', ready.notificationId, pin);
      await Promise.all(arrived);
      const ms = performance.now() - t0;
      // The owner's own answer waits for the owner's subscriptions; it is not what is timed here.
      await answered;
      return ms;
    };
    await answer(true, ready.keptPinId);
    const roundTrip = async (): Promise<number> => {
      const t0 = performance.now();
      await call(bare, 'getUserLocation', 'bench-install');
      return performance.now() - t0;
    };

    for (let i = 0; i < WARMUP; i++) {
      await answer(i % 2 === 0);
      await roundTrip();
    }
    const approvals: number[] = [];
    const trips: number[] = [];
    const until = performance.now() + MAX_MS;
    for (let i = 0; i < SAMPLES && performance.now() < until; i++) {
      approvals.push(await answer(i % 2 === 0));
      trips.push(await roundTrip());
    }
    const a = median(approvals);
    const r = median(trips);
    figure(`approval reaching the requester, ${num(others)} others subscribed`,
      `${num(a, 3)} ms vs bare round trip ${num(r, 3)} ms  ratio ${ratioText(a, r)}`, '<= 3', a / r <= 3);

    // The requester's phone as it is: one connection holding the three subscriptions.
    const single = await connectAt(ready.port, ready.requesterToken);
    open.push(single);
    await subscribe(single, 'contactandpins', ready.contactId);
    await subscribe(single, 'mycontactpins');
    await subscribe(single, 'pinsshared');
    const oneConnection: number[] = [];
    for (const c of requester) c.ws.pause();
    for (let i = 0; i < SAMPLES / 2; i++) {
      const approve = i % 2 === 0;
      const arrived = single.next((m) => m.msg === (approve ? 'added' : 'removed') && m.collection === 'pins' && m.id === ready.pinId);
      const t0 = performance.now();
      const answered = call(owner, approve ? 'updateViewRequest' : 'rejectViewRequest', ready.notificationId, ready.pinId);
      await arrived;
      oneConnection.push(performance.now() - t0);
      await answered;
    }
    for (const c of requester) c.ws.resume();
    note(`the same on one connection holding the three subscriptions: ${num(median(oneConnection), 3)} ms, ratio ${ratioText(median(oneConnection), r)}`);

    // The request's first approval and last revocation: the requester's contact changes too.
    await answer(false, ready.keptPinId);
    const flips: number[] = [];
    const flipTrips: number[] = [];
    for (let i = 0; i < SAMPLES / 2 && performance.now() < until + MAX_MS / 2; i++) {
      flips.push(await answer(i % 2 === 0));
      flipTrips.push(await roundTrip());
    }
    note(`first approval / last revocation: ${num(median(flips), 3)} ms vs bare round trip ${num(median(flipTrips), 3)} ms  ratio ${ratioText(median(flips), median(flipTrips))}`);
    note(`${approvals.length} samples; total time ${num((performance.now() - started) / 1000, 1)} s`);
  } finally {
    await Promise.all(open.map((c) => c.close()));
    await stopSelf(child);
  }
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === SELF;
if (process.argv.includes(SERVER_FLAG)) {
  void serve(Number(process.argv[process.argv.indexOf(SERVER_FLAG) + 1] ?? WANTED_OTHERS));
} else if (isMain) {
  runStandalone(() => notificationsBench());
}
