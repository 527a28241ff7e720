// Publications run once per change for every session that asks the same question. A publication's
// result depends only on its name, its arguments, the signed-in user and the store, and the store
// changes only with change events; so the reruns one event causes share one run among every session
// whose subscription has the same (name, arguments, user). A new subscription, or one looking again
// for a new user, takes only a result read since the last change event, so nothing it sees is
// older than the last write announced before its request.
import type { ChangeBus } from './changes.js';
import type { Fields } from '../../protocol/messages.js';
import { sameFields } from './mergebox.js';
import type {
  PublicationBatch, PublicationContext, PublicationDef, PublicationFollow, PublishedDoc, PublishedSet,
} from './registry.js';

/** A result with its documents by collection and id, indexed once and compared by every session. */
export interface SharedResult {
  readonly set: PublishedSet;
  readonly byId: ReadonlyMap<string, ReadonlyMap<string, PublishedDoc>>;
  /** The store's mark when the result was read: it shows no commit after it (see durableDelivery.ts). */
  readonly at: number;
}

interface Entry { generation: number; at: number; result: SharedResult | Promise<SharedResult> }

/** One read of a batched publication, and the argument lists (as text) it covers. */
interface GroupRead {
  generation: number; at: number; covers: ReadonlySet<string>;
  /** The read, with the store's mark once it had read. */
  read: { set: PublishedSet; mark: number } | Promise<{ set: PublishedSet; mark: number }>;
}

/** The subscriptions of one batch group: their argument lists by text, with when each last asked. */
interface Group { readonly wanted: Map<string, { args: readonly unknown[]; at: number }> }

/** An argument list not asked for in this long is left out of the group's next read. */
const WANTED_MS = 60_000;
/** Most argument lists one group's read covers; a subscription past it reads on its own. */
const WANTED_MAX = 1000;

/** Reruns of one event arrive within this time; an older result is not handed out. */
const REUSE_MS = 2000;
/**
 * A new subscription takes a result made since the last change event and no older than this (a
 * member's other device coming back with it, the same record asked for twice): no write was
 * announced since it was read, so it is what a read of its own would find.
 */
const FRESH_REUSE_MS = 250;

const fieldsCache = new WeakMap<PublishedDoc, Fields>();

/** A published document's fields without its id, one object per document for every session. */
export function fieldsOf(doc: PublishedDoc): Fields {
  let f = fieldsCache.get(doc);
  if (!f) {
    const { _id: _, ...rest } = doc;
    f = rest;
    fieldsCache.set(doc, f);
  }
  return f;
}

/**
 * A publication's result made ready to share: its documents compare by value, field by field,
 * rather than by a serialised form that every run would have to make for every document it holds.
 */
export function shareable(set: PublishedSet, at = 0): SharedResult {
  const byId = new Map<string, Map<string, PublishedDoc>>();
  for (const [collection, docs] of Object.entries(set)) {
    const m = new Map<string, PublishedDoc>();
    for (const d of docs) m.set(d._id, d);
    byId.set(collection, m);
  }
  return { set, byId, at };
}

/** One document a subscription publishes anew (`fields`) or no longer publishes (null). */
export interface DocChange {
  readonly collection: string;
  readonly id: string;
  readonly fields: Fields | null;
}

/**
 * Changes from one result to the next, by the next result and then the one before it. Both keys
 * are held weakly: a list lives only while some session still holds the result it starts from and
 * the one it leads to, which covers every session of one fan-out and nothing longer.
 */
const changeLists = new WeakMap<SharedResult, WeakMap<SharedResult, readonly DocChange[]>>();

/**
 * The documents that differ between two results, in the order the merge box is handed them. Every
 * session that held `before` and is handed the shared `after` asks the same question, so it is
 * answered once and each session's update costs what changed, not what it holds.
 */
export function changesBetween(before: SharedResult, after: SharedResult): readonly DocChange[] {
  let byBefore = changeLists.get(after);
  const known = byBefore?.get(before);
  if (known) return known;
  const out: DocChange[] = [];
  // The collections held before, then those new.
  for (const collection of before.byId.keys()) collectionChanges(before, after, collection, out);
  for (const collection of after.byId.keys()) if (!before.byId.has(collection)) collectionChanges(before, after, collection, out);
  if (!byBefore) {
    byBefore = new WeakMap();
    changeLists.set(after, byBefore);
  }
  byBefore.set(before, out);
  return out;
}

function collectionChanges(before: SharedResult, after: SharedResult, collection: string, out: DocChange[]): void {
  const was = before.byId.get(collection);
  const now = after.byId.get(collection);
  for (const doc of after.set[collection] ?? []) {
    // Unchanged documents are skipped without involving the merge box.
    const old = was?.get(doc._id);
    if (old !== undefined && (old === doc || sameFields(old, doc))) continue;
    out.push({ collection, id: doc._id, fields: fieldsOf(doc) });
  }
  if (was) for (const id of was.keys()) if (!now?.has(id)) out.push({ collection, id, fields: null });
}

/** Publications that share one run function (the automatic own record and `users`) ask one question. */
const questionNames = new WeakMap<PublicationDef['run'], string>();

function questionOf(def: PublicationDef): string {
  let name = questionNames.get(def.run);
  if (name === undefined) {
    name = def.name;
    questionNames.set(def.run, name);
  }
  return name;
}

/** What makes two runs the same question; a session keeps it while its subscription's user stays. */
export function runKey(def: PublicationDef, userId: string | null, args: readonly unknown[]): string {
  return `${questionOf(def)}\u0000${userId ?? ''}\u0000${JSON.stringify(args)}`;
}

export class SharedRuns {
  private generation = 0;
  private readonly entries = new Map<string, Entry>();
  private readonly groups = new Map<string, Group>();
  /** Each batch group's read for the current event, by group. */
  private readonly groupReadsNow = new Map<string, GroupRead>();
  /** Reads made for batch groups, for tests and benches. */
  groupReads = 0;
  /** Results followed from one changed document instead of a run, for tests and benches. */
  follows = 0;

  /** `mark`: where the store's writes stand, noted on every result as it is read. */
  constructor(changes: ChangeBus, private readonly now: () => number = Date.now, private readonly mark: () => number = () => 0) {
    changes.on(() => {
      this.generation++;
      // Results of earlier generations can never be used again.
      this.entries.clear();
      this.groupReadsNow.clear();
    });
  }

  /** Whether a rerun of `key` would be handed a run made for this event, without reading the store. */
  reusable(key: string): boolean {
    const hit = this.entries.get(key);
    return hit !== undefined && hit.generation === this.generation && this.now() - hit.at < REUSE_MS;
  }

  /**
   * Runs the publication, or with `reuse` hands out the run another session made for the same
   * event: the result itself when the publication answered at once, so that the caller can go on
   * in the same turn.
   */
  run(
    def: PublicationDef, ctx: PublicationContext, args: readonly unknown[], reuse: boolean, key = runKey(def, ctx.userId, args),
  ): SharedResult | Promise<SharedResult> {
    const hit = this.entries.get(key);
    const t = this.now();
    if (hit && hit.generation === this.generation && t - hit.at < (reuse ? REUSE_MS : FRESH_REUSE_MS)) return hit.result;
    if (this.entries.size >= 10_000) this.entries.clear();
    if (def.batch) return this.runBatched(def, def.batch, ctx, args, reuse, key, t);
    return this.runNow(def, ctx, args, key, t);
  }

  /** Runs the publication's query and keeps the result for the sessions asking the same question. */
  private runNow(def: PublicationDef, ctx: PublicationContext, args: readonly unknown[], key: string, t: number): SharedResult | Promise<SharedResult> {
    const ran = def.run(ctx, args);
    if (!(ran instanceof Promise)) {
      const done = shareable(ran, this.mark());
      this.entries.set(key, { generation: this.generation, at: t, result: done });
      return done;
    }
    // Marked once the read is done: whatever it saw was committed by then.
    const result = ran.then((set) => shareable(set, this.mark()));
    this.entries.set(key, { generation: this.generation, at: t, result });
    // A failed run is not kept: the next session tries again for itself.
    result.catch(() => { if (this.entries.get(key)?.result === result) this.entries.delete(key); });
    return result;
  }

  /**
   * A batched publication's run: its group's read of this event (made with the widest arguments
   * its subscriptions asked for) is cut for `args`; a new subscription reads anew, for them all.
   */
  private runBatched(
    def: PublicationDef, batch: PublicationBatch, ctx: PublicationContext, args: readonly unknown[],
    reuse: boolean, key: string, t: number,
  ): SharedResult | Promise<SharedResult> {
    const text = JSON.stringify(args);
    const name = `${def.name}\u0000${ctx.userId ?? ''}\u0000${batch.group(args)}`;
    const group = this.groupOf(name);
    // Latest last, so that past `WANTED_MAX` the oldest are left out.
    group.wanted.delete(text);
    group.wanted.set(text, { args, at: t });
    let read = this.groupReadsNow.get(name);
    const current = read !== undefined && read.generation === this.generation && t - read.at < (reuse ? REUSE_MS : FRESH_REUSE_MS) && read.covers.has(text);
    if (!read || !current) {
      const covered = this.covered(group, t);
      if (!covered.has(text)) covered.set(text, args);
      const wide = batch.widest([...covered.values()]);
      this.groupReads++;
      const ran = def.run(ctx, wide);
      read = {
        generation: this.generation, at: t, covers: new Set(covered.keys()),
        read: ran instanceof Promise ? ran.then((set) => ({ set, mark: this.mark() })) : { set: ran, mark: this.mark() },
      };
      if (this.groupReadsNow.size >= 10_000) this.groupReadsNow.clear();
      this.groupReadsNow.set(name, read);
      const made = read;
      // A failed read is not kept: the next rerun tries again.
      if (made.read instanceof Promise) made.read.catch(() => { if (this.groupReadsNow.get(name) === made) this.groupReadsNow.delete(name); });
    }
    const cut = ({ set, mark }: { set: PublishedSet; mark: number }): SharedResult => shareable(batch.cut(set, args), mark);
    const result = read.read instanceof Promise ? read.read.then(cut) : cut(read.read);
    this.entries.set(key, { generation: this.generation, at: t, result });
    if (result instanceof Promise) result.catch(() => { if (this.entries.get(key)?.result === result) this.entries.delete(key); });
    return result;
  }

  /**
   * The result `last` becomes when the document `id` it lists (or may list) changed, from that
   * document read alone (see `PublicationFollow`), or from the query where the publication cannot
   * say. Shared like a run, from the moment it starts: sessions holding the same question follow
   * the change once.
   */
  follow(
    def: PublicationDef, ctx: PublicationContext, args: readonly unknown[], key: string, last: SharedResult, id: string,
  ): SharedResult | Promise<SharedResult> {
    const follow = def.follow;
    const hit = this.entries.get(key);
    const t = this.now();
    if (hit && hit.generation === this.generation && t - hit.at < REUSE_MS) return hit.result;
    if (!follow || def.batch) return this.run(def, ctx, args, true, key);
    if (this.entries.size >= 10_000) this.entries.clear();
    const finish = (doc: PublishedDoc | null | undefined): SharedResult | Promise<SharedResult> => {
      const next = doc === undefined ? undefined : followed(follow, last, id, doc, this.mark());
      if (!next) return this.runNow(def, ctx, args, key, t);
      this.follows++;
      return next;
    };
    const doc = follow.doc(ctx, args, id);
    if (!(doc instanceof Promise)) {
      const result = finish(doc);
      if (!(result instanceof Promise)) this.entries.set(key, { generation: this.generation, at: t, result });
      return result;
    }
    const result = doc.then(finish);
    this.entries.set(key, { generation: this.generation, at: t, result });
    result.catch(() => { if (this.entries.get(key)?.result === result) this.entries.delete(key); });
    return result;
  }

  private groupOf(name: string): Group {
    let group = this.groups.get(name);
    if (!group) {
      if (this.groups.size >= 10_000) this.groups.clear();
      group = { wanted: new Map() };
      this.groups.set(name, group);
    }
    return group;
  }

  /** The argument lists of the group asked for lately, at most `WANTED_MAX`, the latest kept. */
  private covered(group: Group, t: number): Map<string, readonly unknown[]> {
    const out = new Map<string, readonly unknown[]>();
    for (const [text, w] of group.wanted) {
      if (t - w.at >= WANTED_MS) group.wanted.delete(text);
    }
    const over = group.wanted.size - WANTED_MAX;
    let skip = over > 0 ? over : 0;
    for (const [text, w] of group.wanted) {
      if (skip > 0) {
        skip--;
        continue;
      }
      out.set(text, w.args);
    }
    return out;
  }
}

/**
 * `last` with the document `id` of the followed collection now `doc` (null: not listed), or
 * undefined when the publication cannot place it. Costs a copy of the list's references, not a
 * read or a comparison of every document.
 */
function followed(follow: PublicationFollow, last: SharedResult, id: string, doc: PublishedDoc | null, at: number): SharedResult | undefined {
  const collection = follow.collection;
  const list = last.set[collection] ?? [];
  const before = last.byId.get(collection)?.get(id);
  if (!follow.keepsOthers(before, doc)) return undefined;
  let next: PublishedDoc[];
  if (before === undefined) {
    if (doc === null) return { set: last.set, byId: last.byId, at };
    if (!follow.order) return undefined;
    next = inserted(list, doc, follow.order);
  } else {
    const i = list.indexOf(before);
    if (i < 0) return undefined;
    next = list.slice();
    if (doc === null) next.splice(i, 1);
    else {
      const order = follow.order;
      const prev = next[i - 1];
      const after = next[i + 1];
      const inPlace = !order || ((prev === undefined || order(prev, doc) < 0) && (after === undefined || order(doc, after) < 0));
      if (inPlace) next[i] = doc;
      else {
        next.splice(i, 1);
        next = inserted(next, doc, order);
      }
    }
  }
  const byId = new Map(last.byId);
  const docs = new Map(last.byId.get(collection));
  if (doc === null) docs.delete(id);
  else docs.set(id, doc);
  byId.set(collection, docs);
  return { set: { ...last.set, [collection]: next }, byId, at };
}

/** A copy of the sorted `list` with `doc` at its place. */
function inserted(list: readonly PublishedDoc[], doc: PublishedDoc, order: (a: PublishedDoc, b: PublishedDoc) => number): PublishedDoc[] {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (order(list[mid] as PublishedDoc, doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return [...list.slice(0, lo), doc, ...list.slice(lo)];
}
