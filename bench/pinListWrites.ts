// What a write to one pin costs against the size of its owner's list: two members, one with 3
// pins and one with 300, each holding `mypins` on two devices, move one of their pins in a closed
// loop from a third connection (one call at a time), in alternating rounds. A write updates each
// list from the one pin it changed, so the long list's writes should cost about what the short
// one's do; the figure is the time per write of the long list against the short one's.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { ServerChild } from './children.js';
import { BenchClient, closeAll, connectAt, subscribe, uniqueId } from './clients.js';
import type { BenchMember } from './serverProcess.js';
import { figure, heading, median, note, num, ratioText, runStandalone } from './report.js';

const SHORT = 3;
const LONG = 300;
const DEVICES = 2;
const ROUND_MS = 1000;
const ROUNDS = 4;
const GOAL_RATIO = 1.5;

interface Owner {
  readonly pins: number;
  readonly member: BenchMember;
  readonly devices: readonly BenchClient[];
  readonly writer: BenchClient;
}

/** Writes per second of one owner's loop for `ms`; each write waits for its answer and for its devices' `changed`. */
async function writeRound(o: Owner, ms: number, lat: { value: number }): Promise<number> {
  let n = 0;
  const end = performance.now() + ms;
  const t0 = performance.now();
  while (performance.now() < end) {
    const next = (lat.value += 1e-6);
    const seen = o.devices.map((d) => d.next((f) => f.msg === 'changed' && f.id === o.member.pinId
      && (f.fields as { map?: { lat?: number } } | undefined)?.map?.lat === next, 10_000));
    const id = uniqueId('p');
    const answer = o.writer.next((f) => f.msg === 'result' && f.id === id, 10_000);
    o.writer.send({ msg: 'method', id, method: 'updatePinLocation', params: [o.member.pinId, next, 73.8] });
    const r = await answer;
    if (r.error) throw new Error(`write refused: ${JSON.stringify(r.error)}`);
    await Promise.all(seen);
    n++;
  }
  return (n / (performance.now() - t0)) * 1000;
}

export async function pinListWritesBench(): Promise<void> {
  heading(`a write to one pin against the size of the list: ${SHORT} vs ${LONG} pins, each list held on ${DEVICES} devices, ${ROUNDS} alternating rounds of ${ROUND_MS / 1000} s`);
  const server = await ServerChild.start('doravel');
  try {
    const [a, b] = await server.members(2) as [BenchMember, BenchMember];
    await server.morePins(a.id, SHORT - 1);
    await server.morePins(b.id, LONG - 1);
    const owners: Owner[] = [];
    for (const [member, pins] of [[a, SHORT], [b, LONG]] as const) {
      const devices = await Promise.all(Array.from({ length: DEVICES }, async () => {
        const c = await connectAt(server.port, member.token);
        let shown = 0;
        c.onFrame = (f) => { if (f.msg === 'added' && f.collection === 'pins') shown++; };
        await subscribe(c, 'mypins');
        c.onFrame = null;
        if (shown !== pins) throw new Error(`the list shows ${shown} pins, not ${pins}`);
        return c;
      }));
      owners.push({ pins, member, devices, writer: await connectAt(server.port, member.token) });
    }
    const lat = { value: 20 };
    for (const o of owners) await writeRound(o, 300, lat);
    const rates = new Map<number, number[]>(owners.map((o) => [o.pins, []]));
    for (let r = 0; r < ROUNDS; r++) {
      for (const o of r % 2 === 0 ? owners : [...owners].reverse()) rates.get(o.pins)?.push(await writeRound(o, ROUND_MS, lat));
    }
    const short = median(rates.get(SHORT) ?? []);
    const long = median(rates.get(LONG) ?? []);
    figure(`time per write, list of ${LONG} pins vs ${SHORT}`, `${num(1000 / long, 2)} ms vs ${num(1000 / short, 2)} ms  ratio ${ratioText(short, long)}`,
      `<= ${GOAL_RATIO}`, short / long <= GOAL_RATIO);
    note(`writes/s, each answered and seen on both devices: ${num(long)}/s (${LONG} pins) vs ${num(short)}/s (${SHORT} pins)`);
    await closeAll(owners.flatMap((o) => [...o.devices, o.writer]));
  } finally {
    await server.stop();
  }
}

// On its own: `npx tsx bench/pinListWrites.ts`.
const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) runStandalone(() => pinListWritesBench());
