/*
 * Runs the phone adapter and the deep-link helpers against in-memory plugins, with no real shell.
 * Tests build a device over a set of fakes, play the phone's side through a fake (a link, a
 * resume, a position), then look at what the device gave back or what the fake recorded. Launch
 * links, listener handles and logged rejections travel through promises, so tests that depend on
 * them let the queued microtasks run before going on. Since the device holds the same fake objects
 * the test does, a fake can still be changed after the device is built.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../log.js';
import { FakeDevice } from './fakeDevice.js';
import { deepLinkAddress, followFirstDeepLink } from './deepLinks.js';
import { openDeviceSettings } from './device.js';
import { phoneDevice, positionFailureOf } from './phoneDevice.js';
import { fakePhonePlugins, pluginError, type FakePhonePlugins } from './phonePlugins.fake.js';
import { inPhoneShell, type PhonePlugins } from './phonePlugins.js';

/**
 * The adapter reads just the user agent and the three location parts, so a bare object with those
 * is cast to Window.
 */
const win = { navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Mobile' }, location: { pathname: '/', search: '', hash: '' } } as unknown as Window;
/**
 * Gives chained promise callbacks six turns of the microtask queue to settle. It waits for no
 * timers, so work put behind setTimeout would still be pending afterwards.
 */
const flush = async () => { for (let i = 0; i < 6; i++) await Promise.resolve(); };

/**
 * A test can alter the fakes in place and return {}, or return replacements that are spread over
 * them. A replacement of undefined takes the plugin away. The returned `plugins` is the set before
 * replacement, so a replaced plugin is not seen there.
 */
function phone(change: (p: FakePhonePlugins) => Partial<PhonePlugins> = () => ({})) {
  const plugins = fakePhonePlugins();
  const log = new MemoryLog();
  const device = phoneDevice({ ...plugins, ...change(plugins) }, win, { log });
  return { plugins, device, log };
}

describe('deep links', () => {
  // Two and three slashes give the same address, the scheme matches in any case, and query and
  // fragment are dropped. The token of a verify-email link does not reach the address either. A
  // link with no path, or of another scheme, gives undefined, and 'doravelx' shows that a mere
  // prefix match is not enough.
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
    ['doravelx:///pins', undefined],
  ])('%s opens %s', (url, address) => {
    expect(deepLinkAddress(url, 'doravel')).toBe(address);
  });

  it('reads links of the scheme the app is built with', () => {
    expect(deepLinkAddress('pinapp:///pins', 'pinapp')).toBe('/pins');
    expect(deepLinkAddress('doravel:///pins', 'pinapp')).toBeUndefined();
  });

  it('follows only the first link after start, the launch link included; empty ones do not count', async () => {
    // This launch link has the right scheme but no path, so it must not use up the single link
    // that may be followed.
    const { plugins, device } = phone((p) => { p.App.launchUrl = 'doravel://'; return {}; });
    const went: string[] = [];
    followFirstDeepLink(device.app!, 'doravel', (a) => went.push(a));
    // The launch link is delivered through a promise. Without this wait the links opened below
    // would reach the listener ahead of it, and the order under test would be another one.
    await flush();
    plugins.App.openUrl('https://elsewhere.example/x');
    plugins.App.openUrl('doravel:///velkon/ABCD1234?route=1');
    plugins.App.openUrl('doravel:///pins');
    // Of four links, the launch link has no address and the https one has the wrong scheme, so the
    // third is the first that counts. The fourth is valid but comes too late.
    expect(went).toEqual(['/velkon/ABCD1234']);
  });

  it('the link that launched the app is followed', async () => {
    const { device } = phone((p) => { p.App.launchUrl = 'doravel:///track/t1'; return {}; });
    const went: string[] = [];
    followFirstDeepLink(device.app!, 'doravel', (a) => went.push(a));
    // No link is opened while the app runs here, so the address can come only from the launch
    // link's promise.
    await flush();
    expect(went).toEqual(['/track/t1']);
  });

  it('a listener removed hears nothing more, even before the plugin has let it go', async () => {
    const { plugins, device } = phone();
    const heard: string[] = [];
    const stop = device.app!.onUrlOpen((u) => heard.push(u));
    const stopResume = device.app!.onResume(() => heard.push('resume'));
    await flush();
    plugins.App.openUrl('doravel:///a');
    plugins.App.resume();
    stop();
    stopResume();
    // Sent in the same turn as the two stops, before any promise callback can run, so silence here
    // cannot depend on the plugin having finished its removal.
    plugins.App.openUrl('doravel:///b');
    plugins.App.resume();
    await flush();
    expect(heard).toEqual(['doravel:///a', 'resume']);
    // Silencing the callbacks is not enough: once the promises have settled, the plugin itself
    // must hold no listener for either event.
    expect([plugins.App.listeners.count('appUrlOpen'), plugins.App.listeners.count('resume')]).toEqual([0, 0]);
  });
});

describe('phone device', () => {
  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
    ['windows', 'unknown'],
  ])('reports the %s shell as %s', (platform, os) => {
    // The shell's platform decides only the reported system; an unfamiliar one still counts as the
    // phone app.
    const d = phoneDevice(fakePhonePlugins(platform), win);
    expect([d.isPhoneApp, d.phoneOS]).toEqual([true, os]);
  });

  it('is inside the shell only where the shell\'s native bridge says so', () => {
    expect(inPhoneShell({ Capacitor: { isNativePlatform: () => true } })).toBe(true);
    expect(inPhoneShell({ Capacitor: { isNativePlatform: () => false } })).toBe(false);
    // A bridge object without the platform check counts as a browser and must not throw.
    expect(inPhoneShell({ Capacitor: {} })).toBe(false);
    expect(inPhoneShell({})).toBe(false);
  });

  it('takes positions from the position plugin', async () => {
    const { plugins, device } = phone();
    plugins.Geolocation.position = { latitude: 18.5, longitude: 73.8, accuracy: 12 };
    expect(device.hasGeolocation()).toBe(true);
    await expect(device.currentPosition()).resolves.toEqual({ latitude: 18.5, longitude: 73.8, accuracy: 12 });
  });

  // The last two rows are the fallbacks: a numbered code that is neither a refusal nor a time-out
  // becomes 'unavailable', while an error with no code becomes 'denied'.
  it.each([
    ['a refused permission', 'OS-PLUG-GLOC-0003', 'denied'],
    ['position services turned off', 'OS-PLUG-GLOC-0007', 'denied'],
    ['restricted position services', 'OS-PLUG-GLOC-0008', 'denied'],
    ['a time-out', 'OS-PLUG-GLOC-0010', 'timeout'],
    ['no fix', 'OS-PLUG-GLOC-0002', 'unavailable'],
    ['an error without a code', undefined, 'denied'],
  ])('turns %s into a position failure %s', async (_label, code, failure) => {
    const { plugins, device } = phone();
    // The fake rejects with whatever Error is put in `position`, so the adapter meets it as a
    // plugin rejection.
    plugins.Geolocation.position = pluginError('refused or failed', code);
    await expect(device.currentPosition()).rejects.toMatchObject({ failure: { code: failure, message: 'refused or failed' } });
  });

  it('a phone without the position plugin has no position service', async () => {
    // The key has to be given as undefined; leaving it out would keep the fake from the base set.
    const { device } = phone(() => ({ Geolocation: undefined }));
    expect(device.hasGeolocation()).toBe(false);
    await expect(device.currentPosition()).rejects.toMatchObject({ failure: { code: 'no-hw' } });
  });

  it('reads a failure\'s code whatever its shape', () => {
    // Neither value is an Error instance: the first is a plain object with both fields, the second
    // a bare string that serves as its own message.
    expect(positionFailureOf({ code: 'OS-PLUG-GLOC-0010', message: 'slow' })).toEqual({ code: 'timeout', message: 'slow' });
    expect(positionFailureOf('denied by user')).toEqual({ code: 'denied', message: 'denied by user' });
  });

  it('opens the app settings page in the phone app, and nothing in a browser', async () => {
    const { plugins, device } = phone();
    openDeviceSettings(device);
    expect(plugins.BackgroundGeolocation.settingsOpened).toBe(1);
    const browser = new FakeDevice();
    expect(() => openDeviceSettings(browser)).not.toThrow();
    expect(browser.opened).toEqual([]);
    // The method is replaced on the fake itself, and its rejection has to end in the log, since
    // openDeviceSettings hands the caller nothing to await.
    const failing = phone((p) => { p.BackgroundGeolocation.openSettings = () => Promise.reject(new Error('no settings app')); return {}; });
    openDeviceSettings(failing.device, failing.log);
    await flush();
    expect(failing.log.lines.join('\n')).toContain('no settings app');
  });

  it('hands outside links to the app launcher, and says so when it cannot', async () => {
    const { plugins, device } = phone();
    device.openExternal('intent://x#Intent;end');
    expect(plugins.AppLauncher.opened).toEqual(['intent://x#Intent;end']);
    const none = phone(() => ({ AppLauncher: undefined }));
    none.device.openExternal('https://elsewhere.example/');
    expect(none.log.lines.join('\n')).toContain('https://elsewhere.example/');
  });

  it('keeps the page below the status bar when asked', async () => {
    const { plugins, device } = phone();
    // The fake starts with `overlays` true, so false below proves that the call reached the
    // plugin.
    await device.statusBar!.keepBelow();
    expect(plugins.StatusBar.overlays).toBe(false);
  });

  it('picks a library picture scaled as asked, as a data address; a cancel rejects', async () => {
    const { plugins, device } = phone();
    await expect(device.photoLibrary!.pickFromLibrary({ width: 800, quality: 72 })).resolves.toBe('data:image/jpeg;base64,/9j/');
    // Compares the whole request, so an option added to or dropped from the adapter's call fails
    // here too.
    expect(plugins.Camera.asked).toEqual([{ source: 'PHOTOS', resultType: 'dataUrl', width: 800, quality: 72, correctOrientation: true }]);
    plugins.Camera.picture = undefined;
    await expect(device.photoLibrary!.pickFromLibrary({ width: 800, quality: 72 })).rejects.toThrow('User cancelled photos app');
  });

  it('offers each capability only where its plugin is', () => {
    const full = phone().device;
    // Platform and App are the least a shell can bring; every other capability must then be
    // missing.
    const bare = phoneDevice({ platform: 'android', App: fakePhonePlugins().App }, win);
    const capabilities = ['app', 'appSettings', 'statusBar', 'photoLibrary', 'googleSignIn', 'shareKit', 'clipboard', 'backgroundLocation', 'push', 'contacts'] as const;
    // Comparing lists of names rather than counts makes a failure name the capability at fault.
    expect(capabilities.filter((c) => full[c] === undefined)).toEqual([]);
    expect(capabilities.filter((c) => bare[c] !== undefined)).toEqual(['app']);
    // This shell loads the live site, so new client versions arrive with the page itself.
    expect(full.updates).toBeUndefined();
  });
});
