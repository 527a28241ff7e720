// The per-connection merge box: the union of what all of a session's subscriptions publish, per
// collection and document. The client is sent `added` when the first subscription publishes a
// document, `changed` with only the fields whose merged value changed, and `removed` when the last
// one lets it go. Where two subscriptions publish the same field, the earlier subscription wins.
// An update looks only at the fields that subscription changed, so its cost does not grow with the
// number of subscriptions holding the document (they nearly always publish the same fields, and
// the winner of a field is then the first one asked).
import { isDeepStrictEqual } from 'node:util';
import type { DataMessage, Fields } from '../../protocol/messages.js';

interface DocView {
  /** Each subscription's fields of the document, in the order the subscriptions first published it. */
  bySub: Map<string, Fields>;
  /** What the client holds now. */
  sent: Fields;
  /** `sent` is one subscription's fields object itself (shared, never changed in place). */
  borrowed: boolean;
}

const NONE: Fields = {};

/**
 * The `changed` frame that takes a document from one subscription's `before` fields to `after`,
 * by the `after` object: sessions handed the same shared result make the same frame, computed once.
 */
const frames = new WeakMap<Fields, { before: Fields; text: string | null }>();

/**
 * The `added` frame of a document by its fields object, likewise made once for every session. Only
 * the latest are kept: the sessions of one fan-out ask one after another, and a document a session
 * holds alone must not keep its frame for as long as it holds it.
 */
const addedFrames = new Map<Fields, { collection: string; id: string; text: string }>();
const KEPT_ADDED = 1024;

function addedFrame(collection: string, id: string, fields: Fields): string {
  let memo = addedFrames.get(fields);
  if (!memo || memo.collection !== collection || memo.id !== id) {
    memo = { collection, id, text: JSON.stringify({ msg: 'added', collection, id, fields } satisfies DataMessage) };
    if (addedFrames.size >= KEPT_ADDED) addedFrames.clear();
    addedFrames.set(fields, memo);
  }
  return memo.text;
}

/**
 * Field values are JSON: most are strings and numbers, compared without the deep comparison's
 * cost, and arrays and plain objects by their items and fields.
 */
export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!same(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b) || Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype) {
    return isDeepStrictEqual(a, b);
  }
  return sameFields(a as Record<string, unknown>, b as Record<string, unknown>);
}

/**
 * Two plain objects (documents, fields) with the same names holding the same values; a name
 * holding `undefined` counts as absent, as it is in the JSON the client is sent.
 */
export function sameFields(a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>): boolean {
  let names = 0;
  for (const k in a) {
    const value = a[k];
    if (value === undefined) continue;
    if (!same(value, b[k])) return false;
    names++;
  }
  for (const k in b) if (b[k] !== undefined) names--;
  return names === 0;
}

export class MergeBox {
  private readonly collections = new Map<string, Map<string, DocView>>();

  /** A string is a frame already serialised. */
  constructor(private readonly send: (frame: DataMessage | string) => void) {}

  /** Subscription `subId` now publishes `fields` for the document (replacing what it published). */
  set(subId: string, collection: string, id: string, fields: Fields): void {
    let docs = this.collections.get(collection);
    if (!docs) {
      docs = new Map();
      this.collections.set(collection, docs);
    }
    const view = docs.get(id);
    if (!view) {
      docs.set(id, { bySub: new Map([[subId, fields]]), sent: fields, borrowed: true });
      this.send(addedFrame(collection, id, fields));
      return;
    }
    const before = view.bySub.get(subId) ?? NONE;
    if (view.bySub.size === 1 && before !== NONE) {
      // The only publisher: the client holds exactly `before`, so the frame depends on the pair alone.
      view.bySub.set(subId, fields);
      view.sent = fields;
      view.borrowed = true;
      let memo = frames.get(fields);
      if (!memo || memo.before !== before) {
        const msg = diff(collection, id, before, fields);
        memo = { before, text: msg ? JSON.stringify(msg) : null };
        frames.set(fields, memo);
      }
      if (memo.text !== null) this.send(memo.text);
      return;
    }
    view.bySub.set(subId, fields);
    const touched: string[] = [];
    for (const k of Object.keys(fields)) if (!(k in before) || !same(before[k], fields[k])) touched.push(k);
    for (const k of Object.keys(before)) if (!(k in fields)) touched.push(k);
    this.resend(collection, id, view, touched);
  }

  /** Subscription `subId` no longer publishes the document. */
  unset(subId: string, collection: string, id: string): void {
    const docs = this.collections.get(collection);
    const view = docs?.get(id);
    const before = view?.bySub.get(subId);
    if (!docs || !view || !before) return;
    view.bySub.delete(subId);
    if (view.bySub.size === 0) {
      docs.delete(id);
      if (docs.size === 0) this.collections.delete(collection);
      this.send({ msg: 'removed', collection, id });
      return;
    }
    this.resend(collection, id, view, Object.keys(before));
  }

  /** Number of documents the client holds; for tests and memory figures. */
  size(): number {
    let n = 0;
    for (const docs of this.collections.values()) n += docs.size;
    return n;
  }

  /** Brings the client's copy of the `touched` fields to their merged values. */
  private resend(collection: string, id: string, view: DocView, touched: readonly string[]): void {
    if (touched.length === 0) return;
    if (view.borrowed) {
      view.sent = { ...view.sent };
      view.borrowed = false;
    }
    let changed: Fields | undefined;
    let cleared: string[] | undefined;
    for (const k of touched) {
      let found = false;
      let value: unknown;
      for (const fields of view.bySub.values()) {
        if (k in fields) {
          found = true;
          value = fields[k];
          break;
        }
      }
      if (!found) {
        if (k in view.sent) {
          delete view.sent[k];
          (cleared ??= []).push(k);
        }
      } else if (!(k in view.sent) || !same(view.sent[k], value)) {
        view.sent[k] = value;
        (changed ??= {})[k] = value;
      }
    }
    if (!changed && !cleared) return;
    const msg: DataMessage = { msg: 'changed', collection, id };
    if (changed) msg.fields = changed;
    if (cleared) msg.cleared = cleared;
    this.send(msg);
  }
}

/** The frame from `before` to `after` of one document, or null when nothing changed. */
function diff(collection: string, id: string, before: Fields, after: Fields): DataMessage | null {
  let changed: Fields | undefined;
  let cleared: string[] | undefined;
  for (const k of Object.keys(after)) if (!(k in before) || !same(before[k], after[k])) (changed ??= {})[k] = after[k];
  for (const k of Object.keys(before)) if (!(k in after)) (cleared ??= []).push(k);
  if (!changed && !cleared) return null;
  const msg: DataMessage = { msg: 'changed', collection, id };
  if (changed) msg.fields = changed;
  if (cleared) msg.cleared = cleared;
  return msg;
}
