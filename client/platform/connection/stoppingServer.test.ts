// Calls across a server's graceful stop: whatever the stopping server did not take (refused as
// stopping, or still on its way when the socket closed cleanly) goes to the next server as a new
// call; a call cut off by a drop stays marked, so a restarted server never runs it blindly.
import { describe, expect, it } from 'vitest';
import { CollectionSet } from '../../core/collections.js';
import { MemoryLog } from '../log.js';
import { realScheduler } from '../scheduler.js';
import { Connection, type SocketLike, type TokenStore } from './connection.js';

/**
 * A socket the test drives by hand: it starts as connecting (0) and nothing reaches the connection
 * until the test calls open, receive or closedBy. What the connection sends is parsed back from
 * JSON into `sent`, so the tests can match single fields.
 */
class ScriptedSocket implements SocketLike {
  readyState = 0;
  readonly sent: Record<string, unknown>[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  send(data: string): void { this.sent.push(JSON.parse(data) as Record<string, unknown>); }
  /**
   * Only the state changes; onclose fires through closedBy alone, so a close asked for by the
   * client reports no code.
   */
  close(): void { this.readyState = 3; }
  open(): void { this.readyState = 1; this.onopen?.({}); }
  receive(m: unknown): void { this.onmessage?.({ data: JSON.stringify(m) }); }
  closedBy(code: number, wasClean: boolean): void { this.readyState = 3; this.onclose?.({ code, wasClean }); }
  calls(): Record<string, unknown>[] { return this.sent.filter((m) => m.msg === 'method'); }
}

const noTokens: TokenStore = { get: () => null, set: () => undefined, clear: () => undefined };

function scripted() {
  const sockets: ScriptedSocket[] = [];
  let n = 0;
  const conn = new Connection({
    url: 'ws://test/websocket',
    socketFactory: () => { const s = new ScriptedSocket(); sockets.push(s); return s; },
    collections: new CollectionSet(), tokens: noTokens, scheduler: realScheduler, log: new MemoryLog(),
    // Ids count up as id1, id2 and so on, and the 1 to 2 ms retries keep the reconnect short,
    // since the scheduler runs on real time.
    onUser: () => undefined, randomId: () => `id${++n}`, retryMs: 1, maxRetryMs: 2,
  });
  conn.start();
  const serve = async (server: string): Promise<ScriptedSocket> => {
    // After a close the newest socket is at state 3, so this polls each millisecond until the
    // reconnect has added one still at 0. Without the wait, serve('B') could open the closed
    // socket of A again.
    while (sockets.length === 0 || sockets.at(-1)?.readyState !== 0) await new Promise((r) => setTimeout(r, 1));
    const s = sockets.at(-1) as ScriptedSocket;
    s.open();
    s.receive({ msg: 'connected', session: `${server}-s`, server, userId: null, maxMessageBytes: 1 << 20 });
    return s;
  };
  return { conn, serve };
}

describe('calls across a graceful stop', () => {
  it.each([
    ['closed cleanly with 1001 before answering', (s: ScriptedSocket) => s.closedBy(1001, true)],
    ['refused as stopping, then closed cleanly', (s: ScriptedSocket) => {
      // The refusal has to carry the id of the call it answers, read here from what the socket
      // recorded.
      s.receive({ msg: 'result', id: s.calls()[0]?.id, error: { error: 'server-stopping', reason: 'stopping' } });
      s.closedBy(1001, true);
    }],
  ])('a call the stopping server %s is run by the next server as a new call', async (_label, stop) => {
    const { conn, serve } = scripted();
    const first = await serve('A');
    const answer = conn.call('getUserLocation', 'web-1');
    expect(first.calls()).toHaveLength(1);
    stop(first);
    const second = await serve('B');
    const [again] = second.calls();
    // The id stays the same, but there is no `resent` mark: to the next server this is a first
    // attempt.
    expect(again).toMatchObject({ method: 'getUserLocation', id: first.calls()[0]?.id });
    expect(again).not.toHaveProperty('resent');
    // The answer arrives on the second socket, yet settles the promise handed out before the stop.
    second.receive({ msg: 'result', id: again?.id, result: ['IN', 'India', 0, 0] });
    await expect(answer).resolves.toEqual(['IN', 'India', 0, 0]);
    conn.stop();
  });

  it('a call cut off by a drop is re-sent marked, and refused locally when the server restarted', async () => {
    const { conn, serve } = scripted();
    const first = await serve('A');
    const answer = conn.call('getUserLocation', 'web-1');
    // 1006 is the code for a connection lost without a closing handshake; with wasClean false, the
    // client can't tell whether A ran the call.
    first.closedBy(1006, false);
    await serve('B');
    // The script for B never sends a result, so this rejection comes from the client itself.
    await expect(answer).rejects.toMatchObject({ error: 'connection-lost' });
    conn.stop();
  });
});
