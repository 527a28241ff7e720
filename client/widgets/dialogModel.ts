// A modal dialog's phases. Opening and closing take their time (the view animates them), and
// the dialog stays drawn until it has finished closing.
import { computed, signal } from '@preact/signals-core';
import type { Scheduler, TimerId } from '../platform/scheduler.js';
import { dialogOpened } from './openDialogs.js';

export type DialogPhase = 'closed' | 'opening' | 'open' | 'closing';

export class DialogModel {
  readonly phase = signal<DialogPhase>('closed');
  readonly drawn = computed(() => this.phase.value !== 'closed');
  private timer: TimerId | null = null;
  private forget: (() => void) | null = null;

  constructor(private readonly scheduler: Scheduler, readonly openMs = 300, readonly closeMs = 200) {}

  open(): void {
    const p = this.phase.peek();
    if (p === 'open' || p === 'opening') return;
    // Closing has cleared `forget`, so a dialog reopened while it closes is recorded afresh, as
    // the newest.
    this.forget ??= dialogOpened(() => this.close());
    this.to('opening', this.openMs, 'open');
  }

  close(): void {
    const p = this.phase.peek();
    // Comes before the phase check, so the entry goes whatever the phase. When Back made the call,
    // the entry is already popped, and forgetting it removes nothing else.
    this.release();
    if (p === 'closed' || p === 'closing') return;
    this.to('closing', this.closeMs, 'closed');
  }

  dispose(): void {
    this.release();
    this.clear();
  }

  private release(): void {
    this.forget?.();
    this.forget = null;
  }

  private to(now: DialogPhase, ms: number, then: DialogPhase): void {
    // Only one timer runs at a time. Reopened 100 ms into a 200 ms closing, the dialog would
    // otherwise be set to 'closed' 100 ms later, in the middle of opening.
    this.clear();
    this.phase.value = now;
    this.timer = this.scheduler.setTimeout(() => {
      this.timer = null;
      this.phase.value = then;
    }, ms);
  }

  private clear(): void {
    if (this.timer !== null) this.scheduler.clearTimeout(this.timer);
    this.timer = null;
  }
}
