// The client connection against the real backend: answers, mirrors across drops and restarts,
// calls in flight, and signing in again with the stored token.
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { AppMethods, AppPublications } from '../../../protocol/contract/index.js';
import type { peopleMethods, peoplePublications } from '../../../protocol/contract/people.js';
import { issueLoginToken } from '../../../server/domains/accounts/loginTokens.js';
import { RawClient, startTestServer, type TestServer } from '../../../server/testing/harness.js';
import { extraMethods, extraPublications, PEOPLE } from '../../../server/testing/peopleDomain.js';
import { CollectionSet } from '../../core/collections.js';
import { MemoryLog } from '../log.js';
import { realScheduler } from '../scheduler.js';
import { Connection, type SocketLike, type TokenStore } from './connection.js';

const cleanups: (() => Promise<void> | void)[] = [];
// Runs in reverse order, so clients stop before the server they use, and `splice(0)` empties the
// list so no cleanup runs again after the next test.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Port 0 lets the system pick a free port. The restart tests pass the first server's data
 * directory and port instead, so the second one has the same database at the same address.
 */
async function server(dataDir?: string, port = 0): Promise<TestServer> {
  const s = await startTestServer({ port }, { extraMethods, extraPublications }, dataDir);
  return s;
}

class MemoryTokens implements TokenStore {
  token: string | null = null;
  get() { return this.token; }
  set(t: string) { this.token = t; }
  clear() { this.token = null; }
}

function client(url: string, tokens = new MemoryTokens(), callTimeoutMs?: number) {
  const collections = new CollectionSet();
  const users: (string | null)[] = [];
  // The test server speaks the application's contract and the people domain's.
  const conn = new Connection<AppMethods & typeof peopleMethods, AppPublications & typeof peoplePublications>({
    url: url.replace(/^http/, 'ws') + '/websocket',
    socketFactory: (u) => new WebSocket(u) as unknown as SocketLike,
    collections,
    tokens,
    scheduler: realScheduler,
    log: new MemoryLog(),
    onUser: (id) => users.push(id),
    randomId: () => randomUUID(),
    retryMs: 20,
    maxRetryMs: 100,
    ...(callTimeoutMs === undefined ? {} : { callTimeoutMs }),
  });
  conn.start();
  cleanups.push(() => conn.stop());
  return { conn, collections, users, tokens };
}

/**
 * Polls every 10 ms and throws after `ms`, so a state that never comes fails with a clear message
 * instead of hanging the test.
 */
async function until(test: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

function names(collections: CollectionSet): string[] {
  return collections.byWireName(PEOPLE).find({}, { sort: { name: 1 } }).map((d) => String(d.name));
}

describe('client connection', () => {
  it('answers calls, and a refusal carries its reason', async () => {
    const s = await server();
    cleanups.push(() => s.stop());
    const { conn } = client(s.url);
    // The socket is not open yet here: the call waits in the pending map and goes out once the
    // server has answered the connect message.
    await expect(conn.call('getUserLocation', 'web-1')).resolves.toEqual([20.5937, 78.9629, 'India', 'IN']);
    await expect(conn.call('checkVelkon', 'x')).rejects.toMatchObject({ error: 'not-signed-in', reason: 'Please sign in first.' });
  });

  it('holds the answer of a call until the mirrors show what it wrote', async () => {
    const s = await server();
    cleanups.push(() => s.stop());
    const { conn, collections } = client(s.url);
    await conn.subscribe('test.city', 'Surat').whenReady();
    const id = await conn.call('test.addPerson', 'Kiran', 'Surat');
    expect(collections.byWireName(PEOPLE).findOne(id)).toMatchObject({ name: 'Kiran', city: 'Surat' });
  });

  it('after a drop, the mirrors hold exactly what the server publishes', async () => {
    const s = await server();
    cleanups.push(() => s.stop());
    const { conn, collections } = client(s.url);
    const other = await RawClient.connect(s.url);
    cleanups.push(() => other.close());
    const a = (await other.call('test.addPerson', 'Anil', 'Ooty')).result as string;
    await other.call('test.addPerson', 'Bela', 'Ooty');
    await conn.subscribe('test.city', 'Ooty').whenReady();
    expect(names(collections)).toEqual(['Anil', 'Bela']);

    conn.disconnect();
    // While the client is away: one person leaves, one arrives.
    await other.call('test.remove', a);
    await other.call('test.addPerson', 'Chitra', 'Ooty');
    // Status alone would not do: it may still read connected before the close event arrives, and
    // it turns connected again before the reconcile has run. Anil's absence shows that the mirror
    // was replaced.
    await until(() => conn.status.value === 'connected' && !names(collections).includes('Anil'));
    expect(names(collections)).toEqual(['Bela', 'Chitra']);
  });

  it('completes a call that was in flight when the link dropped, exactly once', async () => {
    const s = await server();
    cleanups.push(() => s.stop());
    const { conn } = client(s.url);
    await until(() => conn.status.value === 'connected');
    const answer = conn.call('test.slowAdd', 'Dev', 'Leh', 150);
    // After 30 ms of the 150 ms the call should be sent but unanswered. The reconnect finds the
    // same server run, so the call is sent again under its old id, marked as resent, instead of
    // being rejected.
    await new Promise((r) => setTimeout(r, 30));
    conn.disconnect();
    const id = await answer;
    expect(typeof id).toBe('string');
    const rows = await s.services.db.selectFrom('users').select('profile').execute();
    // The answer alone would not reveal a second run, so the stored rows are counted.
    expect(rows.filter((r) => r.profile.includes('"Dev"'))).toHaveLength(1);
  });

  it('survives a server restart: signs in again with its token and refills its mirrors', async () => {
    const first = await server();
    const { dataDir, port } = first;
    const userId = 'user-restart-1';
    await first.services.db.insertInto('users').values({
      id: userId, username: 'r@example.com', emails: JSON.stringify([{ address: 'r@example.com', verified: false }]),
      email: null, profile: JSON.stringify({ firstname: 'R' }), services: '{"password":{}}', password_hash: null,
      created_at: Date.now(),
    }).execute();
    const tokens = new MemoryTokens();
    // The token is issued straight into the database, so the client signs in with its connect
    // message and no login call is needed.
    tokens.token = (await issueLoginToken(first.services.db, userId, Date.now(), 1)).token;

    const { conn, collections, users } = client(first.url, tokens);
    await conn.subscribe('test.city', 'Puri').whenReady();
    await conn.call('test.addPerson', 'Esha', 'Puri');
    expect(users.at(-1)).toBe(userId);
    expect(collections.get('users').findOne(userId)).toBeDefined();

    // A call still running when the server goes down cannot be known to the next run.
    const inFlight = conn.call('test.slowAdd', 'Farid', 'Puri', 1000);
    await new Promise((r) => setTimeout(r, 30));
    await first.close();
    // The client retries its fixed address, so the port must be the same; the same data directory
    // keeps the user, the login token and Esha.
    const second = await server(dataDir, port);
    cleanups.push(() => second.stop());
    // The call had been sent to the first run and the new server reports another id, so the client
    // rejects it instead of sending it again.
    await expect(inFlight).rejects.toMatchObject({ error: 'connection-lost' });

    const other = await RawClient.connect(second.url);
    cleanups.push(() => other.close());
    await other.call('test.addPerson', 'Gita', 'Puri');
    await until(() => names(collections).includes('Gita'));
    // Farid is filtered out because the interrupted call may or may not have stored him.
    expect(names(collections).filter((n) => n === 'Esha' || n === 'Gita')).toEqual(['Esha', 'Gita']);
    expect(users.at(-1)).toBe(userId);
    // The mirror was rebuilt from the new session's documents, so the user's own document must be
    // there once, not doubled.
    expect(collections.get('users').find()).toHaveLength(1);
  });

  it('after a graceful stop (1001) its call in flight has its answer, and it goes on with the next server', async () => {
    const first = await server();
    const { dataDir, port } = first;
    const { conn, collections } = client(first.url);
    await conn.subscribe('test.city', 'Bidar').whenReady();
    const inFlight = conn.call('test.slowAdd', 'Hema', 'Bidar', 300);
    await new Promise((r) => setTimeout(r, 30));
    await first.shutdown();
    // The answer has to arrive before the socket closes; otherwise the next server's different id
    // would turn this call into a connection-lost rejection.
    await expect(inFlight).resolves.toEqual(expect.any(String));
    const second = await server(dataDir, port);
    cleanups.push(() => second.stop());
    // If the link is still down, this call waits unsent. Calls never sent to the old run are not
    // rejected on a restart, so it goes to the new server.
    await conn.call('test.addPerson', 'Isha', 'Bidar');
    await until(() => names(collections).includes('Isha'));
    expect(names(collections).filter((n) => n === 'Hema' || n === 'Isha')).toEqual(['Hema', 'Isha']);
  });

  describe('a call that gets no answer in time', () => {
    async function people(s: TestServer, name: string): Promise<number> {
      const rows = await s.services.db.selectFrom('users').select('profile').execute();
      return rows.filter((r) => r.profile.includes(`"${name}"`)).length;
    }

    it('reconnects and has the answer of its one run', async () => {
      const s = await server();
      cleanups.push(() => s.stop());
      const { conn } = client(s.url, undefined, 300);
      await until(() => conn.status.value === 'connected');
      const sessionBefore = conn.sessionId;
      // Unanswered past 300 ms, asked again over a new connection, answered by its first run at 450.
      await expect(conn.call('test.slowAdd', 'Jaya', 'Kota', 450)).resolves.toEqual(expect.any(String));
      expect(conn.sessionId).not.toBe(sessionBefore);
      expect(await people(s, 'Jaya')).toBe(1);
    });

    it('ends with a reason saying it may have been done when even the new connection brings no answer', async () => {
      const s = await server();
      cleanups.push(() => s.stop());
      const { conn } = client(s.url, undefined, 100);
      await until(() => conn.status.value === 'connected');
      await expect(conn.call('test.slowAdd', 'Kavi', 'Kota', 1000)).rejects.toMatchObject({
        error: 'timed-out', reason: expect.stringMatching(/may or may not have been completed/),
      });
      // Its one run still completes; asking again did not run it a second time.
      let count = 0;
      for (let i = 0; i < 200 && count === 0; i++) {
        count = await people(s, 'Kavi');
        await new Promise((r) => setTimeout(r, 10));
      }
      expect(count).toBe(1);
    });

    it('ends with a reason saying nothing was sent when the server cannot be reached', async () => {
      const s = await server();
      const { conn } = client(s.url, undefined, 100);
      await until(() => conn.status.value === 'connected');
      await s.stop();
      await until(() => conn.status.value !== 'connected');
      await expect(conn.call('getUserLocation', 'w')).rejects.toMatchObject({ error: 'timed-out', reason: expect.stringMatching(/could not be reached/) });
    });
  });

  it('refuses a call larger than the server accepts without sending it', async () => {
    const s = await startTestServer({ maxMessageBytes: 4096 }, { extraMethods, extraPublications });
    cleanups.push(() => s.stop());
    const { conn } = client(s.url);
    // The size limit arrives with the connected message and is infinite until then, so a call made
    // earlier would be queued instead of refused.
    await until(() => conn.status.value === 'connected');
    // The 5000 characters alone exceed 4096 bytes, so the promise rejects before the call is
    // queued or sent.
    await expect(conn.call('ServerLog', 'w', 'x'.repeat(5000))).rejects.toMatchObject({ error: 'too-large' });
    // A normal call still gets its answer, so the refusal left the connection usable.
    await expect(conn.call('getUserLocation', 'w')).resolves.toHaveLength(4);
  });
});
