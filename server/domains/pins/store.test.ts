// The store module's reads, on either store: a pin they read is the row the query layer reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../../store/ids.js';
import { startTestServer, type TestServer } from '../../testing/harness.js';
import { approvePin } from '../permissions/store.js';
import { pinStore } from './store.js';
import { freshVelkon, makeMember, type Member } from './testSupport.js';

/**
 * Writes one private pin straight into the table, approves it for a second member, and compares
 * what each pinStore read returns with a plain select of that row. The setup runs once and the
 * test only reads, so the shared pin stays as inserted.
 */
let server: TestServer;
let owner: Member;
let viewer: Member;
let pin: string;

beforeAll(async () => {
  server = await startTestServer();
  owner = await makeMember(server, 'Owner');
  viewer = await makeMember(server, 'Viewer');
  pin = newId();
  const velkon = freshVelkon('S');
  // Every field its own value, so that a column read into the wrong field shows.
  await server.services.db.insertInto('pins').values({
    id: pin, doravel: velkon, title: 'Office', officename: 'Rao and Sons', businesstype: 'Shop', address: '12 B', locality: 'MG Road',
    landmark: 'Near the temple', city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411001', phone: '9876543210',
    fax: '0201234567', website: 'https://shop.example', isprivate: 1, photoid: 'Ph0t0Ph0t0Ph0t0Ph', lat: 18.5, lan: 73.8,
    createdby: owner.id, shorturl: `https://doravel.example/velkon/${velkon}`, created_at: 1000, updated_at: 2000,
  }).execute();
  // approvedFor joins on this approval, so without it the viewer's list would be empty.
  await approvePin(server.services, pin, viewer.id);
});
afterAll(async () => { await server.stop(); });

describe('the hot reads', () => {
  it('read the same pin row as the query layer', async () => {
    const row = await server.services.db.selectFrom('pins').selectAll().where('id', '=', pin).executeTakeFirstOrThrow();
    const pins = pinStore(server.services.store);
    // The Velkon reads compare lower(doravel) with the key as given, so it must already be in
    // lower case.
    const key = row.doravel.toLowerCase();
    // One owner and two owners take different statements, visibleOfOne and visibleOf; the viewer
    // owns no pins, so both lists hold just this one.
    const lists = await Promise.all([
      pins.approvedFor(viewer.id), pins.visibleOf([owner.id], viewer.id), pins.visibleOf([owner.id, viewer.id], viewer.id), pins.ownedBy(owner.id),
    ]);
    for (const found of lists) expect(found).toEqual([row]);
    const ones = await Promise.all([pins.visiblePin(viewer.id, pin), pins.visibleVelkon(viewer.id, key), pins.velkonPin(key)]);
    for (const found of ones) expect(found).toEqual(row);
    // Nobody else sees it: it is private.
    expect(await pins.visiblePin(null, pin)).toBeUndefined();
    // On SQLite the shared read is keyed by viewer as well as owners, so the viewer's earlier
    // result cannot answer here.
    expect(await pins.visibleOf([owner.id], 'somebody')).toEqual([]);
  });
});
