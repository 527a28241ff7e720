import { parseWebSignInFailure, webSignInReason } from '../../../protocol/webSignInErrors.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clientSettingsOf } from '../../settings.js';
import { OAuthStandIn, type StandInProvider } from '../../testing/oauthProvider.js';
import { RawClient, startTestServer, type TestServer } from '../../testing/harness.js';
import { AccountErrors, oauthCancelled, oauthExchangeFailed, oauthOff, oauthProviderError } from './errors.js';
import { randomBytes } from 'node:crypto';
import { clientPath, COMPLETION_MS } from './oauth.js';

/**
 * The server reads its time through this object, so moving t makes tokens, states and codes expire
 * without waiting. It stands still otherwise, which lets tests compare expiry times exactly.
 */
const clock = { t: Date.UTC(2030, 0, 1) };
let provider: OAuthStandIn;
let server: TestServer;
/**
 * Numbers the people, addresses and inserted accounts. The database lives as long as the whole
 * run, so a repeated id or address could meet an account left by an earlier test.
 */
let seq = 0;

// The provider has to start first, because its settings are part of the server's. The registration
// limit is raised since registrations are counted per address and hour, and with a still clock
// that hour does not pass between tests.
beforeAll(async () => {
  provider = await OAuthStandIn.start();
  server = await startTestServer({ ...provider.settings(), accounts: { scryptLogN: 10, registrationsPerAddressPerHour: 1000 } }, { now: () => clock.t });
});
afterAll(async () => {
  await server.stop();
  await provider.close();
});
// Both switches sit on the shared provider. Resetting them before each test means that a test
// which sets one need not undo it, even when it fails halfway.
beforeEach(() => {
  provider.denyWith = undefined;
  provider.refuseCodes = false;
});

/**
 * Keeps the name=value pair and drops attributes such as Path and Max-Age, which is the form a
 * request's cookie header takes. A response without the cookie throws here, so the cause is plain
 * at once.
 */
function stateCookie(res: Response): string {
  const set = res.headers.get('set-cookie') ?? '';
  const pair = /doravel_oauth=[^;]*/.exec(set)?.[0];
  if (!pair) throw new Error('no state cookie');
  return pair;
}

interface Journey {
  /** The secret the starting browser keeps. */
  key: string;
  /**
   * Kept whole so that a test can look at the attributes of the cookie it sets.
   */
  start: Response;
  /** The provider's consent page address the backend sent the browser to. */
  authorize: URL;
  /** The provider's redirect back to the backend. */
  callback: URL;
  /**
   * The bare name=value pair, ready to be sent back by finish.
   */
  cookie: string;
}

/** Start a web sign-in and let the provider answer, stopping before the backend's callback. */
async function beginJourney(p: StandInProvider, redirect = '/pins', key = randomBytes(32).toString('base64url')): Promise<Journey> {
  // Redirects are not followed, because each Location is needed and fetch keeps no cookies between
  // requests. The redirect is encoded since it may hold its own query; the key is base64url and
  // needs no encoding.
  const start = await fetch(`${server.url}/oauth/${p}/start?redirect=${encodeURIComponent(redirect)}&key=${key}`, { redirect: 'manual' });
  expect(start.status).toBe(302);
  const authorize = new URL(start.headers.get('location') ?? '');
  const consent = await fetch(authorize, { redirect: 'manual' });
  expect(consent.status).toBe(302);
  return { key, start, authorize, callback: new URL(consent.headers.get('location') ?? ''), cookie: stateCookie(start) };
}

/** The backend's answer to the callback, as the browser would follow it with the cookie it holds. */
async function finish(j: Journey, cookie: string | null = j.cookie): Promise<{ res: Response; at: URL; fragment: URLSearchParams }> {
  // Passing null sends no cookie at all, while leaving the argument out sends the journey's own.
  // Nothing in the journey is changed, so calling this twice replays the same callback.
  const res = await fetch(j.callback, { redirect: 'manual', headers: cookie ? { cookie } : {} });
  expect(res.status).toBe(302);
  const at = new URL(res.headers.get('location') ?? '');
  return { res, at, fragment: new URLSearchParams(at.hash.slice(1)) };
}

/** A browser hands the completion's code in with a key, as the client does at /oauth-complete. */
async function redeem(code: string, key: string) {
  // Each redemption gets a connection of its own, so an earlier sign-in cannot influence it.
  // Refusals come back in the error field for the caller to compare.
  const c = await RawClient.connect(server.url);
  try {
    return await c.call('login', { webSignIn: code, key });
  } finally {
    c.close();
  }
}

/** A whole sign-in by the browser that started it: the login token it ends with. */
async function signInThrough(p: StandInProvider, redirect = '/pins') {
  const j = await beginJourney(p, redirect);
  const done = await finish(j);
  expect(done.at.pathname).toBe('/oauth-complete');
  const r = await redeem(done.fragment.get('code') ?? '', j.key);
  const signed = r.result as { id: string; token: string; tokenExpires: number };
  return { ...done, token: signed.token, signed };
}

async function userRow(id: string) {
  return server.services.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * Asks the server itself whom a token belongs to, by connecting with it and reading the user id
 * from the connected message. No such message, or one without a user id, gives null.
 */
async function signedInUser(token: string): Promise<string | null> {
  const c = await RawClient.connect(server.url, token);
  const connected = c.received.find((m) => m.msg === 'connected');
  c.close();
  return connected && 'userId' in connected ? (connected.userId ?? null) : null;
}

function freshPerson(p: StandInProvider, extra: Partial<OAuthStandIn['person'][StandInProvider]> = {}) {
  const n = ++seq;
  provider.person[p] = {
    id: `${p}-person-${n}`, email: `${p}.person${n}@example.com`, emailVerified: p === 'google',
    firstname: 'Kavya', lastname: 'Nair', picture: `https://pictures.example/${p}/${n}.jpg`, ...extra,
  };
  return provider.person[p];
}

describe('web sign-in through the provider', () => {
  it.each<StandInProvider>(['facebook', 'google'])('%s: full code flow ends signed in, through the code in the fragment and the browser\'s key', async (p) => {
    const person = freshPerson(p);
    const j = await beginJourney(p, '/pin/abc?x=1');
    // The consent page is asked for our client, our callback and a state that the cookie holds too.
    const q = j.authorize.searchParams;
    expect(q.get('client_id')).toBe(provider.clients[p].clientId);
    expect(q.get('redirect_uri')).toBe(`${server.url}/oauth/${p}/callback`);
    expect(q.get('scope')).toBe(p === 'google' ? 'openid email profile' : 'public_profile,email');
    expect(j.cookie).toBe(`doravel_oauth=${q.get('state')}`);
    // The path keeps the cookie to this provider's callback, and 600 seconds is ten minutes. Lax
    // still lets the browser send it on the top-level redirect from the provider's site, where
    // Strict would hold it back.
    expect(j.start.headers.get('set-cookie')).toMatch(new RegExp(`Path=/oauth/${p}/callback; Max-Age=600; HttpOnly; SameSite=Lax`));
    // A SHA-256 hash is 32 bytes, which makes 43 base64url characters without padding. Facebook's
    // request carries no challenge.
    if (p === 'google') expect([q.get('code_challenge_method'), q.get('code_challenge')?.length]).toEqual(['S256', 43]);
    else expect(q.has('code_challenge')).toBe(false);

    const { res, at, fragment } = await finish(j);
    expect(`${at.origin}${at.pathname}`).toBe(`${server.url}/oauth-complete`);
    // The code is in the fragment, which browsers do not send to a server, so the query must stay
    // empty.
    expect(at.search).toBe('');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('set-cookie')).toMatch(/doravel_oauth=; .*Max-Age=0/);
    expect(fragment.get('redirect')).toBe('/pin/abc?x=1');
    // No login token travels in the address: only a code that is nothing without the key.
    expect([...fragment.keys()].sort()).toEqual(['code', 'redirect']);
    const redeemed = await redeem(fragment.get('code') ?? '', j.key);
    const { token, tokenExpires } = redeemed.result as { token: string; tokenExpires: number };
    expect(tokenExpires).toBe(clock.t + 90 * 86_400_000);
    const userId = await signedInUser(token);
    expect(userId).toEqual(expect.any(String));

    const row = await userRow(userId ?? '');
    expect(JSON.parse(row.services)).toEqual({ [p]: { id: person.id, email: person.email, ...(p === 'google' ? { emailVerified: true } : {}) } });
    expect(JSON.parse(row.profile)).toEqual({ firstname: 'Kavya', lastname: 'Nair', picture: '', profilepic: person.picture });
    // Google vouches for the address, so it is the new account's own; Facebook does not.
    if (p === 'google') expect([JSON.parse(row.emails), row.email]).toEqual([[{ address: person.email, verified: true }], null]);
    else expect([JSON.parse(row.emails), row.email]).toEqual([[], person.email]);
    // Nothing the provider gave us to use its API is kept.
    expect(JSON.stringify(row)).not.toMatch(/access|secret|token/i);

    // The login token also signs a running connection in.
    const c = await RawClient.connect(server.url);
    // Resuming hands back the same token with its stored expiry; no new token is issued.
    const resumed = await c.call('login', { resume: token });
    expect(resumed.result).toEqual({ id: userId, token, tokenExpires: clock.t + 90 * 86_400_000 });
    c.close();
  });

  it.each<StandInProvider>(['facebook', 'google'])('%s: the same person signs in to the same account again', async (p) => {
    const person = freshPerson(p);
    const first = await signedInUser((await signInThrough(p)).token);
    // The id stays the same while the name and picture change, so the second sign-in must find the
    // account by what did not change.
    provider.person[p] = { ...person, picture: 'https://pictures.example/new.jpg', firstname: 'Changed' };
    const again = await signedInUser((await signInThrough(p)).token);
    expect(again).toBe(first);
    // The picture follows the provider; the names stay as the user keeps them.
    expect(JSON.parse((await userRow(first ?? '')).profile)).toMatchObject({ firstname: 'Kavya', profilepic: 'https://pictures.example/new.jpg' });
  });

  it('sends the token exchange with the PKCE verifier that matches the challenge (Google)', async () => {
    freshPerson('google');
    await signInThrough('google');
    // The list of requests grows over the whole run, so the last entry is the one this sign-in
    // made.
    const last = provider.tokenRequests.at(-1);
    expect(last?.provider).toBe('google');
    expect(last?.form.get('code_verifier')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(last?.form.get('client_secret')).toBe(provider.clients.google.clientSecret);
  });

  it('refuses to sign a connection in with a token that is unknown or expired', async () => {
    freshPerson('facebook');
    const token = (await signInThrough('facebook')).token;
    const c = await RawClient.connect(server.url);
    expect((await c.call('login', { resume: 'not-a-token' })).error).toEqual(AccountErrors.tokenExpired);
    // One day past the 90 that a token lasts.
    clock.t += 91 * 86_400_000;
    try {
      expect((await c.call('login', { resume: token })).error).toEqual(AccountErrors.tokenExpired);
    } finally {
      clock.t -= 91 * 86_400_000;
    }
    // Neither refusal may have announced a user on this connection, whatever the answers said.
    expect(c.received.some((m) => m.msg === 'user' && m.userId !== null)).toBe(false);
    c.close();
  });

  // An attacker finishes a sign-in of his own and sends its completion address to a victim: the
  // victim's browser never held the key, so the code signs nobody in there.
  it('signs in with a completion only the browser that started it, once, and only for a short while', async () => {
    const refused = { error: AccountErrors.webSignInForeign.error, reason: AccountErrors.webSignInForeign.reason };
    // Runs a sign-in up to the completion code and leaves the code unspent, together with the
    // journey whose key belongs to it.
    const code = async () => {
      freshPerson('google');
      const j = await beginJourney('google');
      return { j, code: (await finish(j)).fragment.get('code') ?? '' };
    };
    const other = randomBytes(32).toString('base64url');
    const stolen = await code();
    expect((await redeem(stolen.code, other)).error).toEqual(refused);
    // A wrong key spends the code: it cannot be tried again, even with the right one.
    expect((await redeem(stolen.code, stolen.j.key)).error).toEqual(refused);

    const once = await code();
    expect((await redeem(once.code, once.j.key)).error).toBeUndefined();
    expect((await redeem(once.code, once.j.key)).error).toEqual(refused);

    const late = await code();
    // The code was issued at the clock's present time, so this is exactly its full lifetime later:
    // the end itself already counts as too late.
    clock.t += COMPLETION_MS;
    try {
      expect((await redeem(late.code, late.j.key)).error).toEqual(refused);
    } finally {
      clock.t -= COMPLETION_MS;
    }
    expect((await redeem('made-up-code', other)).error).toEqual(refused);
  });

  it('starts no sign-in for a browser that keeps no key', async () => {
    for (const key of ['', '&key=short']) {
      const res = await fetch(`${server.url}/oauth/google/start?redirect=/pins${key}`, { redirect: 'manual' });
      const at = new URL(res.headers.get('location') ?? '');
      expect(`${at.origin}${at.pathname}`).toBe(`${server.url}/login`);
      expect(parseWebSignInFailure(at.hash)?.code).toBe(AccountErrors.webSignInForeign.error);
      // Without a state cookie no callback could be completed, which shows that nothing was begun.
      expect(res.headers.get('set-cookie')).toBeNull();
    }
  });

  it('takes only a path of this site as the place to go afterwards', () => {
    expect(['/pins', '/pin/x?y=1#z', '/'].map(clientPath)).toEqual(['/pins', '/pin/x?y=1#z', '/']);
    // Browsers read two leading slashes, or a slash and a backslash, as the start of another host.
    // The long path has 601 characters. Each of the eight inputs falls back to the default page.
    expect(['//evil.example/x', '/\\evil.example', 'https://evil.example', 'pins', '', '/a b', `/${'x'.repeat(600)}`, undefined].map(clientPath))
      .toEqual(Array(8).fill('/pins'));
  });
});

describe('web sign-in refusals', () => {
  /** The text the login screen shows for where the sign-in came back to; the address carries only a code. */
  function reasonOf(at: URL): string | null {
    expect(`${at.origin}${at.pathname}`).toBe(`${server.url}/login`);
    // Only these three keys may appear, so the address cannot carry text of its own to the login
    // screen.
    expect([...new URLSearchParams(at.hash.slice(1)).keys()].every((k) => ['oauth_error', 'provider', 'wait'].includes(k))).toBe(true);
    const failure = parseWebSignInFailure(at.hash);
    return failure ? webSignInReason(failure) : null;
  }

  it.each<[string, (j: Journey) => string | null]>([
    ['no state cookie', () => null],
    ['a cookie from another sign-in', () => 'doravel_oauth=someone-elses-state-0000000000000000000000'],
  ])('refuses a callback with %s, and the sign-in cannot be finished afterwards either', async (_label, cookieOf) => {
    const j = await beginJourney('google');
    const { at, res } = await finish(j, cookieOf(j));
    expect(reasonOf(at)).toBe(AccountErrors.oauthStateInvalid.reason);
    expect(res.headers.get('cache-control')).toBe('no-store');
    // Filtered by this journey's code, because other tests' requests are in the list too: the
    // refusal comes before any exchange with the provider.
    expect(provider.tokenRequests.filter((r) => r.form.get('code') === j.callback.searchParams.get('code'))).toHaveLength(0);
  });

  it('uses a state once: a replayed callback is refused', async () => {
    const j = await beginJourney('facebook');
    expect((await finish(j)).at.pathname).toBe('/oauth-complete');
    // The second call sends the same cookie and state again, so they still match each other; only
    // the server's memory of the used state can refuse it.
    expect(reasonOf((await finish(j)).at)).toBe(AccountErrors.oauthStateInvalid.reason);
  });

  it('refuses a state past its time', async () => {
    const j = await beginJourney('google');
    // One minute past the cookie's ten. The helper sends the cookie whatever its age, so it is the
    // server's own time check that answers.
    clock.t += 11 * 60_000;
    try {
      expect(reasonOf((await finish(j)).at)).toBe(AccountErrors.oauthStateExpired.reason);
    } finally {
      clock.t -= 11 * 60_000;
    }
  });

  it('refuses a state that was started for the other provider', async () => {
    const j = await beginJourney('google');
    // Only the path changes. State and cookie still agree, so the refusal has to rest on which
    // provider the state was started for.
    const swapped = new URL(j.callback.href.replace('/oauth/google/', '/oauth/facebook/'));
    const res = await fetch(swapped, { redirect: 'manual', headers: { cookie: j.cookie } });
    expect(reasonOf(new URL(res.headers.get('location') ?? ''))).toBe(AccountErrors.oauthStateInvalid.reason);
  });

  it.each<[string, string, (p: StandInProvider) => string]>([
    ['the person cancels at the provider', 'access_denied', (p) => oauthCancelled(p).reason],
    ['the provider fails', 'server_error', (p) => oauthProviderError(p).reason],
  ])('comes back with a reason when %s', async (_label, error, reason) => {
    // Has to be set before the journey begins, since the consent page is answered inside
    // beginJourney.
    provider.denyWith = error;
    const j = await beginJourney('facebook');
    expect(j.callback.searchParams.get('error')).toBe(error);
    expect(reasonOf((await finish(j)).at)).toBe(reason('facebook'));
  });

  it.each<StandInProvider>(['facebook', 'google'])('%s: a code the provider will not exchange gives a reason, not a sign-in', async (p) => {
    provider.refuseCodes = true;
    const { at } = await finish(await beginJourney(p));
    expect(reasonOf(at)).toBe(oauthExchangeFailed(p).reason);
  });

  it('gives a page, not a redirect to the provider, for an unknown provider', async () => {
    const res = await fetch(`${server.url}/oauth/twitter/start`, { redirect: 'manual' });
    expect(res.status).toBe(404);
    expect(await res.text()).toContain(AccountErrors.oauthUnknownProvider.reason);
  });
});

describe('joining a provider to an existing account', () => {
  async function passwordAccount(email: string, verify: boolean): Promise<string> {
    const c = await RawClient.connect(server.url);
    const r = await c.call('createUser', {
      email, password: 'secret1',
      profile: { firstname: 'Asha', lastname: 'Kumar', countrycode: '+91', mobilenumber: '9876543210', deviceType: 'Desktop Web' },
    });
    c.close();
    const id = (r.result as { id: string }).id;
    if (verify) {
      // Takes the newest mail to this address and reads the token out of its link, as the
      // recipient would. If none is found, an empty token is sent and the check below fails.
      const text = server.mail.sent.filter((m) => m.to === email).at(-1)?.text ?? '';
      const token = /\/verify-email\/([A-Za-z0-9_-]+)/.exec(text)?.[1] ?? '';
      const v = await RawClient.connect(server.url);
      expect((await v.call('verifyEmail', token)).error).toBeUndefined();
      v.close();
    }
    return id;
  }

  /** An account made by another sign-in service: a verified address and no password. */
  async function passwordlessAccount(email: string): Promise<string> {
    // The row is written directly, without any sign-in. Its Facebook id begins with "fb-", unlike
    // those from freshPerson, so the Facebook case cannot find this account by id.
    const id = `nopass${++seq}`;
    await server.services.db.insertInto('users').values({
      id, username: null, emails: JSON.stringify([{ address: email, verified: true }]), email: null,
      profile: '{}', services: JSON.stringify({ facebook: { id: `fb-${id}` } }), password_hash: null, created_at: clock.t,
    }).execute();
    return id;
  }

  it.each<[string, StandInProvider, boolean, 'verified' | 'unverified' | 'no password']>([
    ['an account without a password that verified it, Google vouching: joined', 'google', true, 'no password'],
    // Whoever registered the address may not be its owner, who may only have followed the link.
    ['a password account that verified it, Google vouching: a new account', 'google', true, 'verified'],
    ['the account never verified its address: a new account', 'google', true, 'unverified'],
    ['Google does not vouch for the address: a new account', 'google', false, 'no password'],
    ['Facebook, which never vouches: a new account', 'facebook', true, 'no password'],
  ])('%s', async (_label, p, providerVouches, account) => {
    const email = `shared${++seq}@example.com`;
    const existing = account === 'no password' ? await passwordlessAccount(email) : await passwordAccount(email, account === 'verified');
    // The provider reports the address in capitals while the account holds it in small letters, so
    // joining must ignore case. The new accounts are expected to show it in small letters.
    freshPerson(p, { email: email.toUpperCase(), emailVerified: providerVouches });
    const userId = await signedInUser((await signInThrough(p)).token);
    // True for the first row alone. The last row also has a vouching flag and no password, but its
    // provider is Facebook, so a new account is expected.
    const joined = providerVouches && account === 'no password' && p === 'google';
    expect(userId === existing).toBe(joined);
    const row = await userRow(userId ?? '');
    if (joined) {
      // The order matters in this comparison: the existing Facebook entry is kept and Google is
      // added after it.
      expect(Object.keys(JSON.parse(row.services))).toEqual(['facebook', 'google']);
    } else {
      // The address stays the other account's; the new one shows it without owning it.
      expect([JSON.parse(row.emails), row.email, row.username]).toEqual([[], email, null]);
    }
  });
});

describe('which providers are on', () => {
  it('tells the client, from the server settings, without any secret', () => {
    const c = clientSettingsOf(server.services.settings, server.port);
    expect(c.public.oauth).toEqual({ facebook: true, google: true });
    expect(JSON.stringify(c)).not.toMatch(/secret/i);
  });

  it('keeps a provider without a secret off: its start gives a page that says so', async () => {
    // Both providers have an id here but no secret. A server of its own is needed because the
    // shared one was started with both providers complete.
    const bare = await startTestServer({ public: { webClientId: 'some-client', facebook: { appId: 'some-app' } } });
    try {
      expect(clientSettingsOf(bare.services.settings, bare.port).public.oauth).toEqual({ facebook: false, google: false });
      for (const p of ['facebook', 'google'] as const) {
        const res = await fetch(`${bare.url}/oauth/${p}/start?redirect=/pins`, { redirect: 'manual' });
        expect(res.status).toBe(404);
        expect(res.headers.get('location')).toBeNull();
        expect(await res.text()).toContain(oauthOff(p).reason);
      }
    } finally {
      // The shared teardown does not know this server, so it is stopped here even when a check
      // fails.
      await bare.stop();
    }
  });
});
