// Connections coming and going for a while: signed-in connections open the pin list, see a few
// writes and close, in rounds, beside a steady set that stays. The server's heap after the churn
// stops is set beside its heap before it started (both after full collections): whatever a
// connection leaves behind shows as growth. The length is `BENCH_SOAK_SECONDS` (20 s by default;
// 600 for the long soak).
import { performance } from 'node:perf_hooks';
import { PROTOCOL_VERSION } from '../protocol/messages.js';
import { ServerChild } from './children.js';
import { BenchClient, closeAll, openMany, uniqueId } from './clients.js';
import type { BenchMember } from './serverProcess.js';
import { figure, heading, note, num } from './report.js';

const MEMBERS = 100;
const STEADY = 200;
const PER_ROUND = 200;
const GOAL_GROWTH = 0.1;

async function pinList(url: string, m: BenchMember): Promise<BenchClient> {
  const c = await BenchClient.open(url);
  const connected = c.next((f) => f.msg === 'connected', 10_000);
  c.send({ msg: 'connect', version: PROTOCOL_VERSION, token: m.token });
  await connected;
  const ids = ['mypins', 'users'].map((name) => {
    const id = uniqueId('s');
    c.send({ msg: 'sub', id, name, params: [] });
    return id;
  });
  const waiting = new Set(ids);
  await c.next((f) => {
    if (f.msg === 'ready' && Array.isArray(f.subs)) for (const s of f.subs) waiting.delete(s as string);
    return waiting.size === 0;
  }, 10_000);
  return c;
}

async function write(c: BenchClient, m: BenchMember, lat: number): Promise<void> {
  const id = uniqueId('w');
  const answer = c.next((f) => f.msg === 'result' && f.id === id, 10_000);
  c.send({ msg: 'method', id, method: 'updatePinLocation', params: [m.pinId, lat, 73.8] });
  await answer;
}

export async function churnSoakBench(seconds = Number(process.env.BENCH_SOAK_SECONDS ?? 20)): Promise<void> {
  heading(`churn soak: ${num(seconds)} s of rounds of ${PER_ROUND} pin-list connections opening and closing beside ${STEADY} steady ones`);
  const server = await ServerChild.start('doravel');
  try {
    const members = await server.members(MEMBERS);
    const member = (i: number): BenchMember => members[i % MEMBERS] as BenchMember;
    const steady = await openMany(STEADY, 50, (i) => pinList(server.url, member(i)));
    let lat = 30;
    const round = async (): Promise<void> => {
      const churn = await openMany(PER_ROUND, 50, (i) => pinList(server.url, member(i)));
      await Promise.all(churn.slice(0, 20).map((c, i) => write(c, member(i), (lat += 1e-6))));
      await closeAll(churn);
    };
    // The first rounds bring in code and caches that stay.
    for (let i = 0; i < 3; i++) await round();
    await new Promise((r) => setTimeout(r, 300));
    const start = await server.memory();
    const end = performance.now() + seconds * 1000;
    let rounds = 0;
    while (performance.now() < end) {
      await round();
      rounds++;
    }
    await new Promise((r) => setTimeout(r, 500));
    const after = await server.memory();
    const held = await server.connections();
    await closeAll(steady);
    const growth = after.heapUsed / start.heapUsed - 1;
    figure(`churn soak, ${num(seconds)} s: server heap after the churn`, `${num(after.heapUsed / 1048576, 1)} MB vs ${num(start.heapUsed / 1048576, 1)} MB before  growth ${(growth * 100).toFixed(1)}%`,
      `within ${GOAL_GROWTH * 100}%`, growth <= GOAL_GROWTH && held === STEADY);
    note(`${num(rounds)} rounds, ${num(rounds * PER_ROUND)} connections opened and closed; ${held} held after the churn (expected ${STEADY})`);
  } finally {
    await server.stop();
  }
}
