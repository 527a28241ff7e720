// Live tracking: positions a phone logs per second on one connection beside the bare method round
// trip (`getUserLocation`) in alternating rounds; and one position reaching 1,000 viewers of one
// link beside a bare `ws` relay sending a frame of the same size to as many sockets.
//
// Runs on its own (`npx tsx bench/tracking.ts`) or from bench/run.ts through `trackingBench(n)`.
// The server runs in a child process (this file again, with `--tracking-server`) with the rate
// limit lifted, since the bench logs far faster than a phone.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { ServerChild } from './children.js';
import { BenchClient, call, callRate, callWindow, closeAll, connectAt, type Frame, openMany } from './clients.js';
import { figure, heading, median, note, num, quantile, ratioText, runStandalone } from './report.js';
import { forkSelf, serveUntilStopped, stopSelf } from './selfServer.js';
import { benchSettings } from './benchLimits.js';

const WARMUP_MS = 300;
const ROUND_MS = 1000;
const ROUNDS = 3;
/** Positions a phone with a backlog (after a spell without signal) has on their way at once. */
const IN_FLIGHT = 16;
/**
 * A run of `fanRounds` makes 22 rounds and keeps 20, so 1,000 viewers give 20,000 samples.
 */
const FAN_ROUNDS = 20;
const FAN_WARMUP = 2;
const HISTORY = 100;
const OPEN_PARALLEL = 50;
const SELF = fileURLToPath(import.meta.url);
const SERVER_FLAG = '--tracking-server';

/**
 * What the child sends its parent once it can be used: where to connect, and the token and id of
 * the one user it has created.
 */
interface Ready { port: number; token: string; userId: string }

/**
 * Runs only in the child. The server modules are imported here rather than at the top, so the
 * parent and bench/run.ts don't load them through this file. The user row and its token must exist
 * before `Ready` is sent, because the parent connects with that token straight away.
 */
async function serve(): Promise<void> {
  const { startTestServer } = await import('../server/testing/harness.js');
  const { issueLoginToken } = await import('../server/domains/accounts/loginTokens.js');
  const server = await startTestServer(benchSettings({ tracking: { positionsPerMinute: 1_000_000_000 } }));
  const now = server.services.now();
  const userId = 'benchtraveller001';
  server.services.sqlite.prepare(
    `INSERT INTO users (id, username, emails, email, profile, services, password_hash, created_at) VALUES (?, ?, '[]', NULL, ?, '{}', NULL, ?)`,
  ).run(userId, 'traveller@bench.test', '{"firstname":"Tara","lastname":"Rao"}', now);
  const { token } = await issueLoginToken(server.services.db, userId, now, 1);
  process.send?.({ port: server.port, token, userId } satisfies Ready);
  serveUntilStopped(() => server.stop());
}

const startChild = () => forkSelf<Ready>(SELF, [SERVER_FLAG], 'the tracking server', 60_000);

/**
 * Shared by the viewers' subscription ids and the writer's call ids, so no number is used twice in
 * a run.
 */
let seq = 0;

/**
 * Each step of `i` moves the point by 0.00001 degree both ways: `i` = 99 gives latitude 18.52099.
 */
function position(userId: string, i: number): Record<string, unknown> {
  return { location: { latitude: 18.52 + i * 1e-5, longitude: 73.85 + i * 1e-5, accuracy: 8, timestamp: Date.now() }, userId, created: Date.now(), visible: true };
}

/** Each viewer's time from the position's send to its `added` frame, for the rounds measured. */
async function fanRounds(viewers: readonly BenchClient[], trigger: (i: number) => void, isMine: (m: Frame, i: number) => boolean): Promise<number[]> {
  const times: number[] = [];
  for (let r = 0; r < FAN_WARMUP + FAN_ROUNDS; r++) {
    const t0 = performance.now();
    // The waits are set up before `trigger` sends, or a fast frame could pass before anyone
    // listens for it. The clock starts before that setup, so its cost is in every sample, for the
    // server and the relay alike.
    const arrived = viewers.map((v) => v.next((m) => isMine(m, r), 5000).then(() => performance.now() - t0));
    trigger(r);
    const round = await Promise.all(arrived);
    if (r >= FAN_WARMUP) times.push(...round);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // Sorted ascending over all measured rounds together, ready for `quantile`.
  return times.sort((a, b) => a - b);
}

const ms = (x: number) => `${num(x, 1)} ms`;

export async function trackingBench(viewerCount: number): Promise<void> {
  heading(`live tracking: positions on one connection, and one position reaching ${num(viewerCount)} viewers of one link`);
  const { child, ready } = await startChild();
  const open: BenchClient[] = [];
  let relay: ServerChild | undefined;
  try {
    const bare = await connectAt(ready.port);
    const phone = await connectAt(ready.port, ready.token);
    // These two stay at indexes 0 and 1; the later `open.splice(2)` depends on it.
    open.push(bare, phone);
    await call(phone, 'startTracking');
    // One counter for both ways of sending, so no two positions of the rate rounds share
    // coordinates.
    let i = 0;
    const next = () => [position(ready.userId, i++)];
    // The order here fixes the order of `results` and of the names taken from the medians: round
    // trip, windowed positions, one by one.
    const measures = [
      () => callRate(bare, ROUND_MS, 'getUserLocation', () => ['bench-install']),
      () => callWindow(phone, ROUND_MS, IN_FLIGHT, 'insertGeoLog', next),
      () => callRate(phone, ROUND_MS, 'insertGeoLog', next),
    ];
    await callRate(bare, WARMUP_MS, 'getUserLocation', () => ['bench-install']);
    await callWindow(phone, WARMUP_MS, IN_FLIGHT, 'insertGeoLog', next);
    const results: number[][] = [[], [], []];
    // Each round runs all three measures in turn, so a drift of the machine touches each of them.
    // With three rounds of 900, 1000 and 1100 per second the median is 1000.
    for (let r = 0; r < ROUNDS; r++) for (const [k, m] of measures.entries()) results[k]?.push(await m());
    const [roundTrip, positions, oneByOne] = results.map((xs) => median(xs)) as [number, number, number];
    figure(`insertGeoLog, positions accepted on one connection (${IN_FLIGHT} in flight)`,
      `${num(positions)}/s vs bare round trip ${num(roundTrip)}/s  ratio ${ratioText(positions, roundTrip)}`, '>= 0.5', positions / roundTrip >= 0.5);
    note(`one at a time, each waiting for its answer: ${num(oneByOne)}/s (ratio ${ratioText(oneByOne, roundTrip)}); each answer waits for its disk flush`);

    // A fresh tracking with a short history, as a link's viewers find it a few minutes in.
    const [, url] = (await call(phone, 'startTracking')) as [boolean, string];
    // The text after the last slash is what viewers subscribe with; without a slash, `lastIndexOf`
    // gives -1 and the whole string is kept.
    const link = url.slice(url.lastIndexOf('/') + 1);
    for (let h = 0; h < HISTORY; h++) await call(phone, 'insertGeoLog', position(ready.userId, h));
    const viewers = await openMany(viewerCount, OPEN_PARALLEL, async () => {
      const v = await connectAt(ready.port);
      const subId = `s${++seq}`;
      const readyMsg = v.next((m) => m.msg === 'ready' && Array.isArray(m.subs) && (m.subs as unknown[]).includes(subId), 30_000);
      v.send({ msg: 'sub', id: subId, name: 'geolog', params: [link] });
      await readyMsg;
      return v;
    });
    open.push(...viewers);
    // Tells the rounds apart: round 0 sends 19 and round 21 sends 19.0021. The history stays below
    // 18.521, so its frames never match a round.
    const marker = (r: number) => 19 + r * 1e-4;
    // The writer's own answer in the same rounds: it acknowledges the position once it is on disk.
    const answers: number[] = [];
    const proto = await fanRounds(viewers, (r) => {
      const p = position(ready.userId, 0);
      (p.location as Record<string, unknown>).latitude = marker(r);
      const id = `fan${++seq}`;
      const t0 = performance.now();
      // Nothing awaits this answer, so it can't delay a round. A failed wait is swallowed and
      // merely leaves one sample out, where otherwise it would be an unhandled rejection.
      void phone.next((m) => m.msg === 'result' && m.id === id, 5000).then(() => { if (r >= FAN_WARMUP) answers.push(performance.now() - t0); }, () => undefined);
      phone.send({ msg: 'method', id, method: 'insertGeoLog', params: [p] });
    }, (m, r) => m.msg === 'added' && (m.fields as { location?: { latitude?: number } } | undefined)?.location?.latitude === marker(r));
    await closeAll(viewers);
    // Drops the viewers just closed, leaving `bare` and `phone` for the `finally` block to close.
    open.splice(2);

    relay = await ServerChild.start('relay');
    const sender = await BenchClient.open(relay.url);
    const listeners = await openMany(viewerCount, OPEN_PARALLEL, () => BenchClient.open(relay!.url));
    // Whole numbers from 1000 up mark the relay's rounds: round 3 carries latitude 1003, which the
    // listeners' test compares exactly.
    const frameOf = (r: number) => JSON.stringify({
      msg: 'added', collection: 'geolog', id: 'x'.repeat(17),
      fields: { userId: ready.userId, location: { latitude: 1000 + r, longitude: 73.85, accuracy: 8, timestamp: Date.now() }, created: new Date().toISOString(), visible: true },
    });
    const baseline = await fanRounds(listeners, (r) => sender.send(frameOf(r)), (m, r) => m.msg === 'added' && (m.fields as { location?: { latitude?: number } }).location?.latitude === 1000 + r);
    await closeAll([sender, ...listeners]);

    const pMed = quantile(proto, 0.5);
    const bMed = quantile(baseline, 0.5);
    // Both conditions must hold: a median of 40 ms is under 100 ms, yet against a bare 15 ms it
    // fails, being over 30 ms.
    figure(`one position reaching ${num(viewerCount)} viewers of one link`,
      `median ${ms(pMed)}, p95 ${ms(quantile(proto, 0.95))} vs bare broadcast median ${ms(bMed)}, p95 ${ms(quantile(baseline, 0.95))}  ratio ${ratioText(pMed, bMed)}`,
      'median < 100 ms and <= 2 x bare', pMed < 100 && pMed <= 2 * bMed);
    answers.sort((a, b) => a - b);
    note(`the writer's own answer in those rounds: median ${ms(quantile(answers, 0.5))}, p95 ${ms(quantile(answers, 0.95))}`);
    note(`the link's tracking held ${num(HISTORY)} positions before the measured ones`);
  } finally {
    await closeAll(open);
    // Still undefined when an earlier step threw, hence the optional call.
    await relay?.stop();
    await stopSelf(child);
  }
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === SELF;
// The flag is tested first because the child runs this same file and would also pass as main,
// starting the bench again. When bench/run.ts imports the file, neither branch should run.
if (process.argv.includes(SERVER_FLAG)) {
  void serve();
} else if (isMain) {
  runStandalone(() => trackingBench(1000));
}
