// The answer a visitor's search screen waits for on a shared link "/velkon/<text>", computed while
// the page is served and embedded in it, so the first result needs no round trip over the socket.
// It goes through the `searchPinAll` method itself with a visitor's context: the same reduced
// fields for a public pin, the same refusal for a missing or private one.
import { z } from 'zod';
import { ProtocolErrors, ReasonedError } from '../../../protocol/errors.js';
import type { ErrorBody } from '../../../protocol/messages.js';
import { PREFETCH_ELEMENT_ID } from '../../../protocol/views/page.js';
import { pinsMethods } from '../../../protocol/contract/pins.js';
import type { CallContext } from '../../protocol/registry.js';
import type { AppServices } from '../../services.js';
import { pinHandlers } from './methods.js';


/** A lookup's answer as the socket would carry it, with the Velkon it was asked for. */
export type PrefetchedPin = { velkon: string } & ({ result: unknown } | { error: ErrorBody });

/**
 * What `searchPinAll(velkon, true)` answers a visitor; undefined when it failed unexpectedly, so
 * that the page goes out without it and the client asks over the socket.
 */
export async function visitorPinAnswer(app: AppServices, velkon: string): Promise<PrefetchedPin | undefined> {
  const args = z.safeParse(pinsMethods.searchPinAll.params, [velkon, true]);
  if (!args.success) return { velkon, error: new ReasonedError(ProtocolErrors.badArguments).toBody() };
  const ctx: CallContext = {
    app,
    sessionId: 'page-prefetch',
    clientAddress: '',
    userId: null,
    setUserId: () => Promise.reject(new Error('a page prefetch cannot sign in')),
  };
  try {
    const result: unknown = await pinHandlers.searchPinAll(ctx, args.data);
    return { velkon, result: result ?? null };
  } catch (e) {
    if (e instanceof ReasonedError) return { velkon, error: e.toBody() };
    app.log.error('page prefetch failed', { velkon, error: e instanceof Error ? e.stack : String(e) });
    return undefined;
  }
}

/** The answer as a script element of the page; `<` is escaped so the JSON cannot end the script. */
export function prefetchElement(answer: PrefetchedPin): string {
  const safe = JSON.stringify(answer).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${PREFETCH_ELEMENT_ID}">${safe}</script>`;
}
