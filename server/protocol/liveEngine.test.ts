// The live engine under load that does not concern a session: changes reach only the subscriptions
// sharing a key, floods are capped per connection and per user, and calls are bounded in flight.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROTOCOL_VERSION } from '../../protocol/messages.js';
import { RawClient, startTestServer, type TestServer } from '../testing/harness.js';
import { extraMethods, extraPublications } from '../testing/peopleDomain.js';
import { addPin, freshVelkon, homeRecord, makeMember, settled, type Member } from '../domains/pins/testSupport.js';
import { entry, member, mirror, sync } from '../domains/contacts/testSupport.js';

/** The subscriptions the pin list screen opens (besides the automatic own record). */
const PIN_LIST = ['mypins', 'users'] as const;

/**
 * Signs `m` in on a new connection and opens the list's subscriptions one after another, waiting
 * for `ready` each time. Callers can therefore read index counts as soon as it resolves; a refused
 * subscription fails the test here.
 */
async function openPinList(m: Member): Promise<RawClient> {
  const c = await m.connect();
  for (const name of PIN_LIST) expect((await c.sub(name)).answer.msg).toBe('ready');
  return c;
}

describe('a write costs what it concerns', () => {
  let server: TestServer;
  beforeAll(async () => { server = await startTestServer(); });
  afterAll(async () => { await server.stop(); });

  it('a change to one member\'s pin runs no check for sessions of unrelated members', async () => {
    const writer = await makeMember(server, 'Writer');
    const wc = await openPinList(writer);
    const pin = await addPin(wc, homeRecord(freshVelkon('W')));
    const others = await Promise.all(Array.from({ length: 30 }, (_, i) => makeMember(server, `Other${i}`)));
    const oc = await Promise.all(others.map(openPinList));
    // Each of them holds a pin of their own, so their lists are not empty.
    for (const c of oc.slice(0, 5)) await addPin(c, homeRecord(freshVelkon('O')));
    // Anything still on its way from the setup must arrive before the counts below are taken, or
    // it would look like traffic caused by the write.
    await Promise.all(oc.map(settled));
    const seen = oc.map((c) => c.received.length);

    const index = server.sockets.index;
    // `notified` only ever grows, and the setup has already raised it, so the test compares the
    // difference across the write instead of the total.
    const before = index.notified;
    expect((await wc.call('updatePinLocation', pin, 18.5, 73.8)).error).toBeUndefined();
    // The writer's own list is the one subscription that shares a key with the change.
    expect(index.notified - before).toBe(1);
    // Gives a stray frame time to arrive: without this wait the check below could pass merely
    // because it ran too early.
    await Promise.all(oc.map(settled));
    oc.forEach((c, i) => {
      // Only the answer of `settled` itself arrived.
      expect(c.received.slice(seen[i]).filter((m) => m.msg !== 'result')).toEqual([]);
    });
    for (const c of [wc, ...oc]) c.close();
  });

  it('forgets the keys of a connection that closed', async () => {
    const m = await makeMember(server, 'Leaver');
    const c = await openPinList(m);
    const keys = [`pin-viewers:${m.id}`, `users:${m.id}`, `login_tokens:${m.id}`];
    // The own record has two watchers, the automatic subscription and `users` from the pin list,
    // hence the 2 in the middle.
    expect(keys.map((k) => server.sockets.index.watchersOf(k))).toEqual([1, 2, 1]);
    c.close();
    // The server learns of the close some time after `close()` returns here, so reading the counts
    // at once could still find the old watchers.
    await indexEmpty(server);
    expect(keys.map((k) => server.sockets.index.watchersOf(k))).toEqual([0, 0, 0]);
  });
});

/** Resolves once the server's side of the closes caught up: the index holds no key. */
async function indexEmpty(server: TestServer): Promise<number> {
  // Polls up to 200 times, 5 ms apart, so for about a second at least, and returns at once when
  // the index is already empty. It does not throw on giving up: the result is then the number of
  // keys left, which the caller has to check. The index deletes a key with its last watcher, so 0
  // means that no watcher remains.
  const index = server.sockets.index;
  for (let i = 0; i < 200 && index.size() > 0; i++) await new Promise((r) => setTimeout(r, 5));
  return index.size();
}

describe('every kind of close leaves nothing in the key index', () => {
  let server: TestServer;
  let m: Member;
  beforeAll(async () => {
    // Small enough that the 20,000-character parameter in the oversized-frame case is well past
    // it, while the ordinary frames of the other cases still fit.
    server = await startTestServer({ maxMessageBytes: 4096 });
    m = await makeMember(server, 'Closer');
  });
  afterAll(async () => { await server.stop(); });

  // A function, not a constant: `m` is assigned in `beforeAll`, which runs after this describe
  // body has been evaluated.
  const connectFrame = (): Record<string, unknown> => ({ msg: 'connect', version: PROTOCOL_VERSION, token: m.token });
  // `it.each` needs this table while tests are being collected, before `server` and `m` exist.
  // Each case is a closure so that it reads them only when it runs.
  const cases: [string, () => Promise<void>][] = [
    ['closed by the client', async () => { (await openPinList(m)).close(); }],
    ['cut without a closing handshake', async () => { (await openPinList(m)).ws.terminate(); }],
    ['closed while its sign-in is looked up', async () => {
      // Opens the socket and sends the connect frame by hand, because the close has to follow it
      // without waiting for `connected`.
      const c = await RawClient.open(server.url);
      c.send(connectFrame());
      c.close();
    }],
    ['closed while a subscription runs for the first time', async () => {
      const c = await m.connect();
      // Sent raw instead of through `c.sub`, which would wait for the answer; the connection has
      // to go while the first run may still be under way.
      c.send({ msg: 'sub', id: 'first', name: 'mypins', params: [] });
      c.ws.terminate();
    }],
    ['closed while a write is in flight', async () => {
      const c = await m.connect();
      expect((await c.sub('mypins')).answer.msg).toBe('ready');
      // The result is deliberately not awaited, so the server may finish the write when the
      // connection that asked for it is already gone.
      c.send({ msg: 'method', id: 'w', method: 'addPin', params: [homeRecord(freshVelkon('C'))] });
      c.close();
    }],
    ['closed by the server for a frame far over the size limit', async () => {
      const c = await openPinList(m);
      // The listener is attached before the frame is sent, so the server's close cannot be missed.
      const closed = new Promise((resolve) => c.ws.once('close', resolve));
      c.send({ msg: 'method', id: 'big', method: 'getUserData', params: ['x'.repeat(20_000)] });
      await closed;
    }],
    ['closed after its login token was revoked', async () => {
      // This case uses a member of its own: logging out revokes the token, and `m`'s token is
      // needed by the other cases.
      const member = await makeMember(server, 'Revoked');
      const c = await openPinList(member);
      const other = await member.connect();
      expect((await other.call('logout', member.token)).error).toBeUndefined();
      // The logout came over the other connection. Waiting for the `user` frame with a null id
      // makes sure this session has been signed out before it closes, which is the state under
      // test.
      await c.next((x) => x.msg === 'user' && x.userId === null);
      c.close();
      other.close();
    }],
    ['opened with two connects at once, then closed', async () => {
      const c = await RawClient.open(server.url);
      // Both frames go out back to back, so the second can reach the server while the first is
      // still being handled.
      c.send(connectFrame());
      c.send(connectFrame());
      await c.next((x) => x.msg === 'connected');
      expect((await c.sub('mypins')).answer.msg).toBe('ready');
      // One answer, one refusal with its reason, one set of automatic subscriptions.
      expect(c.received.filter((x) => x.msg === 'connected')).toHaveLength(1);
      expect(c.received.find((x) => x.msg === 'error')).toMatchObject({ reason: expect.stringMatching(/already open/) });
      // Only `mypins` was opened by hand, so the one watcher is the automatic own record; a second
      // set of automatic subscriptions would make this 2.
      expect(server.sockets.index.watchersOf(`users:${m.id}`)).toBe(1);
      c.close();
    }],
  ];

  it.each(cases)('%s', async (_what, close) => {
    // The cases share one server, so keys left behind by an earlier case show up here instead of
    // being blamed on this one.
    expect(server.sockets.index.size()).toBe(0);
    await close();
    expect(await indexEmpty(server)).toBe(0);
  });

  it('a graceful stop leaves nothing either', async () => {
    // Uses its own server, since shutting down the shared one would break the tests that still
    // need it.
    const stopping = await startTestServer();
    const member = await makeMember(stopping, 'Stopper');
    await openPinList(member);
    await stopping.shutdown();
    // There is no polling here, unlike in the cases above: the index has to be empty by the time
    // `shutdown` resolves.
    expect(stopping.sockets.index.size()).toBe(0);
    // The server has already been shut down, so a rejection from this second stop is ignored and
    // does not fail the test.
    await stopping.stop().catch(() => undefined);
  });
});

describe('tracking, contacts and profiles cost what they concern', () => {
  let server: TestServer;
  beforeAll(async () => { server = await startTestServer(); });
  afterAll(async () => { await server.stop(); });

  /** What the tracking, contacts and network screens and the pin list hold at once. */
  const SCREENS: [string, ...unknown[]][] = [['mypins'], ['users'], ['myImage'], ['userlocations'], ['geolog', 0], ['mycontacts', 100], ['mynetwork', 30]];

  // Takes anything with a `connect`, so members made by either domain's helpers fit. A row's first
  // item is the publication's name and the rest are its parameters: `['geolog', 0]` becomes
  // `c.sub('geolog', 0)`.
  async function openScreens(m: { connect(): Promise<RawClient> }): Promise<RawClient> {
    const c = await m.connect();
    for (const [name, ...args] of SCREENS) expect((await c.sub(name, ...args)).answer.msg, name).toBe('ready');
    return c;
  }

  it('a position, an address-book sync and a profile change of one member run no check for unrelated members\' sessions', async () => {
    const traveller = await member(server, { firstname: 'Tara', mobilenumber: '9812345670' });
    const tc = await openScreens(traveller);
    const link = ((await tc.call('startTracking')).result as [boolean, string])[1];
    // A visitor watching the traveller's link, and a member who has the traveller in their contacts.
    const viewer = await RawClient.connect(server.url);
    // The subscription's parameter is the last path segment of the link, the part after the final
    // slash.
    expect((await viewer.sub('geolog', link.slice(link.lastIndexOf('/') + 1))).answer.msg).toBe('ready');
    const friend = await member(server, { firstname: 'Farid', mobilenumber: '9812345671' });
    const fc = await openScreens(friend);
    // This number is the traveller's own, written with country code and spaces. The entry is what
    // ties the friend to the traveller, and so what makes the friend's lists concerned by the
    // profile change below.
    await sync(fc, [entry('t1', 'Tara', 'Test', '+91 98123 45670')]);
    // Padding keeps the numbers distinct and ten digits long: index 7 gives 9700000007. None of
    // them equals the traveller's or the friend's.
    const others = await Promise.all(Array.from({ length: 20 }, (_, i) => member(server, { firstname: `Other${i}`, mobilenumber: `97000000${String(i).padStart(2, '0')}` })));
    const oc = await Promise.all(others.map(openScreens));
    for (const c of oc.slice(0, 5)) await sync(c, [entry('x', 'Someone', 'Else', '+91 96000 00000')]);
    await Promise.all([tc, fc, ...oc].map(settled));
    const seen = oc.map((c) => c.received.length);

    const index = server.sockets.index;
    // Each row holds a label, the write, and the exact number of watchers it may notify. For the
    // profile change that is 2 for the record, 1 for the picture and 2 for the friend's lists, 5
    // in all.
    const cases: [string, () => Promise<unknown>, number][] = [
      // The traveller's own view of their tracking, and the link's viewer.
      ['a position', () => tc.call('insertGeoLog', {
        location: { latitude: 18.52, longitude: 73.85, timestamp: Date.now() }, userId: traveller.id, created: Date.now(), visible: true,
      }), 2],
      // The traveller's contacts and network.
      ['an address-book sync', () => sync(tc, [entry('c1', 'Asha', 'Rao', '+91 95000 00001')]), 2],
      // The traveller's own record, twice, and their picture; the friend's contacts and network show the traveller.
      ['a profile change', () => tc.call('updateUser', {
        email: `${traveller.id}@example.com`, firstname: 'Tarini', lastname: 'Test', countrycode: '+91', mobilenumber: '9812345670', deviceType: 'Android',
      }), 5],
    ];
    for (const [what, write, concerned] of cases) {
      const before = index.notified;
      const r = await write();
      // The writes return different shapes, so an error is looked for only when the result is an
      // object that has such a field.
      expect(r && typeof r === 'object' && 'error' in r ? r.error : undefined, what).toBeUndefined();
      expect(index.notified - before, what).toBe(concerned);
    }
    await Promise.all([fc, viewer, ...oc].map(settled));
    // The concerned ones got the change; the others nothing but the answer of `settled` itself.
    expect(mirror(fc, 'users').get(traveller.id)).toMatchObject({ profile: { firstname: 'Tarini' } });
    expect(mirror(viewer, 'geolog').size).toBe(1);
    oc.forEach((c, i) => {
      expect(c.received.slice(seen[i]).filter((m) => m.msg !== 'result')).toEqual([]);
    });
    for (const c of [tc, fc, viewer, ...oc]) c.close();
  });
});

describe('limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(
      { limits: { subscriptionsPerConnection: 5, subscriptionsPerUser: 8, callsInFlightPerConnection: 3 } },
      { extraMethods, extraPublications },
    );
  });
  afterAll(async () => { await server.stop(); });

  it('refuses subscriptions past the per-connection and per-user bounds with a reason, and counts a closed one back', async () => {
    const m = await makeMember(server, 'Flooder');
    const a = await m.connect();
    const answers = [];
    // Opened one at a time, so it is certain which one is refused: the first five fill the
    // connection and the sixth goes past it.
    for (let i = 0; i < 6; i++) answers.push((await a.sub('pinspublic', `nosuchpin${i}`)).answer);
    expect(answers.slice(0, 5).every((x) => x.msg === 'ready')).toBe(true);
    expect(answers[5]).toMatchObject({ msg: 'nosub', error: { error: 'too-many-subscriptions', reason: expect.stringMatching(/connection/) } });

    const b = await m.connect();
    const more = [];
    // The first connection holds 5 of the user's 8, so three more fit and the fourth would be the
    // ninth. This connection has only 3 of its own 5, so the refusal must name the account.
    for (let i = 0; i < 4; i++) more.push((await b.sub('pinspublic', `other${i}`)).answer);
    expect(more.slice(0, 3).every((x) => x.msg === 'ready')).toBe(true);
    expect(more[3]).toMatchObject({ msg: 'nosub', error: { error: 'too-many-subscriptions', reason: expect.stringMatching(/account/) } });

    // Letting one go makes room again.
    const first = a.received.find((x) => x.msg === 'ready');
    a.send({ msg: 'unsub', id: first && first.msg === 'ready' ? first.subs[0] : '' });
    // The refusal of the sixth subscription was a `nosub` too, but with an error; the answer to an
    // `unsub` carries none, which tells them apart.
    await a.next((x) => x.msg === 'nosub' && !('error' in x && x.error));
    expect((await b.sub('pinspublic', 'again')).answer.msg).toBe('ready');
    a.close();
    b.close();
  });

  it('a flood of subscriptions does not reach another member: their write visits their own subscriptions only', async () => {
    const flooder = await makeMember(server, 'Flood');
    const victim = await makeMember(server, 'Victim');
    const vc = await victim.connect();
    expect((await vc.sub('mypins')).answer.msg).toBe('ready');
    const pin = await addPin(vc, homeRecord(freshVelkon('V')));
    const fc = await flooder.connect();
    // To one pin and to ids that do not exist, past the cap.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => fc.sub('pinspublic', i % 2 ? pin : `ghost${i}`)));
    expect(answers.filter((x) => x.answer.msg === 'ready')).toHaveLength(5);
    expect(answers.filter((x) => x.answer.msg === 'nosub')).toHaveLength(45);

    const before = server.sockets.index.notified;
    expect((await vc.call('updatePinLocation', pin, 12.9, 77.6)).error).toBeUndefined();
    // The victim's list, and the flooder's subscriptions to that very pin (the pin is private, so they see nothing).
    const byFlood = answers.filter((x, i) => x.answer.msg === 'ready' && i % 2 === 1).length;
    expect(server.sockets.index.notified - before).toBe(1 + byFlood);
    fc.close();
    vc.close();
  });

  it('refuses calls past the bound in flight on one connection, and answers the others', async () => {
    const c = await RawClient.connect(server.url);
    const ids = ['f1', 'f2', 'f3', 'f4'];
    // All four are sent without waiting, so the first three are still running when the fourth
    // arrives and exceeds the bound of 3.
    for (const id of ids) c.send({ msg: 'method', id, method: 'test.slowAdd', params: [id, 'Nagpur', 100] });
    const results = await Promise.all(ids.map((id) => c.next((m) => m.msg === 'result' && m.id === id)));
    expect(results.map((r) => (r.msg === 'result' && r.error ? r.error.error : 'ok'))).toEqual(['ok', 'ok', 'ok', 'too-many-calls']);
    // With the earlier calls answered, their places are free again; this also shows that the
    // refusal left the connection usable.
    expect((await c.call('test.addPerson', 'After', 'Nagpur')).error).toBeUndefined();
    c.close();
  });
});
