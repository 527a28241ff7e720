// One document change reaching many subscribed connections. All subscribers follow `test.city`;
// another connection adds a person to that city, and each subscriber's time from the call's send
// to its `added` message is recorded. The baseline is a bare `ws` server relaying one frame of
// the same size to as many clients. Rounds of the two alternate when the open-file limit allows
// both sets of clients at once.
import { performance } from 'node:perf_hooks';
import { ServerChild } from './children.js';
import { BenchClient, call, closeAll, connectProtocol, openMany, subscribe, uniqueId, type Frame } from './clients.js';
import { figure, heading, median, note, num, quantile, ratioText } from './report.js';

const CITY = 'Surat';
const SEED_PEOPLE = 50;
const SEED_OTHER_CITIES = ['Ooty', 'Puri', 'Leh', 'Agra'];
const WARMUP_ROUNDS = 2;
const ROUNDS = 20;
const ROUND_TIMEOUT_MS = 5000;
const PAUSE_MS = 30;
const OPEN_PARALLEL = 50;
const GOAL_MEDIAN_MS = 100;

interface Round {
  marker: string;
  t0: number;
  readonly times: number[];
  arrived: Uint8Array;
  count: number;
  done(): void;
}

/** A set of subscribers of one server and the means to make one change reach them. */
interface Side {
  readonly name: string;
  readonly subscribers: readonly BenchClient[];
  /** Makes the change carrying `marker`; resolves when the server has acknowledged it, if it does. */
  trigger(marker: string): Promise<void>;
  close(): Promise<void>;
}

/** Each subscriber reports the `added` frame of the current round, once. */
function listen(side: Side, current: () => Round | null): void {
  side.subscribers.forEach((c, i) => {
    c.onFrame = (m: Frame) => {
      const r = current();
      if (!r || m.msg !== 'added' || (m.fields as Frame | undefined)?.name !== r.marker || r.arrived[i]) return;
      r.arrived[i] = 1;
      r.times.push(performance.now() - r.t0);
      if (++r.count === side.subscribers.length) r.done();
    };
  });
}

async function doravelSide(n: number): Promise<Side> {
  const server = await ServerChild.start('doravel');
  const sender = await connectProtocol(server.url);
  for (let i = 0; i < SEED_PEOPLE; i++) {
    const city = i % 5 === 0 ? CITY : SEED_OTHER_CITIES[i % SEED_OTHER_CITIES.length] ?? CITY;
    await call(sender, 'test.addPerson', `seed-${i}`, city);
  }
  const subscribers = await openMany(n, OPEN_PARALLEL, async () => {
    const c = await connectProtocol(server.url);
    await subscribe(c, 'test.city', CITY);
    return c;
  });
  const sessions = await server.connections();
  if (sessions !== n + 1) throw new Error(`the server holds ${sessions} sessions, expected ${n + 1}`);
  return {
    name: 'protocol',
    subscribers,
    trigger: async (marker) => {
      const id = uniqueId('f');
      const answer = sender.next((m) => m.msg === 'result' && m.id === id, ROUND_TIMEOUT_MS);
      sender.send({ msg: 'method', id, method: 'test.addPerson', params: [marker, CITY] });
      const m = await answer;
      if (m.error) throw new Error(`test.addPerson refused: ${JSON.stringify(m.error)}`);
    },
    close: async () => {
      await closeAll([sender, ...subscribers]);
      await server.stop();
    },
  };
}

/** The frame the real backend sends for a new person, for the relay to send as is. */
function addedFrame(marker: string): string {
  return JSON.stringify({ msg: 'added', collection: 'people', id: 'x'.repeat(17), fields: { name: marker, city: CITY } });
}

async function relaySide(n: number): Promise<Side> {
  const server = await ServerChild.start('relay');
  const sender = await BenchClient.open(server.url);
  const subscribers = await openMany(n, OPEN_PARALLEL, () => BenchClient.open(server.url));
  const held = await server.connections();
  if (held !== n + 1) throw new Error(`the relay holds ${held} connections, expected ${n + 1}`);
  return {
    name: 'bare broadcast',
    subscribers,
    trigger: (marker) => {
      sender.send(addedFrame(marker));
      return Promise.resolve();
    },
    close: async () => {
      await closeAll([sender, ...subscribers]);
      await server.stop();
    },
  };
}

interface Outcome {
  /** Every subscriber's latency over the measured rounds, ascending, in ms. */
  all: number[];
  /** Per measured round, the latency of the last subscriber reached. */
  last: number[];
  /** Per measured round, the caller's own answer. */
  answer: number[];
  missing: number;
}

function newOutcome(): Outcome {
  return { all: [], last: [], answer: [], missing: 0 };
}

let roundNo = 0;

async function oneRound(side: Side, setCurrent: (r: Round | null) => void, out: Outcome | null): Promise<void> {
  const n = side.subscribers.length;
  let done!: () => void;
  const reached = new Promise<void>((resolve) => { done = resolve; });
  const r: Round = { marker: `fan-${++roundNo}`, t0: 0, times: [], arrived: new Uint8Array(n), count: 0, done };
  setCurrent(r);
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<'timeout'>((resolve) => { timer = setTimeout(() => resolve('timeout'), ROUND_TIMEOUT_MS); });
  r.t0 = performance.now();
  const acknowledged = side.trigger(r.marker).then(() => performance.now() - r.t0);
  const end = await Promise.race([reached.then(() => 'reached' as const), timeout]);
  const answerMs = await acknowledged;
  clearTimeout(timer);
  setCurrent(null);
  if (!out) return;
  out.all.push(...r.times);
  out.last.push(r.times.length ? Math.max(...r.times) : Number.NaN);
  out.answer.push(answerMs);
  if (end === 'timeout') out.missing += n - r.count;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function measure(sides: readonly Side[], results: Map<Side, Outcome>): Promise<void> {
  let current: Round | null = null;
  for (const s of sides) listen(s, () => current);
  const setCurrent = (r: Round | null) => { current = r; };
  for (let i = 0; i < WARMUP_ROUNDS + ROUNDS; i++) {
    for (const s of sides) {
      await oneRound(s, setCurrent, i < WARMUP_ROUNDS ? null : results.get(s) ?? null);
      await pause(PAUSE_MS);
    }
  }
}

function ms(x: number): string {
  return `${num(x, 1)} ms`;
}

export async function fanOut(n: number, bothAtOnce: boolean): Promise<void> {
  heading(`fan-out of one change to ${num(n)} subscribed connections (${ROUNDS} rounds${bothAtOnce ? ', alternating with the baseline' : ''})`);
  note(`publication test.city('${CITY}') over a table of ${SEED_PEOPLE} people (${SEED_PEOPLE / 5} in the city, one more each round); change: test.addPerson`);
  const proto = newOutcome();
  const bare = newOutcome();
  const sides: Side[] = [];
  try {
    const t0 = performance.now();
    if (bothAtOnce) {
      sides.push(await relaySide(n), await doravelSide(n));
      note(`opened and subscribed ${num(2 * n)} connections in ${ms(performance.now() - t0)}`);
      await measure(sides, new Map([[sides[0]!, bare], [sides[1]!, proto]]));
    } else {
      const relay = await relaySide(n);
      sides.push(relay);
      await measure([relay], new Map([[relay, bare]]));
      await relay.close();
      sides.pop();
      const doravel = await doravelSide(n);
      sides.push(doravel);
      await measure([doravel], new Map([[doravel, proto]]));
    }
  } finally {
    for (const s of sides) await s.close();
  }

  for (const o of [proto, bare]) o.all.sort((a, b) => a - b);
  const pMed = quantile(proto.all, 0.5);
  const pP95 = quantile(proto.all, 0.95);
  const bMed = quantile(bare.all, 0.5);
  const bP95 = quantile(bare.all, 0.95);
  figure(`fan-out to ${num(n)} connections`,
    `median ${ms(pMed)}, p95 ${ms(pP95)} vs bare broadcast median ${ms(bMed)}, p95 ${ms(bP95)}  ratio ${ratioText(pMed, bMed)} (median, protocol/bare)`,
    `median < ${GOAL_MEDIAN_MS} ms`, proto.missing === 0 && pMed < GOAL_MEDIAN_MS);
  note(`last connection reached: median ${ms(median(proto.last))} vs bare ${ms(median(bare.last))}; the caller's own answer: median ${ms(median(proto.answer))}`);
  if (proto.missing || bare.missing) note(`not reached within ${ROUND_TIMEOUT_MS} ms: protocol ${proto.missing}, bare ${bare.missing} deliveries`);
}
