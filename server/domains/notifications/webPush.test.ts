// Web Push against the real backend and a stand-in push service that checks each request's VAPID
// signature and decrypts its body as a real service would: a subscribed browser gets the notices a
// phone gets; subscriptions are refused for services the site does not send through, for unusable
// keys and while another signed-in member holds them; unsubscribing, signing out, a password change
// and the service forgetting the subscription stop the messages; and all of it is off until the
// VAPID keys are set.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateVAPIDKeys, getVapidHeaders } from 'web-push';
import { NOTIFICATION_REQUEST } from '../../../protocol/constants.js';
import { issueLoginToken } from '../accounts/loginTokens.js';
import { clientSettingsOf, loadSettings } from '../../settings.js';
import { RawClient, startTestServer, type TestServer } from '../../testing/harness.js';
import { checkVapid, decryptAes128gcm, encryptAes128gcm, WebPushServiceStandIn, type StandInSubscription } from '../../testing/webPushService.js';
import { member } from '../contacts/testSupport.js';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Runs one server against one in-process push service, both shared by the whole file, so each test
 * signs up members of its own and looks up messages by its own endpoint. A message starts with a
 * signed-in browser registering a subscription, then another member's view request raises a
 * notice, and the test waits for the push queue to go idle before it reads what the service
 * accepted or refused. This key pair ties the two sides together: the server signs with it and
 * browsers subscribe with its public half. The later groups check the service's own VAPID and
 * decryption logic, then how settings turn the feature on.
 */
const KEYS = generateVAPIDKeys();
let server: TestServer;
let service: WebPushServiceStandIn;

beforeAll(async () => {
  // The service has to be up first, because the server is configured with its service list and its
  // agent.
  service = await new WebPushServiceStandIn().start();
  server = await startTestServer({
    webPush: { publicKey: KEYS.publicKey, privateKey: KEYS.privateKey, subject: 'mailto:ops@example.com', services: service.services() },
    accounts: { scryptLogN: 10 },
  }, { webPushAgent: service.agent() });
});
afterAll(async () => {
  // The server stops before the service, so it is not left running with nowhere to send.
  await server.stop();
  await service.stop();
});

let seq = 0;
/**
 * Gives each member a different number: the first is 9510000000, the next 9510000001. Two members
 * sharing one would both match the same contact entry in `askToView`.
 */
const freshMobile = () => `95${String(10_000_000 + seq++).slice(-8)}`;

interface Browser { id: string; token: string; c: RawClient; mobile: string }

/** A member signed in on a browser, with the login token that browser holds. */
async function signedInBrowser(name: string): Promise<Browser> {
  const mobile = freshMobile();
  const m = await member(server, { firstname: name, mobilenumber: mobile });
  // The token is issued directly and kept, because tests later pass it to `logout` to end exactly
  // this sign-in.
  const { token } = await issueLoginToken(server.services.db, m.id, server.services.now(), 1);
  return { id: m.id, token, c: await RawClient.connect(server.url, token), mobile };
}

/**
 * The default is evaluated on each call, so every caller that passes nothing gets a new
 * subscription. A refusal throws, which makes a failed setup show up here and not later as a
 * missing message.
 */
async function subscribe(b: Browser, sub: StandInSubscription = service.subscribe(KEYS.publicKey)): Promise<StandInSubscription> {
  const r = await b.c.call('registerWebPush', sub);
  if (r.error) throw new Error(JSON.stringify(r.error));
  return sub;
}

/** Someone asks to see the member's Velkons: one notice to them. */
async function askToView(owner: Browser): Promise<void> {
  // A new asker each time, so a second call in the same test is a first request from someone else
  // and not a repeat.
  const asker = await member(server, { firstname: 'Asker', mobilenumber: freshMobile() });
  const c = await asker.connect();
  try {
    // The owner's mobile number is what links this entry to the owner; the names play no part in
    // the match. The call's result is the entry id that `viewRequest` takes.
    const entry = await c.call('addUpdateContact', { id: '', firstName: 'Owner', lastName: 'Contact', phoneMobile: owner.mobile, phoneWork: '', phoneHome: '', phoneOther: '', email: '' });
    expect((await c.call('viewRequest', entry.result as string)).error).toBeUndefined();
  } finally {
    c.close();
  }
  // Sending goes on after the method has answered. Without this wait, a count of zero or one could
  // merely mean that the message had not arrived yet.
  await server.services.push.idle();
}

const rowsOf = (userId: string) => server.services.db.selectFrom('web_push_subscriptions').select('endpoint').where('user_id', '=', userId).execute();

describe('web push', () => {
  it('brings a subscribed browser the notice a phone gets, signed with the site\'s key and encrypted for the browser', async () => {
    const owner = await signedInBrowser('Wanda');
    const sub = await subscribe(owner);
    await askToView(owner);
    const got = service.to(sub.endpoint);
    expect(got).toHaveLength(1);
    expect(got[0]?.payload).toMatchObject({
      title: 'Doravel', body: expect.stringContaining('Asker') as unknown, data: { kind: String(NOTIFICATION_REQUEST) },
    });
    // 86,400 seconds is 24 × 3,600, one day.
    expect(got[0]?.ttl).toBe(86_400);
    // Filtered by endpoint because the refusal list is shared, and another test here causes a
    // refusal on purpose.
    expect(service.refused.filter((r) => r.endpoint === sub.endpoint)).toEqual([]);
    owner.c.close();
  });

  it('refuses subscriptions it cannot or may not send to', async () => {
    const b = await signedInBrowser('Rita');
    const good = service.subscribe(KEYS.publicKey);
    // Each case changes one part of a subscription that is otherwise good, so the code returned
    // can only come from that part. The bad P-256 key has 65 bytes, the length of an uncompressed
    // point, so a length check alone would let it through.
    const cases: [string, unknown, string][] = [
      ['a service the site does not list', { ...good, endpoint: 'https://push.attacker.example/push/1' }, 'web-push-service'],
      ['the listed service over plain http', { ...good, endpoint: good.endpoint.replace('https:', 'http:') }, 'web-push-service'],
      ['a listed origin with credentials in it', { ...good, endpoint: good.endpoint.replace('https://', 'https://user:pw@') }, 'web-push-service'],
      ['a key that is no P-256 point', { ...good, keys: { ...good.keys, p256dh: Buffer.alloc(65, 1).toString('base64url') } }, 'web-push-keys'],
      ['an auth secret of the wrong length', { ...good, keys: { ...good.keys, auth: 'c2hvcnQ' } }, 'web-push-keys'],
      ['no keys', { endpoint: good.endpoint }, 'bad-arguments'],
    ];
    for (const [what, arg, code] of cases) expect((await b.c.call('registerWebPush', arg)).error?.error, what).toBe(code);
    expect(await rowsOf(b.id)).toEqual([]);
    b.c.close();
  });

  it('keeps a browser\'s subscription with the member signed in on it until that sign-in ends', async () => {
    const first = await signedInBrowser('Fay');
    const second = await signedInBrowser('Sam');
    const sub = await subscribe(first);
    // The same endpoint and keys are offered from a second account while the first is still signed
    // in, so holding is decided by the live sign-in and not by who asks last.
    expect((await second.c.call('registerWebPush', sub)).error?.error).toBe('web-push-held');
    // Signing out there ends it: the same browser, someone else signed in next, takes it.
    expect((await first.c.call('logout', first.token)).error).toBeUndefined();
    await subscribe(second, sub);
    expect((await rowsOf(second.id)).map((r) => r.endpoint)).toEqual([sub.endpoint]);
    first.c.close();
    second.c.close();
  });

  it.each([
    ['the browser unsubscribes', async (b: Browser, sub: StandInSubscription) => {
      // Each entry ends the subscription in its own way, and the shared body below checks the same
      // outcome for all of them.
      expect((await b.c.call('unregisterWebPush', sub.endpoint)).error).toBeUndefined();
    }],
    ['the member signs out', async (b: Browser) => {
      expect((await b.c.call('logout', b.token)).error).toBeUndefined();
    }],
    ['the sign-in expires or is revoked without a sign-out', async (b: Browser) => {
      // Deletes the token rows straight from the database, so no sign-out code runs that could
      // remove the subscription along the way.
      await server.services.db.deleteFrom('login_tokens').where('user_id', '=', b.id).execute();
    }],
    ['the push service no longer knows the subscription', (_b: Browser, sub: StandInSubscription) => {
      // Only the service is told. The server can find out no sooner than its next send, which is
      // why the body checks the stored rows after the second notice.
      service.unsubscribe(sub.endpoint);
      return Promise.resolve();
    }],
  ])('stops when %s', async (_what, end) => {
    const b = await signedInBrowser('Stella');
    const sub = await subscribe(b);
    await askToView(b);
    // Proves that messages were arriving before the end. The service's list is cumulative, so a
    // count still at 1 after the second notice means nothing new came.
    expect(service.to(sub.endpoint)).toHaveLength(1);
    await end(b, sub);
    await askToView(b);
    expect(service.to(sub.endpoint)).toHaveLength(1);
    // Nothing of it is kept for later either.
    expect(await rowsOf(b.id)).toEqual([]);
    b.c.close();
  });

  it('is not taken by the push service when signed with another key than the browser subscribed with', async () => {
    const b = await signedInBrowser('Kit');
    // Registration succeeds, since `subscribe` would throw otherwise; the mismatch comes out only
    // when the service checks the signature of a message.
    const sub = await subscribe(b, service.subscribe(generateVAPIDKeys().publicKey));
    await askToView(b);
    expect(service.to(sub.endpoint)).toEqual([]);
    expect(service.refused.filter((r) => r.endpoint === sub.endpoint).map((r) => r.status)).toEqual([403]);
    b.c.close();
  });
});

describe('the push service stand-in', () => {
  const origin = 'https://127.0.0.1:4443';
  // In seconds, as VAPID expiry times are. The same value goes into the tokens and into the check,
  // so the results do not depend on how long the tests take.
  const now = Math.floor(Date.now() / 1000);
  const header = (o: { aud?: string; exp?: number; key?: typeof KEYS } = {}) => {
    const k = o.key ?? KEYS;
    return getVapidHeaders(o.aud ?? origin, 'mailto:ops@example.com', k.publicKey, k.privateKey, 'aes128gcm', o.exp ?? now + 3600).Authorization;
  };
  it.each<[string, () => string | undefined, RegExp | null]>([
    ['a good token', () => header(), null],
    ['no header', () => undefined, /no vapid/],
    ['another audience', () => header({ aud: 'https://elsewhere.example' }), /aud/],
    ['an expired token', () => header({ exp: now - 10 }), /exp/],
    ['a token more than a day ahead', () => header({ exp: now + 2 * 86_400 }), /exp/],
    ['a tampered claim', () => header().replace(/t=([^.]+)\.([^.]+)\./, (_m, h: string, c: string) => {
      const claims = JSON.parse(Buffer.from(c, 'base64url').toString()) as Record<string, unknown>;
      return `t=${h}.${Buffer.from(JSON.stringify({ ...claims, sub: 'mailto:x@example.com' })).toString('base64url')}.`;
    }), /bad signature/],
    ['a key that did not sign it', () => header().replace(/k=\S+/, `k=${generateVAPIDKeys().publicKey}`), /bad signature/],
  ])('checks VAPID: %s', (_what, make, refusal) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const run = () => checkVapid(make(), origin, now);
    if (refusal) expect(run).toThrow(refusal);
    else expect(run()).toBe(KEYS.publicKey);
  });

  it('decrypts what is encrypted for the subscription, and nothing sealed for another', () => {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const sealed = encryptAes128gcm(Buffer.from('{"title":"hi"}'), ecdh.getPublicKey(), auth);
    expect(decryptAes128gcm(sealed, ecdh, auth).toString()).toBe('{"title":"hi"}');
    // AES-GCM authenticates what it decrypts, so a wrong auth secret, which leads to a different
    // key, gives an error and not garbled text.
    expect(() => decryptAes128gcm(sealed, ecdh, randomBytes(16))).toThrow(/decrypt/);
  });
});

describe('web push settings', () => {
  it('stay off until both keys are set, env overriding the file', () => {
    const off = loadSettings({}, {});
    expect(clientSettingsOf(off, 3000).public.webPushKey).toBe('');
    // A public key alone must not be offered to browsers, since the server could not sign for it.
    const half = loadSettings({ DORAVEL_WEBPUSH_PUBLIC_KEY: KEYS.publicKey }, {});
    expect(clientSettingsOf(half, 3000).public.webPushKey).toBe('');
    const dir = mkdtempSync(path.join(tmpdir(), 'doravel-settings-'));
    const file = path.join(dir, 'doravel.settings.json');
    // The public key is in both places with different values, so the result shows which one wins;
    // the private key is only in the file, which shows that the file was read.
    writeFileSync(file, JSON.stringify({ webPush: { publicKey: 'from-the-file', privateKey: KEYS.privateKey } }));
    const on = loadSettings({ DORAVEL_SETTINGS: file, DORAVEL_WEBPUSH_PUBLIC_KEY: KEYS.publicKey });
    rmSync(dir, { recursive: true, force: true });
    expect(on.webPush.publicKey).toBe(KEYS.publicKey);
    expect(clientSettingsOf(on, 3000).public.webPushKey).toBe(KEYS.publicKey);
    // Searches the whole serialized client settings, so the private key would be caught under any
    // field name.
    expect(JSON.stringify(clientSettingsOf(on, 3000))).not.toContain(KEYS.privateKey);
  });

  it('refuse subscriptions while off', async () => {
    // Started without the `webPush` option the shared server has, and stopped in `finally` so it
    // does not outlive a failed check.
    const plain = await startTestServer();
    try {
      const b = await member(plain, { firstname: 'Otto' });
      const c = await b.connect();
      expect((await c.call('registerWebPush', service.subscribe(KEYS.publicKey))).error?.error).toBe('web-push-off');
      c.close();
    } finally {
      await plain.stop();
    }
  });
});
