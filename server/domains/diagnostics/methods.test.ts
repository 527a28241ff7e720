/*
 * Runs ServerLog calls against a test server with tiny limits, then reads the server_log table
 * itself, because the answers don't show what was stored. The server sits in a shared variable so
 * that the hook can stop it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RawClient, startTestServer, type TestServer } from '../../testing/harness.js';

let server: TestServer | undefined;
afterEach(async () => { await server?.stop(); server = undefined; });

describe('ServerLog', () => {
  it('stores lines cut to length, and drops the excess of one installation quietly', async () => {
    server = await startTestServer({ serverLog: { maxEntries: 100, maxTextLength: 10, perInstallPerMinute: 3 } });
    const c = await RawClient.connect(server.url);
    const answers = [];
    // Three of web-1's five calls fit its limit. The address limit is ten times that, 30 here, so
    // it plays no part.
    for (let i = 0; i < 5; i++) answers.push((await c.call('ServerLog', 'web-1', `line ${i} and more`)).result);
    expect(answers).toEqual([true, true, true, false, false]);
    // Another installation still has its own room.
    expect((await c.call('ServerLog', 'web-2', 'slides loaded')).result).toBe(true);
    const rows = await server.services.db.selectFrom('server_log').select(['install_id', 'text']).orderBy('id').execute();
    expect(rows).toEqual([
      { install_id: 'web-1', text: 'line 0 and' }, { install_id: 'web-1', text: 'line 1 and' },
      { install_id: 'web-1', text: 'line 2 and' }, { install_id: 'web-2', text: 'slides loa' },
    ]);
    c.close();
  });
});
