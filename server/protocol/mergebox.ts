// The per-connection merge box: the union of what all of a session's subscriptions publish, per
// collection and document. The client is sent `added` when the first subscription publishes a
// document, `changed` with only the fields whose merged value changed, and `removed` when the last
// one lets it go. Where two subscriptions publish the same field, the earlier subscription wins.
import { isDeepStrictEqual } from 'node:util';
import type { DataMessage, Fields } from '../../protocol/messages.js';

interface DocView {
  /** Each subscription's fields of the document, in the order the subscriptions first published it. */
  bySub: Map<string, Fields>;
  /** What the client holds now. */
  sent: Fields;
}

export class MergeBox {
  private readonly collections = new Map<string, Map<string, DocView>>();

  constructor(private readonly send: (msg: DataMessage) => void) {}

  /** Subscription `subId` now publishes `fields` for the document (replacing what it published). */
  set(subId: string, collection: string, id: string, fields: Fields): void {
    let docs = this.collections.get(collection);
    if (!docs) {
      docs = new Map();
      this.collections.set(collection, docs);
    }
    const view = docs.get(id);
    if (!view) {
      const bySub = new Map([[subId, fields]]);
      docs.set(id, { bySub, sent: fields });
      this.send({ msg: 'added', collection, id, fields });
      return;
    }
    view.bySub.set(subId, fields);
    this.resend(collection, id, view);
  }

  /** Subscription `subId` no longer publishes the document. */
  unset(subId: string, collection: string, id: string): void {
    const docs = this.collections.get(collection);
    const view = docs?.get(id);
    if (!docs || !view || !view.bySub.delete(subId)) return;
    if (view.bySub.size === 0) {
      docs.delete(id);
      this.send({ msg: 'removed', collection, id });
      return;
    }
    this.resend(collection, id, view);
  }

  /** Number of documents the client holds; for tests and memory figures. */
  size(): number {
    let n = 0;
    for (const docs of this.collections.values()) n += docs.size;
    return n;
  }

  private resend(collection: string, id: string, view: DocView): void {
    const merged: Fields = {};
    for (const fields of view.bySub.values()) {
      for (const [k, v] of Object.entries(fields)) if (!(k in merged)) merged[k] = v;
    }
    const changed: Fields = {};
    const cleared: string[] = [];
    for (const [k, v] of Object.entries(merged)) {
      if (!(k in view.sent) || !isDeepStrictEqual(view.sent[k], v)) changed[k] = v;
    }
    for (const k of Object.keys(view.sent)) if (!(k in merged)) cleared.push(k);
    view.sent = merged;
    if (Object.keys(changed).length === 0 && cleared.length === 0) return;
    const msg: DataMessage = { msg: 'changed', collection, id };
    if (Object.keys(changed).length) msg.fields = changed;
    if (cleared.length) msg.cleared = cleared;
    this.send(msg);
  }
}
