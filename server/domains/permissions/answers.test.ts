// An owner's answers to a view request whose requester no longer holds the contact entry it came
// from (no entry to follow the request's state): each answer's checks and writes are one
// transaction, on either store, and what the requester may see follows it at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CONTACT_VIEW_REQUEST_APPROVED, CONTACT_VIEW_REQUEST_REJECTED, CONTACT_VIEW_REQUEST_SENT, NOTIFICATION_REQUEST,
} from '../../../protocol/constants.js';
import { newId } from '../../store/ids.js';
import { startTestServer, type RawClient, type TestServer } from '../../testing/harness.js';
import { NotificationErrors } from '../notifications/errors.js';
import { addPin, freshVelkon, homeRecord, makeMember, mirror, settled, type Member } from '../pins/testSupport.js';
import { PermissionErrors } from './errors.js';

/**
 * Keeps one owner, one asker, their two connections and two of the owner's pins for all tests,
 * which run in order on the same data. Each test inserts a new request, lets the owner answer it
 * over `oc`, and then compares two views: the request row in the database and what the asker's
 * subscriptions on `ac` have received. Notifications are not cleared between tests, so the check
 * that the asker was told exactly once relies on its test running first.
 */
let server: TestServer;
let owner: Member;
let asker: Member;
let oc: RawClient;
let ac: RawClient;
let pins: [string, string];

/** A request of the asker's to the owner, as `viewRequest` leaves it, without its contact entry. */
async function request(): Promise<string> {
  // Written straight to the table with a null `contact_id`, so the answers find no contact entry
  // to update. The row starts as sent with an empty pin list, the state a refused answer must
  // leave behind.
  const id = newId();
  await server.services.db.insertInto('notifications').values({
    id, user_id: owner.id, type: NOTIFICATION_REQUEST, title: 'Asker Test has requested to view your Velkons', is_read: 0,
    sender_id: asker.id, sender_name: 'Asker Test', contact_id: null, view_request: CONTACT_VIEW_REQUEST_SENT,
    visible_velkons: '[]', created_at: server.services.now(),
  }).execute();
  return id;
}

async function stateOf(id: string): Promise<{ view_request: number | null; visible_velkons: string } | undefined> {
  return server.services.db.selectFrom('notifications').select(['view_request', 'visible_velkons']).where('id', '=', id).executeTakeFirst();
}

beforeAll(async () => {
  server = await startTestServer();
  owner = await makeMember(server, 'Owner');
  asker = await makeMember(server, 'Asker');
  oc = await owner.connect();
  ac = await asker.connect();
  pins = [await addPin(oc, homeRecord(freshVelkon('A'))), await addPin(oc, homeRecord(freshVelkon('A')))];
  // Both subscriptions must be ready before any answer is given, because the tests read the
  // asker's mirror of these collections to see what was revealed or hidden.
  expect((await ac.sub('pinsshared')).answer.msg).toBe('ready');
  expect((await ac.sub('mynotifications')).answer.msg).toBe('ready');
});
afterAll(async () => {
  oc.close();
  ac.close();
  await server.stop();
});

describe('answers to a request', () => {
  it('reveal and hide pin by pin, tell the requester once, and a decline hides the rest', async () => {
    const [p1, p2] = pins;
    const id = await request();
    expect((await oc.call('updateViewRequest', id, p1)).error).toBeUndefined();
    expect((await oc.call('updateViewRequest', id, p2)).error).toBeUndefined();
    // The mirror is filled by messages that arrive apart from the method's own result, so it is
    // read only once the connection has settled.
    await settled(ac);
    // Sorted on both sides because the order in which pins reach the asker is not being tested.
    // The stored list below is compared unsorted: it follows the order of the answers, p1 then p2.
    expect([...mirror(ac, 'pins').keys()].sort()).toEqual([p1, p2].sort());
    expect(await stateOf(id)).toEqual({ view_request: CONTACT_VIEW_REQUEST_APPROVED, visible_velkons: JSON.stringify([p1, p2]) });
    // Told once, on the first pin revealed.
    expect([...mirror(ac, 'notifications').values()].map((n) => n.title)).toEqual(['Owner Test approved your request to view their Velkons']);

    // Taking back one pin of two leaves [p2], so the request stays approved. Only the decline
    // further down empties the list and turns the state to rejected.
    expect((await oc.call('rejectViewRequest', id, p1)).error).toBeUndefined();
    await settled(ac);
    expect([...mirror(ac, 'pins').keys()]).toEqual([p2]);
    expect(await stateOf(id)).toEqual({ view_request: CONTACT_VIEW_REQUEST_APPROVED, visible_velkons: JSON.stringify([p2]) });

    expect((await oc.call('declineViewRequest', id)).error).toBeUndefined();
    await settled(ac);
    expect(mirror(ac, 'pins').size).toBe(0);
    expect(await stateOf(id)).toEqual({ view_request: CONTACT_VIEW_REQUEST_REJECTED, visible_velkons: '[]' });
  });

  it('a switch on the pin permissions screen takes the pin off the request too', async () => {
    const [p1] = pins;
    const id = await request();
    expect((await oc.call('updateViewRequest', id, p1)).error).toBeUndefined();
    const listed = (await oc.call('getVelkonPermissions', p1)).result as { _id: string; access: boolean }[];
    expect(listed).toMatchObject([{ _id: asker.id, access: true }]);
    // p1 is the only pin on this request, so switching it off leaves an empty list and the state
    // goes from approved to rejected, though no answer to the request itself was given.
    expect((await oc.call('updateVelkonPermission', p1, asker.id, false)).error).toBeUndefined();
    await settled(ac);
    expect(mirror(ac, 'pins').has(p1)).toBe(false);
    expect(await stateOf(id)).toEqual({ view_request: CONTACT_VIEW_REQUEST_REJECTED, visible_velkons: '[]' });
  });

  it('change nothing when refused', async () => {
    const id = await request();
    // The pin exists but belongs to the asker, so the owner is refused for whose it is and not for
    // a missing id.
    const strangersPin = await addPin(ac, homeRecord(freshVelkon('Z')));
    const cases: [RawClient, string, unknown[], string][] = [
      [oc, 'updateViewRequest', [id, strangersPin], PermissionErrors.notOwnPin.error],
      [ac, 'updateViewRequest', [id, pins[0]], NotificationErrors.notFound.error],
      [ac, 'declineViewRequest', [id], NotificationErrors.notFound.error],
    ];
    for (const [c, method, args, refusal] of cases) expect((await c.call(method, ...args)).error?.error).toBe(refusal);
    // Checked once after all three refusals, so a write left by any of them would show.
    expect(await stateOf(id)).toEqual({ view_request: CONTACT_VIEW_REQUEST_SENT, visible_velkons: '[]' });
  });
});
