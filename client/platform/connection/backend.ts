// What screens need of the backend: named methods, named subscriptions and the link status.
import type { ReadonlySignal } from '@preact/signals-core';

export type ConnectionStatus = 'connecting' | 'connected' | 'waiting' | 'offline';

export interface SubscriptionHandle {
  /** True once the backend has sent everything the subscription publishes at first. */
  readonly ready: ReadonlySignal<boolean>;
  /** Resolves on the first ready; rejects with the refusal when the backend refuses it. */
  whenReady(): Promise<void>;
  stop(): void;
}

export interface Backend {
  /** Calls a method with positional arguments; fails with a `ReasonedError` carrying a `reason`. */
  call<T = unknown>(method: string, ...params: unknown[]): Promise<T>;
  subscribe(name: string, ...params: unknown[]): SubscriptionHandle;
  readonly status: ReadonlySignal<ConnectionStatus>;
  /** Tries to connect again at once (the device came back online). */
  reconnect(): void;
}
