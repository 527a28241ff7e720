/*
 * Checks the sharing kit and clipboard at two levels: the small functions directly, and the kit as
 * `phoneDevice` assembles it from fake plugins. A case chooses the surroundings by leaving a
 * plugin out, using a plain fake device or passing a simulated fetch, then reads what the plugins
 * or the page recorded. The nested group at the end follows a picture from its fetch through the
 * cache file to the share sheet, including the cases where the message must go without it.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevice } from './fakeDevice.js';
import { phoneDevice } from './phoneDevice.js';
import { browserClipboard, browserPictureShare, CLIPBOARD_MISSING, clipboardOf, shareErrorText, shareKitOf } from './shareKit.js';
import { fakePhonePlugins } from './phonePlugins.fake.js';
import { SMS_APP_MISSING, smsAddress, type PictureFetch } from './shareKit.capacitor.js';
import { MemoryLog } from '../log.js';

/**
 * Only a few fields of a window are filled in, hence the cast through `unknown`; code that reads
 * another field of it would find undefined here.
 */
const WIN = { navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 13) Mobile' }, location: { pathname: '/', search: '', hash: '' } } as unknown as Window;

function pageClipboard() {
  const written: string[] = [];
  return { written, nav: { clipboard: { writeText: (t: string) => { written.push(t); return Promise.resolve(); } } } };
}

describe('sharing kit and clipboard', () => {
  it('finds the kit only inside a phone app whose shell has the share plugin', () => {
    expect(shareKitOf(phoneDevice(fakePhonePlugins(), WIN))).toBeDefined();
    // A missing share plugin leaves the device without a kit even inside the phone app, so callers
    // must handle undefined there too.
    expect(shareKitOf(phoneDevice({ ...fakePhonePlugins(), Share: undefined }, WIN))).toBeUndefined();
    expect(shareKitOf(new FakeDevice())).toBeUndefined();
  });

  it('copies through the phone\'s clipboard in the phone app and through the page\'s elsewhere', async () => {
    const plugins = fakePhonePlugins();
    const page = pageClipboard();
    await clipboardOf(phoneDevice(plugins, WIN), page.nav).copy('one');
    // Being in the phone app is not enough: without the clipboard plugin the copy falls back to
    // the page's, so 'two' lands beside the browser's 'three'.
    await clipboardOf(phoneDevice({ ...fakePhonePlugins(), Clipboard: undefined }, WIN), page.nav).copy('two');
    await clipboardOf(new FakeDevice(), page.nav).copy('three');
    expect(plugins.Clipboard.written).toEqual([{ string: 'one' }]);
    expect(page.written).toEqual(['two', 'three']);
  });

  it('shares to Facebook and Twitter through the share sheet, and writes an SMS in the messages app', async () => {
    const plugins = fakePhonePlugins();
    const kit = shareKitOf(phoneDevice(plugins, WIN))!;
    await kit.shareViaFacebook('Find me', 'https://img.example/p.jpg', 'https://doravel.example/velkon/ABCD1234');
    await kit.shareViaTwitter('Find me', '', '');
    await kit.shareViaSMS('Find me & come', '+91 98765');
    // An empty link is left out of the second share altogether instead of being passed on as an
    // empty string.
    expect(plugins.Share.shared).toEqual([{ text: 'Find me', url: 'https://doravel.example/velkon/ABCD1234' }, { text: 'Find me' }]);
    // Plus, space and ampersand are percent-encoded in both parts, so `+91` becomes `%2B91` and
    // the `&` of the message cannot begin another field.
    expect(plugins.AppLauncher.opened).toEqual(['sms:%2B91%2098765?body=Find%20me%20%26%20come']);
  });

  // In the first row `?`, `=` and `&` turn into `%3F`, `%3D` and `%26`, which leaves the address
  // with the single `?body=` it builds itself. A missing recipient counts as an empty one.
  it.each([
    ['a recipient that tries to add a field', '1?body=x&to=2', 'sms:1%3Fbody%3Dx%26to%3D2?body=hi'],
    ['no recipient', undefined, 'sms:?body=hi'],
  ])('an SMS address keeps its form with %s', (_label, recipient, address) => {
    expect(smsAddress('hi', recipient)).toBe(address);
  });

  it('a share the sheet refuses, or an SMS no app takes, rejects with the reason', async () => {
    const plugins = fakePhonePlugins();
    const kit = shareKitOf(phoneDevice(plugins, WIN))!;
    // The sheet's own rejection passes through unchanged, since only picture failures are
    // swallowed on the way.
    plugins.Share.failWith = new Error('Share canceled');
    await expect(kit.shareViaFacebook('m', '', 'u')).rejects.toThrow('Share canceled');
    // The launcher reports this failure by resolving with `completed` false, which the kit has to
    // turn into a rejection.
    plugins.AppLauncher.completes = false;
    await expect(kit.shareViaSMS('m')).rejects.toThrow(SMS_APP_MISSING);
  });

  it('a browser shares a picture as a file where it can share files, and is not offered it elsewhere', async () => {
    const sent: { files: File[]; text?: string }[] = [];
    // `canShare` is asked once, with a one-file probe, while the share function is being made; the
    // picture itself is fetched only when that function is called.
    const share = browserPictureShare(
      { canShare: (d) => d.files.length === 1, share: (d) => { sent.push(d); return Promise.resolve(); } },
      () => Promise.resolve(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' })),
    );
    await share?.('Velkon ABCD1234', 'https://doravel.example/card/ABCD1234.png', 'ABCD1234.png');
    // The file takes its name from the caller and its type from the fetched blob; the size of 3
    // shows that the bytes came through.
    expect(sent.map((d) => [d.text, d.files[0]?.name, d.files[0]?.type, d.files[0]?.size])).toEqual([['Velkon ABCD1234', 'ABCD1234.png', 'image/png', 3]]);
    // Both a browser that refuses files and one without the share functions give undefined, so a
    // caller can decide from the result alone whether to offer sharing.
    expect(browserPictureShare({ canShare: () => false, share: () => Promise.resolve() })).toBeUndefined();
    expect(browserPictureShare({})).toBeUndefined();
  });

  it('a page without a clipboard refuses the copy', async () => {
    await expect(browserClipboard({}).copy('x')).rejects.toThrow(CLIPBOARD_MISSING);
  });

  // The rows follow the order of the checks: a string as it is, then a non-empty message, then a
  // code, and finally whatever `String` makes of the value.
  it.each([
    ['a text', 'No SMS app', 'No SMS app'],
    ['an error', new Error('cancelled'), 'cancelled'],
    ['a coded object', { code: 20 }, '20'],
    ['anything else', 7, '7'],
  ])('shows %s from the kit as text', (_label, error, text) => {
    expect(shareErrorText(error)).toBe(text);
  });

  describe('the picture of a Facebook or Twitter share', () => {
    // A few bytes are enough, because the picture's type is judged by the response header and not
    // by its content.
    const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    // Builds a fetch whose answer is a success unless a status is given; with no type set, the
    // header lookup answers null, as real headers do.
    const answering = (o: { status?: number; type?: string }): PictureFetch => () => Promise.resolve({
      ok: (o.status ?? 200) < 400, status: o.status ?? 200,
      headers: { get: (name: string) => (name === 'content-type' ? (o.type ?? null) : null) },
      arrayBuffer: () => Promise.resolve(JPEG.buffer),
    });

    it('goes to the share sheet as a file of the app\'s cache', async () => {
      const plugins = fakePhonePlugins();
      // The parameter after the semicolon must be cut off before the type is looked up:
      // `image/jpeg; charset=binary` becomes `image/jpeg`, which gives the file its `jpg` ending.
      const kit = shareKitOf(phoneDevice(plugins, WIN, { fetch: answering({ type: 'image/jpeg; charset=binary' }) }))!;
      await kit.shareViaTwitter('Find me', 'https://doravel.example/images/velkonPic.jpg', 'https://doravel.example');
      expect(plugins.Share.shared).toEqual([{ text: 'Find me', url: 'https://doravel.example', files: ['file:///cache/shared-picture.jpg'] }]);
      const written = plugins.Filesystem.files.get('file:///cache/shared-picture.jpg');
      // The plugin is given the bytes as base64 text, so the expected data is the same encoding of
      // the bytes above.
      expect([written?.data, written?.directory]).toEqual([btoa(String.fromCharCode(...JPEG)), 'CACHE']);
    });

    it('a card\'s picture goes to the share sheet the same way, with no link', async () => {
      const plugins = fakePhonePlugins();
      const kit = shareKitOf(phoneDevice(plugins, WIN, { fetch: answering({ type: 'image/png' }) }))!;
      await kit.sharePicture('Velkon ABCD1234', 'https://doravel.example/card/ABCD1234.png');
      expect(plugins.Share.shared).toEqual([{ text: 'Velkon ABCD1234', files: ['file:///cache/shared-picture.png'] }]);
    });

    // Each row stops at a different step: the 404 at the status check, `text/html` at the table of
    // picture types, and the `javascript:` address before any fetch, because only http and https
    // addresses are tried.
    it.each([
      ['cannot be fetched', answering({ status: 404 }), 'https://doravel.example/p.jpg'],
      ['is not a picture', answering({ type: 'text/html' }), 'https://doravel.example/p.jpg'],
      ['is no web address', answering({ type: 'image/png' }), 'javascript:alert(1)'],
    ])('the message goes alone when the picture %s', async (_label, fetch, image) => {
      const plugins = fakePhonePlugins();
      const log = new MemoryLog();
      // The share must resolve in all three cases, since a picture that cannot be had costs the
      // message only its file.
      await shareKitOf(phoneDevice(plugins, WIN, { fetch, log }))!.shareViaFacebook('Find me', image, '');
      expect(plugins.Share.shared).toEqual([{ text: 'Find me' }]);
    });
  });
});
