// Diagnostics sent to the backend, and remote calls as promises.
import { LocalStorageKeys } from '../core/localStorageKeys.js';
import { runtime } from '../platform/runtime.js';
import type { CallArgs, CallResult, MethodName } from '../platform/connection/backend.js';

/** Sends a diagnostic line with the install id; nobody waits for it, and a failure is dropped. */
export function ServerLog(text: string): void {
  const { backend, storage } = runtime();
  const installId = storage.getItem(LocalStorageKeys.uuid) ?? '';
  backend.call('ServerLog', installId, text).catch(() => undefined);
}

/** Calls a method; the promise settles with its result or its `ReasonedError`. */
export function promisifyCall<N extends MethodName>(method: N, ...params: CallArgs<N>): Promise<CallResult<N>> {
  return runtime().backend.call(method, ...params);
}
