// A Velkon's card over HTTP: a public pin's card carries its title and address and a QR code that
// reads back as its link; a private pin's card carries neither; an unknown Velkon has no card.
import jsQR from 'jsqr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/harness.js';
import { wrapText } from './card.js';
import { addPin, freshVelkon, homeRecord, makeMember } from './testSupport.js';

/**
 * Filled once before the tests and only read by them: one public and one private pin of the same
 * owner, so the cards differ by the pin's privacy alone.
 */
let server: TestServer;
let open: string;
let hidden: string;
beforeAll(async () => {
  server = await startTestServer();
  const owner = await makeMember(server, 'Asha');
  const c = await owner.connect();
  open = freshVelkon('C');
  hidden = freshVelkon('D');
  // The address holds characters that XML reserves. wrapText counts them before escapeXml
  // lengthens them, so "&" takes one of a line's 44 characters, not five.
  await addPin(c, homeRecord(open, { private: false, address: '12 B & <C>, FC Road' }));
  await addPin(c, homeRecord(hidden, { private: true, address: '7 Hidden Lane' }));
  c.close();
});
afterAll(() => server.stop());

/** What the card's QR code reads as, from the PNG. */
async function qrText(png: Buffer): Promise<string | undefined> {
  // jsQR reads four bytes per pixel, so the alpha channel is added before the raw pixels are
  // taken.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data;
}

describe('a Velkon card', () => {
  it('of a public pin shows its title and address, escaped, and its QR code is the pin\'s link', async () => {
    // Asked for in lower case, yet the card has to print the Velkon as stored.
    const svg = await fetch(`${server.url}/card/${open.toLowerCase()}.svg`);
    expect(svg.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    const text = await svg.text();
    expect(text).toContain(open);
    expect(text).toContain('>Home<');
    // 44 characters a line: the address breaks between words, escaped.
    expect(text).toContain('12 B &amp; &lt;C&gt;, FC Road, MG Road, Near');
    const png = await fetch(`${server.url}/card/${open}.png`);
    expect(png.headers.get('content-type')).toBe('image/png');
    expect(await qrText(Buffer.from(await png.arrayBuffer()))).toBe(`${server.url}/velkon/${open}`);
    // Without an extension the route answers with the printable page.
    const page = await (await fetch(`${server.url}/card/${open}`)).text();
    expect(page).toContain('<title>Velkon ' + open + ' card</title>');
  });

  it('of a private pin says it is private and shows nothing of the place', async () => {
    const text = await (await fetch(`${server.url}/card/${hidden}.svg`)).text();
    expect(text).toContain('Private Velkon');
    expect(text).not.toMatch(/Home|Hidden|Pune|temple/);
    const png = await fetch(`${server.url}/card/${hidden}.png`);
    // A private pin's card must stay out of shared caches.
    expect(png.headers.get('cache-control')).toMatch(/^private/);
    expect(await qrText(Buffer.from(await png.arrayBuffer()))).toBe(`${server.url}/velkon/${hidden}`);
  });

  // Encoding turns the slashes into %2F, so "../../etc" reaches the route as one segment, where
  // its leading dot fails the pattern; ".gif" fails as neither svg nor png.
  it.each(['ZZZZ9999', 'short', '../../etc', 'ABCD1234.gif'])('there is none for %s', async (name) => {
    expect((await fetch(`${server.url}/card/${encodeURIComponent(name)}`)).status).toBe(404);
  });

  // "Sharma General" is exactly 14 characters, so it still fits. At 9, the third case first gives
  // "one two", "three", "four five", "six"; two are kept and the last gains "…". At 8, the long
  // word keeps 7 letters plus "…".
  it.each([
    ['fits', 'Home', 10, 2, ['Home']],
    ['breaks between words', 'Sharma General Store', 14, 2, ['Sharma General', 'Store']],
    ['cuts the last line it keeps', 'one two three four five six', 9, 2, ['one two', 'three…']],
    ['cuts a word longer than a line', 'Supercalifragilistic', 8, 1, ['Superca…']],
  ])('wraps a text that %s', (_label, text, max, lines, out) => {
    expect(wrapText(text, max, lines)).toEqual(out);
  });
});
