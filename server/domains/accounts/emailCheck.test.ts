/*
 * Tests the address check at two levels. The first two groups call `checkEmailAddress` directly
 * with hand-made resolvers, so each DNS outcome is produced without a network. The last group
 * calls the method over a client connection to two running servers, one of them set to look up
 * mail exchangers. Throughout, a refusal is expected as a normal result with a text, not as a
 * thrown error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawClient, startTestServer, type TestServer } from '../../testing/harness.js';
import { checkEmailAddress, type MxResolver } from './emailCheck.js';
import { EmailCheckInfo } from './errors.js';

/**
 * The resolver rejects, so a lookup made in this mode would turn an accepted address into the
 * `unavailable` refusal and fail the test.
 */
const syntax = (address: string) => checkEmailAddress(address, { mode: 'syntax', timeoutMs: 1000, resolveMx: () => Promise.reject(new Error('not asked')) });

/**
 * The check tells DNS failures apart by the `code` property alone; the message is not read.
 */
function dnsError(code: string): Error {
  return Object.assign(new Error(`queryMx ${code}`), { code });
}

describe('the syntax check', () => {
  it.each([
    ['asha@example.com', true],
    ['ASHA.K_1-x@Mail.Example.IN', true],
    ['asha@[192.168.1.20]', false],
    ['asha@example.c', false],
    ['asha@example.travel', false],
    ['asha@example', false],
    ['asha+tag@example.com', false],
    ['@example.com', false],
    ['', false],
  ])('%s → accepted %s', async (address, ok) => {
    expect(await syntax(address)).toEqual(ok ? { success: true, info: '' } : { success: false, info: EmailCheckInfo.malformed });
  });
});

describe('the mail-exchanger check', () => {
  // The 50 ms limit is there for the resolver that never answers. The others settle at once and
  // win the race against the timer.
  const mx = (resolveMx: MxResolver, address = 'asha@example.com') => checkEmailAddress(address, { mode: 'mx', timeoutMs: 50, resolveMx });

  // Both a lone "." exchange, which is filtered out and leaves none, and `ENODATA` end in
  // `noMail`. `ENOTFOUND` alone gives `noDomain`; another code such as `ESERVFAIL` says nothing
  // about the domain, so it gives `unavailable`.
  it.each<[string, MxResolver, { success: boolean; info: string }]>([
    ['a domain with mail exchangers', () => Promise.resolve([{ exchange: 'mx1.example.com', priority: 10 }]), { success: true, info: '' }],
    ['a domain that says it takes no mail (null MX)', () => Promise.resolve([{ exchange: '.', priority: 0 }]), { success: false, info: EmailCheckInfo.noMail('example.com') }],
    ['a domain without mail exchangers', () => Promise.reject(dnsError('ENODATA')), { success: false, info: EmailCheckInfo.noMail('example.com') }],
    ['a domain that does not exist', () => Promise.reject(dnsError('ENOTFOUND')), { success: false, info: EmailCheckInfo.noDomain('example.com') }],
    ['a resolver that fails', () => Promise.reject(dnsError('ESERVFAIL')), { success: false, info: EmailCheckInfo.unavailable }],
    ['a resolver that never answers', () => new Promise(() => {}), { success: false, info: EmailCheckInfo.unavailable }],
  ])('%s', async (_label, resolver, expected) => {
    expect(await mx(resolver)).toEqual(expected);
  });

  it('asks about the domain in lower case, and not at all for a malformed address or an address literal', async () => {
    const asked: string[] = [];
    const resolver: MxResolver = (d) => { asked.push(d); return Promise.resolve([{ exchange: 'mx', priority: 1 }]); };
    await mx(resolver, 'Asha@Mail.Example.COM');
    expect(await mx(resolver, 'asha@example')).toEqual({ success: false, info: EmailCheckInfo.malformed });
    expect(await mx(resolver, 'asha@[10.0.0.1]')).toEqual({ success: false, info: EmailCheckInfo.malformed });
    // Three calls leave one entry: the form is checked before the lookup, so the two malformed
    // addresses never reach the resolver.
    expect(asked).toEqual(['mail.example.com']);
  });
});

describe('verifyEMailThroughSMTP', () => {
  let syntaxServer: TestServer;
  let mxServer: TestServer;
  beforeAll(async () => {
    syntaxServer = await startTestServer();
    mxServer = await startTestServer({ accounts: { emailCheck: 'mx', emailCheckTimeoutMs: 1500 } });
  });
  afterAll(async () => {
    await syntaxServer.stop();
    await mxServer.stop();
  });

  it('answers {success, info} to visitors who are not signed in', async () => {
    const c = await RawClient.connect(syntaxServer.url);
    expect((await c.call('verifyEMailThroughSMTP', 'asha@example.com')).result).toEqual({ success: true, info: '' });
    expect((await c.call('verifyEMailThroughSMTP', 'asha@example')).result).toEqual({ success: false, info: EmailCheckInfo.malformed });
    c.close();
  });

  it('in mx mode gives a domain it cannot resolve a clear refusal, not a failed call', async () => {
    const c = await RawClient.connect(mxServer.url);
    // The `.test` ending is reserved and has no domains in public DNS, so this name cannot start
    // to resolve one day.
    const r = await c.call('verifyEMailThroughSMTP', 'asha@no-such-domain.test');
    expect(r.error).toBeUndefined();
    expect(r.result).toEqual({ success: false, info: expect.any(String) });
    // The answer depends on the network of the machine running the test: a DNS server that replies
    // gives `noDomain`, while an unreachable or slow one gives `unavailable`. Both are correct.
    expect([EmailCheckInfo.noDomain('no-such-domain.test'), EmailCheckInfo.unavailable]).toContain((r.result as { info: string }).info);
    c.close();
  });
});
