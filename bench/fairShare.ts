// One member's load against everyone else's: a signed-in bystander calls a cheap method back to
// back while one member runs each abuse in turn (a large address-book sync, `mynetwork` held with
// 500 different limits over five sockets while he edits a contact, 100 `getTotalContacts` in
// flight, a storm of view requests over five sockets). Each abuse's figure is the bystander's mean
// round trip during it beside his idle round trip measured just before, in the same server process.
import { performance } from 'node:perf_hooks';
import { ServerChild } from './children.js';
import { call, closeAll, connectAt, networkNumber, uniqueId, type BenchClient, type Frame } from './clients.js';
import { figure, heading, note, num, quantile, ratioText } from './report.js';

const GOAL = 2;
/** Members whose numbers the abuser's book holds (one entry in two). */
const NETWORK = 5000;
/** Entries of the abuser's book: the server's default most (the bench allows one more, for the contact he adds by hand). */
const BOOK = 10_000;
const SOCKETS = 5;
const SUBS_PER_SOCKET = 100;
const IN_FLIGHT = 100;
const IDLE_MS = 1500;
const ABUSE_MS = 3000;

/** The book, one entry in two a network member's number; `variant` changes every entry's name. */
function book(variant: number): unknown[] {
  return Array.from({ length: BOOK }, (_, i) => ({
    contactid: `c${i}`,
    name: { display: `Person ${i} ${variant}`, given: `Person${i}v${variant}`, family: `Book${'x'.repeat(200)}` },
    organization: { company: `Company ${i % 97} of the bench, with a long name to weigh like a real book` },
    phones: [
      { type: 'mobile', number: i % 2 === 0 ? `+91 ${networkNumber((i / 2) % NETWORK)}` : `+91 8${String(100000000 + i)}` },
      { type: 'work', number: `+91 7${String(100000000 + i)}` },
    ],
    emails: [{ address: `person${i}.variant${variant}@example.com` }],
  }));
}

/** A call frame made once: only its id changes, so the bench's own loop does not stringify megabytes. */
function frameMaker(method: string, params: unknown[]): (id: string) => string {
  const rest = `","method":${JSON.stringify(method)},"params":${JSON.stringify(params)}}`;
  return (id) => `{"msg":"method","id":"${id}${rest}`;
}

interface RoundTrips { mean: number; p99: number; max: number; n: number }

/** The bystander's back-to-back round trips of a cheap call for `ms`. */
function roundTrips(c: BenchClient, ms: number): Promise<RoundTrips> {
  const frame = frameMaker('getUserLocation', ['bench-install']);
  const times: number[] = [];
  const end = performance.now() + ms;
  return new Promise((resolve, reject) => {
    let id = '';
    let sent = 0;
    const stall = setTimeout(() => reject(new Error('a bystander call took longer than 30 s')), ms + 30_000);
    const next = (): void => {
      id = uniqueId('b');
      sent = performance.now();
      c.send(frame(id));
    };
    c.onFrame = (m: Frame) => {
      if (m.msg !== 'result' || m.id !== id) return;
      if (m.error) {
        reject(new Error(`bystander's call refused: ${JSON.stringify(m.error)}`));
        return;
      }
      const t = performance.now();
      times.push(t - sent);
      if (t < end) {
        next();
        return;
      }
      clearTimeout(stall);
      c.onFrame = null;
      const sorted = [...times].sort((a, b) => a - b);
      resolve({ mean: times.reduce((a, b) => a + b, 0) / times.length, p99: quantile(sorted, 0.99), max: sorted.at(-1) ?? 0, n: times.length });
    };
    next();
  });
}

/** Keeps `inFlight` calls outstanding on `c` until `stop()` says so; resolves once all are answered. */
function keepBusy(c: BenchClient, inFlight: number, frame: () => string, stop: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const waiting = new Set<string>();
    let answered = 0;
    const send = (): void => {
      const id = uniqueId('a');
      waiting.add(id);
      c.send(frame().replace('"id":"', `"id":"${id}`));
    };
    const listener = (data: unknown): void => {
      const m = JSON.parse(String(data)) as Frame;
      if (m.msg !== 'result' || typeof m.id !== 'string' || !waiting.delete(m.id)) return;
      answered++;
      if (!stop()) send();
      else if (waiting.size === 0) {
        c.ws.off('message', listener);
        resolve(answered);
      }
    };
    c.ws.on('message', listener);
    for (let i = 0; i < inFlight; i++) send();
  });
}

interface Abuse {
  name: string;
  /** What the abuser holds before the bystander measures (subscriptions, ids). */
  setup?(): Promise<void>;
  /** Runs until `stop()`; resolves with what it did, for the note. */
  run(stop: () => boolean): Promise<string>;
}

export async function fairShareBench(): Promise<void> {
  heading(`one member's load: a bystander's call while one member abuses the server (book of ${num(BOOK)}, ${num(NETWORK)} members)`);
  // The abuser's book and its re-syncs look up far more numbers than a day's budget allows; the
  // contact he edits is one more than the book, which contacts added by hand count towards.
  const server = await ServerChild.start('doravel', undefined, { contacts: { lookupsPerDay: 10_000_000, maxBookEntries: BOOK + 1 } });
  const sockets: BenchClient[] = [];
  try {
    await server.network(NETWORK);
    const [abuserM, bystanderM] = await server.members(2);
    if (!abuserM || !bystanderM) throw new Error('no members');
    const bystander = await connectAt(server.port, bystanderM.token);
    sockets.push(bystander);
    const abusers: BenchClient[] = [];
    for (let i = 0; i < SOCKETS; i++) abusers.push(await connectAt(server.port, abuserM.token));
    sockets.push(...abusers);
    const [a0] = abusers;
    if (!a0) throw new Error('no abuser socket');

    const books = [0, 1].map((v) => frameMaker('saveContactsAll', [book(v)]));
    note(`book frame ${num((books[0]?.('x').length ?? 0) / 1024 / 1024, 1)} MiB`);
    const syncOnce = (v: number): Promise<Frame> => {
      const id = uniqueId('sync');
      const answer = a0.next((m) => m.msg === 'result' && m.id === id, 120_000);
      a0.send(books[v % 2]?.(id) ?? '');
      return answer;
    };
    const first = await syncOnce(0);
    if (first.error) throw new Error(`sync refused: ${JSON.stringify(first.error)}`);
    // Warm-up of the bystander's path.
    await roundTrips(bystander, 300);

    const edited = String(await call(a0, 'addUpdateContact', {
      id: '', firstName: 'Edited', lastName: 'Contact', phoneMobile: '6100000001', phoneWork: '', phoneHome: '', phoneOther: '', email: '',
    }));

    const subIds: [BenchClient, string][] = [];
    const ids: string[] = [];
    const abuses: Abuse[] = [
      {
        name: 'a large contact sync',
        run: async (stop) => {
          let n = 0;
          while (!stop()) await syncOnce(++n);
          return `${n} syncs of ${num(BOOK)} entries`;
        },
      },
      {
        name: 'mynetwork held with 500 limits on 5 sockets, contact edits',
        setup: async () => {
          let limit = 0;
          for (const c of abusers) {
            const ready: Promise<Frame>[] = [];
            for (let i = 0; i < SUBS_PER_SOCKET; i++) {
              const id = uniqueId('n');
              subIds.push([c, id]);
              ready.push(c.next((m) => (m.msg === 'ready' && Array.isArray(m.subs) && m.subs.includes(id)) || (m.msg === 'nosub' && m.id === id), 120_000));
              c.send({ msg: 'sub', id, name: 'mynetwork', params: [++limit] });
            }
            for (const m of await Promise.all(ready)) if (m.msg !== 'ready') throw new Error(`mynetwork refused: ${JSON.stringify(m.error)}`);
          }
        },
        run: async (stop) => {
          let n = 0;
          while (!stop()) {
            await call(a0, 'addUpdateContact', {
              id: edited, firstName: `Edited ${++n}`, lastName: 'Contact', phoneMobile: '6100000001', phoneWork: '', phoneHome: '', phoneOther: '', email: '',
            });
          }
          for (const [c, id] of subIds) c.send({ msg: 'unsub', id });
          return `${n} edits with ${subIds.length} subscriptions held`;
        },
      },
      {
        name: `${IN_FLIGHT} getTotalContacts in flight`,
        run: async (stop) => `${await keepBusy(a0, IN_FLIGHT, frameMaker('getTotalContacts', []).bind(null, ''), stop)} counts`,
      },
      {
        name: 'a storm of view requests on 5 sockets',
        setup: async () => {
          const listener = (m: Frame): void => {
            if (m.msg === 'added' && m.collection === 'contacts' && typeof m.id === 'string') ids.push(m.id);
          };
          a0.onFrame = listener;
          const sub = uniqueId('c');
          const ready = a0.next((m) => m.msg === 'ready' && Array.isArray(m.subs) && m.subs.includes(sub), 120_000);
          a0.send({ msg: 'sub', id: sub, name: 'mycontacts', params: [BOOK] });
          await ready;
          a0.onFrame = null;
          a0.send({ msg: 'unsub', id: sub });
        },
        run: async (stop) => {
          let k = 0;
          const frame = (): string => frameMaker('viewRequest', [ids[(k++ * 7919) % ids.length]])('');
          const counts = await Promise.all(abusers.map((c) => keepBusy(c, IN_FLIGHT, frame, stop)));
          return `${counts.reduce((a, b) => a + b, 0)} view requests over ${num(ids.length)} contacts`;
        },
      },
    ];

    for (const abuse of abuses) {
      await abuse.setup?.();
      const idle = await roundTrips(bystander, IDLE_MS);
      let stopped = false;
      await server.stall(true);
      const running = abuse.run(() => stopped);
      // The abuse is under way before the bystander starts.
      await new Promise((r) => setTimeout(r, 200));
      const busy = await roundTrips(bystander, ABUSE_MS);
      stopped = true;
      const did = await running;
      const stall = await server.stall(true);
      note(`${abuse.name}: ${did}; bystander ${busy.n} calls, p99 ${num(busy.p99, 1)} ms, longest ${num(busy.max, 1)} ms; server's longest stall ${num(stall, 0)} ms`);
      figure(`bystander's call during ${abuse.name}`,
        `${num(busy.mean, 2)} ms vs idle ${num(idle.mean, 2)} ms  ratio ${ratioText(busy.mean, idle.mean)}`, `<= ${GOAL}`, busy.mean / idle.mean <= GOAL);
    }
  } finally {
    await closeAll(sockets);
    await server.stop();
  }
}
