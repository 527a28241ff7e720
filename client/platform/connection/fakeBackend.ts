// A backend for unit tests of screens: records every call and answers from a script.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { MethodContract, PublicationContract, ResultOf } from '../../../protocol/contract/define.js';
import type { AppMethods, AppPublications } from '../../../protocol/contract/index.js';
import { ReasonedError } from '../../../protocol/errors.js';
import type { Backend, ConnectionStatus, ParamsOf, SubscriptionHandle } from './backend.js';

export type Answer = unknown | ((...params: unknown[]) => unknown);

export interface RecordedCall { method: string; params: unknown[] }

export class FakeBackend<M extends MethodContract = AppMethods, P extends PublicationContract = AppPublications> implements Backend<M, P> {
  readonly calls: RecordedCall[] = [];
  readonly subscriptions: { name: string; params: unknown[]; stopped: boolean }[] = [];
  readonly status: ReadonlySignal<ConnectionStatus> = signal<ConnectionStatus>('connected');
  reconnects = 0;
  private readonly answers = new Map<string, Answer>();
  private readonly held = new Map<string, { resolve: (v: unknown) => void; reject: (e: unknown) => void }[]>();

  /** Answers `method` with a value, or with what a function of the params returns or throws. */
  answer(method: keyof M & string, value: Answer): this {
    this.answers.set(method, value);
    return this;
  }
  /** Fails `method` with a reason. */
  refuse(method: keyof M & string, reason: string, error = 'refused'): this {
    return this.answer(method, () => { throw new ReasonedError({ error, reason }); });
  }
  /** Leaves `method` unanswered until `release` is called. */
  hold(method: keyof M & string): this {
    this.held.set(method, []);
    return this;
  }
  release(method: keyof M & string, value: unknown, fail = false): void {
    for (const p of this.held.get(method) ?? []) (fail ? p.reject : p.resolve)(value);
    this.held.delete(method);
  }
  callsOf(method: keyof M & string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.params);
  }

  call<N extends keyof M & string>(method: N, ...args: ParamsOf<M[N]>): Promise<ResultOf<M[N]>> {
    // A test's script answers what it likes; the screens under test read it as the contract says.
    return this.answerFor(method, [...args]) as Promise<ResultOf<M[N]>>;
  }

  private answerFor(method: string, params: unknown[]): Promise<unknown> {
    this.calls.push({ method, params });
    const held = this.held.get(method);
    if (held) return new Promise<unknown>((resolve, reject) => held.push({ resolve, reject }));
    if (!this.answers.has(method)) return Promise.resolve(undefined);
    const a = this.answers.get(method);
    try {
      return Promise.resolve(typeof a === 'function' ? (a as (...p: unknown[]) => unknown)(...params) : a);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  subscribe<N extends keyof P & string>(name: N, ...args: ParamsOf<P[N]>): SubscriptionHandle {
    const rec = { name, params: [...args] as unknown[], stopped: false };
    this.subscriptions.push(rec);
    const ready = signal(true);
    return { ready, whenReady: () => Promise.resolve(), stop: () => { rec.stopped = true; } };
  }

  reconnect(): void {
    this.reconnects++;
  }
}
