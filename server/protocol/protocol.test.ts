/*
 * Starts one server with a 64 KB message limit and extra test methods, then talks to it through
 * raw clients that send frames by hand and wait for a matching reply with `next`. What a client
 * has got so far stays in `received` in order of arrival, which lets a test check order, repeats
 * and absence. The tests share the server and its store, so each uses its own names, cities and
 * client ids to keep its counts and matches apart. Only the test of the default size starts a
 * second server, because it needs the limit left as it is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROTOCOL_VERSION } from '../../protocol/messages.js';
import { z as zm } from 'zod/mini';
import { method } from '../../protocol/contract/define.js';
import { addressBook } from '../testing/addressBook.js';
import { RawClient, startTestServer, type TestServer } from '../testing/harness.js';
import { implementMethods } from './registry.js';
import { extraMethods, extraPublications, PEOPLE } from '../testing/peopleDomain.js';
import { makeMember } from '../domains/pins/testSupport.js';

let server: TestServer;
beforeAll(async () => {
  // The limit is 65,536 bytes, so the 71,680 letters that the oversized-frame tests send are over
  // it on their own, whatever the rest of the frame adds.
  server = await startTestServer({ maxMessageBytes: 64 * 1024 }, { extraMethods, extraPublications });
});
afterAll(async () => { await server.stop(); });

describe('method calls', () => {
  // Each row holds a label, the method, its positional arguments and the error code expected. The
  // client connects without a login token, so the last row is refused for access, while the two
  // `getUserLocation` rows fail on the type and on the number of arguments.
  it.each([
    ['an unknown method', 'noSuchMethod', [], 'unknown-method'],
    ['wrong arguments', 'getUserLocation', [42], 'bad-arguments'],
    ['too many arguments', 'getUserLocation', ['web-1', 'extra'], 'bad-arguments'],
    ['a signed-in method from a visitor', 'checkVelkon', ['ABCD1234'], 'not-signed-in'],
  ])('refuses %s with a reason before any handler runs', async (_label, method, params, code) => {
    const c = await RawClient.connect(server.url);
    const r = await c.call(method, ...params);
    expect(r.error?.error).toBe(code);
    // A reason needs at least one word character, so an empty or missing one fails here.
    expect(r.error?.reason).toMatch(/\w/);
    c.close();
  });

  it('answers getUserLocation with the configured default place', async () => {
    const c = await RawClient.connect(server.url);
    const r = await c.call('getUserLocation', 'web-abc');
    expect(r.result).toEqual([20.5937, 78.9629, 'India', 'IN']);
    c.close();
  });

  it('sends the changes a call caused before its answer', async () => {
    const c = await RawClient.connect(server.url);
    // The subscription has to be in place before the call, so that the new person in Pune is a
    // change this connection must hear of.
    await c.sub('test.city', 'Pune');
    const r = await c.call('test.addPerson', 'Asha', 'Pune');
    // `test.addPerson` answers with the new person's id, which ties the `added` frame to this
    // call.
    const added = c.received.findIndex((m) => m.msg === 'added' && m.id === r.result);
    // `indexOf` compares by identity, so this relies on `call` returning the very object that was
    // put in `received`.
    const answer = c.received.indexOf(r);
    // A missing frame gives -1, which would pass the order check below, so its presence is checked
    // first.
    expect(added).toBeGreaterThanOrEqual(0);
    expect(added).toBeLessThan(answer);
    c.close();
  });
});

describe('malformed and oversized frames', () => {
  it('answers garbage with an error and stays usable', async () => {
    const c = await RawClient.connect(server.url);
    c.send('not json');
    // This frame has wrong types but a usable id, so its refusal is awaited as a `result` under
    // `x1`. The frames around it carry no id, and a plain `error` is awaited for them.
    c.send({ msg: 'method', id: 'x1', method: 5, params: 'no' });
    c.send({ msg: 'launch' });
    const e = await c.next((m) => m.msg === 'error');
    expect(e).toMatchObject({ msg: 'error' });
    const bad = await c.next((m) => m.msg === 'result' && m.id === 'x1');
    expect(bad).toMatchObject({ error: { error: 'bad-message' } });
    expect((await c.call('getUserLocation', 'web-1')).result).toHaveLength(4);
    c.close();
  });

  it('refuses calls before the handshake', async () => {
    // `open` leaves the handshake to the test, unlike `connect`, so a call can be sent ahead of
    // it. The same connection then shakes hands and is served, which shows that the early call did
    // not spoil it.
    const c = await RawClient.open(server.url);
    c.send({ msg: 'method', id: 'early', method: 'getUserLocation', params: ['w'] });
    expect(await c.next((m) => m.msg === 'result')).toMatchObject({ error: { error: 'connect-first' } });
    c.send({ msg: 'connect', version: PROTOCOL_VERSION });
    await c.next((m) => m.msg === 'connected');
    expect((await c.call('getUserLocation', 'w')).result).toHaveLength(4);
    c.close();
  });

  it('refuses a frame over the size limit by its id and keeps the connection', async () => {
    const c = await RawClient.connect(server.url);
    c.send({ msg: 'method', id: 'big', method: 'ServerLog', params: ['w', 'x'.repeat(70 * 1024)] });
    expect(await c.next((m) => m.msg === 'result' && m.id === 'big')).toMatchObject({ error: { error: 'too-large' } });
    expect((await c.call('getUserLocation', 'w')).result).toHaveLength(4);
    c.close();
  });

  it('refuses an oversized frame by an id that comes after its arguments', async () => {
    const c = await RawClient.connect(server.url);
    // Written as text to fix the order of the keys: the id follows 71,680 letters, so looking only
    // at the start of the frame would not find it.
    c.send(`{"msg":"method","method":"ServerLog","params":["w","${'x'.repeat(70 * 1024)}"],"id":"late"}`);
    expect(await c.next((m) => m.msg === 'result' && m.id === 'late')).toMatchObject({ error: { error: 'too-large' } });
    c.close();
  });

  it('offers the version it speaks when the client speaks another', async () => {
    const c = await RawClient.open(server.url);
    c.send({ msg: 'connect', version: '0' });
    expect(await c.next((m) => m.msg === 'failed')).toMatchObject({ version: PROTOCOL_VERSION });
    c.close();
  });
});

describe('the default message size', () => {
  it('takes a 5,000-contact address book in one call, and refuses twice that by its id', async () => {
    // The method answers with the number of contacts it was given, so an answer of 5000 shows that
    // the whole book got through.
    const saveBook = implementMethods(
      { 'test.saveBook': method<number>()(zm.tuple([zm.array(zm.record(zm.string(), zm.unknown()))]), 'user') },
      { 'test.saveBook': (_ctx, [book]) => book.length },
    );
    // No message size is passed here, so the server's own default applies rather than the 64 KB of
    // the shared server.
    const roomy = await startTestServer({}, { extraMethods: () => saveBook });
    try {
      // Address books come from members: a connection not signed in has a far smaller limit.
      const c = await (await makeMember(roomy, 'Book')).connect();
      const book = addressBook(5000);
      expect((await c.call('test.saveBook', book)).result).toBe(5000);
      expect((await c.call('test.saveBook', [...book, ...book])).error).toMatchObject({ error: 'too-large' });
      c.close();
    } finally {
      // Stopped in `finally`, since `afterAll` stops only the shared server and a failed
      // expectation would leave this one running.
      await roomy.stop();
    }
  });
});

describe('origin check', () => {
  it.each([
    ['a foreign page', { origin: 'https://evil.example' }, false],
    ['the web host', { origin: 'http://localhost:PORT' }, true],
    ['a tool that sends no origin', {}, true],
  ])('%s', async (_label, headers, ok) => {
    // The table is built before `beforeAll` has started the server, so the port is not known there
    // and is filled in here.
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(server.port))]));
    const opened = RawClient.open(server.url, h);
    // The refusal comes as an HTTP 403 to the upgrade request, so `open` rejects and there is no
    // connection to close.
    if (ok) (await opened).close();
    else await expect(opened).rejects.toThrow(/403/);
  });
});

describe('merge box', () => {
  it('keeps one copy of a document two subscriptions publish, until both let go', async () => {
    const c = await RawClient.connect(server.url);
    // The person exists before either subscription starts, so both of them publish the same
    // document from their first result.
    const id = (await c.call('test.addPerson', 'Ravi', 'Goa')).result as string;
    const a = await c.sub('test.city', 'Goa');
    const b = await c.sub('test.named', 'Ravi');
    expect(c.received.filter((m) => m.msg === 'added' && m.id === id)).toHaveLength(1);

    c.send({ msg: 'unsub', id: a.id });
    await c.next((m) => m.msg === 'nosub' && m.id === a.id);
    // The `nosub` has arrived by now and the other subscription still holds the document, so no
    // `removed` may have come before it.
    expect(c.received.some((m) => m.msg === 'removed' && m.id === id)).toBe(false);

    c.send({ msg: 'unsub', id: b.id });
    await c.next((m) => m.msg === 'removed' && m.id === id);
    c.close();
  });

  it('sends only the fields that changed, and removes what leaves a subscription', async () => {
    const c = await RawClient.connect(server.url);
    const id = (await c.call('test.addPerson', 'Meera', 'Agra')).result as string;
    await c.sub('test.named', 'Meera');
    await c.sub('test.city', 'Agra');
    // Changes are sent ahead of the answer to the call that caused them, so once this resolves the
    // `changed` frame is already in `received`.
    await c.call('test.move', id, 'Delhi');
    const changed = c.received.filter((m) => m.msg === 'changed' && m.id === id);
    // Comparing the whole list checks two things: the two subscriptions cause one frame, not two,
    // and it carries the city alone without the unchanged fields.
    expect(changed).toEqual([{ msg: 'changed', collection: PEOPLE, id, fields: { city: 'Delhi' } }]);
    // Still published by the name subscription, so the move out of Agra removes nothing.
    expect(c.received.some((m) => m.msg === 'removed' && m.id === id)).toBe(false);
    c.close();
  });

  it('refuses an unknown publication and bad arguments with a reason', async () => {
    const c = await RawClient.connect(server.url);
    expect((await c.sub('nope')).answer).toMatchObject({ msg: 'nosub', error: { error: 'unknown-publication' } });
    expect((await c.sub('test.city', 7)).answer).toMatchObject({ msg: 'nosub', error: { error: 'bad-arguments' } });
    c.close();
  });
});

describe('calls re-sent after a reconnect', () => {
  // Calls are remembered per client id, so two connections giving this one count as the same
  // client.
  const clientId = 'client-0123456789abcdef';

  it('run once: the same client sending the id again gets the first answer', async () => {
    const first = await RawClient.connect(server.url, undefined, clientId);
    first.send({ msg: 'method', id: 'once-1', method: 'test.addPerson', params: ['Once', 'Kochi'] });
    const r1 = await first.next((m) => m.msg === 'result' && m.id === 'once-1');
    first.close();
    const second = await RawClient.connect(server.url, undefined, clientId);
    // Sent without `resent`, so the repeat has to be recognised by the client id and the call id
    // alone.
    second.send({ msg: 'method', id: 'once-1', method: 'test.addPerson', params: ['Once', 'Kochi'] });
    const r2 = await second.next((m) => m.msg === 'result' && m.id === 'once-1');
    expect(r2).toEqual(r1);
    const rows = await server.services.db.selectFrom('users').select('profile').execute();
    // The profile is stored as text, so the name is looked for with its JSON quotes. One row shows
    // that the second call added nobody.
    expect(rows.filter((r) => r.profile.includes('"Once"'))).toHaveLength(1);
    second.close();
  });

  it('never hands one client the answer of another that used the same call id', async () => {
    const a = await RawClient.connect(server.url, undefined, 'client-aaaaaaaaaaaaaaaa');
    a.send({ msg: 'method', id: 'shared-1', method: 'test.addPerson', params: ['Private', 'Mysore'] });
    const ra = await a.next((m) => m.msg === 'result' && m.id === 'shared-1');
    // One connection names a different client id and the other names none; neither may be given
    // the stored answer.
    for (const other of [await RawClient.connect(server.url, undefined, 'client-bbbbbbbbbbbbbbbb'), await RawClient.connect(server.url)]) {
      other.send({ msg: 'method', id: 'shared-1', method: 'getUserLocation', params: ['w'] });
      const rb = await other.next((m) => m.msg === 'result' && m.id === 'shared-1');
      expect(rb).not.toEqual(ra);
      expect(rb).toMatchObject({ result: [20.5937, 78.9629, 'India', 'IN'] });
      other.close();
    }
    a.close();
  });

  it('answers a re-sent call it holds no record of as of unknown outcome, without running it', async () => {
    const c = await RawClient.connect(server.url, undefined, 'client-dddddddddddddddd');
    // The id was never used before, so the server cannot tell whether an earlier try ran. It has
    // to say so, and the count of rows below shows that it did not run the call to find out.
    c.send({ msg: 'method', id: 'lost-1', method: 'test.addPerson', params: ['Lost', 'Ooty'], resent: true });
    expect(await c.next((m) => m.msg === 'result' && m.id === 'lost-1')).toMatchObject({ error: { error: 'outcome-unknown', reason: expect.stringMatching(/may or may not/) } });
    const rows = await server.services.db.selectFrom('users').select('profile').execute();
    expect(rows.filter((r) => r.profile.includes('"Lost"'))).toHaveLength(0);
    // A call that is safe to run again simply runs again.
    c.send({ msg: 'method', id: 'terms-1', method: 'getTermsConditions', params: [], resent: true });
    const terms = await c.next((m) => m.msg === 'result' && m.id === 'terms-1');
    // The comparison with `result` narrows the type, and any other kind of frame gives false,
    // which fails the check as well.
    expect(terms.msg === 'result' && typeof terms.result).toBe('string');
    c.close();
  });

  it('keeps only the completion of a call with a large answer', async () => {
    const id = 'client-eeeeeeeeeeeeeeee';
    const first = await RawClient.connect(server.url, undefined, id);
    first.send({ msg: 'method', id: 'big-1', method: 'test.big', params: [40_000] });
    const r1 = await first.next((m) => m.msg === 'result' && m.id === 'big-1');
    expect(r1.msg === 'result' && (r1.result as string).length).toBe(40_000);
    first.close();
    const again = await RawClient.connect(server.url, undefined, id);
    again.send({ msg: 'method', id: 'big-1', method: 'test.big', params: [40_000], resent: true });
    // The code differs from `outcome-unknown`: the call is known to have run, but its
    // 40,000-character answer was not kept for a second sending.
    expect(await again.next((m) => m.msg === 'result' && m.id === 'big-1')).toMatchObject({ error: { error: 'answer-gone' } });
    again.close();
  });

  it('answers a ledgered call only to a session signed in as its caller was', async () => {
    const member = await makeMember(server, 'Ledger');
    // This hides the `clientId` of the enclosing block, so the calls here are remembered apart
    // from those of the first test.
    const clientId = 'client-ffffffffffffffff';
    const signedIn = await RawClient.connect(server.url, member.token, clientId);
    signedIn.send({ msg: 'method', id: 'mine-1', method: 'getUserData', params: [] });
    const mine = await signedIn.next((m) => m.msg === 'result' && m.id === 'mine-1');
    expect(mine).toMatchObject({ result: expect.anything() });
    signedIn.close();
    // Same client id and call id but no login token: knowing both ids is not enough to be given
    // the member's data.
    const stranger = await RawClient.connect(server.url, undefined, clientId);
    stranger.send({ msg: 'method', id: 'mine-1', method: 'getUserData', params: [], resent: true });
    expect(await stranger.next((m) => m.msg === 'result' && m.id === 'mine-1')).toMatchObject({ error: { error: 'duplicate-call' } });
    stranger.close();
    // With the member's token again, the re-sent call gets the first answer back unchanged.
    const same = await RawClient.connect(server.url, member.token, clientId);
    same.send({ msg: 'method', id: 'mine-1', method: 'getUserData', params: [], resent: true });
    expect(await same.next((m) => m.msg === 'result' && m.id === 'mine-1')).toEqual(mine);
    same.close();
  });

  it('refuses a re-sent id that names another method', async () => {
    const id = 'client-cccccccccccccccc';
    const first = await RawClient.connect(server.url, undefined, id);
    await first.next(() => true);
    first.send({ msg: 'method', id: 'm-1', method: 'test.addPerson', params: ['X', 'Y'] });
    await first.next((m) => m.msg === 'result' && m.id === 'm-1');
    first.send({ msg: 'method', id: 'm-1', method: 'test.big', params: [3] });
    // Both answers carry the id `m-1`, so the match also asks for an error, to tell the refusal
    // from the first call's success.
    expect(await first.next((m) => m.msg === 'result' && m.id === 'm-1' && !!m.error)).toMatchObject({ error: { error: 'duplicate-call' } });
    first.close();
  });
});
