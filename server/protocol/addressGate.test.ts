// What a client address may hold and do before signing in, tried as a flood tries it against the
// real server: sockets that never send `connect`, more connections than the bound, calls and
// subscriptions past the rate, frames sized for a member; behind a proxy, the forwarded address.
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PROTOCOL_VERSION, type ServerMessage } from '../../protocol/messages.js';
import { makeMember } from '../domains/pins/testSupport.js';
import { RawClient, startTestServer, type TestServer } from '../testing/harness.js';
import { extraMethods, extraPublications } from '../testing/peopleDomain.js';
import { POLICY_CLOSE } from './socketServer.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

async function start(limits: Record<string, unknown>, more: Record<string, unknown> = {}): Promise<TestServer> {
  server = await startTestServer({ limits, ...more }, { extraMethods, extraPublications });
  return server;
}

/**
 * Call it before the close can happen: the listener is set at the call, and a close that came
 * earlier would leave the promise pending. The reason arrives as a buffer, hence `String`.
 */
const closeOf = (c: RawClient) => new Promise<[number, string]>((resolve) => c.ws.once('close', (code, reason) => resolve([code, String(reason)])));

/** Waits until the server holds `n` sessions (closes reach it a moment after the client's). */
async function sessionsAre(s: TestServer, n: number): Promise<void> {
  // Up to 100 looks 20 ms apart, about two seconds; the expectation after the loop then fails with
  // the real count instead of hanging.
  for (let i = 0; i < 100 && s.sockets.sessions().size !== n; i++) await new Promise((r) => setTimeout(r, 20));
  expect(s.sockets.sessions().size).toBe(n);
}

describe('the connect deadline', () => {
  it('closes a socket that never completes its connect, and keeps one that did', async () => {
    const s = await start({ connectSeconds: 0.3 });
    const t0 = Date.now();
    const silent = closeOf(await RawClient.open(s.url));
    const wrongVersion = await RawClient.open(s.url);
    const wrongClosed = closeOf(wrongVersion);
    // Sending a `connect` message is not enough: with version '0' the socket must still be closed
    // with the policy code.
    wrongVersion.send({ msg: 'connect', version: '0' });
    const connected = await RawClient.connect(s.url);
    expect(await silent).toEqual([POLICY_CLOSE, 'No connect message in time.']);
    expect((await wrongClosed)[0]).toBe(POLICY_CLOSE);
    expect(Date.now() - t0).toBeLessThan(3000);
    // `connected` opened before the silent socket's close was awaited, so after 300 ms more its
    // own 0.3 seconds have run out too; a deadline still running on it would have closed it by
    // now.
    await new Promise((r) => setTimeout(r, 300));
    expect(connected.ws.readyState).toBe(WebSocket.OPEN);
    expect((await connected.call('getUserLocation', 'web-1')).error).toBeUndefined();
    connected.close();
  });
});

describe('connections per address', () => {
  it('refuses a further connection not signed in from a full address, and only from that one', async () => {
    const s = await start({ anonymousConnectionsPerAddress: 2 });
    const member = await makeMember(s, 'Resident');
    // A signed-in connection does not count against its address once its connect is done.
    const signedIn = await RawClient.connect(s.url, member.token, undefined, '127.0.0.2');
    const visitor = await RawClient.connect(s.url, undefined, undefined, '127.0.0.2');
    // Takes the second of the address's two places without a `connect` message: a socket counts
    // from its opening. The next one is refused during the HTTP upgrade, which the client sees as
    // status 429.
    const silent = await RawClient.open(s.url, {}, '127.0.0.2');
    await expect(RawClient.open(s.url, {}, '127.0.0.2')).rejects.toThrow(/429/);
    const neighbour = await RawClient.open(s.url, {}, '127.0.0.3');
    // Signing in frees the connection's place, and signing out takes one again.
    const login = await RawClient.connect(s.url, undefined, undefined, '127.0.0.3');
    await expect(RawClient.open(s.url, {}, '127.0.0.3')).rejects.toThrow(/429/);
    // `neighbour` and `login` filled this address. The resumed login brings its count from two to
    // one, so `third` fits.
    await login.call('login', { resume: member.token });
    const third = await RawClient.open(s.url, {}, '127.0.0.3');
    silent.close();
    // Left are `signedIn`, `visitor`, `neighbour`, `login` and `third`. The server must have seen
    // `silent` close first, or `again` could still meet a full address.
    await sessionsAre(s, 5);
    const again = await RawClient.open(s.url, {}, '127.0.0.2');
    expect(signedIn.ws.readyState).toBe(WebSocket.OPEN);
    for (const c of [signedIn, visitor, neighbour, login, third, again]) c.close();
  });

  it('answers refusals after a moment, and cuts off an address that floods past them before reading its requests', async () => {
    // The bound of 1 also limits how many refused sockets may wait for their answer, so a second
    // refusal during that wait already sets the cut.
    const s = await start({ anonymousConnectionsPerAddress: 1 });
    const held = await RawClient.open(s.url, {}, '127.0.0.2');
    const t0 = Date.now();
    // Not awaited here, since the steps below must run while this refusal is waiting. Both
    // outcomes become plain values, so the rejection is handled from the start and its time is
    // taken when it arrives.
    const waited = RawClient.open(s.url, {}, '127.0.0.2').then(
      (c) => { c.close(); return ['opened', 0] as const; },
      (e: Error) => [e.message, Date.now() - t0] as const,
    );
    await new Promise((r) => setTimeout(r, 100));
    // One refusal already waits: the next socket is cut unanswered, and so are the address's requests.
    await expect(RawClient.open(s.url, {}, '127.0.0.2')).rejects.toThrow(/socket hang up|ECONNRESET/);
    // `http.get` can set the local address a request leaves from, so this one shares the flooder's
    // key. A connection cut before any response ends in `error` and gives 0.
    const fromFlooder = await new Promise<number>((resolve) => {
      const req = http.get({ host: '127.0.0.1', port: s.port, path: '/health', localAddress: '127.0.0.2' }, (res) => resolve(res.statusCode ?? 0));
      req.on('error', () => resolve(0));
    });
    expect(fromFlooder).toBe(0);
    expect((await fetch(`${s.url}/health`)).status).toBe(200);
    const [message, ms] = await waited;
    expect(message).toMatch(/429/);
    expect(ms).toBeGreaterThanOrEqual(900);
    held.close();
  });

  // IPv6 addresses count together when their first four groups agree: the third case differs only
  // after them, the last case in the fourth group (2 against 3).
  it.each([
    ['the same forwarded address', '203.0.113.5', '203.0.113.5', false],
    ['another forwarded address', '203.0.113.5', '203.0.113.6', true],
    ['the same IPv6 network', '2001:db8:1:2::1', '2001:db8:1:2:ffff::9', false],
    ['another IPv6 network', '2001:db8:1:2::1', '2001:db8:1:3::1', true],
  ])('behind a trusted proxy counts the client it names: %s', async (_label, first, second, opens) => {
    // The test connects over loopback, so naming it in `trustProxy` makes the server count by
    // `x-forwarded-for` instead of the one address the sockets share.
    const s = await start({ anonymousConnectionsPerAddress: 1 }, { trustProxy: ['loopback'] });
    const a = await RawClient.open(s.url, { 'x-forwarded-for': first });
    const b = RawClient.open(s.url, { 'x-forwarded-for': second });
    if (opens) (await b).close();
    else await expect(b).rejects.toThrow(/429/);
    a.close();
  });
});

describe('calls and subscriptions before signing in', () => {
  const isAnswer = (m: ServerMessage) => m.msg === 'result' || m.msg === 'nosub' || m.msg === 'ready';
  const refused = (ms: ServerMessage[]) => ms.filter((m) => 'error' in m && m.error?.error === 'rate-limited');

  it('answers an address past its rate with a reason, on all its connections, and not its neighbours or members', async () => {
    const s = await start({ anonymousRequestsPerMinute: 5 });
    const member = await makeMember(s, 'Member');
    const flooder = await RawClient.connect(s.url, undefined, undefined, '127.0.0.2');
    // Six calls and two subscriptions (i = 3 and 7) draw on one allowance of 5, so 8 - 5 = 3 are
    // refused.
    for (let i = 0; i < 8; i++) {
      flooder.send(i % 4 === 3 ? { msg: 'sub', id: `s${i}`, name: 'test.city', params: ['Pune'] } : { msg: 'method', id: `m${i}`, method: 'getUserLocation', params: ['web-1'] });
    }
    const answerTo = (id: string) => (m: ServerMessage) => (m.msg === 'ready' ? m.subs.includes(id) : isAnswer(m) && 'id' in m && m.id === id);
    // A refusal pauses the connection's reading for 100 to 1000 ms, so later frames may be
    // answered late; 5000 leaves room for that.
    for (let i = 0; i < 8; i++) await flooder.next(answerTo(i % 4 === 3 ? `s${i}` : `m${i}`), 5000);
    const answers = flooder.received.filter(isAnswer);
    expect(refused(answers)).toHaveLength(3);
    expect(refused(answers)[0]).toMatchObject({ error: { reason: expect.stringMatching(/Too many requests/) as unknown } });

    const sameAddress = await RawClient.connect(s.url, undefined, undefined, '127.0.0.2');
    expect((await sameAddress.call('getUserLocation', 'web-2')).error?.error).toBe('rate-limited');
    const neighbour = await RawClient.connect(s.url, undefined, undefined, '127.0.0.3');
    const signedIn = await RawClient.connect(s.url, member.token, undefined, '127.0.0.2');
    // Ten calls are twice the rate, from the address that has just spent it: a signed-in
    // connection draws nothing from that allowance.
    for (let i = 0; i < 10; i++) {
      expect((await signedIn.call('getUserLocation', 'web-3')).error).toBeUndefined();
    }
    expect((await neighbour.call('getUserLocation', 'web-4')).error).toBeUndefined();
    for (const c of [flooder, sameAddress, neighbour, signedIn]) c.close();
  });

  it('refuses a frame larger than a visitor needs by its id, and reads it from a member', async () => {
    const s = await start({ anonymousMessageBytes: 4096 });
    const member = await makeMember(s, 'Member');
    // The argument alone is 8000 characters, almost twice the visitor's 4096 bytes. Both
    // connections send this same frame, so the different answers come from signing in.
    const frame = { msg: 'method', id: 'big', method: 'getUserLocation', params: ['x'.repeat(8000)] };
    const visitor = await RawClient.connect(s.url);
    visitor.send(frame);
    expect(await visitor.next((m) => m.msg === 'result' && m.id === 'big')).toMatchObject({ error: { error: 'too-large' } });
    const signedIn = await RawClient.open(s.url);
    signedIn.send({ msg: 'connect', version: PROTOCOL_VERSION, token: member.token });
    // Until `connected` arrives the socket may still be held to the visitor's frame size, so the
    // large frame waits for it.
    await signedIn.next((m) => m.msg === 'connected');
    signedIn.send(frame);
    // Parsed, and refused for its argument rather than its size.
    expect(await signedIn.next((m) => m.msg === 'result' && m.id === 'big')).toMatchObject({ error: { error: 'bad-arguments' } });
    visitor.close();
    signedIn.close();
  });
});
