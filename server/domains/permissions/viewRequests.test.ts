// View requests over the real protocol: the road from the request to each approval and
// revocation reaching the requester's subscriptions, who may do what, and the members a pin's
// owner may list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CONTACT_VIEW_REQUEST_APPROVED, CONTACT_VIEW_REQUEST_REJECTED, CONTACT_VIEW_REQUEST_SENT, NOTIFICATION_REQUEST,
} from '../../../protocol/notificationKinds.js';
import { startTestServer, type RawClient, type TestServer } from '../../testing/harness.js';
import { PushServiceStandIn } from '../../testing/pushService.js';
import { notifyContactJoined } from '../notifications/contactJoined.js';
import { NotificationErrors } from '../notifications/errors.js';
import { addPin, freshVelkon, homeRecord, mirror, settled } from '../pins/testSupport.js';
import { addContact, eventually, makeNumberedMember, type NumberedMember } from './testSupport.js';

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
let velkonP2: string;
/** Alice's entries for Bob, for someone who is not a member, and Carol's entry for Bob. */
let aliceBob: string;
let aliceStranger: string;
let carolBob: string;

beforeAll(async () => {
  push = await new PushServiceStandIn().start();
  server = await startTestServer({ push: push.settings() });
  alice = await makeNumberedMember(server, 'Alice');
  bob = await makeNumberedMember(server, 'Bob');
  carol = await makeNumberedMember(server, 'Carol');
  dave = await makeNumberedMember(server, 'Dave');
  const bc = await bob.connect();
  P1 = await addPin(bc, homeRecord(freshVelkon('M')));
  velkonP2 = freshVelkon('N');
  P2 = await addPin(bc, homeRecord(velkonP2));
  expect((await bc.call('registerPushDevice', 'bob-phone', 'bob-token', 'android')).error).toBeUndefined();
  bc.close();
  aliceBob = addContact(server, alice.id, 'Bob', bob.number);
  aliceStranger = addContact(server, alice.id, 'Eve', '+919000000001');
  carolBob = addContact(server, carol.id, 'Bob', bob.number);
  addContact(server, bob.id, 'Dave', dave.number);
});
afterAll(async () => {
  await server.stop();
  await push.stop();
});

async function requestOf(c: RawClient): Promise<Record<string, unknown>> {
  const docs = await eventually(c, 'notifications', (d) => [...d.values()].some((n) => n.type === NOTIFICATION_REQUEST));
  return [...docs.values()].find((n) => n.type === NOTIFICATION_REQUEST) as Record<string, unknown>;
}

describe('a view request, end to end', () => {
  it('reaches the owner, and each answer reaches the requester at once', async () => {
    const contactPins = await alice.connect();
    const contactList = await alice.connect();
    const shared = await alice.connect();
    expect((await contactPins.sub('contactandpins', aliceBob)).answer.msg).toBe('ready');
    expect((await contactList.sub('mycontactpins')).answer.msg).toBe('ready');
    expect((await shared.sub('pinsshared')).answer.msg).toBe('ready');
    expect(mirror(contactPins, 'contacts').get(aliceBob)).toMatchObject({ linkedProfile: [bob.id], viewRequest: 0 });
    expect(mirror(contactPins, 'pins').size).toBe(0);
    // Only the entry that is a member is listed for the contacts view.
    expect([...mirror(contactList, 'contacts').keys()]).toEqual([aliceBob]);

    const owner = await bob.connect();
    await owner.sub('mynotifications');
    expect((await owner.call('getUserData')).result).toEqual([2, 0]);

    expect((await contactPins.call('viewRequest', aliceBob)).error).toBeUndefined();
    await eventually(contactPins, 'contacts', (d) => d.get(aliceBob)?.viewRequest === CONTACT_VIEW_REQUEST_SENT);
    const request = await requestOf(owner);
    expect(request).toMatchObject({ senderName: 'Alice Test', viewRequest: CONTACT_VIEW_REQUEST_SENT, visibleVelkons: [], isRead: false });
    expect(request.title).toContain('Alice Test');
    expect((await owner.call('getUserData')).result).toEqual([2, 1]);
    // A second request while one stands changes nothing.
    expect((await contactPins.call('viewRequest', aliceBob)).error).toBeUndefined();
    await settled(owner);
    expect(mirror(owner, 'notifications').size).toBe(1);

    await server.services.push.idle();
    expect(push.to('bob-token')).toHaveLength(1);
    expect(push.to('bob-token')[0]).toMatchObject({ notification: { body: request.title }, data: { kind: String(NOTIFICATION_REQUEST) }, apns: { payload: { aps: { badge: 1 } } } });

    const id = String(mirror(owner, 'notifications').keys().next().value);
    expect((await owner.call('updateViewRequest', id, P1)).error).toBeUndefined();
    for (const c of [contactPins, contactList, shared]) await eventually(c, 'pins', (d) => d.has(P1) && !d.has(P2));
    expect((await requestOf(owner))).toMatchObject({ viewRequest: CONTACT_VIEW_REQUEST_APPROVED, visibleVelkons: [P1] });
    await eventually(contactPins, 'contacts', (d) => d.get(aliceBob)?.viewRequest === CONTACT_VIEW_REQUEST_APPROVED);
    // What was not switched on stays hidden, by every road.
    expect((await contactPins.call('searchPinAll', velkonP2, false)).error?.error).toBe('pin-not-found');

    expect((await owner.call('updateViewRequest', id, P2)).error).toBeUndefined();
    await eventually(contactPins, 'pins', (d) => d.has(P1) && d.has(P2));
    expect((await owner.call('rejectViewRequest', id, P1)).error).toBeUndefined();
    for (const c of [contactPins, contactList, shared]) await eventually(c, 'pins', (d) => !d.has(P1) && d.has(P2));
    // Still approved while a pin stays revealed.
    await eventually(owner, 'notifications', (d) => d.get(id)?.viewRequest === CONTACT_VIEW_REQUEST_APPROVED);
    expect((await owner.call('rejectViewRequest', id, P2)).error).toBeUndefined();
    await eventually(contactPins, 'pins', (d) => d.size === 0);
    await eventually(owner, 'notifications', (d) => d.get(id)?.viewRequest === CONTACT_VIEW_REQUEST_REJECTED && (d.get(id)?.visibleVelkons as unknown[]).length === 0);
    await eventually(contactPins, 'contacts', (d) => d.get(aliceBob)?.viewRequest === CONTACT_VIEW_REQUEST_REJECTED);

    expect((await owner.call('notificationsRead')).result).toBe(1);
    await eventually(owner, 'notifications', (d) => d.get(id)?.isRead === true);
    expect((await owner.call('getUserData')).result).toEqual([2, 0]);
    for (const c of [contactPins, contactList, shared, owner]) c.close();
  });
});

describe('who may do what', () => {
  let requestId: string;
  let alicePin: string;
  beforeAll(async () => {
    const cc = await carol.connect();
    expect((await cc.call('viewRequest', carolBob)).error).toBeUndefined();
    cc.close();
    const bc = await bob.connect();
    await bc.sub('mynotifications');
    const docs = await eventually(bc, 'notifications', (d) => [...d.values()].some((n) => n.senderName === 'Carol Test'));
    requestId = [...docs.entries()].find(([, n]) => n.senderName === 'Carol Test')?.[0] ?? '';
    bc.close();
    const ac = await alice.connect();
    alicePin = await addPin(ac, homeRecord(freshVelkon('W')));
    ac.close();
  });

  type Who = 'alice' | 'bob' | 'carol' | 'dave';
  const who = (w: Who): NumberedMember => ({ alice, bob, carol, dave })[w];
  // [caller, method, arguments (by name), the refusal]
  const cases: [Who, string, () => unknown[], { error: string }][] = [
    ['dave', 'viewRequest', () => [aliceBob], NotificationErrors.contactNotFound],
    ['alice', 'viewRequest', () => [aliceStranger], NotificationErrors.notAMember],
    ['alice', 'viewRequest', () => ['no-such-contact'], NotificationErrors.contactNotFound],
    ['dave', 'updateViewRequest', () => [requestId, P1], NotificationErrors.notFound],
    ['carol', 'updateViewRequest', () => [requestId, P1], NotificationErrors.notFound],
    ['dave', 'rejectViewRequest', () => [requestId, P1], NotificationErrors.notFound],
    ['bob', 'updateViewRequest', () => [requestId, alicePin], NotificationErrors.notOwnPin],
    ['bob', 'rejectViewRequest', () => [requestId, 'no-such-pin'], NotificationErrors.notOwnPin],
    ['dave', 'getVelkonPermissions', () => [P1], NotificationErrors.notOwnPin],
    ['dave', 'updateVelkonPermission', () => [P1, dave.id, true], NotificationErrors.notOwnPin],
    ['alice', 'updateVelkonPermission', () => [alicePin, dave.id, true], NotificationErrors.memberNotListed],
    ['bob', 'updateVelkonPermission', () => [P1, bob.id, true], NotificationErrors.memberNotListed],
  ];
  it.each(cases)('%s cannot %s', async (w, method, args, refusal) => {
    const c = await who(w).connect();
    expect((await c.call(method, ...args())).error?.error).toBe(refusal.error);
    c.close();
  });

  it('refuses an answer on a notification that is not a request', async () => {
    await notifyContactJoined(server.services, { ownerId: bob.id, contactId: 'x', memberId: dave.id });
    const bc = await bob.connect();
    await bc.sub('mynotifications');
    const docs = await eventually(bc, 'notifications', (d) => [...d.values()].some((n) => n.type === 1));
    const [joinedId, joined] = [...docs.entries()].find(([, n]) => n.type === 1) ?? [];
    expect(joined).toMatchObject({ title: 'Dave Test has joined Doravel', isRead: false });
    expect(joined).not.toHaveProperty('viewRequest');
    expect((await bc.call('updateViewRequest', joinedId, P1)).error?.error).toBe(NotificationErrors.notARequest.error);
    bc.close();
    const dc = await dave.connect();
    await dc.sub('pinspublic', P1);
    expect(mirror(dc, 'pins').size).toBe(0);
    dc.close();
  });
});

describe('the members listed for a pin', () => {
  it('are the requesters and the members among the contacts, and only they can be given access', async () => {
    const bc = await bob.connect();
    const before = (await bc.call('getVelkonPermissions', P2)).result as { _id: string; name: string; access: boolean }[];
    expect(before).toEqual([
      { _id: alice.id, name: 'Alice Test', access: false },
      { _id: carol.id, name: 'Carol Test', access: false },
      { _id: dave.id, name: 'Dave Test', access: false },
    ]);
    const dc = await dave.connect();
    await dc.sub('pinspublic', P2);
    expect((await bc.call('updateVelkonPermission', P2, dave.id, true)).error).toBeUndefined();
    await eventually(dc, 'pins', (d) => d.has(P2));
    expect(((await bc.call('getVelkonPermissions', P2)).result as { access: boolean }[]).filter((e) => e.access)).toHaveLength(1);
    expect((await bc.call('updateVelkonPermission', P2, dave.id, false)).error).toBeUndefined();
    await eventually(dc, 'pins', (d) => !d.has(P2));
    bc.close();
    dc.close();
  });

  it('taking access away on the pin also takes it off the request that revealed it', async () => {
    const bc = await bob.connect();
    await bc.sub('mynotifications');
    const docs = await eventually(bc, 'notifications', (d) => [...d.values()].some((n) => n.senderName === 'Carol Test'));
    const id = [...docs.entries()].find(([, n]) => n.senderName === 'Carol Test')?.[0] ?? '';
    await bc.call('updateViewRequest', id, P1);
    await eventually(bc, 'notifications', (d) => (d.get(id)?.visibleVelkons as string[]).includes(P1));
    await bc.call('updateVelkonPermission', P1, carol.id, false);
    await eventually(bc, 'notifications', (d) => d.get(id)?.viewRequest === CONTACT_VIEW_REQUEST_REJECTED);
    bc.close();
  });
});

describe('push registrations', () => {
  it('forgets a token the service no longer knows, and moves an install to whoever signs in on it', async () => {
    const db = server.services.db;
    const ac = await alice.connect();
    await ac.call('registerPushDevice', 'shared-phone', 'old-token', 'ios');
    ac.close();
    const cc = await carol.connect();
    await cc.call('registerPushDevice', 'shared-phone', 'new-token', 'ios');
    cc.close();
    const rows = await db.selectFrom('push_devices').selectAll().where('install_id', '=', 'shared-phone').execute();
    expect(rows).toMatchObject([{ user_id: carol.id, token: 'new-token' }]);

    push.dead.add('new-token');
    await notifyContactJoined(server.services, { ownerId: carol.id, contactId: 'y', memberId: alice.id });
    await server.services.push.idle();
    expect(await db.selectFrom('push_devices').selectAll().where('install_id', '=', 'shared-phone').execute()).toEqual([]);
    // One access token serves every message.
    expect(push.tokenRequests).toBe(1);
  });
});
