// A small domain for tests of the protocol itself: people with a name and a city, kept in the
// users table's profile column so that it needs no table of its own.
import { z } from 'zod';
import { changeKey } from '../protocol/changes.js';
import { defineMethod, definePublication, type PublishedDoc, type PublishedSet } from '../protocol/registry.js';
import type { AppServices } from '../services.js';
import { newId } from '../store/ids.js';

export const PEOPLE = 'people';
/** Keys of the facts the queries below select by: everyone in a city, everyone of a name. */
export const cityKey = (city: string): string => changeKey('people-city', city);
export const nameKey = (name: string): string => changeKey('people-name', name);

/** Each person shown, and the fact the query selects by. */
function peopleKeys(fact: string, last: PublishedSet): string[] {
  return [fact, ...(last[PEOPLE] ?? []).map((d) => changeKey(PEOPLE, d._id))];
}

export const extraPublications = [
  definePublication({
    name: 'test.city',
    params: z.tuple([z.string()]),
    access: 'public',
    keys: (_ctx, [city], last) => peopleKeys(cityKey(city), last),
    run: async (ctx, [city]) => {
      const rows = await ctx.app.db.selectFrom('users').select(['id', 'profile']).execute();
      const docs: PublishedDoc[] = rows
        .map((r) => ({ _id: r.id, ...(JSON.parse(r.profile) as Record<string, unknown>) }))
        .filter((d) => (d as PublishedDoc).city === city);
      return { [PEOPLE]: docs };
    },
  }),
  definePublication({
    name: 'test.named',
    params: z.tuple([z.string()]),
    access: 'public',
    keys: (_ctx, [name], last) => peopleKeys(nameKey(name), last),
    run: async (ctx, [name]) => {
      const rows = await ctx.app.db.selectFrom('users').select(['id', 'profile']).execute();
      return {
        [PEOPLE]: rows
          .map((r) => ({ _id: r.id, ...(JSON.parse(r.profile) as Record<string, unknown>) }))
          .filter((d) => (d as PublishedDoc).name === name),
      };
    },
  }),
];

async function addPerson(app: AppServices, name: string, city: string): Promise<string> {
  const id = newId();
  await app.db.insertInto('users').values({
    id, username: null, emails: '[]', email: null, profile: JSON.stringify({ name, city }),
    services: '{}', password_hash: null, created_at: app.now(),
  }).execute();
  app.changes.emit({ collection: PEOPLE, id, keys: [cityKey(city), nameKey(name)] });
  return id;
}

export const extraMethods = (_app: AppServices) => [
  defineMethod({
    name: 'test.addPerson',
    params: z.tuple([z.string(), z.string()]),
    access: 'public',
    run: async (ctx, [name, city]) => {
      return addPerson(ctx.app, name, city);
    },
  }),
  defineMethod({
    name: 'test.slowAdd',
    params: z.tuple([z.string(), z.string(), z.number().int().max(5000)]),
    access: 'public',
    run: async (ctx, [name, city, ms]) => {
      await new Promise((r) => setTimeout(r, ms));
      return addPerson(ctx.app, name, city);
    },
  }),
  defineMethod({
    name: 'test.big',
    params: z.tuple([z.number().int().max(1_000_000)]),
    access: 'public',
    run: (_ctx, [n]) => 'x'.repeat(n),
  }),
  defineMethod({
    name: 'test.remove',
    params: z.tuple([z.string()]),
    access: 'public',
    run: async (ctx, [id]) => {
      await ctx.app.db.deleteFrom('users').where('id', '=', id).execute();
      ctx.app.changes.emit({ collection: PEOPLE, id });
    },
  }),
  defineMethod({
    name: 'test.move',
    params: z.tuple([z.string(), z.string()]),
    access: 'public',
    run: async (ctx, [id, city]) => {
      const row = await ctx.app.db.selectFrom('users').select('profile').where('id', '=', id).executeTakeFirstOrThrow();
      const profile = { ...(JSON.parse(row.profile) as Record<string, unknown>), city };
      await ctx.app.db.updateTable('users').set({ profile: JSON.stringify(profile) }).where('id', '=', id).execute();
      ctx.app.changes.emit({ collection: PEOPLE, id, keys: [cityKey(city)] });
    },
  }),
];

