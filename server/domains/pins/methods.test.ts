/*
 * Calls the pin methods over real connections to a test server and checks the answer, the stored
 * row and, where a subscription matters, what reached the client's mirror. Two members share one
 * server: one owns most of the pins, the other asks from outside, so the tests can tell an owner,
 * a permitted viewer and a stranger apart. Rows outlive the test that made them, which is why
 * nearly every pin gets a fresh Velkon. The tests of deleted Velkons start a second server with a
 * clock of their own, which they move forward by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VELKON_SEQUENCE } from '../../../protocol/constants.js';
import { RawClient, startTestServer, type TestServer } from '../../testing/harness.js';
import { approvePin } from '../permissions/store.js';
import { PinErrors } from './errors.js';
import { addPin, freshVelkon, homeRecord, makeMember, mirror, ownPicture, settled, type Member } from './testSupport.js';
import { VELKON_TAKEN } from './velkon.js';

let server: TestServer;
let owner: Member;
let other: Member;
/**
 * Connections of the owner and of the other member, opened once and used by most tests below. A
 * test that subscribes and reads the mirror of the other member opens its own, so that its mirror
 * starts empty.
 */
let oc: RawClient;
let xc: RawClient;

// The order matters: members are made on a running server, and a connection needs its member.
beforeAll(async () => {
  server = await startTestServer();
  owner = await makeMember(server, 'Asha');
  other = await makeMember(server, 'Ravi');
  oc = await owner.connect();
  xc = await other.connect();
});
afterAll(async () => {
  oc.close();
  xc.close();
  await server.stop();
});

/**
 * Reads the table directly, past the methods and what they let a caller see. A deleted pin gives
 * undefined.
 */
async function pinRow(id: string) {
  return server.services.db.selectFrom('pins').selectAll().where('id', '=', id).executeTakeFirst();
}

describe('checkVelkon', () => {
  it('answers 0 for a free Velkon, the taken bit for one held in any case, and the policy bits', async () => {
    const v = freshVelkon();
    // The same Velkon is asked for before and after it is added, so the changed answer can only
    // come from the new pin.
    expect((await oc.call('checkVelkon', v)).result).toBe(0);
    await addPin(oc, homeRecord(v));
    expect((await xc.call('checkVelkon', v.toLowerCase())).result).toBe(VELKON_TAKEN);
    // Compared for equality, not by testing a bit: nobody holds this Velkon, so the sequence bit
    // must stand alone without the taken bit.
    expect((await xc.call('checkVelkon', 'HOM12345')).result).toBe(VELKON_SEQUENCE);
  });

  it('refuses a text that cannot be a Velkon with the form\'s reason, and visitors', async () => {
    expect((await oc.call('checkVelkon', 'MY-HOME1')).error?.reason).toBe(PinErrors.velkonSpecialChars.reason);
    // Connected without signing in. The Velkon it asks for is well formed, so the refusal is about
    // the caller and not the text.
    const visitor = await RawClient.connect(server.url);
    expect((await visitor.call('checkVelkon', freshVelkon())).error?.error).toBe('not-signed-in');
    visitor.close();
  });
});

describe('addPin', () => {
  it('stores the record under its stored names, owned by the caller, with the short link', async () => {
    const v = freshVelkon('H');
    // The picture has to be uploaded by the pin's owner first, since addPin refuses any other id.
    const photo = await ownPicture(server, owner);
    const id = await addPin(oc, homeRecord(v, { officename: 'dropped for a home', photo, maplat: 18.5, maplan: 73.8 }));
    const row = await pinRow(id);
    expect(row).toMatchObject({
      doravel: v, title: 'Home', officename: '', isprivate: 1, lat: 18.5, lan: 73.8, photoid: photo,
      createdby: owner.id, shorturl: `${server.services.hostName()}/velkon/${v}`,
    });
    const sub = await oc.sub('mypins');
    expect(sub.answer.msg).toBe('ready');
    // The published pin differs in shape from its row: isprivate 1 becomes true, and lat and lan
    // move into map.
    expect(mirror(oc, 'pins').get(id)).toMatchObject({ doravel: v, isprivate: true, map: { lat: 18.5, lan: 73.8 }, createdby: owner.id });
    oc.send({ msg: 'unsub', id: sub.id });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a Velkon the policy refuses', homeRecord('HOM12345'), PinErrors.velkonRefused.error],
    ['a Velkon too short', homeRecord('HOME12'), PinErrors.velkonLength.error],
    ['a Velkon with spaces', homeRecord('HOME 123'), PinErrors.velkonSpaces.error],
    ['an office without its name', homeRecord(freshVelkon(), { title: 'Office', businesstype: 'Auto' }), PinErrors.invalidPin.error],
    ['a latitude out of range', homeRecord(freshVelkon(), { maplat: 91 }), 'bad-arguments'],
  ])('refuses %s', async (_name, record, code) => {
    // Only the code is compared here. The latitude of 91 is refused as a bad argument, before the
    // rules of the form or the Velkon give a reason of their own.
    const r = await oc.call('addPin', record);
    expect(r.error?.error).toBe(code);
  });

  it('says which form rule failed, in the form\'s words', async () => {
    const r = await oc.call('addPin', homeRecord(freshVelkon(), { title: 'Commercial', officename: 'Shop', businesstype: null }));
    // The details name the record's field, so the form can put the message beside the right input.
    // The office name is filled, because a missing one would be reported first.
    expect(r.error).toMatchObject({ reason: 'Choose a category for business.', details: { field: 'businesstype' } });
  });

  it('keeps Velkons unique without regard to case', async () => {
    const v = freshVelkon();
    await addPin(oc, homeRecord(v));
    // Asked by the other member and in lower case, so neither a different owner nor a different
    // spelling gets around the first pin.
    const r = await xc.call('addPin', homeRecord(v.toLowerCase()));
    expect(r.error).toEqual(PinErrors.velkonTaken);
  });

  it('lets exactly one of two simultaneous calls for one Velkon have it', async () => {
    // A second connection of the same member, so the two calls can be under way together; even one
    // member cannot have the Velkon twice.
    const second = await other.connect();
    // Which call wins depends on timing, so the race is run five times and the checks below accept
    // either winner.
    for (let round = 0; round < 5; round++) {
      const v = freshVelkon('C');
      // Both frames leave before either answer comes back.
      const answers = await Promise.all([xc.call('addPin', homeRecord(v)), second.call('addPin', homeRecord(v.toLowerCase()))]);
      const won = answers.filter((a) => a.error === undefined);
      const lost = answers.filter((a) => a.error !== undefined);
      expect(won).toHaveLength(1);
      expect(lost[0]?.error).toEqual(PinErrors.velkonTaken);
      // Both spellings are looked up, because the winner may have stored either one. Exactly one
      // row must exist, and its id must be the one the winner was told.
      const rows = await server.services.db.selectFrom('pins').select('id').where('doravel', 'in', [v, v.toLowerCase()]).execute();
      expect(rows.map((r) => r.id)).toEqual([won[0]?.result]);
    }
    second.close();
  });
});

describe('updatePin', () => {
  it('changes the details but not the Velkon, and keeps the position and picture when none is sent', async () => {
    const v = freshVelkon();
    const photo = await ownPicture(server, owner);
    const id = await addPin(oc, homeRecord(v, { maplat: 10.5, maplan: 20.5, photo }));
    // The lower-case Velkon counts as the same one and is not a change; the row must keep its
    // original spelling. The position must still be 10.5 and 20.5 afterwards, not fall back to 0.
    const r = await oc.call('updatePin', {
      ...homeRecord(v.toLowerCase(), { title: 'Office', officename: 'Acme', businesstype: 'Travel', private: false }), id,
    });
    expect(r.error).toBeUndefined();
    expect(await pinRow(id)).toMatchObject({
      doravel: v, title: 'Office', officename: 'Acme', businesstype: 'Travel', isprivate: 0, lat: 10.5, lan: 20.5, photoid: photo,
    });
  });

  it('refuses another Velkon', async () => {
    const id = await addPin(oc, homeRecord(freshVelkon()));
    // The error is about the Velkon being fixed, although the new one is free and well formed.
    expect((await oc.call('updatePin', { ...homeRecord(freshVelkon()), id })).error).toEqual(PinErrors.velkonFixed);
  });
});

describe('the picture of a pin', () => {
  // The picture is given as a function because the server and members exist only once beforeAll
  // has run, while this table is built earlier.
  it.each<[string, () => Promise<string>, 'taken' | 'refused']>([
    ['one of the caller\'s own pictures', () => ownPicture(server, owner), 'taken'],
    ['another member\'s picture', () => ownPicture(server, other), 'refused'],
    ['an id the store never gave out', () => Promise.resolve('AAAAAAAAAAAAAAAAA'), 'refused'],
  ])('addPin and updatePin take %s only when it is the caller\'s', async (_label, picture, outcome) => {
    const photo = await picture();
    const added = await oc.call('addPin', homeRecord(freshVelkon(), { photo }));
    // Added without a picture, so that a refused update must leave null behind and an accepted one
    // must leave the new id.
    const id = await addPin(oc, homeRecord(freshVelkon()));
    const updated = await oc.call('updatePin', { ...homeRecord('', { photo }), id });
    for (const r of [added, updated]) {
      if (outcome === 'taken') expect(r.error).toBeUndefined();
      else expect(r.error).toEqual(PinErrors.pictureNotYours);
    }
    // Looks at the updated pin. The pin made by the first addPin is judged by its answer alone.
    expect((await pinRow(id))?.photoid).toBe(outcome === 'taken' ? photo : null);
  });

  it('keeps the picture a pin already shows when the edit form sends it again', async () => {
    const v = freshVelkon();
    const id = await addPin(oc, homeRecord(v, { photo: await ownPicture(server, owner) }));
    // Stored before pictures had to be the owner's.
    const legacy = await ownPicture(server, other);
    // Written straight to the table, since updatePin would refuse another member's picture as a
    // new choice. The city is changed along with it below, to show that the whole update goes
    // through.
    await server.services.db.updateTable('pins').set({ photoid: legacy }).where('id', '=', id).execute();
    expect((await oc.call('updatePin', { ...homeRecord(v, { photo: legacy, city: 'Mumbai' }), id })).error).toBeUndefined();
    expect(await pinRow(id)).toMatchObject({ photoid: legacy, city: 'Mumbai' });
  });
});

describe('updatePinLocation', () => {
  it('places the owner\'s pin, within the ranges of latitude and longitude', async () => {
    const id = await addPin(oc, homeRecord(freshVelkon()));
    expect((await oc.call('updatePinLocation', id, -33.86, 151.21)).error).toBeUndefined();
    expect(await pinRow(id)).toMatchObject({ lat: -33.86, lan: 151.21 });
    // Each call breaks one bound by 0.01 and keeps the other value valid, so the two ranges are
    // tested apart.
    expect((await oc.call('updatePinLocation', id, 0, 180.01)).error?.error).toBe('bad-arguments');
    expect((await oc.call('updatePinLocation', id, -90.01, 0)).error?.error).toBe('bad-arguments');
  });
});

describe('owner-only methods', () => {
  // `other` can see the public pin and the approved one, and cannot see the private one.
  let publicPin: string;
  let approvedPin: string;
  let privatePin: string;
  // All three pins get the position 1, 2, which differs from what the calls below try to set, so
  // any change that slips through shows in the row.
  beforeAll(async () => {
    publicPin = await addPin(oc, homeRecord(freshVelkon(), { private: false, maplat: 1, maplan: 2 }));
    approvedPin = await addPin(oc, homeRecord(freshVelkon(), { maplat: 1, maplan: 2 }));
    privatePin = await addPin(oc, homeRecord(freshVelkon(), { maplat: 1, maplan: 2 }));
    // The approval is what lets the other member see this pin although it is private.
    await approvePin(server.services, approvedPin, other.id);
  });

  // Builds the arguments of each method for a given pin id. The update leaves the Velkon
  // undefined, so the refusal cannot be about a changed Velkon, and each of the calls would
  // visibly alter or remove the row if it were let through.
  const calls: [string, (id: string) => unknown[]][] = [
    ['updatePin', (id) => [{ ...homeRecord('XXXX0000', { city: 'Changed' }), id, preferredvelkon: undefined }]],
    ['deleteMyPin', (id) => [id]],
    ['updatePinLocation', (id) => [id, 45, 45]],
  ];

  it.each(calls)('%s refuses a pin of someone else that the caller sees, as not theirs', async (method, args) => {
    for (const id of [publicPin, approvedPin]) {
      expect((await xc.call(method, ...args(id))).error).toEqual(PinErrors.notOwner);
      // A refusal alone is not enough: the row must still be there with its old city and position.
      expect(await pinRow(id)).toMatchObject({ city: 'Pune', lat: 1, lan: 2 });
    }
  });

  it.each(calls)('%s answers a private pin the caller may not see exactly like a missing one', async (method, args) => {
    const hidden = await xc.call(method, ...args(privatePin));
    const missing = await xc.call(method, ...args('NoSuchPin00000000'));
    expect(hidden.error).toEqual(PinErrors.notFound);
    // The whole error is compared, not just its code, because a difference in the text or details
    // would tell the caller that the private pin exists.
    expect(missing.error).toEqual(hidden.error);
    expect(await pinRow(privatePin)).toMatchObject({ city: 'Pune', lat: 1, lan: 2 });
  });
});

describe('deleteMyPin', () => {
  it('deletes the pin with its favourites and approvals, and takes it from every mirror', async () => {
    const id = await addPin(oc, homeRecord(freshVelkon()));
    // The pin is private, so the other member needs the approval before toggleFav will accept it.
    await approvePin(server.services, id, other.id);
    expect((await xc.call('toggleFav', id)).result).toBe(true);
    // Subscribes before the deletion, so that the removals have to arrive as live changes.
    const watcher = await other.connect();
    await watcher.sub('myfavourites');
    await watcher.sub('pinsshared');
    expect(mirror(watcher, 'pins').has(id)).toBe(true);
    // Finds the favourite's own id by the pin it points to, since its removal is checked by that
    // id. The next line makes sure it was found; otherwise the later check would pass for an id
    // that never existed.
    const favId = [...mirror(watcher, 'favourites')].find(([, f]) => f.pinid === id)?.[0];
    expect(favId).toBeDefined();

    expect((await oc.call('deleteMyPin', id)).error).toBeUndefined();
    // The answer to the caller does not show that another connection has been told, so the test
    // waits for the pin's removal and then for the rest to settle before it reads the mirror.
    await watcher.next((m) => m.msg === 'removed' && m.collection === 'pins' && m.id === id);
    await settled(watcher);
    expect(mirror(watcher, 'favourites').has(favId ?? '')).toBe(false);
    const db = server.services.db;
    expect(await pinRow(id)).toBeUndefined();
    expect(await db.selectFrom('favourites').selectAll().where('pin_id', '=', id).execute()).toEqual([]);
    expect(await db.selectFrom('pin_permissions').selectAll().where('pin_id', '=', id).execute()).toEqual([]);
    watcher.close();
  });
});

describe('the Velkon of a deleted pin', () => {
  const DAY = 24 * 3_600_000;
  // The held server reads this time on every call to its now function. The tests of this block
  // share it and only move it forward, so each counts its days from where the one before stopped.
  const clock = { t: Date.UTC(2030, 0, 1) };
  let held: TestServer;
  let asha: Member;
  let ravi: Member;
  let ac: RawClient;
  let rc: RawClient;
  beforeAll(async () => {
    // A server of its own, because moving the clock would also affect the members and pins of the
    // other tests.
    held = await startTestServer({ pins: { velkonGraceDays: 30 } }, { now: () => clock.t });
    asha = await makeMember(held, 'Asha');
    ravi = await makeMember(held, 'Ravi');
    ac = await asha.connect();
    rc = await ravi.connect();
  });
  afterAll(async () => {
    ac.close();
    rc.close();
    await held.stop();
  });

  // Adds and deletes a pin, and returns its Velkon at the moment its grace period begins.
  async function deleted(): Promise<string> {
    const v = freshVelkon('D');
    expect((await ac.call('deleteMyPin', await addPin(ac, homeRecord(v)))).error).toBeUndefined();
    return v;
  }

  it('is held back from other members for the grace period, in any case, and then free', async () => {
    const v = await deleted();
    expect((await rc.call('checkVelkon', v.toLowerCase())).result).toBe(VELKON_TAKEN);
    expect((await rc.call('addPin', homeRecord(v))).error).toEqual(PinErrors.velkonTaken);
    // On day 29 of 30 the Velkon is still held. One more day makes exactly 30, and from then on it
    // is free: the end of the period itself no longer counts as held.
    clock.t += 29 * DAY;
    expect((await rc.call('addPin', homeRecord(v.toLowerCase()))).error).toEqual(PinErrors.velkonTaken);
    clock.t += 1 * DAY;
    expect((await rc.call('checkVelkon', v)).result).toBe(0);
    expect((await rc.call('addPin', homeRecord(v))).error).toBeUndefined();
  });

  it('may be taken back by its owner meanwhile, and is then held like any pin\'s', async () => {
    const v = await deleted();
    // The former owner gets 0, where another member would get the taken bit for the same Velkon.
    expect((await ac.call('checkVelkon', v)).result).toBe(0);
    const again = await addPin(ac, homeRecord(v));
    // 31 days is past the 30 of the first deletion, so if that hold alone were keeping the Velkon,
    // the other member would get it here. The new pin is what keeps it.
    clock.t += 31 * DAY;
    expect((await rc.call('addPin', homeRecord(v))).error).toEqual(PinErrors.velkonTaken);
    // Deleted a second time, the grace period starts anew.
    expect((await ac.call('deleteMyPin', again)).error).toBeUndefined();
    // By now 41 days have passed since the first deletion but only 10 since the second, so the
    // refusal shows that the later one counts.
    clock.t += 10 * DAY;
    expect((await rc.call('addPin', homeRecord(v))).error).toEqual(PinErrors.velkonTaken);
  });

  it('is never taken by another member while its pin is being deleted', async () => {
    // Strangers asking for the Velkon while its owner deletes the pin, asking before, with and
    // after the deletion: at every moment a pin or its hold keeps it, so each is refused.
    // Signed in now: the clock of the tests above has moved past the older members' sign-ins.
    const [owner, stranger] = [await makeMember(held, 'Uma'), await makeMember(held, 'Sam')];
    const oc = await owner.connect();
    // Four connections of one member, so that several requests can be under way at once.
    const strangers = await Promise.all(Array.from({ length: 4 }, () => stranger.connect()));
    try {
      for (let round = 0; round < 15; round++) {
        // A new Velkon for each round, because the owner holds the last one again when the round
        // ends.
        const v = freshVelkon('W');
        const id = await addPin(oc, homeRecord(v));
        // Nothing is awaited until all nine requests are sent: four asks, the deletion, four more
        // asks. Awaiting any of them earlier would take away the overlap under test. Even rounds
        // ask in lower case first.
        const asks = strangers.map((c) => c.call('addPin', homeRecord(round % 2 ? v : v.toLowerCase())));
        const deletion = oc.call('deleteMyPin', id);
        const later = strangers.map((c) => c.call('addPin', homeRecord(v)));
        expect((await deletion).error).toBeUndefined();
        // All eight asks must fail with the same error, whether they met the pin or the hold that
        // follows it.
        for (const r of await Promise.all([...asks, ...later])) expect(r.error).toEqual(PinErrors.velkonTaken);
        // Its owner may still take it back.
        expect((await oc.call('addPin', homeRecord(v))).error).toBeUndefined();
      }
    } finally {
      // Closes the connections even when a round fails, so they do not stay open while the server
      // stops.
      for (const c of [oc, ...strangers]) c.close();
    }
  });
});

describe('toggleFav', () => {
  it('adds the favourite, then takes it away again', async () => {
    const id = await addPin(oc, homeRecord(freshVelkon(), { private: false }));
    const c = await other.connect();
    // Subscribed before the first toggle, so the mirror follows both changes. It is read right
    // after each answer without waiting, so the change must have arrived by then.
    await c.sub('favourites');
    expect((await c.call('toggleFav', id)).result).toBe(true);
    expect([...mirror(c, 'favourites').values()]).toContainEqual({ pinid: id });
    expect((await c.call('toggleFav', id)).result).toBe(false);
    expect([...mirror(c, 'favourites').values()]).not.toContainEqual({ pinid: id });
    c.close();
  });

  it('refuses to add one\'s own pin, but takes off one that was added before', async () => {
    const id = await addPin(oc, homeRecord(freshVelkon()));
    expect((await oc.call('toggleFav', id)).error).toEqual(PinErrors.ownFavourite);
    const favourites = () => server.services.db.selectFrom('favourites').selectAll().where('pin_id', '=', id).execute();
    expect(await favourites()).toEqual([]);
    // Put in directly, since toggleFav refuses to add it. The same call that was refused above
    // must now answer false and remove the row: the ban on one's own pin covers adding only.
    await server.services.db.insertInto('favourites').values({ id: 'oldfav', user_id: owner.id, pin_id: id, created_at: 0 }).execute();
    expect((await oc.call('toggleFav', id)).result).toBe(false);
    expect(await favourites()).toEqual([]);
  });

  it('refuses a pin the caller may not see, like a missing one', async () => {
    const id = await addPin(oc, homeRecord(freshVelkon()));
    expect((await xc.call('toggleFav', id)).error).toEqual(PinErrors.notFound);
    // The refusal must also leave no row behind, even one the caller is never shown.
    expect(await server.services.db.selectFrom('favourites').selectAll().where('pin_id', '=', id).execute()).toEqual([]);
  });
});

describe('getUserData', () => {
  it('answers the number of own pins and no unread notifications', async () => {
    // A new member, because the shared ones already own pins from earlier tests and the count has
    // to start at 0.
    const fresh = await makeMember(server, 'Mira');
    const c = await fresh.connect();
    expect((await c.call('getUserData')).result).toEqual([0, 0]);
    await addPin(c, homeRecord(freshVelkon()));
    expect((await c.call('getUserData')).result).toEqual([1, 0]);
    c.close();
  });
});
