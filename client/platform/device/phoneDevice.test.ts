import { describe, expect, it } from 'vitest';
import { FakeDevice } from './fakeDevice.js';
import { deepLinkAddress, followFirstDeepLink, openDeviceSettings, phoneDevice } from './phoneDevice.js';
import { SimulatedShell } from './simulatedShell.js';

const win = { navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Mobile' }, location: { pathname: '/', search: '', hash: '' } } as unknown as Window;

describe('deep links', () => {
  it.each([
    ['doravel:///velkon/ABCD1234', '/velkon/ABCD1234'],
    ['doravel:///velkon/ABCD1234?route=1', '/velkon/ABCD1234'],
    ['doravel:///track/abc123#x', '/track/abc123'],
    ['doravel://velkon/ABCD1234', '/velkon/ABCD1234'],
    ['DORAVEL:///pins', '/pins'],
    ['doravel:///verify-email/tok', '/verify'],
    ['doravel://', undefined],
    ['doravel:///', undefined],
    ['doravel:///?route=1', undefined],
    ['https://doravel.example/velkon/ABCD1234', undefined],
  ])('%s opens %s', (url, address) => {
    expect(deepLinkAddress(url)).toBe(address);
  });

  it('follows only the first link after start; empty ones do not count', () => {
    const shell = new SimulatedShell();
    const went: string[] = [];
    followFirstDeepLink(shell, (a) => went.push(a));
    shell.openUrl('doravel://');
    shell.openUrl('https://elsewhere.example/x');
    shell.openUrl('doravel:///velkon/ABCD1234?route=1');
    shell.openUrl('doravel:///pins');
    expect(went).toEqual(['/velkon/ABCD1234']);
  });
});

describe('phone device', () => {
  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
    ['windows', 'unknown'],
  ])('reports the %s shell as %s', (platform, os) => {
    const d = phoneDevice(new SimulatedShell(platform), win);
    expect([d.isPhoneApp, d.phoneOS]).toEqual([true, os]);
  });

  it('takes positions from the shell and turns failures into position errors', async () => {
    const shell = new SimulatedShell();
    const d = phoneDevice(shell, win);
    shell.position = { latitude: 18.5, longitude: 73.8 };
    await expect(d.currentPosition()).resolves.toEqual({ latitude: 18.5, longitude: 73.8 });
    shell.position = new Error('denied by user');
    await expect(d.currentPosition()).rejects.toMatchObject({ failure: { code: 'denied', message: 'denied by user' } });
    shell.hasPositionService = false;
    expect(d.hasGeolocation()).toBe(false);
    await expect(d.currentPosition()).rejects.toMatchObject({ failure: { code: 'no-hw' } });
  });

  it('opens the app settings page in the phone app, and nothing in a browser', () => {
    const shell = new SimulatedShell();
    openDeviceSettings(phoneDevice(shell, win));
    expect(shell.settingsOpened).toBe(1);
    const browser = new FakeDevice();
    expect(() => openDeviceSettings(browser)).not.toThrow();
    expect(browser.opened).toEqual([]);
  });

  it('hands outside links to the shell', () => {
    const shell = new SimulatedShell();
    phoneDevice(shell, win).openExternal('intent://x#Intent;end');
    expect(shell.opened).toEqual(['intent://x#Intent;end']);
  });
});
