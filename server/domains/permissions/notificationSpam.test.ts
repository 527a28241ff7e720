// Notification spam over the real protocol, with a push service stand-in: a requester who makes
// hundreds of entries holding the victim's number and asks from each, a member who flips their
// own number back and forth, and many members asking at once. The victim is told once per
// requester until answering, once per member who joins, and their phone gets a few messages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTIFICATION_CONTACT, NOTIFICATION_REQUEST } from '../../../protocol/constants.js';
import { RawClient, startTestServer, type TestServer } from '../../testing/harness.js';
import { PushServiceStandIn } from '../../testing/pushService.js';
import { member, type Member } from '../contacts/testSupport.js';
import { addPin, freshVelkon, homeRecord, mirror, settled } from '../pins/testSupport.js';

const PACE = { perRecipient: 3, perRecipientSeconds: 0.5 };
let server: TestServer;
let push: PushServiceStandIn;

beforeAll(async () => {
  push = await new PushServiceStandIn().start();
  server = await startTestServer({ push: { ...push.settings(), ...PACE }, accounts: { scryptLogN: 10 } });
});
afterAll(async () => {
  await server.stop();
  await push.stop();
});

let seq = 0;
/**
 * Gives ten digits, the first being 9610000000 and the next 9610000001. The flipper's email below
 * draws on the same counter, which only leaves a gap in the numbers.
 */
const freshMobile = () => `96${String(10_000_000 + seq++).slice(-8)}`;

async function victim(name: string): Promise<{ m: Member; c: RawClient; mobile: string; token: string }> {
  const mobile = freshMobile();
  const m = await member(server, { firstname: name, mobilenumber: mobile });
  const c = await m.connect();
  const token = `${name}-token`;
  expect((await c.call('registerPushDevice', `${name}-phone`, token, 'android')).error).toBeUndefined();
  await c.sub('mynotifications');
  return { m, c, mobile, token };
}

async function addContact(c: RawClient, firstName: string, mobile: string): Promise<string> {
  const r = await c.call('addUpdateContact', { id: '', firstName, lastName: 'Contact', phoneMobile: mobile, phoneWork: '', phoneHome: '', phoneOther: '', email: '' });
  if (typeof r.result !== 'string') throw new Error(JSON.stringify(r.error));
  return r.result;
}

/**
 * Pairs of notification id and document, read from the mirror at the moment of the call. Wait with
 * `settled` first, or a late arrival is missed.
 */
const ofType = (c: RawClient, type: number) => [...mirror(c, 'notifications').entries()].filter(([, n]) => n.type === type);

describe('notification spam', () => {
  it('300 requests from entries holding one number give the owner one notification and one push until answered', async () => {
    const v = await victim('Vera');
    const pin = await addPin(v.c, homeRecord(freshVelkon('S')));
    const spammer = await member(server, { firstname: 'Spam', mobilenumber: freshMobile() });
    const s = await spammer.connect();
    const asks: string[] = [];
    // The 300 entries differ in name and id but share one number, so a limit kept per contact
    // entry would let all of them through.
    for (let i = 0; i < 300; i++) asks.push(await addContact(s, `Vera${i}`, v.mobile));
    for (const id of asks) expect((await s.call('viewRequest', id)).error).toBeUndefined();
    // Both waits are needed before counting: one for the subscription, one for the push queue. A
    // count of one taken earlier could pass while more were on the way.
    await settled(v.c);
    await server.services.push.idle();
    expect(ofType(v.c, NOTIFICATION_REQUEST)).toHaveLength(1);
    expect(push.to(v.token)).toHaveLength(1);

    // Answered, a later request is news again.
    const [requestId] = ofType(v.c, NOTIFICATION_REQUEST)[0] ?? [];
    expect((await v.c.call('rejectViewRequest', requestId, pin)).error).toBeUndefined();
    expect((await s.call('viewRequest', await addContact(s, 'Vera again', v.mobile))).error).toBeUndefined();
    await settled(v.c);
    // The rejected request stays in the mirror beside the new one, hence two.
    expect(ofType(v.c, NOTIFICATION_REQUEST)).toHaveLength(2);
    s.close();
    v.c.close();
  });

  it('a member flipping their number between two an owner holds tells the owner they joined once', async () => {
    const v = await victim('Owen');
    const [x, y] = [freshMobile(), freshMobile()];
    await addContact(v.c, 'Ex', x);
    await addContact(v.c, 'Why', y);
    const flipper = await RawClient.connect(server.url);
    const email = `flipper${seq++}@example.com`;
    const profile = { firstname: 'Flip', lastname: 'Per', countrycode: '+91', deviceType: 'Android' };
    expect((await flipper.call('createUser', { email, password: 'secret1', profile: { ...profile, mobilenumber: x } })).error).toBeUndefined();
    // Even rounds move to `y` and odd ones back to `x`, so the 40 updates end on `x` and each one
    // lands on a number Owen holds.
    for (let i = 0; i < 40; i++) {
      expect((await flipper.call('updateUser', { ...profile, email, mobilenumber: i % 2 === 0 ? y : x })).error).toBeUndefined();
    }
    await settled(v.c);
    await server.services.push.idle();
    expect(ofType(v.c, NOTIFICATION_CONTACT).map(([, n]) => n.title)).toEqual(['Flip Per has joined Doravel']);
    expect(push.to(v.token)).toHaveLength(1);
    flipper.close();
    v.c.close();
  });

  it('many requesters at once: the owner\'s phone gets a few messages, then the rest as one', async () => {
    const v = await victim('Maya');
    const requesters = await Promise.all(Array.from({ length: 10 }, (_, i) => member(server, { firstname: `Asker${i}`, mobilenumber: freshMobile() })));
    // Ten different members ask, so the rule of one notification per requester folds none of them
    // together.
    await Promise.all(requesters.map(async (r) => {
      const c = await r.connect();
      expect((await c.call('viewRequest', await addContact(c, 'Maya', v.mobile))).error).toBeUndefined();
      c.close();
    }));
    await settled(v.c);
    expect(ofType(v.c, NOTIFICATION_REQUEST)).toHaveLength(10);
    await server.services.push.idle();
    expect(push.to(v.token)).toHaveLength(PACE.perRecipient);
    const until = Date.now() + 5000;
    // Polls until the count moves off three. If the deadline passes first, the loop just ends and
    // the length check below fails.
    while (push.to(v.token).length === PACE.perRecipient && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    await server.services.push.idle();
    const got = push.to(v.token);
    expect(got).toHaveLength(PACE.perRecipient + 1);
    // Ten requests less the three already sent leave 7 in the batch, while the badge counts all 10
    // unread notifications.
    expect(got.at(-1)).toMatchObject({ notification: { body: '7 new notifications' }, data: { batched: '7' }, apns: { payload: { aps: { badge: 10 } } } });
    v.c.close();
  });

  it('a server that stops sends what it holds at once', async () => {
    // A server of its own, as the pace differs: one message an hour means that only the stop can
    // bring out the rest during the test.
    const own = await startTestServer({ push: { ...push.settings(), perRecipient: 1, perRecipientSeconds: 3600 } });
    const m = await member(own, { firstname: 'Stella', mobilenumber: freshMobile() });
    const c = await m.connect();
    expect((await c.call('registerPushDevice', 'stella-phone', 'stella-token', 'ios')).error).toBeUndefined();
    c.close();
    // Notice 0 uses up the allowance of one; Notices 1 and 2 are held and leave as a single
    // message of two.
    for (let i = 0; i < 3; i++) own.services.push.notify(m.id, { title: 'Doravel', body: `Notice ${i}`, data: {}, badge: i + 1 });
    await own.services.push.idle();
    expect(push.to('stella-token').map((p) => p.notification?.body)).toEqual(['Notice 0']);
    await own.stop();
    expect(push.to('stella-token').map((p) => p.notification?.body)).toEqual(['Notice 0', '2 new notifications']);
  });
});
