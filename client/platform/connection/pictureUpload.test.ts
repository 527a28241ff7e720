/*
 * Sends uploads through the client code to a running test server, one a real picture and one plain
 * text. Both tests share the server, the user and the login token made beforehand; results are
 * read from the upload's promises and, for the kept picture, from its database row.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueLoginToken } from '../../../server/domains/accounts/loginTokens.js';
import { startTestServer, type TestServer } from '../../../server/testing/harness.js';
import type { TokenStore } from './connection.js';
import { uploadPicture } from './pictureUpload.js';

let server: TestServer;
let tokens: TokenStore;

beforeAll(async () => {
  server = await startTestServer();
  await server.services.db.insertInto('users').values({
    id: 'u1', username: 'u@example.com', emails: '[]', email: null, profile: '{}', services: '{}', password_hash: null, created_at: Date.now(),
  }).execute();
  const { token } = await issueLoginToken(server.services.db, 'u1', Date.now(), 1);
  // Uploading only reads the token, so storing and clearing can do nothing here.
  tokens = { get: () => token, set: () => undefined, clear: () => undefined };
});
afterAll(async () => { await server.stop(); });

describe('picture upload', () => {
  it('has the store give out the id before the file is sent, and settles when a camera picture has arrived', async () => {
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c00' } }).jpeg().toBuffer();
    const up = uploadPicture({ baseUrl: server.url, tokens, input: `data:image/jpeg;base64,${jpeg.toString('base64')}` });
    const id = await up.id;
    expect(id).toMatch(/^[A-Za-z0-9]{24}$/);
    expect(await up.uploaded).toBe(id);
    // The upload names no user, only the bearer token, so owner `u1` must have come from that
    // token.
    const row = await server.services.db.selectFrom('images').select(['id', 'owner_id', 'content_type']).where('id', '=', id).executeTakeFirst();
    expect(row).toEqual({ id, owner_id: 'u1', content_type: 'image/jpeg' });
  });

  it('fails with the store reason for a file that is no picture', async () => {
    // A Blob passes through `pictureBody` unchecked whatever its type says, so this refusal comes
    // from the server, not from the client's own `not-an-image` error.
    const up = uploadPicture({ baseUrl: server.url, tokens, input: new Blob(['hello'], { type: 'image/png' }) });
    await expect(up.uploaded).rejects.toMatchObject({ error: 'not-an-image', reason: expect.stringContaining('Only pictures') });
  });
});
