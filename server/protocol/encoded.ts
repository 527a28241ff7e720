// Answers that are JSON already. An index that keeps its records encoded (the nearby places)
// answers a list of their texts, and the frame writer puts that text in the frame as it is:
// no records are built only to be encoded again, and a large answer costs a join instead of a
// walk over every field.
import type { ErrorBody, ServerMessage } from '../../protocol/messages.js';

/**
 * A list of `T` as JSON text. Made of text alone (no array of parts): an answer kept for a while
 * (the call ledger, a test's fixtures) then never leads the engine to allocate the answers that
 * follow straight in the old generation, where their short-lived parts would outlive them.
 */
export class EncodedList<T> {
  /** `json`: the list's JSON text; `length`: how many items it holds. */
  constructor(readonly json: string, readonly length: number) {}

  /** The list of the given items' JSON texts. */
  static of<T>(items: readonly string[]): EncodedList<T> {
    return new EncodedList<T>(`[${items.join(',')}]`, items.length);
  }

  /**
   * Encoded anywhere else (a log entry, a test's snapshot), it is the list it stands for. Its type
   * also ties the list to its items', so a handler answers the list its contract declares.
   */
  toJSON(): T[] {
    return JSON.parse(this.json) as T[];
  }
}

/** What a handler may answer where its contract declares `R`: `R`, or for a list, its items encoded. */
export type Answer<R> = R | (R extends readonly (infer I)[] ? EncodedList<I> : never);

/** A call's outcome as the ledger and the frame writer hold it. */
export type EncodableOutcome = { result: unknown } | { error: ErrorBody };

/** The outcome's JSON text, an encoded answer put in as it is. */
export function outcomeJson(o: EncodableOutcome): string {
  if ('result' in o && o.result instanceof EncodedList) return `{"result":${o.result.json}}`;
  return JSON.stringify(o);
}

/** The `result` frame of call `id`: the same text as the frame's object encoded whole. */
export function resultFrame(id: string, o: EncodableOutcome): string {
  if ('result' in o && o.result instanceof EncodedList) return `{"msg":"result","id":${JSON.stringify(id)},"result":${o.result.json}}`;
  return JSON.stringify({ msg: 'result', id, ...o } satisfies ServerMessage);
}
