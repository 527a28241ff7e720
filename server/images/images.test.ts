/*
 * Drives the picture routes of a running server over HTTP: an id is reserved by POST, the file is
 * sent to it by PUT, and the result is checked through the answer, the served bytes, the database,
 * the data folder and live subscriptions. The first groups share one server and two members, set
 * up once before the tests, while the helpers build the files and requests. Tests that need
 * another clock or tighter limits start a server of their own, insert the member there again and
 * stop it in a finally block. Fixtures are plain coloured areas, so a few pixels tell whether a
 * picture was turned, cropped or mixed up.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueLoginToken } from '../domains/accounts/loginTokens.js';
import { newId } from '../store/ids.js';
import { RawClient, startTestServer, type TestServer } from '../testing/harness.js';

let server: TestServer;
let token: string;
let otherToken: string;
const userId = 'picture-owner-1';

beforeAll(async () => {
  // The limit lies between the fixtures: the accepted pictures must stay below 200,000 bytes,
  // while the 300,000-byte body in the refusal table must exceed it.
  server = await startTestServer({ images: { maxBytes: 200_000 } });
  await server.services.db.insertInto('users').values({
    id: userId, username: 'p@example.com', emails: '[]', email: null, profile: '{}', services: '{}',
    password_hash: null, created_at: Date.now(),
  }).execute();
  token = (await issueLoginToken(server.services.db, userId, Date.now(), 1)).token;
  await server.services.db.insertInto('users').values({
    id: 'picture-owner-2', username: 'q@example.com', emails: '[]', email: null, profile: '{}', services: '{}',
    password_hash: null, created_at: Date.now(),
  }).execute();
  otherToken = (await issueLoginToken(server.services.db, 'picture-owner-2', Date.now(), 1)).token;
});
afterAll(async () => { await server.stop(); });

/** 300 x 200, red left half and blue right half, marked as to be turned a quarter clockwise. */
async function sidewaysJpeg(): Promise<Buffer> {
  // Each half is handed over as lossless PNG, so the colours go through JPEG loss only once, in
  // the finished file.
  const half = (r: number, b: number) => sharp({ create: { width: 150, height: 200, channels: 3, background: { r, g: 0, b } } }).png().toBuffer();
  return sharp({ create: { width: 300, height: 200, channels: 3, background: '#000' } })
    .composite([{ input: await half(255, 0), left: 0, top: 0 }, { input: await half(0, 255), left: 150, top: 0 }])
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** An address of the store's picture made for `member`. */
const signedFor = (store: string, id: string, member: string) => new RegExp(`^/pictures/${store}/${id}\\?m=${member}&s=[\\w-]{22}$`);

/**
 * The 201 is asserted here, so a failed reservation shows at once and not as a puzzling status of
 * the later upload. The default is evaluated at each call, after beforeAll has set the token.
 */
async function reserve(auth = `Bearer ${token}`): Promise<string> {
  const res = await fetch(`${server.url}/pictures`, { method: 'POST', headers: auth ? { authorization: auth } : {} });
  expect(res.status).toBe(201);
  return ((await res.json()) as { _id: string })._id;
}

/**
 * An empty auth leaves the header out altogether, which is a different case from a header with an
 * unknown token. The status is not checked here, because many callers expect a refusal.
 */
function send(id: string, body: Buffer | string, contentType = 'image/jpeg', auth = `Bearer ${token}`) {
  return fetch(`${server.url}/pictures/${id}`, {
    method: 'PUT', headers: { 'content-type': contentType, ...(auth ? { authorization: auth } : {}) },
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
}

/**
 * The id is returned beside the response because a refusal does not carry it, and the tests must
 * still ask for the picture afterwards.
 */
async function upload(body: Buffer | string, contentType = 'image/jpeg') {
  const id = await reserve();
  return { id, res: await send(id, body, contentType) };
}

/**
 * One flat colour compresses extremely well, so a file of few bytes can stand for many pixels:
 * 3000 x 3000 is 27 MB once decoded. The colour has no red in it, which the race test relies on.
 */
async function png(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#0a0' } }).png({ compressionLevel: 9 }).toBuffer();
}

describe('picture store', () => {
  it('keeps the upload as upright, cover-cropped thumbs and preview made before it answers, addressed to the uploader', async () => {
    const { id, res } = await upload(await sidewaysJpeg());
    expect(res.status).toBe(201);
    const record = (await res.json()) as { urls: { thumbs: string; preview: string } };
    expect(record).toEqual({
      _id: id, uploaded: true, type: 'image/jpeg', size: expect.any(Number), uploadedAt: expect.any(String),
      urls: { thumbs: expect.stringMatching(signedFor('thumbs', id, userId)), preview: expect.stringMatching(signedFor('preview', id, userId)) },
    });
    // The request sends no login token; the member and signature in the address say who is asking.
    // No pin names this picture, so it is served only because that member is its owner.
    const thumb = Buffer.from(await (await fetch(`${server.url}${record.urls.thumbs}`)).arrayBuffer());
    const { data, info } = await sharp(thumb).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([100, 100]);
    // The channel count comes from the decoded picture, since a PNG may have three or four. With
    // three, pixel (50, 5) starts at byte (5 * 100 + 50) * 3 = 1650.
    const pixel = (x: number, y: number) => [...data.subarray((y * 100 + x) * info.channels, (y * 100 + x) * info.channels + 3)];
    // Turned upright, the red half is on top and the blue half below.
    expect(pixel(50, 5)[0]).toBeGreaterThan(200);
    // Upright, the picture is 200 x 300; covering the box scales it to 100 x 150, and the crop
    // takes 25 rows off each end, so red meets blue at row 50. Without the turn, both points would
    // lie in one column of a single colour and one of the two checks would fail. The bound is 200,
    // not 255, to allow for JPEG loss.
    expect(pixel(50, 94)[2]).toBeGreaterThan(200);
    const preview = Buffer.from(await (await fetch(`${server.url}${record.urls.preview}`)).arrayBuffer());
    const meta = await sharp(preview).metadata();
    expect([meta.width, meta.height, meta.format]).toEqual([450, 170, 'png']);
  });

  it('keeps neither the uploaded file nor its metadata: the position and the author are gone', async () => {
    const tagged = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#468' } })
      .jpeg()
      .withExif({ IFD0: { Artist: 'Asha Uploader', Copyright: 'Asha Uploader' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '18/1 31/1 1234/100', GPSLongitudeRef: 'E', GPSLongitude: '73/1 51/1 2345/100' } })
      .toBuffer();
    // These two checks show that the tags really are in the input; without them, their absence
    // from the output would prove nothing.
    expect(tagged.includes('Asha Uploader')).toBe(true);
    expect((await sharp(tagged).metadata()).exif).toBeDefined();
    // The bytes are JPEG although the header declares PNG: the upload must be accepted all the
    // same, as the type is read from the bytes.
    const { id, res } = await upload(tagged, 'image/png');
    expect(res.status).toBe(201);
    const { urls } = (await res.json()) as { urls: Record<string, string> };
    expect(Object.keys(urls).sort()).toEqual(['preview', 'thumbs']);
    for (const address of Object.values(urls)) {
      const r = await fetch(`${server.url}${address}`);
      expect(r.headers.get('content-type')).toBe('image/png');
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      const bytes = Buffer.from(await r.arrayBuffer());
      const meta = await sharp(bytes).metadata();
      expect([meta.exif, meta.xmp, meta.iptc]).toEqual([undefined, undefined, undefined]);
      // Searching the raw bytes also finds the name in places that the metadata reader does not
      // report.
      expect(bytes.includes('Asha Uploader')).toBe(false);
    }
    // The file as it came is neither served, under any address, nor kept.
    for (const query of ['', urls.thumbs!.slice(urls.thumbs!.indexOf('?'))]) {
      // The signature covers the id and the member but not the store, so the query taken from the
      // thumbs address holds here too. The 404 therefore cannot be put down to a bad signature.
      expect((await fetch(`${server.url}/pictures/images/${id}${query}`)).status).toBe(404);
    }
    expect(existsSync(path.join(server.dataDir, 'pictures', 'images'))).toBe(false);
  });

  // Each body is a function, so it is built only when its row runs. The cut JPEG keeps its header
  // and passes as a picture, then fails while its pixels are decoded, hence 422 and not 415.
  it.each([
    ['text declared as a picture', () => Promise.resolve(Buffer.from('<html><script>alert(1)</script></html>')), 'image/png', 415],
    ['an SVG drawing', () => Promise.resolve(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><script>alert(1)</script></svg>')), 'image/svg+xml', 415],
    ['an empty body', () => Promise.resolve(Buffer.alloc(0)), 'image/png', 400],
    ['a file over the size limit', () => Promise.resolve(Buffer.alloc(300_000, 1)), 'image/jpeg', 413],
    ['a JPEG cut short', async () => { const j = await sidewaysJpeg(); return j.subarray(0, Math.floor(j.length * 0.6)); }, 'image/jpeg', 422],
    // A few hundred kilobytes that would decode to 300 MB.
    ['a small file declaring 10000 x 10000 pixels', () => png(10_000, 10_000), 'image/png', 413],
  ])('refuses %s with a reason, and publishes and serves nothing', async (_label, body, type, status) => {
    const { id, res } = await upload(await body(), type);
    expect(res.status).toBe(status);
    expect((await res.json()) as { reason: string }).toMatchObject({ reason: expect.stringMatching(/\w/) });
    expect((await fetch(`${server.url}/pictures/thumbs/${id}`)).status).toBe(404);
    const c = await RawClient.connect(server.url, token);
    // The server answers ready after the initial records have been sent, so by then a published
    // picture would already be among the received messages.
    expect((await c.sub('userimage', id)).answer.msg).toBe('ready');
    expect(c.received.some((m) => m.msg === 'added' && m.collection === 'images')).toBe(false);
    c.close();
  });

  it('takes files only under ids it gave out, to the uploader, once', async () => {
    const small = await png(2, 2);
    expect((await send('AAAAAAAAAAAAAAAAA', small, 'image/png')).status).toBe(404);
    // This id has the same form as a real one, so it is refused because it was never reserved, not
    // because of its shape.
    expect((await send(newId(24), small, 'image/png')).status).toBe(404);
    const id = await reserve();
    expect(id).toMatch(/^[A-Za-z0-9]{24}$/);
    // Another member gets the same 404 as for an unknown id, so the answer does not reveal that
    // the id exists.
    expect((await send(id, small, 'image/png', `Bearer ${otherToken}`)).status).toBe(404);
    expect((await send(id, small, 'image/png', '')).status).toBe(401);
    expect((await send(id, small, 'image/png', 'Bearer nope')).status).toBe(401);
    // The refusals before this must not have used up the id: its own uploader can still fill it,
    // and only then does a second file get 409.
    expect((await send(id, small, 'image/png')).status).toBe(201);
    expect((await send(id, small, 'image/png')).status).toBe(409);
    expect((await send('../../etc', small, 'image/png')).status).toBe(404);
    const anonymous = await fetch(`${server.url}/pictures`, { method: 'POST' });
    expect(anonymous.status).toBe(401);
  });

  it('keeps one of two files sent at once under one id, whole', async () => {
    const id = await reserve();
    const [small, sideways] = [await png(40, 40), await sidewaysJpeg()];
    // Both files are in hand before either is sent, so the two uploads race for the id.
    const [a, b] = await Promise.all([send(id, small, 'image/png'), send(id, sideways)]);
    expect([a.status, b.status].sort()).toEqual([201, 409]);
    const [won] = [a, b].filter((r) => r.status === 201);
    const record = (await won!.json()) as { type: string; urls: { preview: string } };
    expect(record.type).toBe(a.status === 201 ? 'image/png' : 'image/jpeg');
    // The row must agree with the winner's answer; a losing upload that still wrote its type would
    // show here.
    const stored = await server.services.db.selectFrom('images').select('content_type').where('id', '=', id).executeTakeFirstOrThrow();
    expect(stored.content_type).toBe(record.type);
    // The preview is the winner's: the square is all green, the sideways one red above blue.
    const served = await sharp(Buffer.from(await (await fetch(`${server.url}${record.urls.preview}`)).arrayBuffer())).raw().toBuffer({ resolveWithObject: true });
    // This is pixel (225, 5) of the 450 x 170 preview. The sideways picture is scaled to 450 x 675
    // and cropped to its middle 170 rows, which puts the colour border near row 85, so row 5 is
    // red. The green square has no red at all, so the red channel alone names the winner.
    const top = [...served.data.subarray((5 * served.info.width + 225) * served.info.channels, (5 * served.info.width + 225) * served.info.channels + 3)];
    expect(top[0]! > 200).toBe(record.type === 'image/jpeg');
  });

  it('publishes the record without the file name or the uploader once the file has arrived', async () => {
    // Another member's view: its addresses name that member, never the uploader.
    const c = await RawClient.connect(server.url, otherToken);
    const id = await reserve();
    // Subscribing before the file is sent means the record has to arrive as a live change, not as
    // part of the initial set.
    await c.sub('userimage', id);
    expect((await send(id, await sidewaysJpeg())).status).toBe(201);
    const added = await c.next((m) => m.msg === 'added' && m.id === id);
    const other = 'picture-owner-2';
    // The addresses are made for the subscriber although he is not the owner. Being handed one
    // gives no right to the picture, since access is decided again when it is requested.
    expect(added).toMatchObject({ fields: { urls: { thumbs: expect.stringMatching(signedFor('thumbs', id, other)), preview: expect.stringMatching(signedFor('preview', id, other)) } } });
    const fields = Object.keys((added as { fields: object }).fields).sort();
    // The list is exact, so any field added to the published record fails here until it is allowed
    // on purpose.
    expect(fields).toEqual(['size', 'type', 'uploaded', 'uploadedAt', 'urls']);
    expect(JSON.stringify(c.received.filter((m) => 'collection' in m && m.collection === 'images'))).not.toContain(userId);
    c.close();
  });
});

describe('picture ids', () => {
  it('go after a day when their file never came, and the rest stay', async () => {
    // The server reads the time through this object at each call, so changing t moves its clock
    // without waiting. The member's token is issued by the same clock and must outlast the jump
    // below.
    const clock = { t: Date.UTC(2030, 0, 1) };
    const s2 = await startTestServer({}, { now: () => clock.t });
    try {
      await s2.services.db.insertInto('users').values({
        id: userId, username: 'p@example.com', emails: '[]', email: null, profile: '{}', services: '{}', password_hash: null, created_at: clock.t,
      }).execute();
      const t = (await issueLoginToken(s2.services.db, userId, clock.t, 10)).token;
      const give = async () => ((await (await fetch(`${s2.url}/pictures`, { method: 'POST', headers: { authorization: `Bearer ${t}` } })).json()) as { _id: string })._id;
      const unused = await give();
      const used = await give();
      expect((await fetch(`${s2.url}/pictures/${used}`, { method: 'PUT', headers: { authorization: `Bearer ${t}` }, body: new Uint8Array(await png(4, 4)) })).status).toBe(201);
      clock.t += 25 * 3_600_000;
      // One more id is reserved after the clock has moved 25 hours, before the table is looked at.
      // The query names only the two older ids, so this new one does not disturb the result.
      await give();
      const left = await s2.services.db.selectFrom('images').select('id').where('id', 'in', [unused, used]).execute();
      expect(left.map((r) => r.id)).toEqual([used]);
    } finally {
      await s2.stop();
    }
  });


  it('gives one user a bounded number an hour', async () => {
    const limited = await startTestServer({ images: { uploadsPerUserPerHour: 2 } });
    try {
      await limited.services.db.insertInto('users').values({
        id: userId, username: 'p@example.com', emails: '[]', email: null, profile: '{}', services: '{}', password_hash: null, created_at: Date.now(),
      }).execute();
      const t = (await issueLoginToken(limited.services.db, userId, Date.now(), 1)).token;
      const statuses: number[] = [];
      // The requests go one after another, so the order of the statuses is certain: two within the
      // allowance, the third over it.
      for (let i = 0; i < 3; i++) statuses.push((await fetch(`${limited.url}/pictures`, { method: 'POST', headers: { authorization: `Bearer ${t}` } })).status);
      expect(statuses).toEqual([201, 201, 429]);
    } finally {
      await limited.stop();
    }
  });
});

describe('decoding for one uploader', () => {
  it('is counted per uploader an hour, not per id: a cut-short file sent again and again runs out of tries', async () => {
    const limited = await startTestServer({ images: { uploadsPerUserPerHour: 3 } });
    try {
      await limited.services.db.insertInto('users').values({
        id: userId, username: 'p@example.com', emails: '[]', email: null, profile: '{}', services: '{}', password_hash: null, created_at: Date.now(),
      }).execute();
      const t = (await issueLoginToken(limited.services.db, userId, Date.now(), 1)).token;
      const give = async () => ((await (await fetch(`${limited.url}/pictures`, { method: 'POST', headers: { authorization: `Bearer ${t}` } })).json()) as { _id: string })._id;
      const put = (id: string, body: Buffer) => fetch(`${limited.url}/pictures/${id}`, { method: 'PUT', headers: { authorization: `Bearer ${t}` }, body: new Uint8Array(body) });
      const whole = await sidewaysJpeg();
      const cut = whole.subarray(0, Math.floor(whole.length * 0.6));
      const id = await give();
      const statuses: number[] = [];
      // A failed decode leaves the id open, so the second and third tries give 422 and not 409.
      // Each still counts, and with an allowance of three the fourth is turned away.
      for (let i = 0; i < 4; i++) statuses.push((await put(id, cut)).status);
      expect(statuses).toEqual([422, 422, 422, 429]);
      // Another id is no way around it, and a whole file is not decoded either.
      const refused = await put(await give(), whole);
      expect(refused.status).toBe(429);
      expect(((await refused.json()) as { reason: string }).reason).toMatch(/last hour/);
    } finally {
      await limited.stop();
    }
  });
});

describe('picture processing under a flood', () => {
  it('decodes a bounded number at once and refuses the rest as busy, with a reason', async () => {
    const busy = await startTestServer({ images: { concurrency: 1 } });
    try {
      await busy.services.db.insertInto('users').values({
        id: userId, username: 'p@example.com', emails: '[]', email: null, profile: '{}', services: '{}', password_hash: null, created_at: Date.now(),
      }).execute();
      const t = (await issueLoginToken(busy.services.db, userId, Date.now(), 1)).token;
      // The picture is large so that decoding takes a while and the other uploads arrive while the
      // single place is occupied.
      const body = new Uint8Array(await png(3000, 3000));
      // The ids are all reserved beforehand, so that the burst below consists of uploads alone.
      const ids = await Promise.all(Array.from({ length: 40 }, async () =>
        ((await (await fetch(`${busy.url}/pictures`, { method: 'POST', headers: { authorization: `Bearer ${t}` } })).json()) as { _id: string })._id));
      const answers = await Promise.all(ids.map((id) => fetch(`${busy.url}/pictures/${id}`, {
        method: 'PUT', headers: { authorization: `Bearer ${t}`, 'content-type': 'image/png' }, body,
      })));
      const statuses = answers.map((r) => r.status);
      expect(statuses.filter((s) => s === 503).length).toBeGreaterThan(0);
      // How many are refused depends on timing, so only the kinds of answer are fixed. Any other
      // status fails, including a 429 from the hourly allowance, which is left at its default
      // here.
      expect(statuses.every((s) => s === 201 || s === 503)).toBe(true);
      const refused = answers[statuses.indexOf(503)];
      expect(refused).toBeDefined();
      expect(((await refused!.json()) as { reason: string }).reason).toMatch(/try again/);
    } finally {
      await busy.stop();
    }
  });
});
