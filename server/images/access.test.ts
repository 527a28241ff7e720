// Who a picture is served to, tried as an attacker would: a private pin's picture through the
// address a member was handed, a copied or altered address, after a revocation, after the pin is
// turned public, and after it is deleted; and the profile picture, which is shown wherever its
// member is.
import { existsSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approvePin, revokePin } from '../domains/permissions/store.js';
import { homeRecord, makeMember, mirror, type Member } from '../domains/pins/testSupport.js';
import { RawClient, startTestServer, type TestServer } from '../testing/harness.js';

let server: TestServer;
let owner: Member;
let approved: Member;
let stranger: Member;

beforeAll(async () => {
  server = await startTestServer();
  owner = await makeMember(server, 'Owner');
  approved = await makeMember(server, 'Approved');
  stranger = await makeMember(server, 'Stranger');
});
afterAll(async () => { await server.stop(); });

async function uploadFor(m: Member): Promise<string> {
  const auth = { authorization: `Bearer ${m.token}` };
  const { _id: id } = (await (await fetch(`${server.url}/pictures`, { method: 'POST', headers: auth })).json()) as { _id: string };
  const body = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#a52' } }).jpeg().toBuffer();
  expect((await fetch(`${server.url}/pictures/${id}`, { method: 'PUT', headers: auth, body: new Uint8Array(body) })).status).toBe(201);
  return id;
}

let velkonSeq = 0;
async function addPin(c: RawClient, photoid: string, isPrivate: boolean): Promise<string> {
  velkonSeq += 1;
  const r = await c.call('addPin', homeRecord(`PICT${String(4000 + velkonSeq)}`, { photo: photoid, private: isPrivate }));
  if (typeof r.result !== 'string') throw new Error(JSON.stringify(r.error));
  return r.result;
}

/** The addresses of the picture as the member's pin view is handed them. */
async function addressesSeenBy(m: Member, pinId: string, photoid: string): Promise<{ thumbs?: string; preview?: string }> {
  const c = await m.connect();
  try {
    await c.sub('pinspublic', pinId);
    return (mirror(c, 'images').get(photoid) as { urls?: { thumbs?: string; preview?: string } } | undefined)?.urls ?? {};
  } finally {
    c.close();
  }
}

const get = (address: string, headers: Record<string, string> = {}) => fetch(`${server.url}${address}`, { headers });
const bare = (id: string, store = 'thumbs') => `/pictures/${store}/${id}`;

describe('a private pin\'s picture', () => {
  it('is served to its owner and the members approved for the pin only, never cached, and no more once revoked or deleted', async () => {
    const oc = await owner.connect();
    const photo = await uploadFor(owner);
    const pin = await addPin(oc, photo, true);
    await approvePin(server.services, pin, approved.id);

    const mine = await addressesSeenBy(owner, pin, photo);
    const theirs = await addressesSeenBy(approved, pin, photo);
    expect(await addressesSeenBy(stranger, pin, photo)).toEqual({});
    for (const address of [mine.thumbs, mine.preview, theirs.thumbs, theirs.preview]) {
      const r = await get(address ?? 'missing');
      expect(r.status, address).toBe(200);
      expect(r.headers.get('cache-control')).toBe('private, no-store');
      expect(r.headers.get('etag')).toBeNull();
    }

    // The stranger tries what he can: the bare address, the approved member's address as his own,
    // a made-up signature, and an address made for him by subscribing to the picture by its id.
    const sc = await stranger.connect();
    await sc.sub('userimage', photo);
    const own = (mirror(sc, 'images').get(photo) as { urls: { thumbs: string } }).urls.thumbs;
    sc.close();
    const attempts = [
      bare(photo), bare(photo, 'preview'), bare(photo, 'images'),
      theirs.thumbs!.replace(approved.id, stranger.id),
      `${bare(photo)}?m=${stranger.id}&s=${'A'.repeat(22)}`,
      `${bare(photo)}?m=${approved.id}`,
      own,
    ];
    for (const address of attempts) {
      const r = await get(address);
      expect(r.status, address).toBe(404);
      expect(r.headers.get('cache-control')).toBe('no-store');
    }

    // Revoked: the address the member was handed stops at once; the owner's goes on.
    await revokePin(server.services, pin, approved.id);
    expect((await get(theirs.thumbs!)).status).toBe(404);
    expect((await get(mine.thumbs!)).status).toBe(200);

    // Deleted: nobody gets it, and its files and record are gone.
    expect((await oc.call('deleteMyPin', pin)).error).toBeUndefined();
    expect((await get(mine.thumbs!)).status).toBe(404);
    for (const store of ['thumbs', 'preview']) expect(existsSync(path.join(server.dataDir, 'pictures', store, `${photo}.png`))).toBe(false);
    expect(await server.services.db.selectFrom('images').select('id').where('id', '=', photo).execute()).toEqual([]);
    oc.close();
  });

  it('is open to anyone while the pin is public, revalidated at each use, and closed again when it turns private', async () => {
    const oc = await owner.connect();
    const photo = await uploadFor(owner);
    const pin = await addPin(oc, photo, false);
    const open = await get(bare(photo));
    expect(open.status).toBe(200);
    expect(open.headers.get('cache-control')).toBe('public, no-cache');
    const etag = open.headers.get('etag') ?? '';
    expect((await get(bare(photo), { 'if-none-match': etag })).status).toBe(304);

    const r = await oc.call('updatePin', { ...homeRecord('', { photo, private: true }), id: pin });
    expect(r.error).toBeUndefined();
    // A cache asking again is refused too.
    expect((await get(bare(photo), { 'if-none-match': etag })).status).toBe(404);
    expect((await get((await addressesSeenBy(owner, pin, photo)).thumbs!)).status).toBe(200);
    oc.close();
  });

  it('that was replaced goes with its record; one still shown elsewhere (the profile picture) stays', async () => {
    const oc = await owner.connect();
    const first = await uploadFor(owner);
    const second = await uploadFor(owner);
    const pin = await addPin(oc, first, false);
    const other = await addPin(oc, second, true);
    // The second picture is also the owner's profile picture, shown wherever the owner is.
    expect((await oc.call('updateProfilePic', second)).error).toBeUndefined();
    const profile = await server.services.db.selectFrom('users').select('profile').where('id', '=', owner.id).executeTakeFirstOrThrow();
    const profilepic = (JSON.parse(profile.profile) as { profilepic: string }).profilepic;
    expect(profilepic).toBe(`${server.services.hostName()}${bare(second)}`);

    expect((await oc.call('updatePin', { ...homeRecord('', { photo: second, private: false }), id: pin })).error).toBeUndefined();
    expect((await get(bare(first))).status).toBe(404);
    expect(await server.services.db.selectFrom('images').select('id').where('id', '=', first).execute()).toEqual([]);
    expect((await oc.call('deleteMyPin', other)).error).toBeUndefined();
    expect((await oc.call('deleteMyPin', pin)).error).toBeUndefined();
    const kept = await fetch(profilepic);
    expect(kept.status).toBe(200);
    expect(kept.headers.get('cache-control')).toBe('public, no-cache');
    oc.close();
  });
});
