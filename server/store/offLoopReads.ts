// Heavy reads off the event loop. A count or a search over a member's whole address book holds
// the loop for milliseconds each, and a member may keep a hundred in flight; here they run in
// worker threads, each with a read-only connection of its own to the store, while the loop goes
// on serving everyone else. The store is in write-ahead-log mode, so such a connection sees every
// commit made before the read began and never waits for, nor holds up, a writer.
// Should a worker fail, its reads and every later one run on the store's own connection.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const requireHere = createRequire(import.meta.url);

/** Workers, each one connection: two reads of different members run at once. */
const WORKERS = 2;

// Plain CommonJS, run by the worker as it stands: no build step reaches it.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 1000');
const statements = new Map();
parentPort.on('message', (m) => {
  if (m === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    let st = statements.get(m.sql);
    if (!st) {
      if (statements.size >= 100) statements.clear();
      st = db.prepare(m.sql);
      statements.set(m.sql, st);
    }
    parentPort.postMessage({ id: m.id, rows: st.all(...m.params) });
  } catch (e) {
    parentPort.postMessage({ id: m.id, failed: String((e && e.message) || e) });
  }
});
`;

interface Pending {
  resolve(rows: unknown[]): void;
  reject(e: Error): void;
}

interface Slot { readonly worker: Worker; readonly pending: Map<number, Pending> }

/** A read whose worker failed under it: the caller reads again on the store's own connection. */
export class ReadWorkerLost extends Error {}

export class OffLoopReads {
  private readonly slots: (Slot | null)[] = Array.from({ length: WORKERS }, () => null);
  private seq = 0;
  private failed = false;
  private closed = false;

  constructor(private readonly file: string, private readonly onFailure: (reason: string) => void = () => undefined) {}

  /**
   * The rows of one statement of ours (never text from outside: values go in `params`), read
   * off the loop; it sees the commits made before it was asked. Null once the workers have
   * failed or closed: the caller reads on the store's own connection. A read whose worker fails
   * under it rejects with `ReadWorkerLost`.
   */
  all<T>(sql: string, params: readonly unknown[]): Promise<T[]> | null {
    if (this.failed || this.closed) return null;
    const slot = this.leastBusy();
    const id = ++this.seq;
    return new Promise<unknown[]>((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      slot.worker.postMessage({ id, sql, params });
    }) as Promise<T[]>;
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.slots.map(async (slot, i) => {
      if (!slot) return;
      this.slots[i] = null;
      const exited = new Promise<void>((resolve) => slot.worker.once('exit', () => resolve()));
      slot.worker.postMessage('close');
      const stuck = setTimeout(() => void slot.worker.terminate(), 5000);
      await exited;
      clearTimeout(stuck);
    }));
  }

  private leastBusy(): Slot {
    let best: Slot | undefined;
    for (let i = 0; i < this.slots.length; i++) {
      const slot = this.slots[i] ?? this.start(i);
      if (!best || slot.pending.size < best.pending.size) best = slot;
      if (slot.pending.size === 0) break;
    }
    if (!best) throw new Error('no read worker');
    return best;
  }

  private start(i: number): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file: this.file, driver: requireHere.resolve('better-sqlite3') } });
    worker.unref();
    const slot: Slot = { worker, pending: new Map() };
    worker.on('message', (m: { id: number; rows?: unknown[]; failed?: string }) => {
      const p = slot.pending.get(m.id);
      if (!p) return;
      slot.pending.delete(m.id);
      if (m.failed !== undefined) p.reject(new Error(m.failed));
      else p.resolve(m.rows ?? []);
    });
    worker.on('error', (e) => this.fail(i, slot, `a read worker stopped: ${e.message}`));
    worker.on('exit', (code) => this.fail(i, slot, `a read worker exited (${code})`));
    this.slots[i] = slot;
    return slot;
  }

  /** Reads from now on run on the store's own connection; those under way there are read again. */
  private fail(i: number, slot: Slot, reason: string): void {
    if (this.slots[i] === slot) this.slots[i] = null;
    for (const p of slot.pending.values()) p.reject(new ReadWorkerLost(reason));
    slot.pending.clear();
    if (this.failed || this.closed) return;
    this.failed = true;
    this.onFailure(`${reason}; heavy reads run on the event loop again`);
  }
}
