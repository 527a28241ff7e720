// Frames for the clients are handed to their sockets in one burst per turn of the event loop
// rather than one by one as each session produces them: a change reaching many connections then
// goes out in a tight loop, so the peers' wake-ups and the socket writes bunch together instead of
// interleaving with the work between them. A burst is bounded, so that a large one does not hold
// the event loop; what is left goes in the next turn. Each socket keeps its frames in order.
import type { WebSocket } from 'ws';

/** Frames written per turn at most. */
const BURST = 2048;

export class Outbox {
  private pending = new Map<WebSocket, string[]>();
  private scheduled = false;

  send(ws: WebSocket, text: string): void {
    const queue = this.pending.get(ws);
    if (queue) queue.push(text);
    else this.pending.set(ws, [text]);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush(BURST));
    }
  }

  /**
   * Sends a frame at once when nothing is waiting for its socket (an answer need not wait for the
   * turn to end), else behind what is waiting.
   */
  sendNow(ws: WebSocket, text: string): void {
    if (this.pending.has(ws)) this.send(ws, text);
    else ws.send(text);
  }

  /** Sends what is queued, up to `limit` frames; the rest follows in the next turn. */
  flush(limit = Number.POSITIVE_INFINITY): void {
    this.scheduled = false;
    let sent = 0;
    for (const [ws, frames] of this.pending) {
      if (sent >= limit) break;
      this.pending.delete(ws);
      if (ws.readyState !== ws.OPEN) continue;
      for (const f of frames) ws.send(f);
      sent += frames.length;
    }
    if (this.pending.size && !this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush(BURST));
    }
  }
}
