// Answers that are JSON already. An index that keeps its records encoded (the nearby places)
// answers a list of their texts, and the frame writer puts that text in the frame as it is:
// no records are built only to be encoded again, and a large answer costs a join instead of a
// walk over every field.
import type { ErrorBody, ServerMessage } from '../../protocol/messages.js';

/** A list of `T` whose items are each the JSON text of one `T`. */
export class EncodedList<T> {
  /** Type only: what the items encode, so that a handler answers the list its contract declares. */
  declare readonly item?: T;

  constructor(readonly items: readonly string[]) {}

  get length(): number {
    return this.items.length;
  }

  /** The list's JSON text. */
  get json(): string {
    return `[${this.items.join(',')}]`;
  }

  /** Encoded anywhere else (a log entry, a test's snapshot), it is the list it stands for. */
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
