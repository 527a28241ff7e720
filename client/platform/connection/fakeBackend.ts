// A backend for unit tests of screens: records every call and answers from a script. The script
// is typed by the contract: an answer is what the method answers, or a function of the method's
// arguments that gives one, so a test cannot hand a screen what the backend never would.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { MethodContract, MethodSpec, PublicationContract, ResultOf } from '../../../protocol/contract/define.js';
import type { AppMethods, AppPublications } from '../../../protocol/contract/index.js';
import { ReasonedError } from '../../../protocol/errors.js';
import type { Backend, ConnectionStatus, ParamsOf, SubscriptionHandle } from './backend.js';

/** How a test answers the method `S`: with its answer, or from its arguments (a throw refuses the call). */
export type Answer<S extends MethodSpec = MethodSpec> =
  | ResultOf<S>
  | ((...params: ParamsOf<S>) => ResultOf<S> | Promise<ResultOf<S>>);

export interface RecordedCall { method: string; params: unknown[] }

export class FakeBackend<M extends MethodContract = AppMethods, P extends PublicationContract = AppPublications> implements Backend<M, P> {
  readonly calls: RecordedCall[] = [];
  readonly subscriptions: { name: string; params: unknown[]; stopped: boolean }[] = [];
  readonly status: ReadonlySignal<ConnectionStatus> = signal<ConnectionStatus>('connected');
  reconnects = 0;
  private readonly answers = new Map<string, unknown>();
  private readonly held = new Map<string, { resolve: (v: unknown) => void; reject: (e: unknown) => void }[]>();

  /** Answers `method` with a value, or with what a function of the params returns or throws. */
  answer<N extends keyof M & string>(method: N, value: Answer<M[N]>): this {
    this.answers.set(method, value);
    return this;
  }
  /**
   * Answers `method` with what its contract does not allow: for the tests of how the client copes
   * with a backend that breaks it (an answer missing, or short of what it must hold).
   */
  answerOffContract(method: keyof M & string, value: unknown): this {
    this.answers.set(method, value);
    return this;
  }
  /** Fails `method` with a reason. */
  refuse(method: keyof M & string, reason: string, error = 'refused'): this {
    this.answers.set(method, () => { throw new ReasonedError({ error, reason }); });
    return this;
  }
  /** Leaves `method` unanswered until `release` is called. */
  hold(method: keyof M & string): this {
    this.held.set(method, []);
    return this;
  }
  release<N extends keyof M & string>(method: N, value: ResultOf<M[N]>, fail?: false): void;
  release(method: keyof M & string, value: unknown, fail: true): void;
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
