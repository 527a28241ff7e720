/*
 * Checks over real sockets that subscriptions asking the same question share one store read, and
 * checks directly how two results are compared. Two test publications count their runs in `runs`
 * and `batchRuns`; a test zeroes its counter after the initial subscriptions, makes one write,
 * waits until every client has the new document, then reads the count. One server serves the whole
 * file and nothing resets its store between tests, so the suites keep to different cities. The
 * last suite needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { RawClient, startTestServer, type TestServer } from '../testing/harness.js';
import { cityKey, extraMethods, extraPublications, PEOPLE } from '../testing/peopleDomain.js';
import { definePublication, type PublishedDoc } from './registry.js';
import { changesBetween, shareable } from './sharedRuns.js';
import { mirror } from '../domains/pins/testSupport.js';

// Counts how often the publication really runs.
let runs = 0;
const counted = definePublication({
  name: 'test.countedCity',
  params: z.tuple([z.string()]),
  access: 'public',
  // Besides the city, each person in the last result is a key of its own; before a first result
  // only the city key is given.
  keys: (_ctx, [city], last) => [cityKey(city), ...(last[PEOPLE] ?? []).map((d) => `${PEOPLE}:${d._id}`)],
  run: async (ctx, [city]) => {
    runs++;
    const rows = await ctx.app.db.selectFrom('users').select(['id', 'profile']).execute();
    // The city sits inside the JSON profile, so rows are filtered after parsing rather than in the
    // query.
    return { [PEOPLE]: rows.map((r) => ({ _id: r.id, ...(JSON.parse(r.profile) as Record<string, unknown>) })).filter((d) => (d as Record<string, unknown>).city === city) };
  },
});

// The people of a city by name, at most `limit`: subscriptions with different limits share one read.
let batchRuns = 0;
const peopleOf = async (ctx: { app: TestServer['services'] }, city: string, limit: number) => {
  batchRuns++;
  const rows = await ctx.app.db.selectFrom('users').select(['id', 'profile']).execute();
  const docs = rows.map((r): PublishedDoc => ({ _id: r.id, ...(JSON.parse(r.profile) as Record<string, unknown>) }))
    .filter((d) => d.city === city)
    .sort((a, b) => String(a.name).localeCompare(String(b.name)) || a._id.localeCompare(b._id));
  // The id breaks ties between equal names, so the order is total and a smaller limit's result is
  // a prefix of a larger one's. `cut` depends on that.
  return { [PEOPLE]: docs.slice(0, limit) };
};
const limited = definePublication({
  name: 'test.cityFirst',
  params: z.tuple([z.string(), z.number().int().min(0)]),
  access: 'public',
  keys: (_ctx, [city], last) => [cityKey(city), ...(last[PEOPLE] ?? []).map((d) => `${PEOPLE}:${d._id}`)],
  run: (ctx, [city, limit]) => peopleOf(ctx, city, limit),
  batch: {
    // The limit is left out: ('Kutch', 1) and ('Kutch', 8) fall in one group.
    group: ([city]) => city,
    // A group has one city, so the first list's will do. Limits 1, 2, 3, 5 and 8 give ['Kutch',
    // 8]; the 0 keeps an empty list from yielding -Infinity.
    widest: (all): [string, number] => [all[0]?.[0] ?? '', Math.max(0, ...all.map(([, limit]) => limit))],
    cut: (wide, [, limit]) => ({ [PEOPLE]: (wide[PEOPLE] ?? []).slice(0, limit) }),
  },
});

let server: TestServer;
beforeAll(async () => { server = await startTestServer({}, { extraMethods, extraPublications: [...extraPublications, counted, limited] }); });
afterAll(async () => { await server.stop(); });

describe('shared publication runs', () => {
  it('runs once per change for every session asking the same question, and each still gets its data', async () => {
    const clients = await Promise.all(Array.from({ length: 5 }, () => RawClient.connect(server.url)));
    for (const c of clients) await c.sub('test.countedCity', 'Bhuj');
    const writer = await RawClient.connect(server.url);
    runs = 0;
    const id = (await writer.call('test.addPerson', 'Hari', 'Bhuj')).result as string;
    await Promise.all(clients.map((c) => c.next((m) => m.msg === 'added' && m.id === id)));
    expect(runs).toBe(1);
    // Another city is another question; a new subscription takes a run made since the last change event,
    await clients[0]?.sub('test.countedCity', 'Agra');
    await clients[1]?.sub('test.countedCity', 'Bhuj');
    // Agra adds one run. Bhuj adds none, because the rerun's result is of the current generation
    // and still younger than `FRESH_REUSE_MS`.
    expect(runs).toBe(2);
    // but never one made before a change, even one that concerns no subscription.
    await writer.call('test.addPerson', 'Uma', 'Puri');
    const late = await RawClient.connect(server.url);
    await late.sub('test.countedCity', 'Bhuj');
    // The Puri write empties the shared entries but reruns neither city, so only the late
    // subscription adds a run: 2 + 1.
    expect(runs).toBe(3);
    // The first client also holds Agra, hence the filter by city on its side.
    expect(late.received.filter((m) => m.msg === 'added').length).toBe(clients[0]?.received.filter((m) => m.msg === 'added' && (m.fields as { city?: string }).city === 'Bhuj').length);
    for (const c of [...clients, writer, late]) c.close();
  });
});

describe('batched publication runs', () => {
  it('reads once per change for subscriptions that differ only in their limit, each equal to a fresh subscription', async () => {
    const writer = await RawClient.connect(server.url);
    // Added out of name order, so that the expected lists depend on the sort.
    for (const name of ['Kiran', 'Bela', 'Omar']) await writer.call('test.addPerson', name, 'Kutch');
    const limits = [1, 2, 3, 5, 8];
    const clients = await Promise.all(limits.map(() => RawClient.connect(server.url)));
    for (const [i, c] of clients.entries()) await c.sub('test.cityFirst', 'Kutch', limits[i]);
    const names = (c: RawClient): string[] => [...mirror(c, PEOPLE).values()].map((d) => String(d.name)).sort();
    expect(clients.map(names)).toEqual([['Bela'], ['Bela', 'Kiran'], ['Bela', 'Kiran', 'Omar'], ['Bela', 'Kiran', 'Omar'], ['Bela', 'Kiran', 'Omar']]);

    // Each subscription above brought a limit the group's earlier read did not cover, so each read
    // for itself. All five limits are now remembered, and the next read covers them together.
    batchRuns = 0;
    // Sorts first: every subscription's result changes.
    const asha = (await writer.call('test.addPerson', 'Asha', 'Kutch')).result as string;
    await Promise.all(clients.map((c) => c.next((m) => m.msg === 'added' && m.id === asha)));
    expect(batchRuns).toBe(1);
    for (const [i, c] of clients.entries()) {
      // Fresh subscriptions may cause reads of their own, so they come after the count is checked.
      const fresh = await RawClient.connect(server.url);
      await fresh.sub('test.cityFirst', 'Kutch', limits[i]);
      expect(names(c)).toEqual(names(fresh));
      fresh.close();
    }
    // With limit 1, Asha's arrival must also remove Bela.
    expect(names(clients[0] as RawClient)).toEqual(['Asha']);
    for (const c of [...clients, writer]) c.close();
  });
});

describe('changes between two results', () => {
  it('lists changed and new documents, then those gone (a collection gone too), once for every session asking', () => {
    const before = shareable({
      pins: [
        { _id: 'p1', t: 'A', map: { lat: 1, lan: 2 }, tags: ['x'], gone: undefined }, { _id: 'p2', t: 'B' },
        { _id: 'p4', map: { lat: 1, lan: 2 } }, { _id: 'p5', tags: ['x'] },
      ],
      images: [{ _id: 'i1', url: 'u' }],
    });
    // New objects of the same values, in another order (a field holding nothing left out), are
    // unchanged; a nested value or an extra field is a change.
    const after = shareable({
      pins: [
        { tags: ['x'], map: { lan: 2, lat: 1 }, t: 'A', _id: 'p1' }, { _id: 'p2', t: 'B2' }, { _id: 'p3', t: 'C' },
        { _id: 'p4', map: { lat: 1.5, lan: 2 } }, { _id: 'p5', tags: ['x', 'y'], t: 'E' },
      ],
    });
    const list = changesBetween(before, after);
    // Pins follow the order of `after`, and p1 is absent as unchanged. For p4 the whole `map` is
    // listed, not just `lat`.
    expect(list).toEqual([
      { collection: 'pins', id: 'p2', fields: { t: 'B2' } },
      { collection: 'pins', id: 'p3', fields: { t: 'C' } },
      { collection: 'pins', id: 'p4', fields: { map: { lat: 1.5, lan: 2 } } },
      { collection: 'pins', id: 'p5', fields: { tags: ['x', 'y'], t: 'E' } },
      { collection: 'images', id: 'i1', fields: null },
    ]);
    // Identity, not equality: the second call must return the list remembered for this pair.
    expect(changesBetween(before, after)).toBe(list);
    expect(changesBetween(after, after)).toEqual([]);
  });
});
