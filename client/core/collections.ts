// Local collections: read-only mirrors of the backend's collections, each typed by the document
// the contract declares for it. Only the connection's `added`, `changed` and `removed` messages
// change them; reads are reactive.
import { signal } from '@preact/signals-core';
import sift from 'sift';
import type { CollectionName } from '../../protocol/contract/collections.js';
import type { DocOf } from '../../protocol/contract/documents.js';

export type Doc = { _id: string } & Record<string, unknown>;
/** A field of `T`, or a path into one (`map.lat`). */
type FieldPath<T> = (keyof T & string) | `${keyof T & string}.${string}`;
/**
 * Mongo-style selector: equality, $in, $nin, $ne, $regex and the rest of what sift knows, on the
 * document's own fields only (a misspelt field is a type error), combined with $or, $and, $nor.
 */
export type Selector<T = Doc> = { [K in FieldPath<T>]?: unknown } & {
  $or?: Selector<T>[];
  $and?: Selector<T>[];
  $nor?: Selector<T>[];
};
export type SortSpec<T = Doc> = { [K in FieldPath<T>]?: 1 | -1 };
export interface FindOptions<T = Doc> {
  sort?: SortSpec<T>;
  limit?: number;
}

/**
 * Follows a dotted path, so 'map.lat' on { map: { lat: 12.9 } } gives 12.9. A step into null or a
 * plain value gives undefined instead of throwing.
 */
function pathValue(doc: unknown, path: string): unknown {
  let v: unknown = doc;
  for (const part of path.split('.')) {
    if (v === null || typeof v !== 'object') return undefined;
    v = (v as Record<string, unknown>)[part];
  }
  return v;
}

/**
 * Null and undefined rank below present values. Dates compare by time, and values of mixed types
 * compare as strings, so the number 10 comes before the string '9'.
 */
function compareValues(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a === undefined || a === null) return -1;
  if (b === undefined || b === null) return 1;
  if (a instanceof Date && b instanceof Date) return a.getTime() - b.getTime();
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  return String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0;
}

export function sortDocs<T extends Doc>(docs: T[], sort: SortSpec<T>): T[] {
  const keys = Object.entries(sort) as [string, 1 | -1][];
  return docs.sort((x, y) => {
    for (const [path, dir] of keys) {
      const c = compareValues(pathValue(x, path), pathValue(y, path));
      if (c !== 0) return c * dir;
    }
    return 0;
  });
}

function toMatcher<T extends Doc>(selector: Selector<T> | string | undefined): (doc: Doc) => boolean {
  if (selector === undefined) return () => true;
  if (typeof selector === 'string') return (doc) => doc._id === selector;
  return sift(selector) as (doc: Doc) => boolean;
}

export class LocalCollection<T extends Doc = Doc> {
  private readonly docs = new Map<string, T>();
  /** Bumped on every change so that readers redraw. */
  private readonly version = signal(0);

  constructor(readonly name: string) {}

  find(selector?: Selector<T>, options: FindOptions<T> = {}): T[] {
    void this.version.value;
    const match = toMatcher(selector);
    let out = [...this.docs.values()].filter(match);
    if (options.sort) out = sortDocs(out, options.sort);
    if (options.limit !== undefined) out = out.slice(0, options.limit);
    return out.map((d) => structuredClone(d));
  }

  findOne(selector?: Selector<T> | string, options: FindOptions<T> = {}): T | undefined {
    void this.version.value;
    if (typeof selector === 'string') {
      const d = this.docs.get(selector);
      return d ? structuredClone(d) : undefined;
    }
    return this.find(selector, { ...options, limit: 1 })[0];
  }

  count(selector?: Selector<T>): number {
    void this.version.value;
    if (selector === undefined) return this.docs.size;
    const match = toMatcher(selector);
    let n = 0;
    for (const d of this.docs.values()) if (match(d)) n++;
    return n;
  }

  // ---- used by the connection only ----

  /** The documents as held, without copying or subscribing. */
  snapshot(): ReadonlyMap<string, T> {
    // This is the live map: a change made to a document through it would reach the mirror without
    // redrawing readers.
    return this.docs;
  }

  /** The document `id` as `fields` give it (the fields of the collection's document; `_id` is the id). */
  applyAdded(id: string, fields: Omit<T, '_id'> & { _id?: string }): void {
    this.docs.set(id, { ...fields, _id: id } as T);
    this.version.value++;
  }

  applyChanged(id: string, fields: Partial<Omit<T, '_id'>> | undefined, cleared: readonly (keyof T & string)[] | undefined): void {
    const doc = this.docs.get(id);
    if (!doc) return;
    const next: Record<string, unknown> = { ...doc, ...(fields ?? {}) };
    for (const f of cleared ?? []) delete next[f];
    next._id = id;
    this.docs.set(id, next as T);
    this.version.value++;
  }

  applyRemoved(id: string): void {
    if (this.docs.delete(id)) this.version.value++;
  }
}

/** A mirror apart from the connection's, of one of the contract's collections and typed by its document: a test's stand-in. */
export function mirrorOf<C extends CollectionName>(serverName: C): LocalCollection<DocOf<C>> {
  return new LocalCollection(serverName);
}

/**
 * All mirrors by server name; a mirror exists from the first time either side names it. Screens
 * take a collection of the contract's, typed by its declared document; the connection takes any
 * name the server sends.
 */
export class CollectionSet {
  private readonly byName = new Map<string, LocalCollection>();

  get<C extends CollectionName>(serverName: C): LocalCollection<DocOf<C>> {
    return this.byWireName(serverName) as unknown as LocalCollection<DocOf<C>>;
  }

  /** The mirror of a name as the server sent it (a collection outside the contract's too, in protocol tests). */
  byWireName(serverName: string): LocalCollection {
    let c = this.byName.get(serverName);
    if (!c) {
      c = new LocalCollection(serverName);
      this.byName.set(serverName, c);
    }
    return c;
  }

  names(): string[] {
    return [...this.byName.keys()];
  }
}
