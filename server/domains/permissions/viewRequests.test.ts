// View requests over the real protocol: the road from the request to each approval and
// revocation reaching the requester's subscriptions, who may do what, the members a pin's owner
// may list, and the notification and push message of a contact who joins.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CONTACT_VIEW_REQUEST_APPROVED, CONTACT_VIEW_REQUEST_REJECTED, CONTACT_VIEW_REQUEST_SENT, NOTIFICATION_CONTACT, NOTIFICATION_REQUEST, NOTIFICATION_TEXT,
} from '../../../protocol/constants.js';
import { startTestServer, type RawClient, type TestServer } from '../../testing/harness.js';
import { PushServiceStandIn } from '../../testing/pushService.js';
import { ContactErrors } from '../contacts/errors.js';
import { member, type Member } from '../contacts/testSupport.js';
import { notifyContactJoined } from '../notifications/contactJoined.js';
import { NotificationErrors } from '../notifications/errors.js';
import { addPin, freshVelkon, homeRecord, mirror, settled } from '../pins/testSupport.js';
import { PermissionErrors } from './errors.js';

/**
 * Filled once by the `beforeAll` below and shared by every group. The tests build on each other in
 * order: the list of a pin's members, for one, expects the requests that Alice and Carol made in
 * earlier groups.
 */
let server: TestServer;
let push: PushServiceStandIn;
/** The requester. */
let alice: NumberedMember;
/** The owner of private pins P1, P2 and the public pin Q. */
let bob: NumberedMember;
let carol: NumberedMember;
/** A member among Bob's contacts who never asked. */
let dave: NumberedMember;
let P1: string;
let P2: string;
/**
 * Kept apart from the pin's id because the first test looks P2 up by this value, to show that
 * searching does not get round a missing approval.
 */
let velkonP2: string;
/** Alice's contacts for Bob and for someone who is not a member, and Carol's contact for Bob. */
let aliceBob: string;
let aliceStranger: string;
let carolBob: string;

interface NumberedMember extends Member {
  /** The ten digits of their mobile number (+91). */
  mobile: string;
}

let seq = 0;
/**
 * Numbers start at 9810000000 and count up. The fixed numbers used elsewhere in these tests start
 * with 90 or 97, so they cannot meet one made here.
 */
async function numbered(firstname: string): Promise<NumberedMember> {
  const mobile = `98${String(10_000_000 + seq++).slice(-8)}`;
  return { ...await member(server, { firstname, mobilenumber: mobile }), mobile };
}

/** A contact of `owner` added on the contact form, holding `mobile`; answers its id. */
async function addContact(owner: Member, firstName: string, mobile: string): Promise<string> {
  // Uses a short connection of its own, so no mirror that a test is watching is touched. It is
  // closed before the error check, so a refused call does not leave it open.
  const c = await owner.connect();
  const r = await c.call('addUpdateContact', {
    id: '', firstName, lastName: 'Contact', phoneMobile: mobile, phoneWork: '', phoneHome: '', phoneOther: '', email: '',
  });
  c.close();
  if (r.error) throw new Error(`addUpdateContact refused: ${r.error.reason}`);
  return r.result as string;
}

/** Waits until the connection's mirror of the collection passes the test. */
async function eventually(c: RawClient, collection: string, test: (docs: Map<string, Record<string, unknown>>) => boolean, timeoutMs = 3000): Promise<Map<string, Record<string, unknown>>> {
  // The test runs before the clock is looked at, so documents that already pass are returned even
  // with no time left. On failure the error carries the documents last seen, which usually tells
  // which step did not arrive.
  const until = Date.now() + timeoutMs;
  for (;;) {
    const docs = mirror(c, collection);
    if (test(docs)) return docs;
    if (Date.now() > until) throw new Error(`${collection} never came to pass: ${JSON.stringify([...docs.values()])}`);
    // The pause also hands control back to the event loop; without it the messages that change the
    // mirror could not be taken in.
    await new Promise((r) => setTimeout(r, 10));
  }
}

beforeAll(async () => {
  push = await new PushServiceStandIn().start();
  server = await startTestServer({ push: push.settings() });
  alice = await numbered('Alice');
  bob = await numbered('Bob');
  carol = await numbered('Carol');
  dave = await numbered('Dave');
  const bc = await bob.connect();
  P1 = await addPin(bc, homeRecord(freshVelkon('M')));
  velkonP2 = freshVelkon('N');
  P2 = await addPin(bc, homeRecord(velkonP2));
  expect((await bc.call('registerPushDevice', 'bob-phone', 'bob-token', 'android')).error).toBeUndefined();
  bc.close();
  aliceBob = await addContact(alice, 'Bob', bob.mobile);
  // No member is given this number, so the entry stays unmatched. It serves as the contact that is
  // left out of `mycontactpins` and that cannot be asked for a view.
  aliceStranger = await addContact(alice, 'Eve', '9000000001');
  carolBob = await addContact(carol, 'Bob', bob.mobile);
  // Puts Dave in Bob's network without a request. He is a member already, so this is no joining:
  // the first test still finds Bob with no unread notifications.
  await addContact(bob, 'Dave', dave.mobile);
});
afterAll(async () => {
  await server.stop();
  await push.stop();
});

/**
 * Takes the first request found in the mirror, so it suits a connection whose owner has just one.
 * Where several requests stand, the tests pick by sender or by id instead. The cast holds because
 * the wait has already proved that there is a match.
 */
async function requestOf(c: RawClient): Promise<Record<string, unknown>> {
  const docs = await eventually(c, 'notifications', (d) => [...d.values()].some((n) => n.type === NOTIFICATION_REQUEST));
  return [...docs.values()].find((n) => n.type === NOTIFICATION_REQUEST) as Record<string, unknown>;
}

describe('a view request, end to end', () => {
  it('reaches the owner, and each answer reaches the requester at once', async () => {
    // One connection per subscription keeps the mirrors apart. Were all three on one connection, a
    // pin arriving by one road would hide that another had failed to deliver it.
    const contactPins = await alice.connect();
    const contactList = await alice.connect();
    const shared = await alice.connect();
    expect((await contactPins.sub('contactandpins', aliceBob)).answer.msg).toBe('ready');
    expect((await contactList.sub('mycontactpins')).answer.msg).toBe('ready');
    expect((await shared.sub('pinsshared')).answer.msg).toBe('ready');
    // The entry is matched to Bob by number before anything is asked, yet shows none of his pins:
    // being a contact is not enough to see a private pin.
    expect(mirror(contactPins, 'contacts').get(aliceBob)).toMatchObject({ linkedProfile: [bob.id], viewRequest: 0 });
    expect(mirror(contactPins, 'pins').size).toBe(0);
    // Only the entry that is a member is listed for the contacts view.
    expect([...mirror(contactList, 'contacts').keys()]).toEqual([aliceBob]);

    const owner = await bob.connect();
    await owner.sub('mynotifications');
    // The pair is the number of Bob's pins and of his unread notifications. It goes from [2, 0] to
    // [2, 1] with the request and back to [2, 0] once that is read.
    expect((await owner.call('getUserData')).result).toEqual([2, 0]);

    expect((await contactPins.call('viewRequest', aliceBob)).error).toBeUndefined();
    await eventually(contactPins, 'contacts', (d) => d.get(aliceBob)?.viewRequest === CONTACT_VIEW_REQUEST_SENT);
    const request = await requestOf(owner);
    expect(request).toMatchObject({ senderName: 'Alice Test', viewRequest: CONTACT_VIEW_REQUEST_SENT, visibleVelkons: [], isRead: false });
    expect(request.title).toContain('Alice Test');
    expect((await owner.call('getUserData')).result).toEqual([2, 1]);
    // A second request while one stands changes nothing.
    expect((await contactPins.call('viewRequest', aliceBob)).error).toBeUndefined();
    // Nothing is expected to arrive, so there is no change to poll for. The connection has to
    // settle before the count of one means anything.
    await settled(owner);
    expect(mirror(owner, 'notifications').size).toBe(1);

    await server.services.push.idle();
    expect(push.to('bob-token')).toHaveLength(1);
    // The message repeats the notification's title as its body and carries its type as a string,
    // since the data values are text. The badge is Bob's unread count.
    expect(push.to('bob-token')[0]).toMatchObject({ notification: { body: request.title }, data: { kind: String(NOTIFICATION_REQUEST) }, apns: { payload: { aps: { badge: 1 } } } });

    // The notification's id is the key in the mirror, not taken from the document. The first key
    // will do because the mirror was just shown to hold one.
    const id = String(mirror(owner, 'notifications').keys().next().value);
    expect((await owner.call('updateViewRequest', id, P1)).error).toBeUndefined();
    // An approval is given per pin: naming P1 must bring P1 on all three subscriptions and leave
    // P2 out.
    for (const c of [contactPins, contactList, shared]) await eventually(c, 'pins', (d) => d.has(P1) && !d.has(P2));
    expect((await requestOf(owner))).toMatchObject({ viewRequest: CONTACT_VIEW_REQUEST_APPROVED, visibleVelkons: [P1] });
    await eventually(contactPins, 'contacts', (d) => d.get(aliceBob)?.viewRequest === CONTACT_VIEW_REQUEST_APPROVED);
    // What was not switched on stays hidden, by every road.
    expect((await contactPins.call('searchPinAll', velkonP2, false)).error?.error).toBe('pin-not-found');

    expect((await owner.call('updateViewRequest', id, P2)).error).toBeUndefined();
    await eventually(contactPins, 'pins', (d) => d.has(P1) && d.has(P2));
    expect((await owner.call('rejectViewRequest', id, P1)).error).toBeUndefined();
    // Taking P1 back must leave P2 in place, which is why the condition checks both and not just
    // that something went away.
    for (const c of [contactPins, contactList, shared]) await eventually(c, 'pins', (d) => !d.has(P1) && d.has(P2));
    // Still approved while a pin stays revealed.
    await eventually(owner, 'notifications', (d) => d.get(id)?.viewRequest === CONTACT_VIEW_REQUEST_APPROVED);
    // P2 is the last pin revealed. The request's list goes from P1 and P2 to P2 alone and then to
    // nothing, and only at that last step does its state turn to rejected, on Bob's side and on
    // Alice's.
    expect((await owner.call('rejectViewRequest', id, P2)).error).toBeUndefined();
    await eventually(contactPins, 'pins', (d) => d.size === 0);
    await eventually(owner, 'notifications', (d) => d.get(id)?.viewRequest === CONTACT_VIEW_REQUEST_REJECTED && (d.get(id)?.visibleVelkons as unknown[] | undefined)?.length === 0);
    await eventually(contactPins, 'contacts', (d) => d.get(aliceBob)?.viewRequest === CONTACT_VIEW_REQUEST_REJECTED);

    // The result is how many notifications were marked as read, here Bob's single request.
    expect((await owner.call('notificationsRead')).result).toBe(1);
    await eventually(owner, 'notifications', (d) => d.get(id)?.isRead === true);
    expect((await owner.call('getUserData')).result).toEqual([2, 0]);
    for (const c of [contactPins, contactList, shared, owner]) c.close();
  });
});

describe('the ends of a request', () => {
  it('tells the requester once a request is approved, lets the owner decline, and lets the requester ask again after a decline or revocation', async () => {
    // New members rather than Alice and Bob, so that the exact counts of requests and
    // notifications below start from zero.
    const asker = await numbered('Isha');
    const owner = await numbered('Jay');
    const oc = await owner.connect();
    const pin = await addPin(oc, homeRecord(freshVelkon('J')));
    await oc.sub('mynotifications');
    const contact = await addContact(asker, 'Jay', owner.mobile);
    const ac = await asker.connect();
    expect((await ac.call('registerPushDevice', 'isha-phone', 'isha-token', 'android')).error).toBeUndefined();
    await ac.sub('mynotifications');
    await ac.sub('contactandpins', contact);
    // Both helpers read the mirror each time they are called. That is why they can serve as
    // conditions inside `eventually` while ignoring the documents it passes in.
    const requests = () => [...mirror(oc, 'notifications').entries()].filter(([, n]) => n.type === NOTIFICATION_REQUEST);
    const contactState = () => mirror(ac, 'contacts').get(contact)?.viewRequest;

    expect((await ac.call('viewRequest', contact)).error).toBeUndefined();
    await eventually(oc, 'notifications', () => requests().length === 1);
    const [first] = requests()[0] ?? [];
    expect((await oc.call('updateViewRequest', first, pin)).error).toBeUndefined();
    const told = await eventually(ac, 'notifications', (d) => d.size === 1);
    expect([...told.values()]).toMatchObject([{ type: NOTIFICATION_TEXT, title: 'Jay Test approved your request to view their Velkons', isRead: false }]);
    await server.services.push.idle();
    expect(push.to('isha-token')).toMatchObject([{ notification: { body: 'Jay Test approved your request to view their Velkons' }, data: { kind: String(NOTIFICATION_TEXT) } }]);
    // Taken back: the entry may ask again, and a new request reaches the owner.
    expect((await oc.call('rejectViewRequest', first, pin)).error).toBeUndefined();
    await eventually(ac, 'contacts', () => contactState() === CONTACT_VIEW_REQUEST_REJECTED);
    expect((await ac.call('viewRequest', contact)).error).toBeUndefined();
    await eventually(ac, 'contacts', () => contactState() === CONTACT_VIEW_REQUEST_SENT);
    await eventually(oc, 'notifications', () => requests().length === 2);
    // Picked by not being the first, because the old request stays in the mirror and nothing here
    // relies on the order of its entries.
    const second = requests().find(([id]) => id !== first)?.[0] ?? '';

    // Declined whole: rejected, nothing revealed, the requester may ask again; nobody is told of it.
    expect((await oc.call('declineViewRequest', second)).error).toBeUndefined();
    await eventually(oc, 'notifications', (d) => d.get(second)?.viewRequest === CONTACT_VIEW_REQUEST_REJECTED);
    await eventually(ac, 'contacts', () => contactState() === CONTACT_VIEW_REQUEST_REJECTED);
    // The one notification is still the earlier approval. A decline changes the state on the
    // contact entry but sends the requester no message.
    expect(mirror(ac, 'notifications').size).toBe(1);
    expect((await ac.call('viewRequest', contact)).error).toBeUndefined();
    await eventually(oc, 'notifications', () => requests().length === 3);
    const third = requests().find(([id]) => id !== first && id !== second)?.[0] ?? '';

    // Declining an approved request hides what it revealed again.
    await oc.call('updateViewRequest', third, pin);
    await eventually(ac, 'pins', (d) => d.has(pin));
    // The second approval brings a second message, so the requester hears of each approved request
    // and not just of the first.
    await eventually(ac, 'notifications', (d) => d.size === 2);
    expect((await oc.call('declineViewRequest', third)).error).toBeUndefined();
    await eventually(ac, 'pins', (d) => !d.has(pin));
    // The request belongs to the owner's notifications. The requester who caused it gets the same
    // refusal as for an id that does not exist.
    expect((await ac.call('declineViewRequest', third)).error?.error).toBe(NotificationErrors.notFound.error);
    oc.close();
    ac.close();
  });
});

describe('declining after a revealed pin was deleted', () => {
  it('hides what is left and says nothing went wrong', async () => {
    const asker = await numbered('Kavi');
    const owner = await numbered('Lata');
    const oc = await owner.connect();
    const pin = await addPin(oc, homeRecord(freshVelkon('L')));
    await oc.sub('mynotifications');
    const contact = await addContact(asker, 'Lata', owner.mobile);
    const ac = await asker.connect();
    expect((await ac.call('viewRequest', contact)).error).toBeUndefined();
    const requests = () => [...mirror(oc, 'notifications').entries()].filter(([, n]) => n.type === NOTIFICATION_REQUEST);
    await eventually(oc, 'notifications', () => requests().length === 1);
    const [request] = requests()[0] ?? [];
    expect((await oc.call('updateViewRequest', request, pin)).error).toBeUndefined();
    // The pin goes while the request that revealed it is still approved, so the decline has to
    // cope with a pin that is no longer there. It must succeed, although `rejectViewRequest`
    // naming an unknown pin is refused, as the cases further down show.
    expect((await oc.call('deleteMyPin', pin)).error).toBeUndefined();
    expect((await oc.call('declineViewRequest', request)).error).toBeUndefined();
    oc.close();
    ac.close();
  });
});

describe('who may do what', () => {
  // Set by this group's own `beforeAll`, which runs after the file's, so Carol's contact and Bob's
  // pins are there to use.
  let requestId: string;
  let alicePin: string;
  beforeAll(async () => {
    const cc = await carol.connect();
    expect((await cc.call('viewRequest', carolBob)).error).toBeUndefined();
    cc.close();
    const bc = await bob.connect();
    await bc.sub('mynotifications');
    // Bob's mirror also holds Alice's request from the first test, so the one wanted is found by
    // its sender's name. Taking the first request could pick Alice's.
    const docs = await eventually(bc, 'notifications', (d) => [...d.values()].some((n) => n.senderName === 'Carol Test'));
    requestId = [...docs.entries()].find(([, n]) => n.senderName === 'Carol Test')?.[0] ?? '';
    bc.close();
    const ac = await alice.connect();
    // A pin that exists but is not Bob's. It tells a check of ownership apart from a check that
    // the pin exists, which the made-up id covers.
    alicePin = await addPin(ac, homeRecord(freshVelkon('W')));
    ac.close();
  });

  type Who = 'alice' | 'bob' | 'carol' | 'dave';
  // The object is built on each call. The table of cases is read when the tests are collected,
  // before any `beforeAll` has run, and at that time the four members are still undefined.
  const who = (w: Who): Member => ({ alice, bob, carol, dave })[w];
  // [caller, method, arguments (by name), the refusal]
  const cases: [Who, string, () => unknown[], { error: string }][] = [
    ['dave', 'viewRequest', () => [aliceBob], ContactErrors.notFound],
    ['alice', 'viewRequest', () => [aliceStranger], PermissionErrors.notAMember],
    ['alice', 'viewRequest', () => ['no-such-contact'], ContactErrors.notFound],
    ['dave', 'updateViewRequest', () => [requestId, P1], NotificationErrors.notFound],
    ['carol', 'updateViewRequest', () => [requestId, P1], NotificationErrors.notFound],
    ['dave', 'rejectViewRequest', () => [requestId, P1], NotificationErrors.notFound],
    ['bob', 'updateViewRequest', () => [requestId, alicePin], PermissionErrors.notOwnPin],
    ['bob', 'rejectViewRequest', () => [requestId, 'no-such-pin'], PermissionErrors.notOwnPin],
    ['dave', 'getVelkonPermissions', () => [P1], PermissionErrors.notOwnPin],
    ['dave', 'updateVelkonPermission', () => [P1, dave.id, true], PermissionErrors.notOwnPin],
    ['alice', 'updateVelkonPermission', () => [alicePin, dave.id, true], PermissionErrors.memberNotListed],
    ['bob', 'updateVelkonPermission', () => [P1, bob.id, true], PermissionErrors.memberNotListed],
  ];
  // The arguments are functions for the same reason: `() => [requestId, P1]` is only called inside
  // the test, when both ids are known. The title takes the first two entries of a row, as in "dave
  // cannot viewRequest".
  it.each(cases)('%s cannot %s', async (w, method, args, refusal) => {
    const c = await who(w).connect();
    expect((await c.call(method, ...args())).error?.error).toBe(refusal.error);
    c.close();
  });

  it('refuses an answer on a notification that is not a request', async () => {
    const dc = await dave.connect();
    await dc.sub('mynotifications');
    const fredMobile = '9700000001';
    // The contact must be there before Fred signs up, because the notification comes from his
    // joining. Added afterwards, he would simply be matched and the wait below would run out.
    await addContact(dave, 'Fred', fredMobile);
    await member(server, { firstname: 'Fred', mobilenumber: fredMobile });
    const docs = await eventually(dc, 'notifications', (d) => [...d.values()].some((n) => n.type === NOTIFICATION_CONTACT));
    const [joinedId] = [...docs.entries()].find(([, n]) => n.type === NOTIFICATION_CONTACT) ?? [];
    // The notification is Dave's own, so it is found and fails on its kind. P1 is not his pin
    // either, yet the refusal expected is the one about the notification, so that check has to
    // come before the one on the pin.
    expect((await dc.call('updateViewRequest', joinedId, P1)).error?.error).toBe(NotificationErrors.notARequest.error);
    await dc.sub('pinspublic', P1);
    // Shows that the refused call had no effect: Dave still cannot see P1 when he asks for it by
    // id.
    expect(mirror(dc, 'pins').size).toBe(0);
    dc.close();
  });
});

describe('a contact who joins', () => {
  it('brings its owner a notification and a push message, once however many of their contacts hold the number', async () => {
    const owner = await numbered('Gita');
    const gc = await owner.connect();
    await gc.sub('mynotifications');
    expect((await gc.call('registerPushDevice', 'gita-phone', 'gita-token', 'ios')).error).toBeUndefined();
    const hariMobile = '9700000002';
    await addContact(owner, 'Hari', hariMobile);
    // Two entries with one number give two matches for a single joining. The owner must still be
    // told once.
    await addContact(owner, 'Hari Work', hariMobile);
    await member(server, { firstname: 'Hari', mobilenumber: hariMobile });
    const docs = await eventually(gc, 'notifications', (d) => d.size > 0);
    // Matching against an array also checks its length, so a second notification for the "Hari
    // Work" entry would fail here.
    expect([...docs.values()]).toMatchObject([{ type: NOTIFICATION_CONTACT, title: 'Hari Test has joined Doravel', isRead: false }]);
    expect([...docs.values()][0]).not.toHaveProperty('viewRequest');
    await server.services.push.idle();
    expect(push.to('gita-token')).toMatchObject([{ notification: { body: 'Hari Test has joined Doravel' }, data: { kind: String(NOTIFICATION_CONTACT) }, apns: { payload: { aps: { badge: 1 } } } }]);
    // Gita has no pins and one unread notification.
    expect((await gc.call('getUserData')).result).toEqual([0, 1]);
    gc.close();
  });
});

describe('the members listed for a pin', () => {
  // Relies on earlier tests for its list. Alice and Carol are there because they asked Bob for a
  // view, Dave because Bob holds his number. Alice had access to P2 for a while and lost it, so
  // she shows as listed without access.
  it('are the requesters and the members among the contacts, and only they can be given access', async () => {
    const bc = await bob.connect();
    const before = (await bc.call('getVelkonPermissions', P2)).result as { _id: string; name: string; access: boolean }[];
    expect(before).toEqual([
      { _id: alice.id, name: 'Alice Test', access: false },
      { _id: carol.id, name: 'Carol Test', access: false },
      // In Bob's contacts by a number no code has proved (no text-message service here).
      { _id: dave.id, name: 'Dave Test', access: false, numberVerified: false },
    ]);
    const dc = await dave.connect();
    // Subscribed before access is given, so the pin has to appear and later vanish on a
    // subscription that is already open.
    await dc.sub('pinspublic', P2);
    expect((await bc.call('updateVelkonPermission', P2, dave.id, true)).error).toBeUndefined();
    await eventually(dc, 'pins', (d) => d.has(P2));
    // Giving Dave access must not change the entries of Alice and Carol.
    expect(((await bc.call('getVelkonPermissions', P2)).result as { access: boolean }[]).filter((e) => e.access)).toHaveLength(1);
    expect((await bc.call('updateVelkonPermission', P2, dave.id, false)).error).toBeUndefined();
    await eventually(dc, 'pins', (d) => !d.has(P2));
    bc.close();
    dc.close();
  });

  // Uses the request Carol made in the earlier group. The attempts to answer it there were all
  // refused, so it has revealed nothing yet.
  it('taking access away on the pin also takes it off the request that revealed it', async () => {
    const bc = await bob.connect();
    await bc.sub('mynotifications');
    const docs = await eventually(bc, 'notifications', (d) => [...d.values()].some((n) => n.senderName === 'Carol Test'));
    const id = [...docs.entries()].find(([, n]) => n.senderName === 'Carol Test')?.[0] ?? '';
    await bc.call('updateViewRequest', id, P1);
    await eventually(bc, 'notifications', (d) => (d.get(id)?.visibleVelkons as string[] | undefined)?.includes(P1) === true);
    // Names the pin and the member, not the request. P1 was the only pin the request had revealed,
    // so once it is taken off the request must turn to rejected by itself.
    await bc.call('updateVelkonPermission', P1, carol.id, false);
    await eventually(bc, 'notifications', (d) => d.get(id)?.viewRequest === CONTACT_VIEW_REQUEST_REJECTED);
    bc.close();
  });
});

describe('push registrations', () => {
  it('forgets a token the service no longer knows, and moves an install to whoever signs in on it', async () => {
    const db = server.services.db;
    // The install proves itself with its own secret (see pushRegistration.test.ts).
    const secret = 'shared-phone-secret-0123456789ab';
    const ac = await alice.connect();
    await ac.call('registerPushDevice', 'shared-phone', 'old-token', 'ios', secret);
    ac.close();
    const cc = await carol.connect();
    // The same install id and secret under another member. The row is taken over, not added to:
    // the single row found below has Carol's id and the new token, so messages for Alice no longer
    // go to this phone.
    expect((await cc.call('registerPushDevice', 'shared-phone', 'new-token', 'ios', secret)).error).toBeUndefined();
    cc.close();
    const rows = await db.selectFrom('push_devices').selectAll().where('install_id', '=', 'shared-phone').execute();
    expect(rows).toMatchObject([{ user_id: carol.id, token: 'new-token' }]);

    push.dead.add('new-token');
    await notifyContactJoined(server.services, { ownerId: carol.id, contactId: carolBob, memberId: bob.id });
    await server.services.push.idle();
    expect(await db.selectFrom('push_devices').selectAll().where('install_id', '=', 'shared-phone').execute()).toEqual([]);
    // One access token serves every message.
    expect(push.tokenRequests).toBe(1);
  });
});
