// One member floods the server with subscriptions (to another member's pin and to ids that do not
// exist) while another member keeps writing their own pin. The victim's mean call time during the
// flood is set beside the same calls on the idle server, in the same server process: with the
// default caps the flood is refused past the bound; with the caps raised, the flooder holds all
// of them (to ids that do not exist, which no write concerns).
import { performance } from 'node:perf_hooks';
import { PROTOCOL_VERSION } from '../protocol/messages.js';
import { ServerChild } from './children.js';
import { BenchClient, closeAll, uniqueId, type Frame } from './clients.js';
import { figure, heading, note, num, ratioText } from './report.js';

const FLOOD = 10_000;
const CALLS = 300;
const GOAL_RATIO = 2;

async function signedIn(url: string, token: string): Promise<BenchClient> {
  const c = await BenchClient.open(url);
  const connected = c.next((m) => m.msg === 'connected', 10_000);
  c.send({ msg: 'connect', version: PROTOCOL_VERSION, token });
  await connected;
  return c;
}

/** Mean time of `CALLS` sequential writes of the victim's own pin, in ms. */
async function victimCalls(c: BenchClient, pinId: string): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < CALLS; i++) {
    const id = uniqueId('v');
    const answer = c.next((m) => m.msg === 'result' && m.id === id, 60_000);
    c.send({ msg: 'method', id, method: 'updatePinLocation', params: [pinId, 20 + i / 1e4, 73.8] });
    const r = await answer;
    if (r.error) throw new Error(`victim's call refused: ${JSON.stringify(r.error)}`);
  }
  return (performance.now() - t0) / CALLS;
}

interface FloodRun { idleMs: number; floodMs: number; held: number; refused: number }

/**
 * `holding`: the caps are raised and the victim writes once the flooder holds every subscription
 * (to ids that do not exist); otherwise the victim writes while the flood arrives, half of it to the
 * victim's own (private) pin.
 */
async function floodRun(settings: Record<string, unknown>, holding: boolean): Promise<FloodRun> {
  const server = await ServerChild.start('doravel', undefined, settings);
  const [flooderM, victimM] = await server.members(2);
  if (!flooderM || !victimM) throw new Error('no members');
  const victim = await signedIn(server.url, victimM.token);
  const flooder = await signedIn(server.url, flooderM.token);
  try {
    victim.send({ msg: 'sub', id: uniqueId('s'), name: 'mypins', params: [] });
    await victimCalls(victim, victimM.pinId);
    const idleMs = await victimCalls(victim, victimM.pinId);

    let held = 0;
    let refused = 0;
    let answered!: () => void;
    const allAnswered = new Promise<void>((resolve) => { answered = resolve; });
    flooder.onFrame = (m: Frame) => {
      if (m.msg === 'ready' && Array.isArray(m.subs)) held += m.subs.length;
      else if (m.msg === 'nosub' && m.error) refused++;
      else return;
      if (held + refused === FLOOD) answered();
    };
    for (let i = 0; i < FLOOD; i++) {
      const onPin = !holding && i % 2 === 0;
      flooder.send({ msg: 'sub', id: `f${i}`, name: 'pinspublic', params: [onPin ? victimM.pinId : `ghost${i}`] });
    }
    if (holding) await allAnswered;
    const floodMs = await victimCalls(victim, victimM.pinId);
    await allAnswered;
    return { idleMs, floodMs, held, refused };
  } finally {
    await closeAll([victim, flooder]);
    await server.stop();
  }
}

export async function subscriptionFloodBench(): Promise<void> {
  heading(`subscription flood: one member sends ${num(FLOOD)} subscriptions while another writes ${CALLS} times (same server idle as baseline)`);
  const capped = await floodRun({}, false);
  figure('flood, default caps: victim call time', `${num(capped.floodMs, 2)} ms vs idle ${num(capped.idleMs, 2)} ms  ratio ${ratioText(capped.floodMs, capped.idleMs)}`,
    `<= ${GOAL_RATIO}`, capped.floodMs / capped.idleMs <= GOAL_RATIO);
  note(`half to the victim's private pin, half to ids that do not exist: ${num(capped.held)} held, ${num(capped.refused)} refused`);
  const raised = await floodRun({ limits: { subscriptionsPerConnection: 2 * FLOOD, subscriptionsPerUser: 2 * FLOOD } }, true);
  figure(`flood, ${num(raised.held)} subscriptions held by another member: victim call time`, `${num(raised.floodMs, 2)} ms vs idle ${num(raised.idleMs, 2)} ms  ratio ${ratioText(raised.floodMs, raised.idleMs)}`,
    `<= ${GOAL_RATIO}`, raised.floodMs / raised.idleMs <= GOAL_RATIO);
  note(`caps raised to ${num(2 * FLOOD)}; all to ids that do not exist: ${num(raised.held)} held, ${num(raised.refused)} refused`);
}
