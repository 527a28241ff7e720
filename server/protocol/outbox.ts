// Frames for the clients are handed to their sockets in one burst per turn of the event loop
// rather than one by one as each session produces them: a change reaching many connections then
// goes out in a tight loop, so the peers' wake-ups and the socket writes bunch together instead of
// interleaving with the work between them. Only a turn's first few frames go out as they come,
// so that a change reaching a few connections does not wait for the rest of the turn. A burst is
// bounded in time, so that a large one does not hold the event loop: what is left goes in the
// next turn, after the loop has looked at its I/O (a finished disk flush lets its answers go out
// between bursts). Each socket keeps its frames in order.
import { performance } from 'node:perf_hooks';
import type { WebSocket } from 'ws';

/** Time a burst may take, checked every few sockets. */
const BURST_MS = 3;
const CHECK_EVERY = 32;
/**
 * Frames waiting from which calls wait before they run: answers go out without waiting for the
 * frames their writes caused, so without it writers could outrun the sockets and the frames
 * would wait ever longer.
 */
export const BACKLOG = 1024;
/**
 * Frames a turn hands straight to their sockets before the rest wait for the burst: a change
 * that reaches a few connections then reaches them without waiting for the turn's other work
 * (the reruns of other sessions, the call's own answer), while a larger fan-out bunches as before.
 */
export const AT_ONCE = 8;

/** The TCP socket beneath a WebSocket (`ws` keeps it as `_socket`, unchanged for years); null once closed. */
interface Corkable { cork(): void; uncork(): void }

function tcpOf(ws: WebSocket): Corkable | null {
  const socket = (ws as unknown as { _socket?: { cork?: unknown; uncork?: unknown } | null })._socket;
  return socket && typeof socket.cork === 'function' && typeof socket.uncork === 'function' ? socket as Corkable : null;
}

/** A socket's frames in one write to the kernel rather than one each (a connection's first frames are several). */
function sendAll(ws: WebSocket, frames: readonly string[]): void {
  const tcp = frames.length > 1 ? tcpOf(ws) : null;
  tcp?.cork();
  try {
    for (const f of frames) ws.send(f);
  } finally {
    tcp?.uncork();
  }
}

export class Outbox {
  private pending = new Map<WebSocket, string[]>();
  private scheduled = false;
  /** Frames in `pending`. */
  private queued = 0;
  private roomWaiters: (() => void)[] = [];
  /** Frames sent at once in this turn. */
  private sentAtOnce = 0;
  private readonly newTurn = (): void => { this.sentAtOnce = 0; };
  /** Sockets corked by `sendCorked`, uncorked once the current promise jobs are done. */
  private corked = new Map<WebSocket, Corkable>();

  /** Resolves once the frames waiting leave room for more; undefined when they do now. */
  room(): Promise<void> | undefined {
    if (this.queued < BACKLOG) return undefined;
    return new Promise((resolve) => this.roomWaiters.push(resolve));
  }

  send(ws: WebSocket, text: string): void {
    if (this.sentAtOnce < AT_ONCE && !this.pending.has(ws)) {
      if (this.sentAtOnce++ === 0) setImmediate(this.newTurn);
      this.sendCorked(ws, text);
      return;
    }
    this.queued++;
    const queue = this.pending.get(ws);
    if (queue) queue.push(text);
    else this.pending.set(ws, [text]);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush(BURST_MS));
    }
  }

  /**
   * Sends a frame at once when nothing is waiting for its socket (an answer need not wait for the
   * turn to end), else behind what is waiting.
   */
  sendNow(ws: WebSocket, text: string): void {
    if (this.pending.has(ws)) this.send(ws, text);
    else this.sendCorked(ws, text);
  }

  /**
   * Sends a frame now, but lets the kernel have it only once the promise jobs under way are done:
   * a session's frames of one moment (a connection's record and its `connected`, the results of
   * its subscriptions) then leave in one write instead of one each.
   */
  private sendCorked(ws: WebSocket, text: string): void {
    if (!this.corked.has(ws)) {
      const tcp = tcpOf(ws);
      if (tcp) {
        tcp.cork();
        this.corked.set(ws, tcp);
        if (this.corked.size === 1) process.nextTick(this.uncorkAll);
      }
    }
    ws.send(text);
  }

  private readonly uncorkAll = (): void => {
    const corked = this.corked;
    this.corked = new Map();
    for (const tcp of corked.values()) tcp.uncork();
  };

  /** Sends what is queued for up to `ms` (and a backlog down to its limit); the rest follows in the next turn. */
  flush(ms = Number.POSITIVE_INFINITY): void {
    this.scheduled = false;
    const end = performance.now() + ms;
    let n = 0;
    for (const [ws, frames] of this.pending) {
      // A backlog over the limit goes out whatever the time, so that the sockets keep up.
      if (++n % CHECK_EVERY === 0 && this.queued <= BACKLOG && performance.now() >= end) break;
      this.pending.delete(ws);
      this.queued -= frames.length;
      if (ws.readyState !== ws.OPEN) continue;
      sendAll(ws, frames);
    }
    if (this.queued < BACKLOG && this.roomWaiters.length) {
      const waiters = this.roomWaiters;
      this.roomWaiters = [];
      for (const w of waiters) w();
    }
    if (this.pending.size && !this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush(BURST_MS));
    }
  }
}
