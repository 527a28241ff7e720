// A small domain for tests of the protocol itself: people with a name and a city, kept in the
// users table's profile column so that it needs no table of its own.
import { PEOPLE, peopleMethods, peoplePublications } from '../../protocol/contract/people.js';
import { changeKey } from '../protocol/changes.js';
import type { Published } from '../../protocol/contract/documents.js';
import { implementMethods, implementPublications, type MethodDef, type PublicationDef, type PublishedDoc } from '../protocol/registry.js';
import type { AppServices } from '../services.js';
import type { Db } from '../store/db.js';
import { newId } from '../store/ids.js';

export { PEOPLE };
/** Keys of the facts the queries below select by: everyone in a city, everyone of a name. */
export const cityKey = (city: string): string => changeKey('people-city', city);
export const nameKey = (name: string): string => changeKey('people-name', name);

/** Each person shown, and the fact the query selects by. */
function peopleKeys(fact: string, last: Published<typeof PEOPLE>): string[] {
  // The fact covers people who may newly match, and the ids cover those already shown. Both are
  // needed: `test.move` names only the new city in its keys and `test.remove` names none, so
  // neither mentions the city a person leaves.
  return [fact, ...(last[PEOPLE] ?? []).map((d) => changeKey(PEOPLE, d._id))];
}

/**
 * Name and city sit inside the profile's JSON text, not in columns, so every user is read and the
 * publications filter in memory.
 */
async function everyone(db: Db): Promise<PublishedDoc[]> {
  const rows = await db.selectFrom('users').select(['id', 'profile']).execute();
  return rows.map((r) => ({ _id: r.id, ...(JSON.parse(r.profile) as Record<string, unknown>) }));
}

export const extraPublications: PublicationDef[] = implementPublications(peoplePublications, {
  'test.city': {
    keys: (_ctx, [city], last) => peopleKeys(cityKey(city), last),
    run: async (ctx, [city]) => ({ [PEOPLE]: (await everyone(ctx.app.db)).filter((d) => d.city === city) }),
  },
  'test.named': {
    keys: (_ctx, [name], last) => peopleKeys(nameKey(name), last),
    run: async (ctx, [name]) => ({ [PEOPLE]: (await everyone(ctx.app.db)).filter((d) => d.name === name) }),
  },
});

/**
 * The change is emitted only after the insert has finished, so a query run again because of it
 * finds the row. Its keys must be built from the same city and name as stored, or the matching
 * publications would not be named.
 */
async function addPerson(app: AppServices, name: string, city: string): Promise<string> {
  const id = newId();
  await app.db.insertInto('users').values({
    id, username: null, emails: '[]', email: null, profile: JSON.stringify({ name, city }),
    services: '{}', password_hash: null, created_at: app.now(),
  }).execute();
  app.changes.emit({ collection: PEOPLE, id, keys: [cityKey(city), nameKey(name)] });
  return id;
}

export const extraMethods = (_app: AppServices): MethodDef[] => implementMethods(peopleMethods, {
  'test.addPerson': (ctx, [name, city]) => addPerson(ctx.app, name, city),
  'test.slowAdd': async (ctx, [name, city, ms]) => {
    // The id and `created_at` are taken after the wait, so nothing is stored or emitted until `ms`
    // has passed.
    await new Promise((r) => setTimeout(r, ms));
    return addPerson(ctx.app, name, city);
  },
  'test.big': (_ctx, [n]) => 'x'.repeat(n),
  'test.remove': async (ctx, [id]) => {
    // An unknown id deletes nothing, but the change is still emitted.
    await ctx.app.db.deleteFrom('users').where('id', '=', id).execute();
    ctx.app.changes.emit({ collection: PEOPLE, id });
  },
  'test.move': async (ctx, [id, city]) => {
    // An unknown id throws here, before anything is written or emitted. The spread below keeps the
    // name and replaces only the city, so no name key is needed.
    const row = await ctx.app.db.selectFrom('users').select('profile').where('id', '=', id).executeTakeFirstOrThrow();
    const profile = { ...(JSON.parse(row.profile) as Record<string, unknown>), city };
    await ctx.app.db.updateTable('users').set({ profile: JSON.stringify(profile) }).where('id', '=', id).execute();
    ctx.app.changes.emit({ collection: PEOPLE, id, keys: [cityKey(city)] });
  },
});
