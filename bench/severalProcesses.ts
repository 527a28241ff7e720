// Several Doravel processes on one PostgreSQL database (a throw-away cluster; skipped with a line
// when PostgreSQL is absent). Figures, each against a baseline of the same run:
// - the live pin lists (members holding their own lists on connections spread over the processes,
//   50 of them writing): writes per second with three processes against one on the same kind of
//   database, and the delivery p99 to connections on another process than the writer's against
//   those on the writer's own;
// - behind HAProxy (when installed), one of the three processes killed with SIGKILL in the middle
//   of a write load: acknowledged writes lost, clients whose lists differ from the database once
//   they are back, and the time until every client is back;
// - the change feed's cost: a transaction's commit time with its change events written to the
//   log against without.
// Position updates are idempotent, so a call run twice cannot show here; the ledger's exactly-once
// answers are proved by server/store/sharedLedger.test.ts.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { PROTOCOL_VERSION } from '../protocol/messages.js';
import { haproxyBin, startTestProxy } from '../scripts/testHaproxy.js';
import { withBenchCluster } from './cluster.js';
import { ChangeFeed } from '../server/store/changeFeed.js';
import { answer, statement, stepped, type PostgresLayer } from '../server/store/layer.js';
import { openPostgresStore } from '../server/store/postgres.js';
import { postgresLayer } from '../server/store/postgresLayer.js';
import { freshDatabase } from '../server/testing/postgres.js';
import { ServerChild } from './children.js';
import { BenchClient, closeAll, connectAt, openMany, subscribe, uniqueId, type Frame } from './clients.js';
import type { BenchMember } from './serverProcess.js';
import { figure, heading, note, num, quantile, ratioText, runStandalone } from './report.js';

const MEMBERS = 100;
const WRITERS = 50;
const CONNECTIONS = Number(process.env.BENCH_SEVERAL_CONNECTIONS ?? 3000);
const WRITE_MS = Number(process.env.BENCH_WRITE_MS ?? 3000);
const KILL_CONNECTIONS = Number(process.env.BENCH_KILL_CONNECTIONS ?? 1500);
/** The client's first reconnect waits about this long (client/core/connection back-off), plus 2 s. */
const GOAL_BACK_MS = 1000 + 2000;
const ADDRESS_KEY = 'b'.repeat(43);

const ms = (x: number): string => `${num(x, 1)} ms`;
const latOf = (f: Frame): number | undefined => ((f.fields as Frame | undefined)?.map as { lat?: number } | undefined)?.lat;

async function processes(count: number, url: string): Promise<ServerChild[]> {
  const out: ServerChild[] = [];
  for (let i = 0; i < count; i++) {
    out.push(await ServerChild.start('doravel', undefined, { database: { url }, images: { addressKey: ADDRESS_KEY }, trustProxy: ['127.0.0.1'] }));
  }
  return out;
}

interface LiveRun { writesPerSecond: number; withinP99: number; acrossP99: number; within: number; across: number }

/** The live pin lists with connections and writers spread round the processes. */
async function liveLists(servers: readonly ServerChild[], members: readonly BenchMember[]): Promise<LiveRun> {
  const at = (i: number): ServerChild => servers[i % servers.length] as ServerChild;
  const subscriberOf = new Map<BenchClient, number>();
  const subscribers = await openMany(CONNECTIONS, 100, async (i) => {
    const m = members[i % MEMBERS] as BenchMember;
    // Connection i of a member lands on process (i / MEMBERS) round the processes, so each
    // member's list is held on every process.
    const p = Math.floor(i / MEMBERS) % servers.length;
    const c = await connectAt(at(p).port, m.token);
    await subscribe(c, 'mypins');
    subscriberOf.set(c, p);
    return c;
  });
  const writers = await openMany(WRITERS, WRITERS, (i) => connectAt(at(i).port, (members[i] as BenchMember).token));
  const sent = new Map<number, { t0: number; from: number }>();
  const within: number[] = [];
  const across: number[] = [];
  let measuring = false;
  for (const c of subscribers) {
    const p = subscriberOf.get(c) ?? 0;
    c.onFrame = (f) => {
      if (!measuring || f.msg !== 'changed' || f.collection !== 'pins') return;
      const lat = latOf(f);
      const s = lat === undefined ? undefined : sent.get(lat);
      if (s) (s.from === p ? within : across).push(performance.now() - s.t0);
    };
  }
  let seq = 0;
  let stopAt = 0;
  let writes = 0;
  const loop = async (w: BenchClient, i: number): Promise<void> => {
    const m = members[i] as BenchMember;
    while (performance.now() < stopAt) {
      const id = uniqueId('w');
      const lat = 10 + ++seq / 1e7;
      const done = w.next((f) => f.msg === 'result' && f.id === id, 20_000);
      sent.set(lat, { t0: performance.now(), from: i % servers.length });
      w.send({ msg: 'method', id, method: 'updatePinLocation', params: [m.pinId, lat, 73.8] });
      const r = await done;
      if (r.error) throw new Error(`write refused: ${JSON.stringify(r.error)}`);
      if (measuring) writes++;
    }
  };
  const phase = async (length: number): Promise<number> => {
    stopAt = performance.now() + length;
    const t0 = performance.now();
    await Promise.all(writers.map((w, i) => loop(w, i)));
    return performance.now() - t0;
  };
  await phase(500);
  measuring = true;
  const elapsed = await phase(WRITE_MS);
  await new Promise((r) => setTimeout(r, 500));
  measuring = false;
  await closeAll([...writers, ...subscribers]);
  within.sort((a, b) => a - b);
  across.sort((a, b) => a - b);
  return { writesPerSecond: (writes / elapsed) * 1000, withinP99: quantile(within, 0.99), acrossP99: quantile(across, 0.99), within: within.length, across: across.length };
}

/** A client of the one address that connects again whenever its socket goes, as the app does. */
class Returning {
  private c: BenchClient | null = null;
  readonly lineage = `bench-${uniqueId('lineage').padEnd(24, '0')}`;
  /** When it was last ready again after losing its socket. */
  backAt = 0;
  lost = false;
  /** The latitude of the member's pin as this client's list shows it. */
  shown: number | undefined;
  constructor(private readonly url: string, private readonly member: BenchMember, private readonly subscribes: boolean) {}

  async open(): Promise<BenchClient> {
    for (;;) {
      try {
        const c = await BenchClient.open(this.url);
        const connected = c.next((m) => m.msg === 'connected' || m.msg === 'failed');
        c.send({ msg: 'connect', version: PROTOCOL_VERSION, token: this.member.token, client: this.lineage });
        const m = await connected;
        if (m.msg !== 'connected') throw new Error('refused');
        c.onFrame = (f) => {
          if ((f.msg === 'added' || f.msg === 'changed') && f.collection === 'pins' && f.id === this.member.pinId) this.shown = latOf(f) ?? this.shown;
        };
        if (this.subscribes) await subscribe(c, 'mypins');
        c.ws.once('close', () => {
          if (this.c !== c) return;
          this.c = null;
          this.lost = true;
          void this.open().then(() => { this.backAt = performance.now(); });
        });
        this.c = c;
        return c;
      } catch {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  }

  /** Sends a call, and sends it again (marked as re-sent) on the next socket when the socket goes first. */
  async call(method: string, params: unknown[]): Promise<Frame> {
    const id = uniqueId('c');
    let resent = false;
    for (;;) {
      const c = this.c ?? await this.open();
      let gone = (): void => undefined;
      const closed = new Promise<null>((resolve) => { gone = () => resolve(null); });
      c.ws.once('close', gone);
      const answered = c.next((f) => f.msg === 'result' && f.id === id, 30_000).catch(() => null);
      c.send({ msg: 'method', id, method, params, ...(resent ? { resent: true } : {}) });
      const r = await Promise.race([answered, closed]);
      c.ws.off('close', gone);
      if (r) return r;
      resent = true;
      await new Promise((res) => setTimeout(res, 50));
    }
  }

  close(): Promise<void> {
    const c = this.c;
    this.c = null;
    return c ? c.close() : Promise.resolve();
  }
}

interface KillRun { acked: number; lost: number; unknown: number; differing: number; clients: number; backMs: number }

/** A write load through the proxy; one process killed half-way; then every client held to the database. */
async function killOne(servers: ServerChild[], members: readonly BenchMember[], databaseUrl: string): Promise<KillRun | null> {
  if (!haproxyBin()) return null;
  const proxy = await startTestProxy(servers.map((s) => `127.0.0.1:${s.port}`));
  const url = `${proxy.url.replace(/^http/, 'ws')}/websocket`;
  try {
    const watchers = await openMany(KILL_CONNECTIONS, 100, async (i) => {
      const r = new Returning(url, members[i % MEMBERS] as BenchMember, true);
      await r.open();
      return r;
    });
    const writers = await openMany(WRITERS, WRITERS, async (i) => {
      const r = new Returning(url, members[i] as BenchMember, false);
      await r.open();
      return r;
    });
    const lastAcked = new Map<string, number>();
    let acked = 0;
    let unknown = 0;
    let seq = 0;
    let stopAt = performance.now() + WRITE_MS * 2;
    const loop = async (w: Returning, m: BenchMember): Promise<void> => {
      while (performance.now() < stopAt) {
        const lat = 20 + ++seq / 1e7;
        const r = await w.call('updatePinLocation', [m.pinId, lat, 73.8]);
        if (r.error) {
          unknown++;
          continue;
        }
        acked++;
        lastAcked.set(m.pinId, Math.max(lastAcked.get(m.pinId) ?? 0, lat));
      }
    };
    const load = Promise.all(writers.map((w, i) => loop(w, members[i] as BenchMember)));
    await new Promise((r) => setTimeout(r, WRITE_MS));
    const killedAt = performance.now();
    await (servers[1] as ServerChild).kill();
    await load;
    stopAt = 0;
    // Every client back, and its list settled.
    const deadline = performance.now() + 30_000;
    while (watchers.some((w) => w.lost && w.backAt === 0) && performance.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    const backMs = Math.max(0, ...watchers.filter((w) => w.lost).map((w) => (w.backAt || performance.now()) - killedAt));
    await new Promise((r) => setTimeout(r, 1000));
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    let rows: { id: string; lat: number }[];
    try {
      rows = (await db.query<{ id: string; lat: number }>('SELECT id, lat FROM pins')).rows;
    } finally {
      await db.end();
    }
    const stored = new Map(rows.map((r) => [r.id, Number(r.lat)]));
    const lost = [...lastAcked].filter(([pin, lat]) => (stored.get(pin) ?? 0) < lat).length;
    const differing = watchers.filter((w, i) => w.shown !== stored.get((members[i % MEMBERS] as BenchMember).pinId)).length;
    await Promise.all([...watchers, ...writers].map((w) => w.close()));
    return { acked, lost, unknown, differing, clients: watchers.length, backMs };
  } finally {
    await proxy.stop();
  }
}

/** Mean commit time of a small transaction announcing one change, with and without the change log. */
async function feedCost(url: string): Promise<{ withFeed: number; without: number }> {
  const opened = await openPostgresStore(url);
  const plain = postgresLayer({ ...opened, close: () => Promise.resolve() });
  const feed = new ChangeFeed(opened.pool, { origin: 'bench', now: Date.now, log: () => undefined, onEvents: () => undefined });
  const logged = postgresLayer({ ...opened, close: () => Promise.resolve() }, feed);
  await opened.pool.query('CREATE TABLE IF NOT EXISTS bench_feed (k text NOT NULL, n bigint NOT NULL)');
  const put = statement<[string, number]>('bench_feed_put', 'INSERT INTO bench_feed (k, n) VALUES (?, ?)');
  const time = async (layer: PostgresLayer, rounds: number): Promise<number> => {
    const t0 = performance.now();
    for (let i = 0; i < rounds; i++) {
      await layer.transaction((s) => stepped((function* () {
        yield* answer(s.run(put, 'k', i));
        s.changed({ collection: 'pins', id: `p${i}`, keys: ['pin-viewers:u1'] });
      })()) as Promise<void>);
    }
    return (performance.now() - t0) / rounds;
  };
  try {
    await time(plain, 100);
    await time(logged, 100);
    let without = 0;
    let withFeed = 0;
    // Alternating rounds, so that the database's own warming favours neither.
    for (let r = 0; r < 4; r++) {
      without += await time(plain, 250);
      withFeed += await time(logged, 250);
    }
    return { withFeed: withFeed / 4, without: without / 4 };
  } finally {
    await feed.close();
    await opened.close();
  }
}

export async function severalProcessesBench(): Promise<void> {
  heading(`several processes on one PostgreSQL (${num(CONNECTIONS)} connections holding their lists, ${WRITERS} writing for ${WRITE_MS / 1000} s)`);
  await withBenchCluster(async (cluster) => {
    const runs: LiveRun[] = [];
    let servers: ServerChild[] = [];
    let members: BenchMember[] = [];
    let threeUrl = '';
    for (const count of [1, 3]) {
      const database = await freshDatabase(cluster.url);
      servers = await processes(count, database.url);
      members = await (servers[0] as ServerChild).members(MEMBERS);
      runs.push(await liveLists(servers, members));
      if (count === 1) await Promise.all(servers.map((s) => s.stop()));
      else threeUrl = database.url;
    }
    const [one, three] = runs as [LiveRun, LiveRun];
    figure('writes/s, three processes against one', `${num(three.writesPerSecond)}/s vs ${num(one.writesPerSecond)}/s  ratio ${ratioText(three.writesPerSecond, one.writesPerSecond)}`,
      '>= 2', three.writesPerSecond / one.writesPerSecond >= 2);
    figure('delivery p99, across processes against within one', `${ms(three.acrossP99)} vs ${ms(three.withinP99)}  ratio ${ratioText(three.acrossP99, three.withinP99)}`,
      '<= 2', three.acrossP99 / three.withinP99 <= 2);
    note(`deliveries: ${num(three.across)} across, ${num(three.within)} within (one process: ${num(one.within)}, p99 ${ms(one.withinP99)})`);

    const killed = await killOne(servers, members, threeUrl);
    if (!killed) note('the kill under load: skipped (no haproxy on this machine)');
    else {
      figure('acknowledged writes lost after a SIGKILL', `${num(killed.lost)} of ${num(killed.acked)} acknowledged (${num(killed.unknown)} answered as of unknown outcome)`, '0', killed.lost === 0);
      figure('clients whose lists differ from the database once back', `${num(killed.differing)} of ${num(killed.clients)}`, '0', killed.differing === 0);
      figure('time until every client is back', ms(killed.backMs), `<= ${ms(GOAL_BACK_MS)}`, killed.backMs <= GOAL_BACK_MS);
    }
    await Promise.all(servers.map((s) => s.stop().catch(() => undefined)));

    const database = await freshDatabase(cluster.url);
    const cost = await feedCost(database.url);
    figure('commit with the change log against without', `${ms(cost.withFeed)} vs ${ms(cost.without)}  ratio ${ratioText(cost.withFeed, cost.without)}`,
      '<= 1.3', cost.withFeed / cost.without <= 1.3);
  });
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) runStandalone(() => severalProcessesBench());
