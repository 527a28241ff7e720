// A member who saves a friend's mobile number as their own, over the real protocol: with no
// text-message service they are linked to the friend's entries but marked "not verified" on every
// road the owner sees them by; with the service (a stand-in speaking its HTTP) they link nobody
// until the code sent to the number comes back, which only the number's holder can do. The codes
// are limited like mail, stored hashed, single use, expiring and void after a few wrong guesses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTIFICATION_CONTACT } from '../../../protocol/constants.js';
import { RawClient, startTestServer, type TestServer } from '../../testing/harness.js';
import { SmsServiceStandIn } from '../../testing/smsService.js';
import { PermissionErrors } from '../permissions/errors.js';
import { NumberErrors } from './errors.js';
import { addPin, freshVelkon, homeRecord, member, mirror, settled } from './testSupport.js';

let seq = 0;
const freshMobile = () => `97${String(10_000_000 + seq++).slice(-8)}`;

/** A registered account (so that it can save its profile), signed in. */
async function registered(server: TestServer, firstname: string, mobilenumber: string): Promise<{ id: string; c: RawClient; email: string }> {
  const c = await RawClient.connect(server.url);
  const email = `${firstname.toLowerCase()}${seq++}@example.com`;
  const r = await c.call('createUser', {
    email, password: 'secret1', profile: { firstname, lastname: 'Test', countrycode: '+91', mobilenumber, deviceType: 'Android' },
  });
  if (r.error) throw new Error(r.error.reason);
  return { id: (r.result as { id: string }).id, c, email };
}

/** The owner, who holds the friend's number in a contact, with a private pin to give away. */
async function ownerWithFriend(server: TestServer, friendMobile: string): Promise<{ c: RawClient; contactId: string; pin: string }> {
  const owner = await member(server, { firstname: 'Owner', mobilenumber: freshMobile() });
  const c = await owner.connect();
  const r = await c.call('addUpdateContact', {
    id: '', firstName: 'Friend', lastName: 'Real', phoneMobile: friendMobile, phoneWork: '', phoneHome: '', phoneOther: '', email: '',
  });
  const pin = await addPin(c, homeRecord(freshVelkon('V')));
  await c.sub('mycontacts', 100);
  await c.sub('mynetwork', 100);
  return { c, contactId: r.result as string, pin };
}

describe('without a text-message service', () => {
  let server: TestServer;
  beforeAll(async () => { server = await startTestServer({ accounts: { scryptLogN: 10 } }); });
  afterAll(async () => { await server.stop(); });

  it('links the impostor as today, marked "not verified" on the contacts, the network and the pin permissions', async () => {
    const friendMobile = freshMobile();
    const { c, contactId, pin } = await ownerWithFriend(server, friendMobile);
    const impostor = await registered(server, 'Friend', friendMobile);
    await settled(c);
    expect(mirror(c, 'contacts').get(contactId)).toMatchObject({ linkedProfile: [impostor.id], numberVerified: false });
    expect(mirror(c, 'users').get(impostor.id)).toMatchObject({ numberVerified: false });
    const entries = (await c.call('getVelkonPermissions', pin)).result as Record<string, unknown>[];
    expect(entries).toContainEqual({ _id: impostor.id, name: 'Friend Test', access: false, numberVerified: false });
    // The impostor's own record says so too, and nothing can verify it here.
    await impostor.c.sub('users');
    expect(mirror(impostor.c, 'users').get(impostor.id)).toMatchObject({ numberVerified: false });
    expect((await impostor.c.call('sendNumberCode')).error?.error).toBe(NumberErrors.off.error);
    c.close();
    impostor.c.close();
  });
});

describe('with a text-message service', () => {
  let server: TestServer;
  let sms: SmsServiceStandIn;
  beforeAll(async () => {
    sms = await new SmsServiceStandIn().start();
    server = await startTestServer({ accounts: { scryptLogN: 10 }, sms: { ...sms.settings(), perNumberPerHour: 3 } });
  });
  afterAll(async () => {
    await server.stop();
    await sms.stop();
  });

  it('an unverified number links nobody; the code sent to it links its holder, and only its holder', async () => {
    const friendMobile = freshMobile();
    const { c, contactId, pin } = await ownerWithFriend(server, friendMobile);
    await c.sub('mynotifications');
    const impostor = await registered(server, 'Friend', friendMobile);
    await settled(c);
    // Nowhere the owner looks does the impostor appear, nor can the owner give them the pin.
    expect(mirror(c, 'contacts').get(contactId)).toMatchObject({ linkedProfile: [] });
    expect(mirror(c, 'users').has(impostor.id)).toBe(false);
    expect((await c.call('getTotalContacts')).result).toBe(0);
    expect(((await c.call('getVelkonPermissions', pin)).result as { _id: string }[]).map((e) => e._id)).not.toContain(impostor.id);
    expect((await c.call('updateVelkonPermission', pin, impostor.id, true)).error?.error).toBe(PermissionErrors.memberNotListed.error);
    expect((await c.call('viewRequest', contactId)).error?.error).toBe(PermissionErrors.notAMember.error);

    // The code goes to the number, which the impostor does not hold: guessing voids it.
    expect((await impostor.c.call('sendNumberCode')).error).toBeUndefined();
    const sent = sms.lastCode(`+91${friendMobile}`);
    const wrong = sent === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) expect((await impostor.c.call('verifyNumber', wrong)).error?.error).toBe(NumberErrors.wrongCode.error);
    expect((await impostor.c.call('verifyNumber', wrong)).error?.error).toBe(NumberErrors.wrongCode.error);
    expect((await impostor.c.call('verifyNumber', sent)).error?.error).toBe(NumberErrors.noCode.error);
    await settled(c);
    expect(mirror(c, 'contacts').get(contactId)).toMatchObject({ linkedProfile: [] });

    // The real friend, holding the phone, proves the number theirs.
    const friend = await registered(server, 'Friend', friendMobile);
    await friend.c.sub('users');
    expect(mirror(friend.c, 'users').get(friend.id)).toMatchObject({ numberVerified: false });
    expect((await friend.c.call('sendNumberCode')).error).toBeUndefined();
    const code = sms.lastCode(`+91${friendMobile}`);
    // Stored as a salted hash, never as the code.
    const stored = await server.services.db.selectFrom('number_codes').selectAll().where('user_id', '=', friend.id).executeTakeFirstOrThrow();
    expect(JSON.stringify(stored)).not.toContain(code);
    expect((await friend.c.call('verifyNumber', code)).error).toBeUndefined();
    await settled(c);
    await settled(friend.c);
    expect(mirror(friend.c, 'users').get(friend.id)).toMatchObject({ numberVerified: true });
    expect(mirror(c, 'contacts').get(contactId)).toMatchObject({ linkedProfile: [friend.id], numberVerified: true });
    expect(mirror(c, 'users').get(friend.id)).toMatchObject({ numberVerified: true });
    expect(mirror(c, 'users').has(impostor.id)).toBe(false);
    expect([...mirror(c, 'notifications').values()]).toMatchObject([{ type: NOTIFICATION_CONTACT, title: 'Friend Test has joined Doravel' }]);
    // Used once.
    expect((await friend.c.call('verifyNumber', code)).error?.error).toBe(NumberErrors.noCode.error);
    expect((await friend.c.call('sendNumberCode')).error?.error).toBe(NumberErrors.verified.error);
    for (const x of [c, impostor.c, friend.c]) x.close();
  });

  it('limits the codes sent to one number, and voids a code past its time or for a number changed since', async () => {
    const mobile = freshMobile();
    const a = await registered(server, 'Asha', mobile);
    for (let i = 0; i < 3; i++) expect((await a.c.call('sendNumberCode')).error).toBeUndefined();
    // A second account naming the same number shares its hourly limit.
    const b = await registered(server, 'Bina', mobile);
    expect((await b.c.call('sendNumberCode')).error?.error).toBe(NumberErrors.tooManyCodes.error);
    expect(sms.to(`+91${mobile}`)).toHaveLength(3);

    const expiring = freshMobile();
    const e = await registered(server, 'Esha', expiring);
    expect((await e.c.call('sendNumberCode')).error).toBeUndefined();
    const code = sms.lastCode(`+91${expiring}`);
    await server.services.db.updateTable('number_codes').set({ expires_at: server.services.now() - 1 }).where('user_id', '=', e.id).execute();
    expect((await e.c.call('verifyNumber', code)).error?.error).toBe(NumberErrors.noCode.error);

    expect((await e.c.call('sendNumberCode')).error).toBeUndefined();
    const second = sms.lastCode(`+91${expiring}`);
    const moved = await e.c.call('updateUser', {
      email: e.email, firstname: 'Esha', lastname: 'Test', countrycode: '+91', mobilenumber: freshMobile(), deviceType: 'Android',
    });
    expect(moved.error).toBeUndefined();
    expect((await e.c.call('verifyNumber', second)).error?.error).toBe(NumberErrors.noCode.error);
    for (const x of [a.c, b.c, e.c]) x.close();
  });

  it('says so when the service does not take the message, and keeps no code for it', async () => {
    const mobile = freshMobile();
    const a = await registered(server, 'Anil', mobile);
    sms.failing = true;
    try {
      expect((await a.c.call('sendNumberCode')).error?.error).toBe(NumberErrors.notSent.error);
    } finally {
      sms.failing = false;
    }
    expect(await server.services.db.selectFrom('number_codes').selectAll().where('user_id', '=', a.id).execute()).toEqual([]);
    a.c.close();
  });
});
