// A backend for unit tests of screens: records every call and answers from a script.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import { ReasonedError } from '../../../protocol/errors.js';
import type { Backend, ConnectionStatus, SubscriptionHandle } from './backend.js';

export type Answer = unknown | ((...params: unknown[]) => unknown);

export interface RecordedCall { method: string; params: unknown[] }

export class FakeBackend implements Backend {
  readonly calls: RecordedCall[] = [];
  readonly subscriptions: { name: string; params: unknown[]; stopped: boolean }[] = [];
  readonly status: ReadonlySignal<ConnectionStatus> = signal<ConnectionStatus>('connected');
  reconnects = 0;
  private readonly answers = new Map<string, Answer>();
  private readonly held = new Map<string, { resolve: (v: unknown) => void; reject: (e: unknown) => void }[]>();

  /** Answers `method` with a value, or with what a function of the params returns or throws. */
  answer(method: string, value: Answer): this {
    this.answers.set(method, value);
    return this;
  }
  /** Fails `method` with a reason. */
  refuse(method: string, reason: string, error = 'refused'): this {
    return this.answer(method, () => { throw new ReasonedError({ error, reason }); });
  }
  /** Leaves `method` unanswered until `release` is called. */
  hold(method: string): this {
    this.held.set(method, []);
    return this;
  }
  release(method: string, value: unknown, fail = false): void {
    for (const p of this.held.get(method) ?? []) (fail ? p.reject : p.resolve)(value);
    this.held.delete(method);
  }
  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.params);
  }

  call<T = unknown>(method: string, ...params: unknown[]): Promise<T> {
    this.calls.push({ method, params });
    const held = this.held.get(method);
    if (held) return new Promise<T>((resolve, reject) => held.push({ resolve: resolve as (v: unknown) => void, reject }));
    if (!this.answers.has(method)) return Promise.resolve(undefined as T);
    const a = this.answers.get(method);
    try {
      return Promise.resolve((typeof a === 'function' ? (a as (...p: unknown[]) => unknown)(...params) : a) as T);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  subscribe(name: string, ...params: unknown[]): SubscriptionHandle {
    const rec = { name, params, stopped: false };
    this.subscriptions.push(rec);
    const ready = signal(true);
    return { ready, whenReady: () => Promise.resolve(), stop: () => { rec.stopped = true; } };
  }

  reconnect(): void {
    this.reconnects++;
  }
}
