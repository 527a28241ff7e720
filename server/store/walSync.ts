// Durable answers without a disk flush inside every commit: the store commits with
// `synchronous = NORMAL` (the commit is written to the write-ahead log, not yet flushed), and
// before an answer acknowledges a write, `flush()` flushes the log to disk, off the event loop.
// One flush covers every commit made before it started, so concurrent calls share it (a group
// commit), and a caller that wrote nothing since the last flush does not wait at all. What the
// log holds once flushed survives a power loss: recovery replays it.
import { closeSync, fdatasync, openSync } from 'node:fs';
import type SQLite from 'better-sqlite3';

export class WalSync {
  private readonly fd: number;
  private readonly sqlite: SQLite.Database;
  private readonly changes: SQLite.Statement<[], number>;
  /** The store's change count the running (or last) flush started at. */
  private flushedAt: number;
  /** Every commit up to this change count is on disk. */
  private durableAt: number;
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  constructor(sqlite: SQLite.Database, walFile: string) {
    // The log lives as long as the connection; it is checkpointed and removed only when it closes.
    this.fd = openSync(walFile, 'r');
    this.sqlite = sqlite;
    this.changes = sqlite.prepare<[], number>('SELECT total_changes()').pluck();
    this.flushedAt = this.changes.get() ?? 0;
    this.durableAt = this.flushedAt;
  }

  /** Where the store's writes stand now, for a later `flush(upTo)`. */
  mark(): number {
    return this.changes.get() ?? 0;
  }

  /**
   * Resolves once every commit made before the call (or before `upTo` was marked) is on disk.
   * Writes committed since do not hold the caller back: under a steady stream of writes each
   * waits for the first flush that covers it, not for one that covers everything.
   */
  flush(upTo = this.mark()): Promise<void> {
    if (upTo <= this.durableAt) return Promise.resolve();
    if (this.running && upTo <= this.flushedAt) return this.running;
    if (!this.running) return this.start();
    // The flush under way started before this caller's commit: one more after it.
    this.next ??= this.running.then(() => {
      this.next = null;
      return this.start();
    });
    return this.next;
  }

  close(): void {
    closeSync(this.fd);
  }

  private start(): Promise<void> {
    // Inside an open transaction the count includes changes not yet committed, which this flush
    // cannot cover: the next caller then gets a flush of its own.
    const at = this.sqlite.inTransaction ? Number.NaN : this.mark();
    this.flushedAt = at;
    const run = new Promise<void>((resolve, reject) => fdatasync(this.fd, (e) => {
      if (e) {
        reject(e);
        return;
      }
      if (at > this.durableAt) this.durableAt = at;
      resolve();
    }));
    this.running = run.finally(() => { if (this.running === tracked) this.running = null; });
    const tracked = this.running;
    return tracked;
  }
}
