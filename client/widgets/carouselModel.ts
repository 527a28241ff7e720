// A row of slides shown one at a time. It stops at both ends: it never wraps around.
import { computed, signal } from '@preact/signals-core';

/** How far (px) a swipe must travel to move to the next slide. */
export const SWIPE_THRESHOLD = 50;

export class CarouselModel {
  readonly index = signal(0);
  readonly atStart = computed(() => this.index.value === 0);
  readonly atEnd = computed(() => this.index.value === this.count - 1);

  constructor(readonly count: number) {}

  go(i: number): void {
    this.index.value = Math.max(0, Math.min(this.count - 1, i));
  }
  next(): void { this.go(this.index.peek() + 1); }
  prev(): void { this.go(this.index.peek() - 1); }

  /** A finished swipe of `dx` pixels (negative: to the left, towards the next slide). */
  swiped(dx: number): void {
    if (dx <= -SWIPE_THRESHOLD) this.next();
    else if (dx >= SWIPE_THRESHOLD) this.prev();
  }
}
