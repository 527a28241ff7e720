// The process's index from change keys to whoever depends on them (subscriptions, sessions). A
// change event visits only the watchers sharing one of its keys, so a write costs what it
// concerns, however many sessions are connected.
import { keysOf, type ChangeBus, type ChangeEvent } from './changes.js';

export interface KeyWatcher {
  onChange(change: ChangeEvent): void;
}

const NO_KEYS: ReadonlySet<string> = new Set();

interface Remembered { readonly seq: number; readonly keys: readonly string[] }

function hasAll(set: ReadonlySet<string>, keys: readonly string[]): boolean {
  for (const k of keys) if (!set.has(k)) return false;
  return true;
}

export class KeyIndex {
  private readonly byKey = new Map<string, Set<KeyWatcher>>();
  private readonly keysByWatcher = new Map<KeyWatcher, ReadonlySet<string>>();
  private seq = 0;
  /** The latest events' keys, oldest first, so a run that read the store can tell what it may have missed. */
  private recent: Remembered[] = [];
  /** Index of the oldest remembered event in `recent` (older ones wait to be cut off in bulk). */
  private head = 0;
  /** Watchers notified so far, for tests and benches. */
  notified = 0;

  /**
   * `around` runs the handing of one event to its watchers: the store's span of shared reads, so
   * that reruns starting at once and reading the same rows read them once.
   */
  constructor(changes: ChangeBus, private readonly remember = 4096, around: (notify: () => void) => void = (notify) => notify()) {
    changes.on((c) => around(() => this.dispatch(c)));
  }

  /** The number of events dispatched so far; hand it to `changedSince` later. */
  get position(): number {
    return this.seq;
  }

  /** Replaces the keys `w` depends on. */
  watch(w: KeyWatcher, keys: readonly string[]): void {
    const before = this.keysByWatcher.get(w) ?? NO_KEYS;
    // Most reruns depend on what they depended on before.
    if (keys.length === before.size && hasAll(before, keys)) return;
    const after = new Set(keys);
    for (const k of before) if (!after.has(k)) this.drop(k, w);
    for (const k of after) {
      if (before.has(k)) continue;
      let set = this.byKey.get(k);
      if (!set) {
        set = new Set();
        this.byKey.set(k, set);
      }
      set.add(w);
    }
    if (after.size) this.keysByWatcher.set(w, after);
    else this.keysByWatcher.delete(w);
  }

  unwatch(w: KeyWatcher): void {
    const before = this.keysByWatcher.get(w);
    if (!before) return;
    for (const k of before) this.drop(k, w);
    this.keysByWatcher.delete(w);
  }

  /**
   * Whether an event after `since` carried one of `keys`: a run that started at `since` and now
   * depends on `keys` may have read the store before that event. True as well when the events
   * since then are too many to remember.
   */
  changedSince(since: number, keys: readonly string[]): boolean {
    if (since >= this.seq || keys.length === 0) return false;
    const first = this.recent[this.head];
    if (!first || first.seq > since + 1) return true;
    const wanted = keys.length > 16 ? new Set(keys) : undefined;
    const has = (k: string): boolean => (wanted ? wanted.has(k) : keys.includes(k));
    for (let i = this.recent.length - 1; i >= this.head; i--) {
      const e = this.recent[i];
      if (!e || e.seq <= since) break;
      for (const k of e.keys) if (has(k)) return true;
    }
    return false;
  }

  /** How many watchers depend on `key`. */
  watchersOf(key: string): number {
    return this.byKey.get(key)?.size ?? 0;
  }

  /** Keys in the index, for tests and memory figures. */
  size(): number {
    return this.byKey.size;
  }

  private drop(k: string, w: KeyWatcher): void {
    const set = this.byKey.get(k);
    if (!set) return;
    set.delete(w);
    if (set.size === 0) this.byKey.delete(k);
  }

  private dispatch(change: ChangeEvent): void {
    const keys = keysOf(change);
    this.recent.push({ seq: ++this.seq, keys });
    if (this.recent.length - this.head > this.remember) this.head++;
    if (this.head >= this.remember) {
      this.recent = this.recent.slice(this.head);
      this.head = 0;
    }
    let concerned: Set<KeyWatcher> | undefined;
    for (const k of keys) {
      const set = this.byKey.get(k);
      if (!set) continue;
      if (!concerned && keys.length === 1) {
        // One key: its set is the answer; copy it, since watchers may change the index.
        concerned = new Set(set);
        break;
      }
      concerned ??= new Set();
      for (const w of set) concerned.add(w);
    }
    if (!concerned) return;
    for (const w of concerned) {
      this.notified++;
      w.onChange(change);
    }
  }
}
