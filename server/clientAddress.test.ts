// The client's address behind reverse proxies: which forwarded address is believed, for HTTP and
// for the protocol socket alike, and two people behind one proxy whose sign-in failures stay
// their own.
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROTOCOL_VERSION } from '../protocol/messages.js';
import { clientAddressOf, proxyTrustOf, type TrustProxy } from './clientAddress.js';
import { loadSettings } from './settings.js';
import { RawClient, startTestServer, type TestServer } from './testing/harness.js';

/**
 * Carries only the peer address and the forwarding header, which is why the cast is needed. With
 * no forwardedFor the header key is left out altogether, as in a request that reached the server
 * without a proxy.
 */
function request(peer: string, forwardedFor?: string): IncomingMessage {
  return { socket: { remoteAddress: peer }, headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor } } as unknown as IncomingMessage;
}

describe('the client address of a request', () => {
  it.each<[string, TrustProxy, string, string | undefined, string]>([
    ['trusts nothing by default', [], '10.0.0.2', '203.0.113.5', '10.0.0.2'],
    ['believes a trusted proxy', ['10.0.0.0/8'], '10.0.0.2', '203.0.113.5', '203.0.113.5'],
    ['ignores the header from a peer that is no proxy', ['10.0.0.0/8'], '198.51.100.7', '203.0.113.5', '198.51.100.7'],
    ['keeps the address a client put in front of the chain out', ['10.0.0.0/8'], '10.0.0.2', '1.1.1.1, 203.0.113.5', '203.0.113.5'],
    ['walks through several trusted proxies', ['10.0.0.0/8', 'loopback'], '127.0.0.1', '203.0.113.5, 10.1.1.1', '203.0.113.5'],
    ['counts hops', 2, '10.0.0.2', '1.1.1.1, 203.0.113.5, 10.1.1.1', '203.0.113.5'],
    ['with one hop believes only the nearest proxy', 1, '10.0.0.2', '1.1.1.1, 203.0.113.5', '203.0.113.5'],
    ['with hops but no header keeps the peer', 1, '10.0.0.2', undefined, '10.0.0.2'],
    ['reads IPv4 peers seen through IPv6', ['loopback'], '::ffff:127.0.0.1', '203.0.113.5', '203.0.113.5'],
  ])('%s', (_case, setting, peer, forwardedFor, expected) => {
    expect(clientAddressOf(request(peer, forwardedFor), proxyTrustOf(setting))).toBe(expected);
  });

  // One bad entry refuses the whole list, even beside a good range. The pattern looks for the
  // setting's name, which proxyTrustOf puts in front of the library's own message.
  it('refuses a setting that names no address or range', () => {
    expect(() => proxyTrustOf(['10.0.0.0/8', 'proxy.internal'])).toThrow(/trustProxy/);
  });

  // A lone number has to arrive as a number, since proxyTrustOf tells a hop count from a list by
  // its type; a list is split at the commas and trimmed.
  it.each([
    ['2', 2],
    ['10.0.0.0/8, loopback', ['10.0.0.0/8', 'loopback']],
  ])('takes DORAVEL_TRUST_PROXY=%s', (value, setting) => {
    expect(loadSettings({ DORAVEL_TRUST_PROXY: value }).trustProxy).toEqual(setting);
  });
});

describe('behind one proxy on loopback', () => {
  let trusting: TestServer;
  let plain: TestServer;
  // The extra route returns the address Fastify worked out for the request, so the last test can
  // compare HTTP with the socket.
  const options = {
    extraRoutes: (http: FastifyInstance) => {
      http.get('/test/address', (req) => ({ ip: req.ip }));
    },
  };
  // The address ceiling of 3 is the one these tests reach; the account ceiling of 100 stays far
  // off, so it cannot be what refuses a sign-in.
  const limits = { accounts: { scryptLogN: 10, loginAttemptsPerAccount: 100, loginAttemptsPerAddress: 3 } };
  // The two servers differ only in trustProxy. Each throttling test uses its own server, so
  // failures counted in one do not spill into the other.
  beforeAll(async () => {
    trusting = await startTestServer({ ...limits, trustProxy: ['loopback'] }, options);
    plain = await startTestServer(limits, options);
  });
  afterAll(async () => {
    await trusting.stop();
    await plain.stop();
  });

  /** A protocol client whose connection the proxy forwards for this address. */
  async function via(server: TestServer, forwardedFor: string): Promise<RawClient> {
    // The forwarded address can only travel with the request that opens the socket; the protocol
    // messages sent afterwards have no headers.
    const c = await RawClient.open(server.url, { 'x-forwarded-for': forwardedFor });
    c.send({ msg: 'connect', version: PROTOCOL_VERSION });
    // Callers get the client only once the server has accepted the handshake, so they can call
    // methods at once.
    await c.next((m) => m.msg === 'connected');
    return c;
  }

  // Signs up straight from loopback without a forwarded header, so nothing here counts against the
  // addresses the sign-in tests use.
  async function signUp(server: TestServer, email: string): Promise<void> {
    const c = await RawClient.connect(server.url);
    const r = await c.call('createUser', {
      username: email, email, password: 'secret1',
      profile: { firstname: 'Asha', lastname: 'Kumar', picture: '', countrycode: '+91', mobilenumber: '9876543210', deviceType: 'Desktop Web' },
    });
    c.close();
    expect(r.error).toBeUndefined();
  }

  // Opens a new connection for each attempt, so a ceiling is reached only if failures are counted
  // across connections. The whole reply is returned, as some callers look at the error and others
  // at the result.
  async function login(server: TestServer, forwardedFor: string, email: string, password: string) {
    const c = await via(server, forwardedFor);
    const r = await c.call('login', { user: { email }, password });
    c.close();
    return r;
  }

  it('keeps one person\'s failed sign-ins from locking out another', async () => {
    await signUp(trusting, 'asha@example.com');
    await signUp(trusting, 'ravi@example.com');
    // Three different accounts are guessed, so the failures have only the address in common. All
    // three must still be answered as ordinary failures; the next one is over the ceiling.
    for (let i = 0; i < 3; i++) expect((await login(trusting, '203.0.113.5', `guess${i}@example.com`, 'wrong')).error?.error).not.toBe('too-many-attempts');
    // The guessing address is at its ceiling: a pair that failed there is held back, from there only.
    expect((await login(trusting, '203.0.113.5', 'guess0@example.com', 'wrong')).error).toMatchObject({ error: 'too-many-attempts' });
    // The same pair from another address gets as far as the password check, which shows that the
    // hold belongs to the address and not to the account.
    expect((await login(trusting, '203.0.113.9', 'guess0@example.com', 'wrong')).error).toMatchObject({ error: 'login-failed' });
    expect((await login(trusting, '203.0.113.9', 'ravi@example.com', 'secret1')).result).toBeDefined();
  });

  it('without trusting the proxy, believes no header: a made-up address does not escape the limit', async () => {
    // Three made-up addresses all count as the one loopback peer, so the fourth attempt is refused
    // although its header names yet another address.
    for (let i = 0; i < 3; i++) await login(plain, `198.51.100.${i}`, `guess${i}@example.com`, 'wrong');
    expect((await login(plain, '198.51.100.77', 'guess0@example.com', 'wrong')).error).toMatchObject({ error: 'too-many-attempts' });
  });

  it('gives HTTP routes the same address', async () => {
    const ip = async (server: TestServer) => ((await (await fetch(`${server.url}/test/address`, { headers: { 'x-forwarded-for': '203.0.113.5' } })).json()) as { ip: string }).ip;
    expect(await ip(trusting)).toBe('203.0.113.5');
    expect(await ip(plain)).toMatch(/127\.0\.0\.1$/);
  });
});
