import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueLoginToken } from '../accounts/loginTokens.js';
import { newId } from '../store/ids.js';
import { RawClient, startTestServer, type TestServer } from '../testing/harness.js';

let server: TestServer;
let token: string;
const userId = 'picture-owner-1';

beforeAll(async () => {
  server = await startTestServer({ images: { maxBytes: 200_000 } });
  await server.services.db.insertInto('users').values({
    id: userId, username: 'p@example.com', emails: '[]', email: null, profile: '{}', services: '{}',
    password_hash: null, created_at: Date.now(),
  }).execute();
  token = (await issueLoginToken(server.services.db, userId, Date.now(), 1)).token;
});
afterAll(async () => { await server.stop(); });

/** 300 x 200, red left half and blue right half, marked as to be turned a quarter clockwise. */
async function sidewaysJpeg(): Promise<Buffer> {
  const half = (r: number, b: number) => sharp({ create: { width: 150, height: 200, channels: 3, background: { r, g: 0, b } } }).png().toBuffer();
  return sharp({ create: { width: 300, height: 200, channels: 3, background: '#000' } })
    .composite([{ input: await half(255, 0), left: 0, top: 0 }, { input: await half(0, 255), left: 150, top: 0 }])
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

function upload(id: string, body: Buffer | string, contentType = 'image/jpeg', auth = `Bearer ${token}`) {
  return fetch(`${server.url}/pictures/${id}?name=photo.jpg`, {
    method: 'PUT', headers: { 'content-type': contentType, ...(auth ? { authorization: auth } : {}) },
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
}

async function until<T>(get: () => Promise<T | null>, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await get();
    if (v) return v;
    if (Date.now() > end) throw new Error('not in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('picture store', () => {
  it('keeps the upload, and makes upright, cover-cropped thumbs and preview', async () => {
    const id = newId();
    const res = await upload(id, await sidewaysJpeg());
    expect(res.status).toBe(201);
    expect(await res.json()).toMatchObject({ _id: id, uploaded: true, type: 'image/jpeg', urls: { images: `/pictures/images/${id}` } });

    const thumb = await until(async () => {
      const r = await fetch(`${server.url}/pictures/thumbs/${id}`);
      return r.ok ? Buffer.from(await r.arrayBuffer()) : null;
    });
    const { data, info } = await sharp(thumb).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([100, 100]);
    const pixel = (x: number, y: number) => [...data.subarray((y * 100 + x) * info.channels, (y * 100 + x) * info.channels + 3)];
    // Turned upright, the red half is on top and the blue half below.
    expect(pixel(50, 5)[0]).toBeGreaterThan(200);
    expect(pixel(50, 94)[2]).toBeGreaterThan(200);

    const preview = await until(async () => {
      const r = await fetch(`${server.url}/pictures/preview/${id}`);
      return r.ok ? Buffer.from(await r.arrayBuffer()) : null;
    });
    const meta = await sharp(preview).metadata();
    expect([meta.width, meta.height, meta.format]).toEqual([450, 170, 'png']);
  });

  it('serves a picture with the type its bytes show, not the declared one', async () => {
    const id = newId();
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#0a0' } }).png().toBuffer();
    expect((await upload(id, png, 'image/jpeg')).status).toBe(201);
    const r = await fetch(`${server.url}/pictures/images/${id}`);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['text declared as a picture', () => Buffer.from('<html><script>alert(1)</script></html>'), 'image/png', 415],
    ['an SVG drawing', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><script>alert(1)</script></svg>'), 'image/svg+xml', 415],
    ['an empty body', () => Buffer.alloc(0), 'image/png', 400],
    ['a file over the size limit', () => Buffer.alloc(300_000, 1), 'image/jpeg', 413],
  ])('refuses %s with a reason', async (_label, body, type, status) => {
    const res = await upload(newId(), body(), type);
    expect(res.status).toBe(status);
    expect((await res.json()) as { reason: string }).toMatchObject({ reason: expect.stringMatching(/\w/) });
  });

  it('refuses uploads without a valid sign-in, and a second upload under one id', async () => {
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } }).png().toBuffer();
    expect((await upload(newId(), png, 'image/png', '')).status).toBe(401);
    expect((await upload(newId(), png, 'image/png', 'Bearer nope')).status).toBe(401);
    const id = newId();
    expect((await upload(id, png, 'image/png')).status).toBe(201);
    expect((await upload(id, png, 'image/png')).status).toBe(409);
    expect((await upload('../../etc', png, 'image/png')).status).toBe(404);
  });

  it('publishes the record, then the addresses of the derived pictures as they are made', async () => {
    const c = await RawClient.connect(server.url, token);
    const id = newId();
    await c.sub('userimage', id);
    await upload(id, await sidewaysJpeg());
    await c.next((m) => m.msg === 'added' && m.id === id);
    await c.next((m) => m.msg === 'changed' && m.id === id && JSON.stringify(m.fields).includes('preview'));
    const urls = c.received
      .filter((m) => (m.msg === 'added' || m.msg === 'changed') && m.id === id)
      .map((m) => ('fields' in m ? (m.fields as { urls?: object }).urls : undefined));
    expect(urls.at(-1)).toEqual({ images: `/pictures/images/${id}`, thumbs: `/pictures/thumbs/${id}`, preview: `/pictures/preview/${id}` });
    c.close();
  });
});
