/*
 * Checks the phone's Google sign-in at two depths. The first suite puts SimulatedGoogleSignIn
 * straight on a device and looks at the flow above the plugin: the request, the login record, the
 * completion and the error text. The second suite puts FakeSocialLogin under phoneDevice, so the
 * adapter's set-up, silent check and token check run as well. The operations return nothing, so
 * the tests collect what the completion receives and flush pending promises before they compare.
 */
import { describe, expect, it } from 'vitest';
import { ReasonedError } from '../../../protocol/errors.js';
import { FakeDevice } from './fakeDevice.js';
import {
  googleSignInOf, GOOGLE_SIGN_IN_MISSING, LOGIN_PROFILE_FIELDS, phoneGoogleSignIn, phoneGoogleSignOut, signInErrorText,
  silentSignInAtStart, START_PROFILE_FIELDS, type PhoneGoogleLoginRecord,
} from './googleSignIn.js';
import { NEVER_SIGNED_IN, NO_IDENTITY_TOKEN } from './googleSignIn.capacitor.js';
import { SimulatedGoogleSignIn } from './googleSignIn.simulated.js';
import { phoneDevice } from './phoneDevice.js';
import { fakePhonePlugins, FakeSocialLogin } from './phonePlugins.fake.js';

const ACCOUNT = { email: 'asha@example.com', idToken: 'id-token-1', userId: '1100001' };
const WIN = { navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 13) Mobile' }, location: { pathname: '/', search: '', hash: '' } } as unknown as Window;
/**
 * The sign-in operations return void, so there is no promise to await. Each turn lets queued
 * promise callbacks run, and those may queue the next link: the plugin's answer, then the login,
 * then the completion. If a further await is added to that chain, six turns may become too few and
 * the outcomes would look empty.
 */
const flush = async () => { for (let i = 0; i < 6; i++) await Promise.resolve(); };

function phone(plugin = new SimulatedGoogleSignIn(ACCOUNT)) {
  const device = new FakeDevice({ isPhoneApp: true, capabilities: { googleSignIn: plugin } });
  const logins: PhoneGoogleLoginRecord[] = [];
  // Read when login is called, not when the operations are built, so refuseWith can be used after
  // phone() has returned.
  let refuse: string | undefined;
  const ops = phoneGoogleSignIn({
    plugin: googleSignInOf(device),
    login: (record) => {
      logins.push(record);
      return refuse ? Promise.reject(new ReasonedError({ error: 'x', reason: refuse })) : Promise.resolve({ id: 'u1' });
    },
  });
  return { plugin, device, ops, logins, refuseWith: (r: string) => { refuse = r; } };
}

describe('phone Google sign-in', () => {
  it('finds the sign-in only inside a phone app whose shell has the plugin', () => {
    expect(googleSignInOf(phoneDevice(fakePhonePlugins(), WIN))).toBeDefined();
    expect(googleSignInOf(phoneDevice({ ...fakePhonePlugins(), SocialLogin: undefined }, WIN))).toBeUndefined();
    expect(googleSignInOf(new FakeDevice({ isPhoneApp: false }))).toBeUndefined();
  });

  it.each([
    ['customGoogleSignInForPhone', 'interactive', LOGIN_PROFILE_FIELDS],
    ['silentGoogleLogin', 'silent', START_PROFILE_FIELDS],
  ] as const)('%s asks the %s sign-in with offline access, then logs in with the whole record', async (op, kind, profile) => {
    const p = phone();
    // The silent row needs this, since silentSignIn otherwise rejects with 4. The interactive row
    // ignores it, so both rows can share the set-up.
    p.plugin.signedInBefore = true;
    const outcomes: unknown[] = [];
    p.ops[op]({ profile: [...profile], webClientId: 'web-client-1' }, (e) => outcomes.push(e));
    await flush();
    // toEqual on the whole list also proves that the other kind of sign-in was not asked. No
    // iosClientId is expected because phone() passes none.
    expect(p.plugin.asked).toEqual([{ kind, request: { webClientId: 'web-client-1', offline: true } }]);
    expect(p.logins).toEqual([{
      profile: [...profile], webClientId: 'web-client-1', customGoogleSignInForPhone: true,
      email: 'asha@example.com', idToken: 'id-token-1', userId: '1100001',
    }]);
    // Success calls the completion without an argument, which is pushed as undefined. So
    // [undefined] means called once and signed in, while [] would mean never called.
    expect(outcomes).toEqual([undefined]);
  });

  it('the two profile lists differ only by "profilepic"', () => {
    expect(LOGIN_PROFILE_FIELDS).toEqual(['email', 'email_verified', 'family_name', 'gender', 'given_name', 'locale', 'picture', 'profilepic']);
    // The list has eight names with "profilepic" last, so slice(0, 7) is everything but that one.
    // Moving "profilepic" within the list would break this line even though the filter still
    // worked.
    expect(START_PROFILE_FIELDS).toEqual(LOGIN_PROFILE_FIELDS.slice(0, 7));
  });

  it('a cancelled sign-in hands the plugin\'s error to the completion and logs nobody in', async () => {
    const p = phone();
    p.plugin.cancelWith = 'The user canceled the sign-in flow.';
    const outcomes: unknown[] = [];
    // The rejection goes to the second handler of `asked.then`, so the record is never built and
    // login is never called.
    p.ops.customGoogleSignInForPhone({ profile: [], webClientId: 'w' }, (e) => outcomes.push(e));
    await flush();
    expect(outcomes).toEqual(['The user canceled the sign-in flow.']);
    expect(p.logins).toEqual([]);
  });

  it('a refused login reaches the completion; without a completion nothing is thrown', async () => {
    const p = phone();
    p.refuseWith('The Google sign-in could not be verified. Please try again.');
    const outcomes: unknown[] = [];
    p.ops.customGoogleSignInForPhone({ profile: [], webClientId: 'w' }, (e) => outcomes.push(e));
    // Both calls are refused, but only the first has a completion, hence one outcome. The second
    // still handles its rejection; an unhandled one would make Vitest report an error for the run.
    p.ops.customGoogleSignInForPhone({ profile: [], webClientId: 'w' });
    await flush();
    expect(outcomes.map(signInErrorText)).toEqual(['The Google sign-in could not be verified. Please try again.']);
  });

  it('without the plugin the completion hears so at once', () => {
    const outcomes: unknown[] = [];
    phoneGoogleSignIn({ plugin: undefined, login: () => Promise.resolve() })
      .customGoogleSignInForPhone({ profile: [], webClientId: 'w' }, (e) => outcomes.push(e));
    // No flush here: a missing plugin is reported synchronously, before any promise is made.
    expect(outcomes).toEqual([GOOGLE_SIGN_IN_MISSING]);
  });

  it.each([
    ['on a phone that signed in before, the pin list opens', true, ['pins']],
    ['on a phone that never signed in, nothing happens', false, []],
  ])('silent sign-in at start: %s', async (_label, before, opened) => {
    const p = phone();
    p.plugin.signedInBefore = before;
    const went: string[] = [];
    // On a phone that never signed in, the plugin rejects with 4. The completion then receives an
    // error that is not undefined, so the pin list stays closed and no login record exists.
    silentSignInAtStart({ signIn: p.ops, webClientId: 'w', openPinList: () => went.push('pins') });
    await flush();
    expect(went).toEqual(opened);
    expect(p.logins.map((r) => r.profile)).toEqual(before ? [[...START_PROFILE_FIELDS]] : []);
  });

  it('signs out of the plugin at logout, and nowhere else', async () => {
    const p = phone();
    await phoneGoogleSignOut(p.device);
    expect(p.plugin.asked).toEqual([{ kind: 'signOut' }]);
    // Where there is no sign-in the answer is undefined and not a promise, so a caller that chains
    // on it has to allow for that.
    expect(phoneGoogleSignOut(new FakeDevice())).toBeUndefined();
  });

  // The rows follow the order of the checks in signInErrorText: a string as it is, then reason,
  // then message, then code. A bare number matches none of them and ends in String(error), so
  // 12501 becomes '12501'. The refusal shows its reason because that is looked at before the
  // message.
  it.each([
    ['a text', 'cancelled', 'cancelled'],
    ['a code', 12501, '12501'],
    ['an error', new Error('network error'), 'network error'],
    ['a refusal', new ReasonedError({ error: 'e', reason: 'Nope.' }), 'Nope.'],
    ['a coded object', { code: 'SIGN_IN_CANCELLED' }, 'SIGN_IN_CANCELLED'],
  ])('shows %s as text', (_label, error, text) => {
    expect(signInErrorText(error)).toBe(text);
  });
});

describe('phone Google sign-in over the social login plugin', () => {
  // Because of the default value, passing undefined gives ACCOUNT too; it does not give a phone
  // without an account.
  function onPlugin(account: typeof ACCOUNT | undefined = ACCOUNT) {
    const plugin = new FakeSocialLogin(account);
    const device = phoneDevice({ ...fakePhonePlugins(), SocialLogin: plugin }, WIN);
    const logins: PhoneGoogleLoginRecord[] = [];
    const ops = phoneGoogleSignIn({ plugin: googleSignInOf(device), login: (r) => { logins.push(r); return Promise.resolve(); } });
    return { plugin, device, ops, logins };
  }
  // Takes the operation detached from its object, which works because both are arrow functions
  // that do not use `this`. Each run has its own outcomes, so repeated runs on one plugin can be
  // compared separately.
  const run = async (op: (o: { profile: string[]; webClientId: string }, done: (e?: unknown) => void) => void, webClientId = 'web-client-1') => {
    const outcomes: unknown[] = [];
    op({ profile: ['email'], webClientId }, (e) => outcomes.push(e));
    await flush();
    return outcomes;
  };

  it('sets the plugin up once per web client, in the mode that answers an identity token, and logs in with it', async () => {
    const p = onPlugin();
    expect(await run(p.ops.customGoogleSignInForPhone)).toEqual([undefined]);
    expect(await run(p.ops.customGoogleSignInForPhone)).toEqual([undefined]);
    expect(p.plugin.asked.filter((a) => a.call === 'initialize')).toEqual([
      { call: 'initialize', options: { google: { webClientId: 'web-client-1', mode: 'online' } } },
    ]);
    expect(p.logins[0]).toMatchObject({ customGoogleSignInForPhone: true, email: ACCOUNT.email, idToken: ACCOUNT.idToken, userId: ACCOUNT.userId });
    // The adapter remembers the client ids it was set up for, and a different web client id no
    // longer matches. It therefore initializes again, which makes two set-ups over three sign-ins.
    await run(p.ops.customGoogleSignInForPhone, 'web-client-2');
    expect(p.plugin.asked.filter((a) => a.call === 'initialize')).toHaveLength(2);
  });

  it('on iOS signs in through the iOS client, for the web client\'s backend', async () => {
    const plugin = new FakeSocialLogin(ACCOUNT);
    const device = phoneDevice({ ...fakePhonePlugins('ios'), SocialLogin: plugin }, WIN);
    const ops = phoneGoogleSignIn({ plugin: googleSignInOf(device), login: () => Promise.resolve(), iosClientId: 'ios-1.apps.googleusercontent.com' });
    expect(await run(ops.customGoogleSignInForPhone)).toEqual([undefined]);
    // The web client id appears twice on purpose: as webClientId, and as iOSServerClientId next to
    // the iOS client. Without an iosClientId both iOS keys are left out, as the previous test
    // expects.
    expect(plugin.asked.find((a) => a.call === 'initialize')?.options).toEqual({
      google: { webClientId: 'web-client-1', mode: 'online', iOSClientId: 'ios-1.apps.googleusercontent.com', iOSServerClientId: 'web-client-1' },
    });
  });

  it('the silent sign-in never shows a chooser: it fails at once on a phone that never signed in', async () => {
    const p = onPlugin();
    expect(await run(p.ops.silentGoogleLogin)).toEqual([NEVER_SIGNED_IN]);
    // The adapter asks isLoggedIn first and throws before plugin.login, the call that could bring
    // up a chooser.
    expect(p.plugin.asked.some((a) => a.call === 'login')).toBe(false);
    await run(p.ops.customGoogleSignInForPhone);
    expect(await run(p.ops.silentGoogleLogin)).toEqual([undefined]);
    // The last login is the silent one; the interactive login before it has only scopes. Of the
    // three runs the first failed, so two records remain.
    expect(p.plugin.asked.filter((a) => a.call === 'login').at(-1)?.options).toMatchObject({ options: { filterByAuthorizedAccounts: true, autoSelectEnabled: true } });
    expect(p.logins).toHaveLength(2);
  });

  it('hands the plugin\'s own error back on a cancel, and refuses an answer without an identity token', async () => {
    const p = onPlugin();
    p.plugin.cancelWith = 'The user canceled the sign-in flow.';
    expect(await run(p.ops.customGoogleSignInForPhone)).toEqual(['The user canceled the sign-in flow.']);
    // A second plugin, so the cancel scripted on the first cannot hide this case. Here the plugin
    // does answer, and the adapter throws because the answer has no identity token.
    const q = onPlugin({ ...ACCOUNT, idToken: '' });
    expect(await run(q.ops.customGoogleSignInForPhone)).toEqual([NO_IDENTITY_TOKEN]);
    expect([p.logins, q.logins]).toEqual([[], []]);
  });

  it('signs out of Google at logout', async () => {
    const p = onPlugin();
    await phoneGoogleSignOut(p.device);
    // signOut goes straight to the plugin's logout without the set-up step, so a single call is
    // the whole record.
    expect(p.plugin.asked).toEqual([{ call: 'logout', options: { provider: 'google' } }]);
  });
});
