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
  /** The store's change count the last flush started at. */
  private flushedAt: number;
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  constructor(sqlite: SQLite.Database, walFile: string) {
    // The log lives as long as the connection; it is checkpointed and removed only when it closes.
    this.fd = openSync(walFile, 'r');
    this.sqlite = sqlite;
    this.changes = sqlite.prepare<[], number>('SELECT total_changes()').pluck();
    this.flushedAt = this.changes.get() ?? 0;
  }

  /** Resolves once every commit made before the call is on disk. */
  flush(): Promise<void> {
    const changes = this.changes.get() ?? 0;
    if (changes === this.flushedAt) return this.running ?? Promise.resolve();
    if (!this.running) return this.start(changes);
    // The flush under way may have started before this caller's commit: one more after it.
    this.next ??= this.running.then(() => {
      this.next = null;
      return this.start(this.changes.get() ?? 0);
    });
    return this.next;
  }

  close(): void {
    closeSync(this.fd);
  }

  /** `changes`: the store's change count now. */
  private start(changes: number): Promise<void> {
    // Inside an open transaction the count includes changes not yet committed, which this flush
    // cannot cover: the next caller then gets a flush of its own.
    this.flushedAt = this.sqlite.inTransaction ? Number.NaN : changes;
    const run = new Promise<void>((resolve, reject) => fdatasync(this.fd, (e) => (e ? reject(e) : resolve())));
    this.running = run.finally(() => { if (this.running === tracked) this.running = null; });
    const tracked = this.running;
    return tracked;
  }
}
