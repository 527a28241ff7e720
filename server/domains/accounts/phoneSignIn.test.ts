// The phone apps' own sign-ins beyond Android's Google one: Facebook's SDK handing over an access
// token, and Google's sign-in on iOS, whose identity token is made for the iOS client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OAuthStandIn } from '../../testing/oauthProvider.js';
import { RawClient, startTestServer, type TestServer } from '../../testing/harness.js';
import { AccountErrors, oauthExchangeFailed, oauthOff } from './errors.js';

const IOS_CLIENT = 'ios-client-9.apps.googleusercontent.com';
/**
 * The server reads this clock through `now`, and the identity tokens below are stamped with
 * `clock.t` too, so both sides agree on the time although it lies far from the real date.
 */
const clock = { t: Date.UTC(2030, 0, 1) };
let provider: OAuthStandIn;
let server: TestServer;
let seq = 0;

beforeAll(async () => {
  provider = await OAuthStandIn.start();
  // `public` is spread a second time when `iosClientId` is added, because a bare `public: {
  // iosClientId }` would replace the provider's own public settings.
  const settings = provider.settings() as { public: Record<string, unknown> };
  server = await startTestServer(
    { ...settings, public: { ...settings.public, iosClientId: IOS_CLIENT }, accounts: { scryptLogN: 10 } },
    { now: () => clock.t },
  );
});
afterAll(async () => {
  await server.stop();
  await provider.close();
});

/**
 * Each call opens its own connection and closes it after the reply, so no sign-in carries over
 * from one call to the next.
 */
async function login(record: unknown, on: TestServer = server) {
  const c = await RawClient.connect(on.url);
  const r = await c.call('login', record);
  c.close();
  return r;
}

/**
 * Replaces the person the provider vouches for, so the tests call it before they ask for a token.
 * The counter keeps id and address new: with n = 1 the id is `10150000001`, and no account of an
 * earlier test is found by it.
 */
function freshFacebookPerson(): string {
  const n = ++seq;
  provider.person.facebook = { id: `1015000000${n}`, email: `fb.phone${n}@example.com`, firstname: 'Meera', lastname: 'Iyer' };
  return provider.person.facebook.id;
}

describe('login with the phone Facebook sign-in record', () => {
  it('signs in the person Facebook names for the token, and the same account the next time', async () => {
    const userId = freshFacebookPerson();
    const first = await login({ facebookSignInForPhone: true, accessToken: provider.phoneAccessToken(), userId });
    expect(first.error).toBeUndefined();
    const id = (first.result as { id: string }).id;
    const row = await server.services.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // An exact comparison, so an access token kept beside the id and address would fail here.
    expect(JSON.parse(row.services)).toEqual({ facebook: { id: userId, email: provider.person.facebook.email } });
    const again = await login({ facebookSignInForPhone: true, accessToken: provider.phoneAccessToken(), userId });
    expect((again.result as { id: string }).id).toBe(id);
  });

  // `make` is a function because this table is built before `beforeAll` runs, when `provider` is
  // still undefined.
  it.each([
    ['a token Facebook does not know', () => ({ accessToken: 'made-up', userId: freshFacebookPerson() }), oauthExchangeFailed('facebook')],
    ['a record naming someone else than the token', () => {
      freshFacebookPerson();
      const accessToken = provider.phoneAccessToken();
      // The token is good and belongs to the person just set, so the differing `userId` alone
      // causes the refusal.
      return { accessToken, userId: '999' };
    }, AccountErrors.facebookUserMismatch],
  ])('refuses %s, and signs nobody in', async (_label, make, refusal) => {
    const r = await login({ facebookSignInForPhone: true, ...make() });
    expect(r.error).toMatchObject(refusal);
  });

  it.each([
    ['signs in with a limited login\'s identity token Facebook signed for our app', {}, undefined],
    ['refuses one made for another app', { audience: 'another-app' }, oauthExchangeFailed('facebook')],
    ['refuses one signed with a key Facebook never published', { signer: 'stranger' as const }, oauthExchangeFailed('facebook')],
  ])('%s', async (_label, o, refusal) => {
    const userId = freshFacebookPerson();
    // `o` is spread last, so a row can add its audience or signer while the time stays that of the
    // server's clock.
    const r = await login({ facebookSignInForPhone: true, idToken: await provider.facebookIdToken({ now: clock.t, ...o }), userId });
    if (refusal) expect(r.error).toMatchObject(refusal);
    else expect(r.error).toBeUndefined();
  });

  it('refuses a limited login\'s token for another person than the record names', async () => {
    freshFacebookPerson();
    const idToken = await provider.facebookIdToken({ now: clock.t });
    expect((await login({ facebookSignInForPhone: true, idToken, userId: '999' })).error).toMatchObject(AccountErrors.facebookUserMismatch);
  });

  it('is off where the server has no Facebook app secret', async () => {
    const bare = await startTestServer({ public: { facebook: { appId: 'some-app' } } });
    // This server belongs to the test alone, so `finally` stops it even when an expectation fails.
    try {
      const r = await login({ facebookSignInForPhone: true, accessToken: 'x', userId: '1' }, bare);
      expect(r.error).toMatchObject(oauthOff('facebook'));
    } finally {
      await bare.stop();
    }
  });
});

describe('Google sign-in on iOS', () => {
  it.each([
    ['the iOS client', IOS_CLIENT, undefined],
    ['another app', 'someone-else.apps.googleusercontent.com', AccountErrors.googleWrongAudience],
  ])('a token made for %s', async (_label, audience, refusal) => {
    const n = ++seq;
    provider.person.google = { id: `2200000000${n}`, email: `ios${n}@example.com`, emailVerified: true };
    // The record names the web client in both rows and repeats the provider's id and address,
    // which leaves the token's audience as the one difference between acceptance and refusal.
    const r = await login({
      profile: ['email'], webClientId: provider.clients.google.clientId, customGoogleSignInForPhone: true,
      email: `ios${n}@example.com`, userId: `2200000000${n}`, idToken: await provider.idToken({ now: clock.t, audience }),
    });
    if (refusal) expect(r.error).toMatchObject(refusal);
    else expect(r.error).toBeUndefined();
  });
});
