// Whether someone is signed in, as far as the router can tell. With a login token kept from an
// earlier run the answer is unknown until the backend has said who the connection belongs to;
// without one the visitor is known at once.
import { computed, effect, signal, type ReadonlySignal } from '@preact/signals-core';
import type { SessionState } from '../core/account.js';
import type { ConnectionStatus } from '../platform/connection/backend.js';

export type { SessionState };

export interface SessionSources {
  userId: ReadonlySignal<string | null>;
  status: ReadonlySignal<ConnectionStatus>;
  hasStoredToken(): boolean;
}

export function sessionState(src: SessionSources): ReadonlySignal<SessionState> {
  const heard = signal(false);
  // The connection says who is signed in with every connect; once heard, the answer stands.
  effect(() => {
    if (src.status.value === 'connected') heard.value = true;
  });
  return computed<SessionState>(() => {
    if (src.userId.value) return 'in';
    if (heard.value || !src.hasStoredToken()) return 'out';
    return 'unknown';
  });
}
