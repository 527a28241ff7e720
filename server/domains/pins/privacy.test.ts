// Who gets which pin, through every publication and method: the owner, a member approved for the
// private pin, a member who was not, and a visitor.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawClient, startTestServer, type TestServer } from '../../testing/harness.js';
import { approvePin, revokePin, setPinAccess } from '../permissions/store.js';
import { PinErrors } from './errors.js';
import { addPin, everSent, freshVelkon, homeRecord, makeMember, mirror, settled, type Member } from './testSupport.js';

/**
 * Sets up three members and three pins once, then checks from each side what a connection is
 * given. The publication tests read what a subscription leaves in the connection's mirror, and the
 * lookup tests call `searchPinAll`. The last group changes approvals and privacy while
 * subscriptions are open. Those tests alter the shared pins, so each one puts access back before
 * it ends; one that stopped halfway would leave different access for the tests after it.
 */
let server: TestServer;
let owner: Member;
let approved: Member;
let stranger: Member;
/** Private, approved for `approved`, with a picture. */
let P: string;
/** Public. */
let Q: string;
/** Private; `approved` is listed for it without access. */
let R: string;
/**
 * Velkon text by pin name, for lookups; the variables `P`, `Q` and `R` hold the pins' ids.
 */
const velkons: Record<string, string> = {};
const PHOTO = 'Ph0t0Ph0t0Ph0t0Ph';

beforeAll(async () => {
  server = await startTestServer();
  owner = await makeMember(server, 'Owner');
  approved = await makeMember(server, 'Approved');
  stranger = await makeMember(server, 'Stranger');
  // Written straight to the table, without uploading a file: the tests look only at the picture's
  // record.
  await server.services.db.insertInto('images').values({
    id: PHOTO, owner_id: owner.id, name: 'door.jpg', content_type: 'image/jpeg', extension: 'jpg', size: 10,
    created_at: server.services.now(), has_thumbs: 1, has_preview: 1,
  }).execute();
  const oc = await owner.connect();
  velkons.P = freshVelkon('P');
  velkons.Q = freshVelkon('Q');
  velkons.R = freshVelkon('R');
  // `P` and `R` pass no `private`, so the tests rely on `homeRecord` making a pin private by
  // default.
  P = await addPin(oc, homeRecord(velkons.P, { photo: PHOTO }));
  Q = await addPin(oc, homeRecord(velkons.Q, { private: false }));
  R = await addPin(oc, homeRecord(velkons.R));
  oc.close();
  await approvePin(server.services, P, approved.id);
  // This differs from the stranger's case, where there is no entry at all: a query that joined the
  // permissions without checking `access = 1` would wrongly show `R`.
  await setPinAccess(server.services, R, approved.id, false);
  // The approved member ends with favourites `P` and `Q`, the stranger with `Q`, and the owner
  // with none, which is why the owner's `myfavourites` case below is empty.
  for (const [m, pins] of [[approved, [P, Q]], [stranger, [Q]]] as const) {
    const c = await m.connect();
    for (const pin of pins) expect((await c.call('toggleFav', pin)).result).toBe(true);
    c.close();
  }
});
afterAll(async () => { await server.stop(); });

type Who = 'owner' | 'approved' | 'stranger';
/**
 * This and `pinOf` build their table on each call, because members and ids are assigned in
 * `beforeAll`, after the case tables below have been built. For the same reason the cases carry
 * names such as 'P' and not ids.
 */
const member = (who: Who): Member => ({ owner, approved, stranger })[who];
const pinOf = (name: string): string => ({ P, Q, R })[name] ?? name;

describe('publications', () => {
  // [who, publication, argument (a pin name), the pins published]
  const cases: [Who, string, string | null, string[]][] = [
    ['owner', 'mypins', null, ['P', 'Q', 'R']],
    ['owner', 'pins', null, ['P', 'Q', 'R']],
    ['owner', 'pinspublic', 'P', ['P']],
    ['owner', 'addeditpin', 'P', ['P']],
    ['owner', 'pinsshared', null, []],
    ['owner', 'myfavourites', null, []],
    ['approved', 'mypins', null, []],
    ['approved', 'pins', null, ['P']],
    ['approved', 'pinspublic', 'P', ['P']],
    ['approved', 'pinspublic', 'R', []],
    ['approved', 'addeditpin', 'P', []],
    ['approved', 'pinsshared', null, ['P']],
    ['approved', 'myfavourites', null, ['P', 'Q']],
    ['stranger', 'mypins', null, []],
    ['stranger', 'pins', null, []],
    ['stranger', 'pinspublic', 'P', []],
    ['stranger', 'pinspublic', 'R', []],
    ['stranger', 'pinspublic', 'Q', ['Q']],
    ['stranger', 'addeditpin', 'P', []],
    ['stranger', 'addeditpin', 'Q', []],
    ['stranger', 'pinsshared', null, []],
    ['stranger', 'myfavourites', null, ['Q']],
  ];

  it.each(cases)('%s: %s(%s) publishes %j', async (who, name, arg, expected) => {
    const c = await member(who).connect();
    const { answer } = await c.sub(name, ...(arg ? [pinOf(arg)] : []));
    // A pin the member may not see is no error: `pinspublic` of `P` answers the stranger with
    // ready and publishes nothing.
    expect(answer.msg).toBe('ready');
    // Names become ids before sorting, since the order of the ids need not follow that of the
    // names.
    expect([...mirror(c, 'pins').keys()].sort()).toEqual(expected.map(pinOf).sort());
    // The picture travels with its pin, and only with it.
    expect(mirror(c, 'images').has(PHOTO)).toBe(expected.includes('P'));
    c.close();
  });

  it.each([['favourites'], ['myfavourites']])('%s publishes favourites only of pins the member may see', async (name) => {
    const c = await stranger.connect();
    await c.sub(name);
    expect([...mirror(c, 'favourites').values()].map((f) => f.pinid)).toEqual([Q]);
    c.close();
  });

  it.each(['mypins', 'pins', 'pinspublic', 'addeditpin', 'pinsshared', 'favourites', 'myfavourites'])('%s is refused to a visitor', async (name) => {
    const c = await RawClient.connect(server.url);
    // The two publications that take an id get the public pin, so neither a bad argument nor a
    // hidden pin can be the reason for the refusal.
    const { answer } = await c.sub(name, ...(name === 'pinspublic' || name === 'addeditpin' ? [Q] : []));
    expect(answer).toMatchObject({ msg: 'nosub', error: { error: 'not-signed-in' } });
    c.close();
  });
});

describe('searchPinAll', () => {
  const VISITOR_FIELDS = ['_id', 'doravel', 'title', 'officename', 'address', 'locality', 'landmark', 'city', 'state', 'country', 'pincode', 'map'];

  // A name without a pin, such as 'NOPE2580', is used as the Velkon text itself.
  async function search(who: Who | 'visitor', name: string) {
    const c = who === 'visitor' ? await RawClient.connect(server.url) : await member(who).connect();
    // Any case finds the Velkon.
    const r = await c.call('searchPinAll', (velkons[name] ?? name).toLowerCase(), true);
    c.close();
    return r;
  }

  it('shows a visitor a public pin with only what the search screen shows', async () => {
    const r = await search('visitor', 'Q');
    // The keys are compared as a whole because `toMatchObject` alone would let an extra field such
    // as `phone` or `createdby` pass.
    expect(Object.keys(r.result as object).sort()).toEqual([...VISITOR_FIELDS].sort());
    expect(r.result).toMatchObject({ _id: Q, doravel: velkons.Q, city: 'Pune', map: { lat: 0, lan: 0 } });
  });

  it.each<[Who, string[]]>([
    ['owner', ['P', 'Q', 'R']],
    ['approved', ['P', 'Q']],
    ['stranger', ['Q']],
  ])('gives %s the whole of %j', async (who, found) => {
    for (const name of found) {
      const r = await search(who, name);
      expect(r.result).toMatchObject({ _id: pinOf(name), doravel: velkons[name], phone: '9876543210', createdby: owner.id, photoid: name === 'P' ? PHOTO : null });
    }
  });

  it.each<[Who | 'visitor', string[]]>([
    ['visitor', ['P', 'R']],
    ['stranger', ['P', 'R']],
    ['approved', ['R']],
  ])('answers %s for the private pins %j exactly as for a Velkon nobody holds', async (who, hidden) => {
    const missing = await search(who, 'NOPE2580');
    expect(missing.error).toEqual(PinErrors.notFound);
    for (const name of hidden) {
      const r = await search(who, name);
      // Only the call's own id may differ. Any other difference would tell the caller that a
      // private pin exists.
      expect(r).toEqual({ ...missing, id: r.id });
    }
  });
});

describe('changes of who may see a pin', () => {
  it('takes a revoked pin, its picture and its favourite from every mirror of the member, and brings them back on approval', async () => {
    const c = await approved.connect();
    // All four publish `P` on one connection, so it leaves the mirror only when the last of them
    // has dropped it.
    for (const [name, ...args] of [['pins'], ['pinsshared'], ['pinspublic', P], ['myfavourites']] as const) {
      expect((await c.sub(name, ...args)).answer.msg).toBe('ready');
    }
    expect(mirror(c, 'pins').has(P)).toBe(true);

    await revokePin(server.services, P, approved.id);
    await c.next((m) => m.msg === 'removed' && m.collection === 'pins' && m.id === P);
    // The pin's removal alone does not show that its picture and favourite are gone too.
    await settled(c);
    expect(mirror(c, 'pins').has(P)).toBe(false);
    expect(mirror(c, 'images').has(PHOTO)).toBe(false);
    expect([...mirror(c, 'favourites').values()].map((f) => f.pinid)).toEqual([Q]);
    // Four subscriptions drop the pin, yet the client must be told once.
    const removals = c.received.filter((m) => m.msg === 'removed' && m.id === P);
    expect(removals).toHaveLength(1);

    await approvePin(server.services, P, approved.id);
    await settled(c);
    expect(mirror(c, 'pins').has(P)).toBe(true);
    // Nothing was toggled in between: the favourite's row stayed in the store while unpublished,
    // so approval alone brings it back.
    expect([...mirror(c, 'favourites').values()].map((f) => f.pinid).sort()).toEqual([P, Q].sort());
    c.close();
  });

  it('takes a pin turned private from the favourites of a member who was not approved', async () => {
    const oc = await owner.connect();
    const c = await stranger.connect();
    await c.sub('myfavourites');
    await c.sub('pinspublic', Q);
    expect(mirror(c, 'pins').has(Q)).toBe(true);

    expect((await oc.call('updatePin', { ...homeRecord(velkons.Q ?? '', { private: true }), id: Q })).error).toBeUndefined();
    await c.next((m) => m.msg === 'removed' && m.collection === 'pins' && m.id === Q);
    await settled(c);
    expect(mirror(c, 'favourites').size).toBe(0);
    expect((await c.call('searchPinAll', velkons.Q, false)).error).toEqual(PinErrors.notFound);

    // With `Q` hidden, the stranger's `myfavourites` shows nothing and so no longer depends on the
    // key of `Q`. It runs again through the stranger's own `PIN_VIEWERS` key, which
    // `updatePinFields` announces for everyone holding the favourite when `isprivate` changes.
    expect((await oc.call('updatePin', { ...homeRecord(velkons.Q ?? '', { private: false }), id: Q })).error).toBeUndefined();
    await settled(c);
    expect(mirror(c, 'pins').has(Q)).toBe(true);
    expect([...mirror(c, 'favourites').values()]).toEqual([{ pinid: Q }]);
    oc.close();
    c.close();
  });

  it('never sent the stranger the private pins, over everything above', async () => {
    // A stranger that held every subscription while the owner worked on the private pins.
    const c = await stranger.connect();
    for (const [name, ...args] of [['mypins'], ['pins'], ['pinsshared'], ['myfavourites'], ['pinspublic', P], ['pinspublic', R], ['addeditpin', P]] as const) {
      await c.sub(name, ...args);
    }
    const oc = await owner.connect();
    // `pinspublic` depends on the key of its pin even while it publishes nothing, so this edit
    // runs the stranger's subscription again and the result must stay empty.
    await oc.call('updatePin', { ...homeRecord(velkons.P ?? '', { city: 'Mumbai', photo: PHOTO }), id: P });
    await oc.call('updatePinLocation', R, 12, 77);
    // Access given to another member and taken back must not reach the stranger either.
    await approvePin(server.services, R, approved.id);
    await revokePin(server.services, R, approved.id);
    await settled(c);
    // The mirror would not do here, since a pin sent and then removed leaves no trace in it.
    expect(everSent(c, 'pins').has(P)).toBe(false);
    expect(everSent(c, 'pins').has(R)).toBe(false);
    expect(everSent(c, 'images').has(PHOTO)).toBe(false);
    oc.close();
    c.close();
  });
});
