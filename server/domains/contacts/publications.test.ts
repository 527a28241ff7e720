// What each publication of the contacts domain gives whom: the owner of the contacts, a second
// user, and a visitor; and that what they show follows later changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawClient, startTestServer, type TestServer } from '../../testing/harness.js';
import sharp from 'sharp';
import { reservePicture, saveUpload } from '../../images/store.js';
import { approvePin } from '../permissions/store.js';
import { addPin, entry, freshVelkon, homeRecord, member, mirror, settled, sync, type Member } from './testSupport.js';

/**
 * Shared by both suites and filled once. The second suite gives `friend` a new picture and more
 * public pins, so it has to run after the table, whose expected pins would otherwise no longer
 * match.
 */
let server: TestServer;
let owner: Member;
let second: Member;
/** In the owner's book; has a public pin, a private one approved for the owner, and a private one. */
let friend: Member;
/** A member nobody's book holds. */
let outsider: Member;
/**
 * Assigned by the server, so it stays empty until the set-up has read it back; tests must read it
 * when they run, not while they are being declared.
 */
let contactId = '';
/**
 * Pin ids under the short names that the table's last column uses.
 */
const pins: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer();
  owner = await member(server, { firstname: 'Owner', mobilenumber: '9000000001' });
  second = await member(server, { firstname: 'Second', mobilenumber: '9000000002' });
  friend = await member(server, { firstname: 'Friend', lastname: 'Rao', mobilenumber: '9876543210', profilepic: 'https://pictures.example/f.jpg' });
  outsider = await member(server, { firstname: 'Out', lastname: 'Sider', mobilenumber: '9123456789' });
  const fc = await friend.connect();
  pins.public = await addPin(fc, homeRecord(freshVelkon('P'), { private: false }));
  pins.approved = await addPin(fc, homeRecord(freshVelkon('A')));
  pins.private = await addPin(fc, homeRecord(freshVelkon('X')));
  fc.close();
  // Approval takes the pin's id, so the pin must be added first. It names the owner alone, which
  // is why `second` is expected to get just the public pin.
  await approvePin(server.services, pins.approved, owner.id);
  const oc = await owner.connect();
  // The first entry spells the friend's number with a dialling code and blanks, unlike the
  // fixture, so the link depends on both being brought to one form. The second belongs to no
  // member here: it shows in `mycontacts` but not in `mynetwork` or `mycontactpins`.
  await sync(oc, [entry('1', 'Friend', 'Rao', '+91 98765 43210'), entry('2', 'Not', 'Member', '9555555555')]);
  await oc.sub('mycontacts', 30);
  contactId = [...mirror(oc, 'contacts').entries()].find(([, d]) => d.firstName === 'Friend')?.[0] ?? '';
  oc.close();
});
afterAll(async () => { await server.stop(); });

/**
 * The table is built before `beforeAll` has assigned any member, so its rows name subscribers by
 * word; its lists of members are functions for the same reason.
 */
type Who = 'owner' | 'second';
const who = (w: Who): Member => (w === 'owner' ? owner : second);
/** Named ids resolved once the fixture exists. */
const arg = (name: string): string | number =>
  (({ contact: contactId, friend: friend.id, outsider: outsider.id }) as Record<string, string>)[name] ?? (/^\d+$/.test(name) ? Number(name) : name);

describe('who gets what', () => {
  // [subscriber, publication, argument ('' for none), contacts published (first names), users published, pins published]
  const cases: [Who, string, string, string[], Member[] | (() => Member[]), string[]][] = [
    ['owner', 'mycontacts', '30', ['Friend', 'Not'], [], []],
    ['owner', 'mycontacts', '1', ['Friend'], [], []],
    // A long list is read off the event loop.
    ['owner', 'mycontacts', '5000', ['Friend', 'Not'], [], []],
    ['second', 'mycontacts', '30', [], [], []],
    ['owner', 'contact', 'contact', ['Friend'], [], []],
    ['second', 'contact', 'contact', [], [], []],
    ['owner', 'mynetwork', '30', [], () => [friend], []],
    ['second', 'mynetwork', '30', [], [], []],
    ['owner', 'userandpins', 'friend', [], () => [friend], ['public', 'approved']],
    // Outside the subscriber's network: what any member may see.
    ['second', 'userandpins', 'friend', [], () => [friend], ['public']],
    ['owner', 'userandpins', 'outsider', [], () => [outsider], []],
    ['owner', 'userandpins', 'NoSuchMember12345', [], [], []],
    // The contact's members' pins the subscriber may see: not the one left private.
    ['owner', 'contactandpins', 'contact', ['Friend'], [], ['public', 'approved']],
    ['second', 'contactandpins', 'contact', [], [], []],
    ['owner', 'mycontactpins', '', ['Friend'], [], ['public', 'approved']],
    ['second', 'mycontactpins', '', [], [], []],
  ];

  it.each(cases)('%s: %s(%s)', async (w, name, a, contactNames, users, pinNames) => {
    const c = await who(w).connect();
    // An empty argument means subscribing with none at all. Otherwise '30' is sent as the number
    // 30, 'contact' as the contact's id, and 'NoSuchMember12345' unchanged.
    const { answer } = await (a === '' ? c.sub(name) : c.sub(name, arg(a)));
    // Holds for the empty rows too: asking for another user's contact is answered like an ordinary
    // subscription that publishes nothing, not with an error.
    expect(answer.msg).toBe('ready');
    // Sorting drops the order of arrival, so the limit is tested by which names remain: with limit
    // 1, 'Friend' stays and 'Not' is cut.
    expect([...mirror(c, 'contacts').values()].map((d) => d.firstName).sort()).toEqual([...contactNames].sort());
    // The subscriber's own record reaches them apart from the publication under test, so it is
    // left out of the count.
    const others = [...mirror(c, 'users').entries()].filter(([id]) => id !== who(w).id);
    const expectedUsers = typeof users === 'function' ? users() : users;
    expect(others.map(([id]) => id).sort()).toEqual(expectedUsers.map((m) => m.id).sort());
    // Of another member: the names, the picture address and whether their number is verified,
    // never an address, a number or a sign-in kind.
    for (const [, doc] of others) {
      // `numberVerified` is set aside because `userandpins` has no link to take it from when the
      // member is outside the subscriber's network.
      expect(Object.keys(doc).filter((k) => k !== 'numberVerified')).toEqual(['profile']);
      // A subset check, since a member may lack some of these fields: `outsider` is created
      // without a picture.
      expect(Object.keys(doc.profile as object).every((k) => ['firstname', 'lastname', 'profilepic'].includes(k))).toBe(true);
    }
    expect([...mirror(c, 'pins').keys()].sort()).toEqual(pinNames.map((p) => pins[p]).sort());
    c.close();
  });

  it.each(['mycontacts', 'contact', 'mynetwork', 'userandpins'])('%s is refused to a visitor', async (name) => {
    const c = await RawClient.connect(server.url);
    // The arguments have the right type for each publication, so the refusal comes from the
    // missing sign-in and not from a malformed argument.
    const { answer } = await c.sub(name, name === 'mycontacts' || name === 'mynetwork' ? 30 : contactId);
    expect(answer).toMatchObject({ msg: 'nosub', error: { error: 'not-signed-in' } });
    c.close();
  });

  // The owner is signed in, so the argument alone causes the refusal. The table shows a limit of
  // 5000 being accepted.
  it.each([['mycontacts', 10001], ['mynetwork', -1], ['mycontacts', 1.5], ['contact', '']])('%s(%j) is refused as malformed', async (name, a) => {
    const c = await owner.connect();
    const { answer } = await c.sub(name, a);
    expect(answer).toMatchObject({ msg: 'nosub', error: { error: 'bad-arguments' } });
    c.close();
  });
});

describe('following changes', () => {
  it('a member\'s new picture and new pin reach the subscriber; a contact of the member\'s elsewhere does not', async () => {
    const c = await owner.connect();
    const s = await second.connect();
    await c.sub('mycontacts', 30);
    await c.sub('userandpins', friend.id);
    await s.sub('mycontacts', 30);
    const profile = JSON.stringify({ firstname: 'Friend', lastname: 'Rao', countrycode: '+91', mobilenumber: '9876543210', profilepic: 'https://pictures.example/new.jpg' });
    await server.services.db.updateTable('users').set({ profile }).where('id', '=', friend.id).execute();
    // The row above is written straight to the database, so the change must be announced by hand
    // for the publications that depend on this member to run again.
    server.services.changes.emit({ collection: 'users', id: friend.id });
    const fc = await friend.connect();
    const fresh = await addPin(fc, homeRecord(freshVelkon('N'), { private: false }));
    await settled(c);
    expect(mirror(c, 'contacts').get(contactId)?.linkedProfilePic).toBe('https://pictures.example/new.jpg');
    // Whole equality also proves that the dialling code and mobile number in the stored profile
    // are not sent.
    expect(mirror(c, 'users').get(friend.id)).toEqual({
      profile: { firstname: 'Friend', lastname: 'Rao', profilepic: 'https://pictures.example/new.jpg' }, numberVerified: false,
    });
    // A new pin is not among those last shown and has no key of its own yet; `userandpins` has to
    // depend on the member's `PIN_VIEWERS` key to pick it up.
    expect(mirror(c, 'pins').has(fresh)).toBe(true);
    await settled(s);
    expect(mirror(s, 'contacts').size).toBe(0);
    for (const x of [c, s, fc]) x.close();
  });

  it('a pin\'s picture whose file arrives after the pin named it shows with the member\'s pins', async () => {
    const fc = await friend.connect();
    const pictureId = await reservePicture(server.services, friend.id);
    const pin = await addPin(fc, homeRecord(freshVelkon('U'), { private: false, photo: pictureId }));
    const c = await owner.connect();
    await c.sub('userandpins', friend.id);
    await c.sub('contactandpins', contactId);
    // The pin is published at once, without waiting for its picture; both subscriptions already
    // depend on the picture's id because the pin names it.
    expect([mirror(c, 'pins').has(pin), mirror(c, 'images').has(pictureId)]).toEqual([true, false]);
    const file = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#0b6e4f' } }).png().toBuffer();
    expect((await saveUpload(server.services, { id: pictureId, ownerId: friend.id, bytes: file })).ok).toBe(true);
    await settled(c);
    expect(mirror(c, 'images').has(pictureId)).toBe(true);
    for (const x of [c, fc]) x.close();
  });

  it('a network cut at its limit follows a member whose new name sorts them into it', async () => {
    const viewer = await member(server, { firstname: 'Viewer', mobilenumber: '9000000011' });
    const bob = await member(server, { firstname: 'Bob', mobilenumber: '9000000012' });
    const carl = await member(server, { firstname: 'Carl', mobilenumber: '9000000013' });
    const vc = await viewer.connect();
    await sync(vc, [entry('b', 'B', 'B', '+91 90000 00012'), entry('c', 'C', 'C', '+91 90000 00013')]);
    await vc.sub('mynetwork', 1);
    // Checked with `toContain` because the viewer's own record may be in the same mirror.
    expect([...mirror(vc, 'users').keys()]).toContain(bob.id);
    const cc = await carl.connect();
    // The mobile number is sent unchanged, so the viewer's entry still matches. Carl was cut off
    // by the limit and has no `USERS` key in the subscription, so the rerun must come through the
    // viewer's `CONTACT_OWNERS` key.
    expect((await cc.call('updateUser', {
      firstname: 'Aaron', lastname: 'Test', email: `${carl.id}@example.com`, countrycode: '+91', mobilenumber: '9000000013', deviceType: 'Android',
    })).error).toBeUndefined();
    await settled(vc);
    const shown = mirror(vc, 'users');
    // With limit 1 the order was Bob, Carl and becomes Aaron, Bob: the renamed member enters and
    // Bob has to be withdrawn.
    expect([shown.has(carl.id), shown.has(bob.id)]).toEqual([true, false]);
    for (const x of [vc, cc]) x.close();
  });
});
