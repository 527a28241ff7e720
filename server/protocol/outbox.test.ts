// The outbox: a turn's first frames go out at once and the rest after the turn, in order per
// socket, and calls are held back while the frames waiting are too many for the sockets to keep up.
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { AT_ONCE, BACKLOG, Outbox } from './outbox.js';

function socket(): { ws: WebSocket; sent: string[] } {
  const sent: string[] = [];
  const fake = { OPEN: 1, readyState: 1, send: (f: string) => { sent.push(f); } };
  return { ws: fake as unknown as WebSocket, sent };
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('outbox', () => {
  it('sends a turn\'s first frames at once and the rest after it, keeps each socket\'s order, and lets an answer go at once only to a socket with nothing queued', async () => {
    const a = socket();
    const b = socket();
    const first = Array.from({ length: AT_ONCE - 1 }, socket);
    const box = new Outbox();
    for (const s of first) box.send(s.ws, 'x');
    box.send(a.ws, 'a1');
    expect([...first, a].every((s) => s.sent.length === 1)).toBe(true);
    box.send(a.ws, 'a2');
    box.sendNow(a.ws, 'a3');
    box.sendNow(b.ws, 'b1');
    box.send(b.ws, 'b2');
    expect(a.sent).toEqual(['a1']);
    expect(b.sent).toEqual(['b1']);
    await nextTurn();
    expect(a.sent).toEqual(['a1', 'a2', 'a3']);
    expect(b.sent).toEqual(['b1', 'b2']);
    // A new turn sends at once again.
    box.send(a.ws, 'a4');
    expect(a.sent).toEqual(['a1', 'a2', 'a3', 'a4']);
  });

  it('holds calls back while the backlog is over its limit, and lets them go once it is written', async () => {
    const sockets = Array.from({ length: BACKLOG + AT_ONCE }, socket);
    const box = new Outbox();
    expect(box.room()).toBeUndefined();
    for (const s of sockets) box.send(s.ws, 'frame');
    const room = box.room();
    expect(room).toBeInstanceOf(Promise);
    let free = false;
    void room?.then(() => { free = true; });
    while (!free) await nextTurn();
    // Room came once the backlog was under the limit.
    expect(sockets.filter((s) => s.sent.length === 0).length).toBeLessThan(BACKLOG);
    expect(sockets.some((s) => s.sent.length === 1)).toBe(true);
    expect(box.room()).toBeUndefined();
  });
});
