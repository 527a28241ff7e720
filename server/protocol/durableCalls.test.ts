// Answers acknowledge only writes on disk, in the order of the calls, while the next call of the
// same client runs during the flush: a stream of writes shares flushes.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

const held: (() => void)[] = [];
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  // Each flush of the store's log completes when the test says so.
  return { ...fs, fdatasync: (_fd: number, done: (e: Error | null) => void) => held.push(() => done(null)) };
});
const { RawClient, startTestServer } = await import('../testing/harness.js');
const { extraMethods, extraPublications } = await import('../testing/peopleDomain.js');

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => { server = await startTestServer({}, { extraMethods, extraPublications }); });
afterAll(async () => {
  for (const release of held.splice(0)) release();
  await server.stop();
});

const until = async (ok: () => boolean): Promise<void> => {
  for (let i = 0; i < 250 && !ok(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(ok()).toBe(true);
};

it('runs the next call during a flush and answers both, in order, only once flushed', async () => {
  const c = await RawClient.connect(server.url);
  const people = () => server.services.sqlite.prepare(`SELECT count(*) AS n FROM users WHERE profile LIKE '%Flushville%'`).pluck().get();
  c.send({ msg: 'method', id: 'w1', method: 'test.addPerson', params: ['Asha', 'Flushville'] });
  c.send({ msg: 'method', id: 'w2', method: 'test.addPerson', params: ['Ravi', 'Flushville'] });
  await until(() => people() === 2 && held.length > 0);
  const answers = () => c.received.filter((m) => m.msg === 'result').map((m) => (m as { id: string }).id);
  expect(answers()).toEqual([]);
  // The first flush may have started before the second write: whatever it covers, neither answer
  // goes out before a flush that covers its own write.
  held.shift()?.();
  await new Promise((r) => setTimeout(r, 50));
  expect(answers().includes('w2')).toBe(false);
  while (answers().length < 2) {
    held.shift()?.();
    await new Promise((r) => setTimeout(r, 20));
  }
  expect(answers()).toEqual(['w1', 'w2']);
  c.close();
});

it('answers a call that only reads while another connection\'s write waits for its flush', async () => {
  const writer = await RawClient.connect(server.url);
  const reader = await RawClient.connect(server.url);
  writer.send({ msg: 'method', id: 'w', method: 'test.addPerson', params: ['Mira', 'Readville'] });
  await until(() => held.length > 0);
  // The location guess writes nothing: it waits for no one's flush.
  const answer = await reader.call('getUserLocation', 'web-1');
  expect(answer.error).toBeUndefined();
  expect(writer.received.some((m) => m.msg === 'result')).toBe(false);
  for (const release of held.splice(0)) release();
  await until(() => writer.received.some((m) => m.msg === 'result'));
  writer.close();
  reader.close();
});

describe('other clients see a write only once it is on disk', () => {
  const added = (c: Awaited<ReturnType<typeof RawClient.connect>>, name: string) =>
    c.received.some((m) => m.msg === 'added' && (m.fields as { name?: string }).name === name);
  // A subscription held before the write reruns for it; one asked for after the commit reads it fresh.
  it.each([
    ['a subscription held before the write', 'Heldtown', true],
    ['a subscription asked for while the flush is under way', 'Latetown', false],
  ])('%s', async (_case, city, before) => {
    const writer = await RawClient.connect(server.url);
    const watcher = await RawClient.connect(server.url);
    if (before) expect((await watcher.sub('test.city', city)).answer.msg).toBe('ready');
    for (const release of held.splice(0)) release();
    writer.send({ msg: 'method', id: `w-${city}`, method: 'test.addPerson', params: ['Noor', city] });
    await until(() => held.length > 0);
    if (!before) watcher.send({ msg: 'sub', id: `s-${city}`, name: 'test.city', params: [city] });
    // The write has committed; its flush is held.
    await new Promise((r) => setTimeout(r, 150));
    expect(added(watcher, 'Noor')).toBe(false);
    expect(writer.received.some((m) => m.msg === 'result')).toBe(false);
    for (const release of held.splice(0)) release();
    await until(() => added(watcher, 'Noor') && writer.received.some((m) => m.msg === 'result'));
    writer.close();
    watcher.close();
  });
});
