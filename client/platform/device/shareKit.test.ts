import { describe, expect, it } from 'vitest';
import { FakeDevice } from './fakeDevice.js';
import { phoneDevice } from './phoneDevice.js';
import { browserClipboard, CLIPBOARD_MISSING, clipboardOf, shareErrorText, shareKitOf } from './shareKit.js';
import { SimulatedClipboard, SimulatedShareKit } from './shareKit.simulated.js';
import { SimulatedShell } from './simulatedShell.js';

const WIN = { navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 13) Mobile' }, location: { pathname: '/', search: '', hash: '' } } as unknown as Window;

function pageClipboard() {
  const written: string[] = [];
  return { written, nav: { clipboard: { writeText: (t: string) => { written.push(t); return Promise.resolve(); } } } };
}

describe('sharing kit and clipboard', () => {
  it('finds the kit only inside a phone app whose shell has one', () => {
    const kit = new SimulatedShareKit();
    expect(shareKitOf(phoneDevice(Object.assign(new SimulatedShell(), { shareKit: kit }), WIN))).toBe(kit);
    expect(shareKitOf(phoneDevice(new SimulatedShell(), WIN))).toBeUndefined();
    expect(shareKitOf(new FakeDevice())).toBeUndefined();
  });

  it('copies through the shell\'s clipboard in the phone app and through the page\'s elsewhere', async () => {
    const shellClipboard = new SimulatedClipboard();
    const page = pageClipboard();
    await clipboardOf(phoneDevice(Object.assign(new SimulatedShell(), { clipboard: shellClipboard }), WIN), page.nav).copy('one');
    await clipboardOf(phoneDevice(new SimulatedShell(), WIN), page.nav).copy('two');
    await clipboardOf(new FakeDevice(), page.nav).copy('three');
    expect(shellClipboard.copied).toEqual(['one']);
    expect(page.written).toEqual(['two', 'three']);
  });

  it('a page without a clipboard refuses the copy', async () => {
    await expect(browserClipboard({}).copy('x')).rejects.toThrow(CLIPBOARD_MISSING);
  });

  it.each([
    ['a text', 'No SMS app', 'No SMS app'],
    ['an error', new Error('cancelled'), 'cancelled'],
    ['a coded object', { code: 20 }, '20'],
    ['anything else', 7, '7'],
  ])('shows %s from the kit as text', (_label, error, text) => {
    expect(shareErrorText(error)).toBe(text);
  });
});
