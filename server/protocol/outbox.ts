// Frames for the clients are handed to their sockets in one burst per turn of the event loop
// rather than one by one as each session produces them: a change reaching many connections then
// goes out in a tight loop, so the peers' wake-ups and the socket writes bunch together instead of
// interleaving with the work between them. Each socket keeps its frames in order.
import type { WebSocket } from 'ws';

export class Outbox {
  private pending = new Map<WebSocket, string[]>();
  private scheduled = false;

  send(ws: WebSocket, text: string): void {
    const queue = this.pending.get(ws);
    if (queue) queue.push(text);
    else this.pending.set(ws, [text]);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** Sends everything queued now. */
  flush(): void {
    this.scheduled = false;
    const batch = this.pending;
    this.pending = new Map();
    for (const [ws, frames] of batch) {
      if (ws.readyState !== ws.OPEN) continue;
      for (const f of frames) ws.send(f);
    }
  }
}
