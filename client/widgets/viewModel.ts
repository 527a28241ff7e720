// The shape every screen's logic takes: plain values and handlers, and three hooks. What
// `created` and `rendered` set up (timers, subscriptions, listeners) is undone in `destroyed`.
import type { Runtime } from '../platform/runtime.js';
import type { TimerId } from '../platform/scheduler.js';
import type { PublicationName, SubArgs, SubscriptionHandle } from '../platform/connection/backend.js';

export interface ScreenHooks {
  created?(): void;
  rendered?(): void;
  destroyed?(): void;
}

/** Tracks what a screen set up, so that `destroyed` can undo all of it at once. */
export class ScreenScope {
  private readonly timers: TimerId[] = [];
  private readonly subs: SubscriptionHandle[] = [];
  private readonly disposers: (() => void)[] = [];

  constructor(private readonly rt: Runtime) {}

  after(ms: number, fn: () => void): TimerId {
    const id = this.rt.scheduler.setTimeout(fn, ms);
    this.timers.push(id);
    return id;
  }

  every(ms: number, fn: () => void): TimerId {
    const id = this.rt.scheduler.setInterval(fn, ms);
    this.timers.push(id);
    return id;
  }

  subscribe<N extends PublicationName>(name: N, ...params: SubArgs<N>): SubscriptionHandle {
    const h = this.rt.backend.subscribe(name, ...params);
    this.subs.push(h);
    return h;
  }

  onDispose(fn: () => void): void {
    this.disposers.push(fn);
  }

  dispose(): void {
    for (const t of this.timers.splice(0)) {
      this.rt.scheduler.clearTimeout(t);
      this.rt.scheduler.clearInterval(t);
    }
    for (const s of this.subs.splice(0)) s.stop();
    for (const d of this.disposers.splice(0)) d();
  }
}
