// Checkpoints off the event loop. SQLite's own checkpoints run inside the commit that crosses
// the log's size mark: that commit copies up to a thousand pages into the database file and
// flushes both files, holding the event loop for tens of milliseconds while every session waits.
// Here the store's connection never checkpoints; a worker thread with a connection of its own
// copies the log in the background (a passive checkpoint takes no lock that writers wait for).
// Should the worker fail, the store goes back to checkpointing itself and says so.
import { closeSync, fstatSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

const requireHere = createRequire(import.meta.url);

/** SQLite's own mark, in pages: where a commit would have checkpointed. */
const OWN_CHECKPOINT_PAGES = 1000;
/** How often the store's changes are looked at. */
const INTERVAL_MS = 100;
/**
 * The worker is asked to copy once this many rows changed, or a second after the last time if
 * fewer did: each checkpoint flushes both files, a cost that competes with the flushes writes wait for.
 */
const CHANGES_PER_CHECKPOINT = 2000;
const QUIET_CHECKPOINT_MS = 1000;
/**
 * A log longer than this has not been started over for a while: under a steady stream of writes
 * the worker's checkpoint never catches up with the last commit, which is what lets the next
 * write start the log over. Once the worker has copied what it could, the store's connection
 * copies the few commits made meanwhile (no write can come between), and the log starts over.
 */
const LOG_CEILING_BYTES = 32 * 1024 * 1024;
/** What the log is cut back to when it starts over. */
const LOG_KEEP_BYTES = 16 * 1024 * 1024;

// Plain CommonJS, run by the worker as it stands: no build step reaches it.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
parentPort.on('message', (m) => {
  if (m === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ done: r });
  } catch (e) {
    parentPort.postMessage({ failed: String(e && e.message || e) });
  }
});
`;

export interface CheckpointerOptions {
  /** Told once when background checkpoints stop and the store checkpoints itself again. */
  onFailure?: (reason: string) => void;
}

export class Checkpointer {
  private readonly sqlite: SQLite.Database;
  private readonly file: string;
  private readonly walFile: string;
  private readonly changes: SQLite.Statement<[], number>;
  private readonly onFailure: (reason: string) => void;
  private worker: Worker | null = null;
  private timer: NodeJS.Timeout;
  private askedAt: number;
  private askedTime = 0;
  private inFlight = false;
  private failed = false;
  private closing: Promise<void> | null = null;

  constructor(sqlite: SQLite.Database, file: string, o: CheckpointerOptions = {}) {
    this.sqlite = sqlite;
    this.file = file;
    this.walFile = `${file}-wal`;
    this.onFailure = o.onFailure ?? (() => undefined);
    this.changes = sqlite.prepare<[], number>('SELECT total_changes()').pluck();
    this.askedAt = this.changes.get() ?? 0;
    sqlite.pragma('wal_autocheckpoint = 0');
    sqlite.pragma(`journal_size_limit = ${LOG_KEEP_BYTES}`);
    this.timer = setInterval(() => this.tick(), INTERVAL_MS);
    this.timer.unref();
  }

  /** Stops the worker; the store's own close then checkpoints what is left. */
  close(): Promise<void> {
    clearInterval(this.timer);
    this.closing ??= this.stopWorker();
    return this.closing;
  }

  private tick(): void {
    if (this.failed || this.closing) return;
    if (!this.inFlight && this.logBytes() > 4 * LOG_CEILING_BYTES) {
      // The worker has fallen far behind: the store copies the log itself, once.
      this.finishCheckpoint();
      return;
    }
    const now = this.changes.get() ?? 0;
    if (now === this.askedAt || this.inFlight) return;
    const time = Date.now();
    if (now - this.askedAt < CHANGES_PER_CHECKPOINT && time - this.askedTime < QUIET_CHECKPOINT_MS) return;
    this.askedAt = now;
    this.askedTime = time;
    this.inFlight = true;
    this.workerOf().postMessage('checkpoint');
  }

  /** Copies what the worker left; passive, so a checkpoint under way elsewhere is not waited for. */
  private finishCheckpoint(): void {
    try {
      this.sqlite.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Busy or closing: the next round tries again.
    }
  }

  private logBytes(): number {
    try {
      return fstatSync(this.fd()).size;
    } catch {
      return 0;
    }
  }

  private walFd: number | null = null;
  private fd(): number {
    // Opened on first use: the log may not exist before the first write.
    this.walFd ??= openSync(this.walFile, 'r');
    return this.walFd;
  }

  private workerOf(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { file: this.file, driver: requireHere.resolve('better-sqlite3') },
    });
    w.unref();
    w.on('message', (m: { done?: unknown; failed?: string }) => {
      this.inFlight = false;
      if (m.failed !== undefined) this.fail(`a background checkpoint failed: ${m.failed}`);
      else if (!this.closing && this.logBytes() > LOG_CEILING_BYTES) this.finishCheckpoint();
    });
    w.on('error', (e) => this.fail(`the checkpoint worker stopped: ${e.message}`));
    w.on('exit', (code) => {
      if (this.worker === w) this.worker = null;
      if (!this.closing) this.fail(`the checkpoint worker exited (${code})`);
    });
    this.worker = w;
    return w;
  }

  private fail(reason: string): void {
    if (this.failed || this.closing) return;
    this.failed = true;
    clearInterval(this.timer);
    this.sqlite.pragma(`wal_autocheckpoint = ${OWN_CHECKPOINT_PAGES}`);
    this.onFailure(`${reason}; the store checkpoints in its commits again`);
    void this.stopWorker();
  }

  private async stopWorker(): Promise<void> {
    if (this.walFd !== null) {
      closeSync(this.walFd);
      this.walFd = null;
    }
    const w = this.worker;
    if (!w) return;
    this.worker = null;
    const exited = new Promise<void>((resolve) => w.once('exit', () => resolve()));
    w.postMessage('close');
    // A worker stuck in a checkpoint is not waited for past this.
    const stuck = setTimeout(() => void w.terminate(), 5000);
    await exited;
    clearTimeout(stuck);
  }
}

