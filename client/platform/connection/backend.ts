// What screens need of the backend: named methods, named subscriptions and the link status. The
// names, arguments and answers are the shared contract's, so a misspelt name or a wrong argument
// is a type error where the call is written.
import type { ReadonlySignal } from '@preact/signals-core';
import type {
  ArgsIn, MethodContract, PublicationContract, ResultOf,
} from '../../../protocol/contract/define.js';
import type { AppMethods, AppPublications } from '../../../protocol/contract/index.js';

export type ConnectionStatus = 'connecting' | 'connected' | 'waiting' | 'offline';

export interface SubscriptionHandle {
  /** True once the backend has sent everything the subscription publishes at first. */
  readonly ready: ReadonlySignal<boolean>;
  /** Resolves on the first ready; rejects with the refusal when the backend refuses it. */
  whenReady(): Promise<void>;
  stop(): void;
}

/** The positional arguments a caller passes to a method or publication of the contract. */
export type ParamsOf<S extends { params: MethodContract[string]['params'] }> =
  ArgsIn<S> extends infer A extends readonly unknown[] ? A : never;

export type MethodName = keyof AppMethods & string;
export type PublicationName = keyof AppPublications & string;
export type CallArgs<N extends MethodName> = ParamsOf<AppMethods[N]>;
export type CallResult<N extends MethodName> = ResultOf<AppMethods[N]>;
export type SubArgs<N extends PublicationName> = ParamsOf<AppPublications[N]>;

/** Publications subscribed to without arguments. */
export type PlainPublication = { [N in PublicationName]: SubArgs<N> extends [] ? N : never }[PublicationName];
/** Publications of one document named by its id. */
export type ByIdPublication = { [N in PublicationName]: SubArgs<N> extends [string] ? N : never }[PublicationName];

export interface Backend<M extends MethodContract = AppMethods, P extends PublicationContract = AppPublications> {
  /** Calls a method with positional arguments; fails with a `ReasonedError` carrying a `reason`. */
  call<N extends keyof M & string>(method: N, ...params: ParamsOf<M[N]>): Promise<ResultOf<M[N]>>;
  subscribe<N extends keyof P & string>(name: N, ...params: ParamsOf<P[N]>): SubscriptionHandle;
  readonly status: ReadonlySignal<ConnectionStatus>;
  /** Tries to connect again at once (the device came back online). */
  reconnect(): void;
}
