/*
 * These tests drive the sign-in models directly, with no page rendered. `setup` builds a
 * `LoginModel` over recording fakes and runs its `created` hook, then each case types, presses and
 * compares what landed in the arrays. Sign-ins settle through promise callbacks, so a case that
 * checks an outcome awaits `flush` first, while logging and leaving for the web sign-in can be
 * checked at once. The phone cases put the real Google sign-in logic over a simulated plugin, and
 * the last groups cover the compact panel's model.
 */
import { WEB_SIGN_IN_FAILED } from '../../../protocol/webSignInErrors.js';
import { describe, expect, it } from 'vitest';
import { ReasonedError } from '../../../protocol/errors.js';
import { useRuntime } from '../../helpers/testSupport.js';
import { googleSignInOf, phoneGoogleSignIn, type PhoneGoogleLoginRecord } from '../../platform/device/googleSignIn.js';
import { SimulatedGoogleSignIn } from '../../platform/device/googleSignIn.simulated.js';
import { FakeDevice } from '../../platform/device/fakeDevice.js';
import type { SignedIn } from './accountService.js';
import { LoginModel, type LoginDeps } from './login.js';
import { LoginSocialPopupModel } from './loginsocial.js';

/**
 * Gives pending promise callbacks eight turns to run. The fakes settle without timers, so this is
 * enough for the chains here; a chain that grew past eight turns would make the assertions read
 * too early.
 */
const flush = async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); };
const SIGNED: SignedIn = { id: 'u1', token: 't', tokenExpires: 1 };

/**
 * Overrides are spread last into the model's dependencies, so a case can replace any default.
 * `refuse` rejects the password login with that reason, and `hold` keeps it pending until
 * `release` is called; with both given, `hold` wins because it is tested first.
 */
function setup(o: Partial<LoginDeps> & { refuse?: string; hold?: boolean } = {}) {
  const log: string[] = [];
  const went: string[] = [];
  const alerts: string[] = [];
  const left: string[] = [];
  const logins: [string, string][] = [];
  // Filled in only when a held login is actually called, so calling the returned `release` before
  // `submit` does nothing.
  let release: (() => void) | undefined;
  const m = new LoginModel({
    accounts: {
      loginWithPassword: (email, password) => {
        logins.push([email, password]);
        if (o.hold) return new Promise((resolve) => { release = () => resolve(SIGNED); });
        return o.refuse ? Promise.reject(new ReasonedError({ error: 'login-failed', reason: o.refuse })) : Promise.resolve(SIGNED);
      },
    },
    nav: { go: (name: string) => went.push(name), goAddress: (a: string) => went.push(a) },
    serverLog: (t) => log.push(t),
    alert: (t) => alerts.push(t),
    // Goes into the same list as the log lines so that a case can check the order of the two:
    // tracking is restored after the submit line.
    restoreTracking: () => log.push('(tracking restored)'),
    oauth: { facebook: true, google: true },
    phone: undefined,
    webClientId: 'web-client-1',
    leaveTo: (a) => left.push(a),
    newSignInKey: () => 'browser-key',
    hash: '',
    query: {},
    ...o,
  });
  // Runs before the case gets the model, so a failure code passed in `hash` or `query` is already
  // in `error` and in the log when `setup` returns.
  m.created();
  const type = (email: string, password: string) => { m.input('email', email); m.input('password', password); };
  return { m, log, went, alerts, left, logins, type, release: () => release?.() };
}

describe('login form', () => {
  // The rows where one field is good expect a single key, which shows that valid fields leave no
  // entry in the errors. For the empty form the "must provide" text wins over the length rule, and
  // the one-character password "x" falls just short of the minimum of two.
  it.each([
    ['', '', { email: 'You must provide email.', password: 'You must provide password' }],
    ['asha@example.com', 'x', { password: 'Please enter at least 2 characters.' }],
    ['asha@example', 'xy', { email: 'Please provide a valid email address' }],
    ['asha@example.travel', 'xy', { email: 'Please provide a valid email address' }],
    ['asha+1@example.com', 'secret', { email: 'Please provide a valid email address' }],
  ])('%j / %j is refused before anything is sent', (email, password, errors) => {
    const s = setup();
    s.type(email, password);
    s.m.submit();
    expect(s.m.form.errors.value).toEqual(errors);
    expect(s.logins).toEqual([]);
    // An empty log proves that validation comes before the submit line, so a refused address is
    // not sent to the server log either.
    expect(s.log).toEqual([]);
  });

  it('sends the address as typed (capitals too), restores tracking and opens the pin list', async () => {
    const s = setup();
    s.type('Asha.Rao@Example.COM', 'xy');
    s.m.submit();
    // Checked before `flush`: the loader has to appear in the same turn as the press, since `busy`
    // is also what blocks a second one.
    expect(s.m.busy.value).toBe(true);
    await flush();
    expect(s.logins).toEqual([['Asha.Rao@Example.COM', 'xy']]);
    expect(s.log).toEqual(['login - submitted. Asha.Rao@Example.COM', '(tracking restored)']);
    expect(s.went).toEqual(['pins.list']);
  });

  it('started from a shared link, goes back to it, by password and by the web sign-ins alike', async () => {
    const s = setup({ returnTo: '/velkon/ABCD1234' });
    s.type('asha@example.com', 'xy');
    s.m.submit();
    await flush();
    expect(s.went).toEqual(['/velkon/ABCD1234']);
    // The model has no phone sign-in here, so this takes the web route. The return address travels
    // as the `redirect` parameter, with its slashes encoded as %2F.
    s.m.facebook();
    expect(s.left).toEqual(['/oauth/facebook/start?redirect=%2Fvelkon%2FABCD1234&key=browser-key']);
  });

  it('a refusal puts the reason in the error line, gives "LOGIN" back and keeps the fields', async () => {
    const s = setup({ refuse: 'Incorrect email or password.' });
    s.type('asha@example.com', 'wrong');
    s.m.submit();
    await flush();
    expect(s.m.error.value).toBe('Incorrect email or password.');
    expect(s.m.busy.value).toBe(false);
    // The typed values must survive a refusal so that the user can correct them instead of
    // starting again.
    expect(s.m.values.value).toEqual({ email: 'asha@example.com', password: 'wrong' });
    expect(s.log).toEqual(['login - submitted. asha@example.com', 'Incorrect email or password.']);
    expect(s.went).toEqual([]);
    // Typing in either field clears the error line, because the old reason no longer belongs to
    // what is now entered.
    s.m.input('password', 'w');
    expect(s.m.error.value).toBe('');
  });

  it('a second press while the answer is pending sends nothing', async () => {
    const s = setup({ hold: true });
    s.type('asha@example.com', 'xy');
    s.m.submit();
    // Returns at the `busy` check, before validation and logging, so the one recorded login comes
    // from the first press.
    s.m.submit();
    expect(s.logins).toHaveLength(1);
    s.release();
    await flush();
    expect(s.went).toEqual(['pins.list']);
  });

  it('shows and logs our text for a failed web sign-in that came back to /login, never the address\'s', () => {
    const s = setup({ hash: 'oauth_error=oauth-cancelled&provider=facebook' });
    expect(s.m.error.value).toBe('Facebook sign-in was cancelled.');
    expect(s.log).toEqual(['Facebook sign-in was cancelled.']);
    // With an empty fragment the model falls back to the query, which it turns back into a
    // parameter string before looking for the code.
    expect(setup({ query: { oauth_error: 'oauth-state-expired' } }).m.error.value).toBe('The sign-in took too long. Please try again.');
    // An unknown code yields the general failure text. Echoing the parameter would let whoever
    // wrote the link put words on the login screen.
    expect(setup({ query: { oauth_error: 'Nope.' } }).m.error.value).toBe(WEB_SIGN_IN_FAILED);
  });
});

describe('social sign-in on the login screen', () => {
  it.each([
    ['facebook', 'login - facebook', '/oauth/facebook/start?redirect=%2Fpins&key=browser-key'],
    ['google', 'login - google - web', '/oauth/google/start?redirect=%2Fpins&key=browser-key'],
  ] as const)('%s in a browser logs its line and leaves for the backend\'s sign-in', (button, line, address) => {
    const s = setup();
    s.m[button]();
    expect(s.log).toEqual([line]);
    // Without a `returnTo` the redirect is the pin list's address, /pins, encoded as %2Fpins.
    expect(s.left).toEqual([address]);
    // No guard: a second press starts a second sign-in.
    s.m[button]();
    expect(s.left).toHaveLength(2);
  });

  it.each([
    [{ facebook: false, google: false }, false, false],
    [{ facebook: true, google: false }, true, false],
    [{ facebook: false, google: true }, false, true],
  ])('offers the web sign-ins the backend has (%j)', (oauth, facebook, google) => {
    const s = setup({ oauth });
    // `phone` is undefined in this setup, so Google's button depends on the backend's option
    // alone.
    expect([s.m.showFacebook, s.m.showGoogle]).toEqual([facebook, google]);
  });

  // Builds a login model whose Google sign-in runs through the device's plugin. Only the backend
  // login is faked: it keeps the record it was given and then accepts it or rejects with `refuse`.
  // Both web options are off, so a visible Google button can come only from the phone.
  function phone(plugin: SimulatedGoogleSignIn, refuse?: string) {
    const rt = useRuntime();
    const device = new FakeDevice({ isPhoneApp: true, userAgent: 'Android', pathname: '/login', capabilities: { googleSignIn: plugin } });
    const records: PhoneGoogleLoginRecord[] = [];
    const ops = phoneGoogleSignIn({
      plugin: googleSignInOf(device),
      login: (r) => {
        records.push(r);
        return refuse ? Promise.reject(new ReasonedError({ error: 'x', reason: refuse })) : Promise.resolve(SIGNED);
      },
    });
    return { rt, records, s: setup({ phone: ops, oauth: { facebook: false, google: false } }) };
  }

  it('on the phone, Google is the phone\'s own sign-in with the eight profile fields; success opens the pin list', async () => {
    const p = phone(new SimulatedGoogleSignIn({ email: 'a@example.com', idToken: 'tok', userId: 'g1' }));
    expect(p.s.m.showGoogle).toBe(true);
    p.s.m.google();
    await flush();
    expect(p.s.log).toEqual(['login - google - phone']);
    // A partial match: the record may carry more than these two entries, but the profile list must
    // agree in content and order.
    expect(p.records[0]).toMatchObject({ profile: ['email', 'email_verified', 'family_name', 'gender', 'given_name', 'locale', 'picture', 'profilepic'], webClientId: 'web-client-1' });
    expect(p.s.went).toEqual(['pins.list']);
    expect(p.s.left).toEqual([]);
  });

  it('on the phone, a cancelled Google sign-in shows the plugin\'s error in an alert and stays', async () => {
    const plugin = new SimulatedGoogleSignIn({ email: 'a@example.com', idToken: 'tok', userId: 'g1' });
    plugin.cancelWith = 12501;
    const p = phone(plugin);
    p.s.m.google();
    await flush();
    // The plugin fails with a bare number, and the user sees it as text. The same text is logged
    // after the button's own line.
    expect(p.s.alerts).toEqual(['12501']);
    expect(p.s.log).toEqual(['login - google - phone', '12501']);
    expect(p.s.went).toEqual([]);
  });

  it('on the phone, a refused login shows the backend\'s reason', async () => {
    const p = phone(new SimulatedGoogleSignIn({ email: 'a@example.com', idToken: 'tok', userId: 'g1' }), 'The Google sign-in has expired. Please sign in again.');
    p.s.m.google();
    await flush();
    // The alert carries the error's `reason`, not its code "x".
    expect(p.s.alerts).toEqual(['The Google sign-in has expired. Please sign in again.']);
  });
});

describe('Facebook sign-in in the phone app', () => {
  // Both rows expect `left` to stay empty: even a failed phone sign-in does not fall back to the
  // web one.
  it.each([
    ['signs in and opens the pin list, never leaving the app', () => Promise.resolve(), { went: ['pins.list'], alerts: [], left: [] }],
    ['shows the sign-in\'s failure in an alert, and stays', () => Promise.reject(new Error('User cancelled the login')), { went: [], alerts: ['User cancelled the login'], left: [] }],
  ])('%s', async (_label, phoneFacebook, outcome) => {
    const s = setup({ phoneFacebook });
    s.m.facebook();
    await flush();
    expect({ went: s.went, alerts: s.alerts, left: s.left }).toEqual(outcome);
    // Only the first line is compared, because the failing row logs the error text after it.
    expect(s.log[0]).toBe('login - facebook - phone');
  });

  it('the social panel signs in the same way and comes back to its page', async () => {
    const went: string[] = [];
    const left: string[] = [];
    const m = new LoginSocialPopupModel({
      oauth: { facebook: true }, serverLog: () => undefined, leaveTo: (a) => left.push(a), newSignInKey: () => 'key', returnTo: '/velkon/ABCD1234',
      phone: { signIn: () => Promise.resolve(), goAddress: (a) => went.push(a), alert: () => undefined },
    });
    m.facebook();
    await flush();
    // The panel goes to its own `returnTo` after the phone sign-in; `leaveTo` is not used on this
    // route.
    expect([went, left]).toEqual([['/velkon/ABCD1234'], []]);
  });
});

describe('social sign-in panel', () => {
  it('"Login with facebook" logs its line and leaves for the backend\'s sign-in', () => {
    const log: string[] = [];
    const left: string[] = [];
    const m = new LoginSocialPopupModel({ oauth: { facebook: true }, serverLog: (t) => log.push(t), leaveTo: (a) => left.push(a), newSignInKey: () => 'browser-key' });
    m.facebook();
    expect([log, left]).toEqual([['loginsocial - facebook'], ['/oauth/facebook/start?redirect=%2Fpins&key=browser-key']]);
    expect(new LoginSocialPopupModel({ oauth: { facebook: false }, serverLog: () => undefined, leaveTo: () => undefined, newSignInKey: () => 'k' }).showFacebook).toBe(false);
  });
});
