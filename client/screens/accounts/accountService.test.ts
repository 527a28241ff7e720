import { describe, expect, it } from 'vitest';
import { useRuntime } from '../../helpers/testSupport.js';
import { storedTokens } from '../../platform/connection/browserConnection.js';
import { accountServiceOf } from './accountService.js';
import { deviceKind } from './deviceKind.js';
import { UA } from '../../helpers/testSupport.js';
import { FakeDevice } from '../../platform/device/fakeDevice.js';

const SIGNED = { id: 'u1', token: 'tok-1', tokenExpires: 10_000 };

describe('account service', () => {
  it.each([
    ['loginWithPassword', ['a@b.co', 'pw'], 'login', [{ user: { email: 'a@b.co' }, password: 'pw' }]],
    ['resumeLogin', ['held'], 'login', [{ resume: 'held' }]],
    ['completeWebSignIn', ['code-1', 'key-1'], 'login', [{ webSignIn: 'code-1', key: 'key-1' }]],
    // The old token ends with the change: the device goes on with the fresh one.
    ['changePassword', ['old-one', 'new-one'], 'changePassword', ['old-one', 'new-one']],
  ] as const)('%s calls %s and keeps the answer\'s token where the connection reads it', async (op, args, method, params) => {
    const rt = useRuntime();
    rt.backend.answer(method, SIGNED);
    const accounts = accountServiceOf(rt);
    await (accounts[op] as (...a: unknown[]) => Promise<unknown>)(...args);
    expect(rt.backend.callsOf(method)).toEqual([params]);
    expect(storedTokens(rt.storage, () => 0).get()).toBe('tok-1');
  });

  it('verifying an address keeps the token the device already has, whatever the answer holds', async () => {
    const rt = useRuntime();
    storedTokens(rt.storage, () => 0).set('mine', 10_000);
    rt.backend.answerOffContract('verifyEmail', SIGNED);
    await accountServiceOf(rt).verifyEmail('mail-token');
    expect(rt.backend.callsOf('verifyEmail')).toEqual([['mail-token']]);
    expect(storedTokens(rt.storage, () => 0).get()).toBe('mine');
  });

  it('keeps no token from a refusal or an answer without one', async () => {
    const rt = useRuntime();
    rt.backend.refuse('login', 'Incorrect email or password.');
    await expect(accountServiceOf(rt).loginWithPassword('a@b.co', 'x')).rejects.toMatchObject({ reason: 'Incorrect email or password.' });
    rt.backend.answerOffContract('createUser', { id: 'u1' });
    await expect(accountServiceOf(rt).createUser({} as never)).rejects.toMatchObject({ error: 'bad-answer' });
    expect(storedTokens(rt.storage, () => 0).get()).toBeNull();
  });

  it('asks for a reset with the address as typed', async () => {
    const rt = useRuntime();
    await accountServiceOf(rt).forgotPassword('A@b.co');
    expect(rt.backend.callsOf('forgotPassword')).toEqual([[{ email: 'A@b.co' }]]);
  });
});

describe('device kind', () => {
  // Order counts in `deviceKind`: iOS, then Android, then any other mobile device, with desktop as
  // the remainder. The Linux row names no mobile system, yet as the phone app it must come out as
  // 'Mobile Web'.
  it.each([
    [UA.iPhone, false, 'iOS'],
    [UA.iPad, false, 'iOS'],
    [UA.androidPhone, false, 'Android'],
    [UA.androidTablet, true, 'Android'],
    [UA.firefoxAndroid, false, 'Android'],
    ['Mozilla/5.0 (BlackBerry; U; BlackBerry 9800) AppleWebKit/534.1+ Mobile Safari/534.1+', false, 'Mobile Web'],
    ['Mozilla/5.0 (X11; Linux x86_64) Shell/1.0', true, 'Mobile Web'],
    [UA.windowsChrome, false, 'Desktop Web'],
    [UA.macSafari, false, 'Desktop Web'],
  ])('%s (phone app %s) is %s', (userAgent, isPhoneApp, kind) => {
    expect(deviceKind(new FakeDevice({ userAgent, isPhoneApp }))).toBe(kind);
  });
});
