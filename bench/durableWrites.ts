// What flushing acknowledged writes to disk costs: the same writes (each member moving their own
// pin, one call at a time per connection) with `store.synchronous` at `full` (the default: an
// answer waits for its write to be on disk) and at `normal` (it does not), in the same run.
import { performance } from 'node:perf_hooks';
import { PROTOCOL_VERSION } from '../protocol/messages.js';
import { ServerChild } from './children.js';
import { BenchClient, closeAll, openMany, uniqueId } from './clients.js';
import type { BenchMember } from './serverProcess.js';
import { figure, heading, num, ratioText } from './report.js';

const RUN_MS = 1500;

async function writesPerSecond(synchronous: 'full' | 'normal', writers: number): Promise<number> {
  const server = await ServerChild.start('doravel', undefined, { store: { synchronous } });
  try {
    const members = await server.members(writers);
    const clients = await openMany(writers, writers, async (i) => {
      const c = await BenchClient.open(server.url);
      const connected = c.next((f) => f.msg === 'connected', 10_000);
      c.send({ msg: 'connect', version: PROTOCOL_VERSION, token: (members[i] as BenchMember).token });
      await connected;
      return c;
    });
    let done = 0;
    let lat = 40;
    const stopAt = performance.now() + RUN_MS;
    await Promise.all(clients.map(async (c, i) => {
      const m = members[i] as BenchMember;
      while (performance.now() < stopAt) {
        const id = uniqueId('d');
        const answer = c.next((f) => f.msg === 'result' && f.id === id, 10_000);
        c.send({ msg: 'method', id, method: 'updatePinLocation', params: [m.pinId, (lat += 1e-6), 73.8] });
        await answer;
        done++;
      }
    }));
    await closeAll(clients);
    return (done / RUN_MS) * 1000;
  } finally {
    await server.stop();
  }
}

export async function durableWritesBench(): Promise<void> {
  heading(`acknowledged writes on disk: updatePinLocation for ${RUN_MS / 1000} s, store.synchronous full (default) vs normal`);
  for (const writers of [1, 16]) {
    const full = await writesPerSecond('full', writers);
    const normal = await writesPerSecond('normal', writers);
    figure(`writes/s on disk before the answer, ${writers} writer${writers > 1 ? 's' : ''}`,
      `${num(full)}/s vs not flushed ${num(normal)}/s  ratio ${ratioText(full, normal)}`, 'none: the price of durability', undefined);
  }
}
