// What the contacts and network lists share: a subscription asked for `itemsLimit` entries and
// made again whenever the limit changes, `subReady` kept in the app state, and the list's scroll
// position kept when an entry is opened and restored a second after coming back.
import { effect, untracked } from '@preact/signals-core';
import type { AppState } from '../core/appState.js';
import type { PageScroll } from '../platform/pageScroll.js';
import type { SubscriptionHandle } from '../platform/connection/backend.js';

/** What a screen has set up and undoes when it goes (a screen's `ScreenScope`). */
export interface Scope {
  subscribe(name: string, ...params: unknown[]): SubscriptionHandle;
  after(ms: number, fn: () => void): unknown;
  onDispose(fn: () => void): void;
}

export const FIRST_PAGE = 30;
export const RESTORE_SCROLL_MS = 1000;

/**
 * Subscribes `name` with the limit now and on every change of it. The earlier subscription is
 * stopped only once the new one is ready, so the entries already shown stay on screen meanwhile.
 */
export function followItemsLimit(scope: Scope, state: AppState, name: string): void {
  state.setDefault('itemsLimit', FIRST_PAGE);
  state.set('subReady', false);
  /** Subscriptions made for earlier limits, still running until a later one is ready. */
  let earlier: SubscriptionHandle[] = [];
  let current: SubscriptionHandle | null = null;
  scope.onDispose(effect(() => {
    const limit = state.get('itemsLimit') ?? FIRST_PAGE;
    if (current) earlier.push(current);
    // Only the limit makes the subscription again, whatever subscribing itself reads.
    const next = untracked(() => scope.subscribe(name, limit));
    current = next;
    state.set('subReady', false);
    return effect(() => {
      if (!next.ready.value) return;
      for (const s of earlier) s.stop();
      earlier = [];
      state.set('subReady', true);
    });
  }));
}

export function restoreScroll(scope: Scope, state: AppState, page: PageScroll): void {
  if (state.get('lastScrollPos') === undefined) return;
  scope.after(RESTORE_SCROLL_MS, () => {
    page.scrollTo(state.get('lastScrollPos') ?? 0);
    state.set('lastScrollPos', 0);
  });
}
