// One member's heavy load is served in turns with everyone else's: a bystander's call started
// while a member's large sync or backlog of reruns is under way is answered before it, and what
// the busy member is shown stays what a fresh subscription shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawClient, startTestServer, type TestServer } from '../testing/harness.js';
import { entry, member, mirror, sync, type Member } from '../domains/contacts/testSupport.js';
import { contactsOf, linkedMembersOf } from '../domains/contacts/store.js';
import { FairTurns } from './fairTurns.js';
import type { Session } from './session.js';

let server: TestServer;
let busy: Member;
let bystander: Member;
const network: Member[] = [];

beforeAll(async () => {
  server = await startTestServer();
  busy = await member(server, { firstname: 'Busy', mobilenumber: '9000000001' });
  bystander = await member(server, { firstname: 'By', lastname: 'Stander', mobilenumber: '9000000002' });
  for (let i = 0; i < 12; i++) network.push(await member(server, { firstname: `Net${String(i).padStart(2, '0')}`, mobilenumber: String(9100000000 + i) }));
});
afterAll(async () => { await server.stop(); });

/** Resolves once the server has handed the next frame of `userId`'s session to it. */
function nextFrameOf(userId: string): Promise<void> {
  const session = [...server.sockets.sessions()].find((s) => s.userId === userId);
  if (!session) throw new Error('no session');
  return new Promise((resolve) => {
    const handle = session.handle.bind(session);
    session.handle = (...args: Parameters<Session['handle']>) => {
      session.handle = handle;
      handle(...args);
      resolve();
    };
  });
}

/** The order in which the two answers reach their clients. */
function firstOf(a: Promise<unknown>, b: Promise<unknown>): Promise<'a' | 'b'> {
  return Promise.race([a.then(() => 'a' as const), b.then(() => 'b' as const)]);
}

describe('one member cannot hold the server', () => {
  it('answers a bystander who calls while a member syncs a large book before the sync', async () => {
    const syncer = await member(server, { firstname: 'Syncer', mobilenumber: '9000000003' });
    const bc = await syncer.connect();
    const by = await bystander.connect();
    const book = Array.from({ length: 6000 }, (_, i) => entry(`e${i}`, `Person${i}`, 'Book', `+91 8${String(100000000 + i)}`));
    // The sync's writes are announced as they commit (its answer then waits for the disk as well).
    const stored = new Promise<void>((resolve) => {
      const off = server.services.changes.on((c) => {
        if (c.id === syncer.id) {
          off();
          resolve();
        }
      });
    });
    const handed = nextFrameOf(syncer.id);
    const syncing = sync(bc, book);
    await handed;
    const first = await firstOf(by.call('getUserData'), stored);
    expect(first).toBe('a');
    expect(await syncing).toBe(6000);
    bc.close();
    by.close();
  });

  it('keeps a contact edited while a sync of the same book is read: neither write is lost, and every number stays linked', async () => {
    const editor = await member(server, { firstname: 'Editor', mobilenumber: '9000000004' });
    const c = await editor.connect();
    const other = await editor.connect();
    const book = (tag: string): Record<string, unknown>[] => Array.from({ length: 3000 }, (_, i) => entry(`b${i}`, `P${i}${tag}`, 'Book', `+91 8${String(200000000 + i)}`));
    await sync(c, book(''));
    const row = await server.services.db.selectFrom('contacts').select('id').where('owner_id', '=', editor.id).where('contactid', '=', 'b7').executeTakeFirstOrThrow();
    const handed = nextFrameOf(editor.id);
    // Every entry changes, b7 among them; b7's numbers are edited by hand while the book is read.
    const syncing = sync(c, book('x'));
    await handed;
    const form = { id: row.id, firstName: 'Hand', lastName: 'Edit', phoneMobile: '9000000002', phoneWork: '', phoneHome: '', phoneOther: '', email: '' };
    const edit = await other.call('addUpdateContact', form);
    expect(edit.error).toBeUndefined();
    expect(await syncing).toBe(3000);
    const rows = await server.services.db.selectFrom('contacts').select(['id', 'first_name', 'numbers']).where('owner_id', '=', editor.id).execute();
    const links = await server.services.db.selectFrom('contact_numbers').select(['number', 'contact_id']).where('owner_id', '=', editor.id).execute();
    expect(links.map((l) => `${l.number} ${l.contact_id}`).sort()).toEqual(rows.flatMap((r) => (JSON.parse(r.numbers) as string[]).map((n) => `${n} ${r.id}`)).sort());
    // The edit lands before the sync's transaction (which then writes the changed entry over it)
    // or waits for its commit and comes last: either way every other entry is the new book's.
    expect(rows.filter((r) => !r.first_name.endsWith('x')).map((r) => [r.id, r.first_name])).toEqual(
      rows.some((r) => r.first_name === 'Hand') ? [[row.id, 'Hand']] : [],
    );
    c.close();
    other.close();
  });

  it('answers a bystander before a member whose edit reruns a hundred subscriptions, and those stay equal to fresh ones', async () => {
    const c = await busy.connect();
    await sync(c, network.map((m, i) => entry(`n${i}`, `Net${i}`, 'Member', `+91 ${9100000000 + i}`)));
    for (let limit = 1; limit <= 100; limit++) await c.sub('mynetwork', limit);
    // Contacts by name with a few limits on connections of their own: the new contact sorts among them.
    const listed = await Promise.all([3, 8, 20].map(async (limit) => {
      const x = await busy.connect();
      await x.sub('mycontacts', limit);
      return { x, limit };
    }));
    const by = await bystander.connect();
    const form = { id: '', firstName: 'Late', lastName: 'Add', phoneMobile: '', phoneWork: '', phoneHome: '', phoneOther: '', email: '' };
    const handed = nextFrameOf(busy.id);
    // A contact matching one more member: every subscription with a limit above 12 changes.
    const editing = c.call('addUpdateContact', { ...form, phoneMobile: '9000000002' });
    await handed;
    const first = await firstOf(by.call('getUserData'), editing);
    expect(first).toBe('a');
    expect((await editing).error).toBeUndefined();

    const fresh = await busy.connect();
    await fresh.sub('mynetwork', 100);
    const names = (x: RawClient): string[] => [...mirror(x, 'users').keys()].sort();
    expect(names(c)).toEqual(names(fresh));
    expect(names(c)).toContain(bystander.id);
    const contacts = (x: RawClient): string[] => [...mirror(x, 'contacts').values()].map((d) => String(d.firstName)).sort();
    for (const { x, limit } of listed) {
      await x.call('getUserData');
      const again = await busy.connect();
      await again.sub('mycontacts', limit);
      expect(contacts(x)).toEqual(contacts(again));
      again.close();
      x.close();
    }
    expect(contacts(listed[1]?.x as RawClient)).toContain('Late');
    for (const x of [c, by, fresh]) x.close();
  });
});

describe('long reads off the event loop', () => {
  it('give the contacts and their members that the same reads on the loop give', async () => {
    const owner = await member(server, { firstname: 'Long', mobilenumber: '9000000005' });
    const c = await owner.connect();
    // Every twelfth entry holds a member's number; more entries than a short list.
    await sync(c, Array.from({ length: 150 }, (_, i) => entry(`l${i}`, `L${String(i).padStart(3, '0')}`, 'List',
      i % 12 === 0 ? `+91 ${9100000000 + (i / 12)}` : `+91 8${String(300000000 + i)}`)));
    c.close();
    const app = server.services;
    const away = await contactsOf(app, owner.id, 1000);
    const here = await contactsOf(app, owner.id, 100);
    expect(away).toHaveLength(150);
    expect(away.slice(0, 100)).toEqual(here);
    const linksAway = await linkedMembersOf(app, owner.id, away, 0);
    expect(linksAway.size).toBe(12);
    // The same contacts in short lists, each read on the loop.
    const linksHere = new Map([...await linkedMembersOf(app, owner.id, away.slice(0, 100), 0), ...await linkedMembersOf(app, owner.id, away.slice(100), 0)]);
    expect(linksAway).toEqual(linksHere);
  });
});

describe('fair turns', () => {
  it('serves an owner waiting for the first time before the rest of another owner\'s backlog', async () => {
    const turns = new FairTurns(2);
    const order: string[] = [];
    const run = async (owner: string, label: string): Promise<void> => {
      const turn = turns.take(owner);
      if (turn) await turn;
      order.push(label);
    };
    const busyWork = Array.from({ length: 6 }, (_, i) => run('busy', `busy${i}`));
    // Arrives after the busy owner's backlog, as a call from another socket would.
    await new Promise((r) => setImmediate(r));
    const other = run('other', 'other');
    await Promise.all([...busyWork, other]);
    expect(order.indexOf('other')).toBeLessThan(order.indexOf('busy5'));
    expect(order.slice(0, 2)).toEqual(['busy0', 'busy1']);
    expect(turns.backlog()).toBe(0);
  });

  it('holds back an owner past its share while another uses the server, and never one alone', async () => {
    const share = { halfLifeMs: 20, limitMs: 10 };
    const shared = new FairTurns(2, share);
    expect(shared.take('other')).toBeUndefined();
    shared.charge('busy', 100);
    const held = shared.take('busy');
    expect(held).toBeInstanceOf(Promise);
    expect(shared.take('other')).toBeUndefined();
    await held;
    expect(shared.backlog()).toBe(0);

    const alone = new FairTurns(2, share);
    alone.charge('solo', 100);
    expect(alone.take('solo')).toBeUndefined();
  });
});
