// The picture store's own statements, on the store the tests run on: who may see a picture, and
// forgetting a picture only when nothing names it. Rows are written straight into the tables, so
// these hold on PostgreSQL whatever the other domains' state.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { pictureAccess } from './access.js';
import { pictureRecords, publishedImages, viewerOf } from './store.js';

let server: TestServer;
const OWNER = 'records-owner';
const MEMBER = 'records-member';
const STRANGER = 'records-stranger';
let pinSeq = 0;

const picture = (n: number) => `picture${String(n).padStart(10, '0')}`;

async function user(id: string, profile: Record<string, unknown> = {}): Promise<void> {
  await server.services.db.insertInto('users').values({
    id, username: `${id}@example.com`, emails: '[]', email: null, profile: JSON.stringify(profile), services: '{}',
    password_hash: null, created_at: 0,
  }).execute();
}

async function image(id: string, o: { uploaded?: number; extension?: string } = {}): Promise<void> {
  await server.services.db.insertInto('images').values({
    id, owner_id: OWNER, name: '', content_type: 'image/jpeg', extension: o.extension ?? 'jpg', size: 10, created_at: 0,
    uploaded: o.uploaded ?? 1, has_thumbs: 1, has_preview: 1,
  }).execute();
}

async function pin(photoid: string, isprivate: number, approved: string[] = []): Promise<string> {
  const id = `records-pin-${++pinSeq}`;
  await server.services.db.insertInto('pins').values({
    id, doravel: `REC${String(pinSeq).padStart(5, '0')}`, title: 'Home', officename: '', businesstype: null, address: '', locality: '',
    landmark: '', city: '', state: '', country: '', pincode: '', phone: '', fax: null, website: null, isprivate, photoid,
    lat: 0, lan: 0, createdby: OWNER, shorturl: '', created_at: 0, updated_at: 0,
  }).execute();
  for (const member of approved) {
    await server.services.db.insertInto('pin_permissions').values({ pin_id: id, member_id: member, access: 1, updated_at: 0 }).execute();
  }
  return id;
}

beforeAll(async () => {
  server = await startTestServer();
  await user(OWNER, { picture: picture(2) });
  await user(MEMBER);
  await user(STRANGER);
  // 1: a public pin's; 2: the owner's profile picture; 3: a private pin's, MEMBER approved;
  // 4: named by nothing; 5: its file never came; 6: a private pin's, MEMBER listed without access.
  for (const n of [1, 2, 3, 4, 6]) await image(picture(n));
  await image(picture(5), { uploaded: 0 });
  await pin(picture(1), 0);
  await pin(picture(1), 1);
  await pin(picture(3), 1, [MEMBER]);
  const listed = await pin(picture(6), 1);
  await server.services.db.insertInto('pin_permissions').values({ pin_id: listed, member_id: MEMBER, access: 0, updated_at: 0 }).execute();
});
afterAll(async () => { await server.stop(); });

describe('who may see a picture', () => {
  it.each([
    ['a public pin\'s, by anyone', 1, null, 'open'],
    ['a public pin\'s, by a stranger', 1, STRANGER, 'open'],
    ['the owner\'s profile picture, by anyone', 2, null, 'open'],
    ['a private pin\'s, by its owner', 3, OWNER, 'member'],
    ['a private pin\'s, by the member approved for it', 3, MEMBER, 'member'],
    ['a private pin\'s, by a stranger', 3, STRANGER, null],
    ['a private pin\'s, by nobody named', 3, null, null],
    ['a private pin\'s, by a member listed without access', 6, MEMBER, null],
    ['one named by nothing, by its owner', 4, OWNER, 'member'],
    ['one named by nothing, by another member', 4, MEMBER, null],
    ['one whose file never came, by its owner', 5, OWNER, null],
  ] as const)('%s', async (_what, n, viewer, access) => {
    const served = await pictureAccess(server.services, picture(n), viewer);
    expect(served && served.access).toBe(access);
    if (served) expect(served).toMatchObject({ hasThumbs: true, hasPreview: true });
  });
});

describe('published picture records', () => {
  it('are the stored ones among the ids, each once, and none for no id', async () => {
    const as = viewerOf(server.services, OWNER);
    const docs = await publishedImages(server.services, [picture(1), picture(1), picture(5), 'not an id', null, picture(3)], as);
    expect(docs.map((d) => d._id).sort()).toEqual([picture(1), picture(3)]);
    expect(await publishedImages(server.services, [null, undefined], as)).toEqual([]);
  });
});

describe('forgetting a picture', () => {
  it('deletes it only when no pin names it and it is not its owner\'s profile picture', async () => {
    const records = pictureRecords(server.services.store);
    expect(await records.forgetIfUnused(picture(1))).toBeUndefined();
    expect(await records.forgetIfUnused(picture(2))).toBeUndefined();
    expect(await records.forgetIfUnused(picture(3))).toBeUndefined();
    expect(await records.forgetIfUnused(picture(4))).toEqual({ extension: 'jpg' });
    expect(await records.forgetIfUnused(picture(4))).toBeUndefined();
    const left = await server.services.db.selectFrom('images').select('id').orderBy('id').execute();
    expect(left.map((r) => r.id)).toEqual([1, 2, 3, 5, 6].map(picture));
  });
});
