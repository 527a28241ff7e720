/*
 * Checks that the setter passes counts to the badge plugin in order, is undefined where there is
 * no badge, and turns a failed write into a log line.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../log.js';
import { appBadgeSetter } from './appBadge.js';
import { FakeDevice } from './fakeDevice.js';
import { fakePhonePlugins } from './phonePlugins.fake.js';
import { phoneDevice } from './phoneDevice.js';

const WIN = { navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 13) Mobile' }, location: { pathname: '/', search: '', hash: '' } } as unknown as Window;

describe('the number on the app\'s icon', () => {
  it('is set through the badge plugin in the phone app, and not at all in a browser', async () => {
    const plugins = fakePhonePlugins();
    const set = appBadgeSetter(phoneDevice(plugins, WIN), new MemoryLog())!;
    set(3);
    set(0);
    await Promise.resolve();
    expect(plugins.Badge.counts).toEqual([3, 0]);
    expect(appBadgeSetter(new FakeDevice(), new MemoryLog())).toBeUndefined();
    // A phone app whose shell lacks the plugin counts as having no badge, just like a browser.
    expect(appBadgeSetter(phoneDevice({ ...fakePhonePlugins(), Badge: undefined }, WIN), new MemoryLog())).toBeUndefined();
  });

  it('a refusal of the phone is written to the log, not thrown', async () => {
    const log = new MemoryLog();
    appBadgeSetter({ appBadge: { set: () => Promise.reject(new Error('not allowed')) } }, log)!(2);
    // The setter returns nothing to wait for; these turns of the microtask queue let its catch
    // handler run before the log is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(log.lines.join('\n')).toMatch(/not allowed/);
  });
});
