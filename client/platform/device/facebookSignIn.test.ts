/*
 * Runs the phone's Facebook sign-in from the button's operation down to the plugin, with only the
 * social login plugin and the backend's login faked. A scripted Facebook answer goes into
 * FakeSocialLogin, travels through the device's sign-in, and ends as a record in `logins` or as a
 * rejection. The plugin's `asked` list shows which calls reached it and with what options, so both
 * ends of the path can be compared.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevice } from './fakeDevice.js';
import { FACEBOOK_PERMISSIONS, NO_FACEBOOK_TOKEN } from './facebookSignIn.capacitor.js';
import { phoneFacebookSignIn, phoneFacebookSignOut, type PhoneFacebookLoginRecord } from './facebookSignIn.js';
import { phoneDevice } from './phoneDevice.js';
import { fakePhonePlugins, FakeSocialLogin } from './phonePlugins.fake.js';

const WIN = { navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 13) Mobile' }, location: { pathname: '/', search: '', hash: '' } } as unknown as Window;
const APP = { appId: '4242', clientToken: 'ab12' };

/**
 * The answer is placed on the plugin before any sign-in runs, and undefined plays a cancel. The
 * returned signIn may be undefined by its type, which is why the tests call it with `!`.
 */
function phone(facebook: FakeSocialLogin['facebook']) {
  const plugin = new FakeSocialLogin();
  plugin.facebook = facebook;
  const logins: PhoneFacebookLoginRecord[] = [];
  const device = phoneDevice({ ...fakePhonePlugins(), SocialLogin: plugin }, WIN);
  const signIn = phoneFacebookSignIn({ device, app: APP, login: (r) => { logins.push(r); return Promise.resolve(); } });
  return { plugin, logins, signIn };
}

describe('phone Facebook sign-in', () => {
  it('signs in with Facebook\'s SDK in the app and logs in with its access token; the SDK is set up once', async () => {
    const p = phone({ userId: '1015', accessToken: 'fb-token' });
    await p.signIn!();
    await p.signIn!();
    expect(p.logins).toEqual([{ facebookSignInForPhone: true, accessToken: 'fb-token', userId: '1015' }, { facebookSignInForPhone: true, accessToken: 'fb-token', userId: '1015' }]);
    // Two sign-ins, one initialize: the second finds appId 4242 already remembered and awaits the
    // same promise. The client token is part of the options because APP has one.
    expect(p.plugin.asked.filter((a) => a.call === 'initialize')).toEqual([{ call: 'initialize', options: { facebook: APP } }]);
    expect(p.plugin.asked.find((a) => a.call === 'login')?.options).toEqual({ provider: 'facebook', options: { permissions: FACEBOOK_PERMISSIONS, limitedLogin: false } });
  });

  it('a limited login logs in with its identity token', async () => {
    // With no access token the sign-in falls through to the identity token, so the record carries
    // idToken and no accessToken.
    const p = phone({ userId: '1015', accessToken: null, idToken: 'signed-by-facebook' });
    await p.signIn!();
    expect(p.logins).toEqual([{ facebookSignInForPhone: true, idToken: 'signed-by-facebook', userId: '1015' }]);
  });

  it.each([
    ['a cancelled sign-in', undefined, 'User cancelled the login'],
    ['an answer with neither token', { userId: '1015', accessToken: null }, NO_FACEBOOK_TOKEN],
  ])('%s rejects with its reason and logs nobody in', async (_label, facebook, reason) => {
    const p = phone(facebook);
    // phoneFacebookSignIn awaits the plugin before it calls login, so either rejection leaves
    // `logins` empty.
    await expect(p.signIn!()).rejects.toThrow(reason);
    expect(p.logins).toEqual([]);
  });

  it.each([
    ['in a browser', new FakeDevice(), APP],
    ['without a Facebook app in the settings', phoneDevice(fakePhonePlugins(), WIN), { appId: '', clientToken: '' }],
    ['in a shell without the plugin', phoneDevice({ ...fakePhonePlugins(), SocialLogin: undefined }, WIN), APP],
  ])('is not there %s', (_label, device, app) => {
    // The function itself is missing, not merely failing when called, so a caller can tell
    // beforehand whether to offer the sign-in.
    expect(phoneFacebookSignIn({ device, app, login: () => Promise.resolve() })).toBeUndefined();
  });

  it('signs out of Facebook at logout only where the site signs in with it', async () => {
    // phone() keeps its device to itself, so a second one is built over the same plugin. The call
    // without an app id returns before reaching the plugin, which leaves exactly one logout
    // recorded.
    const p = phone({ userId: '1015', accessToken: 'fb-token' });
    const device = phoneDevice({ ...fakePhonePlugins(), SocialLogin: p.plugin }, WIN);
    expect(phoneFacebookSignOut(device, '')).toBeUndefined();
    await phoneFacebookSignOut(device, APP.appId);
    expect(p.plugin.asked.filter((a) => a.call === 'logout')).toEqual([{ call: 'logout', options: { provider: 'facebook' } }]);
    expect(phoneFacebookSignOut(new FakeDevice(), APP.appId)).toBeUndefined();
  });
});
