// The answer the server embeds in a shared link's page "/velkon/<text>": what a visitor's lookup of
// that Velkon gets. It is taken once, by the search screen's first lookup, and only by a visitor;
// a signed-in user, or one about to be signed in again by a stored token, asks the server.
import { ReasonedError } from '../../../protocol/errors.js';
import { PREFETCH_ELEMENT_ID } from '../../../protocol/views/page.js';
import { storedTokens } from './browserConnection.js';
import type { KeyValueStorage } from '../storage/storage.js';

/** The part of the page the answer is read from. */
export interface PrefetchDocument {
  getElementById(id: string): { textContent: string | null; remove(): void } | null;
}

export interface PrefetchReader {
  /** Someone is signed in on this connection. */
  signedIn: boolean;
  storage: KeyValueStorage;
  now: () => number;
  doc?: PrefetchDocument | undefined;
}

type Answer = { velkon: string } & ({ result: unknown } | { error: { error: string; reason: string; details?: unknown } });

function answerOf(text: string): Answer | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof v !== 'object' || v === null || typeof (v as { velkon?: unknown }).velkon !== 'string') return undefined;
  const a = v as Record<string, unknown>;
  if ('result' in a) return a as Answer;
  const e = a.error as Record<string, unknown> | undefined;
  if (typeof e === 'object' && e !== null && typeof e.error === 'string' && typeof e.reason === 'string') return a as Answer;
  return undefined;
}

/**
 * The embedded answer for `velkon`, as the call over the socket would settle: resolved with the
 * pin or rejected with the refusal. Undefined (ask the server) when there is none, it is for
 * another Velkon, or the caller is not a visitor. The element goes with the first look at it.
 */
export function takePrefetchedPin(velkon: string, o: PrefetchReader): Promise<unknown> | undefined {
  const doc = o.doc ?? (globalThis as { document?: PrefetchDocument }).document;
  const element = doc?.getElementById(PREFETCH_ELEMENT_ID);
  if (!element) return undefined;
  const text = element.textContent ?? '';
  element.remove();
  if (o.signedIn || storedTokens(o.storage, o.now).get() !== null) return undefined;
  const answer = answerOf(text);
  if (!answer || answer.velkon !== velkon) return undefined;
  return 'result' in answer ? Promise.resolve(answer.result) : Promise.reject(ReasonedError.from(answer.error));
}
