// One server per store, decided by the store itself: the data folder's lock file keeps a second
// server on the same machine out, but a deleted lock file, or a second machine on a shared
// folder, would let two servers write one store while each one's subscribers miss the other's
// writes. So the holder writes its name into the store and refreshes it while it runs; a server
// that finds a live holder other than itself refuses to start.
import { hostname } from 'node:os';
import type SQLite from 'better-sqlite3';
import { StartupError } from '../startupError.js';

/** How often the holder says it is alive. */
const BEAT_MS = 5_000;
/** A holder silent for longer than this has gone (a crash, or a machine that went away). */
export const STALE_MS = 30_000;

interface HolderRow {
  server: string;
  host: string;
  pid: number;
  beat: number;
}

export interface StoreHold {
  /** The hold was taken over by another server since it last looked (this one was silent too long). */
  lost(): boolean;
  release(): void;
}

export interface StoreHoldOptions {
  /** This server's id (new at every start). */
  server: string;
  /** The store's file, for the refusal's words. */
  file: string;
  /** Told once when another server took the store over. */
  onLost?: (by: HolderRow) => void;
  now?: () => number;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // Alive, but another user's: still a holder.
    return (e as { code?: unknown }).code === 'EPERM';
  }
}

/** Whether a holder row names a server that may still be running. */
export function holderAlive(row: HolderRow, now: number, here = hostname()): boolean {
  if (now - row.beat > STALE_MS) return false;
  // On this machine a gone process is known at once; on another, only by its silence.
  return row.host !== here || processAlive(row.pid);
}

export function holdStore(sqlite: SQLite.Database, o: StoreHoldOptions): StoreHold {
  const now = o.now ?? Date.now;
  const here = hostname();
  const read = sqlite.prepare<[], HolderRow>('SELECT server, host, pid, beat FROM store_holder WHERE id = 1');
  const claim = sqlite.prepare<[string, string, number, number]>(
    `INSERT INTO store_holder (id, server, host, pid, beat) VALUES (1, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET server = excluded.server, host = excluded.host, pid = excluded.pid, beat = excluded.beat`,
  );
  const beat = sqlite.prepare<[number, string]>('UPDATE store_holder SET beat = ? WHERE id = 1 AND server = ?');
  const drop = sqlite.prepare<[string]>('DELETE FROM store_holder WHERE id = 1 AND server = ?');

  sqlite.exec('BEGIN IMMEDIATE');
  try {
    const holder = read.get();
    if (holder && holder.server !== o.server && holderAlive(holder, now(), here)) {
      throw new StartupError(
        `Another Doravel server (process ${holder.pid} on ${holder.host}) is using the store ${o.file}. ` +
        `Stop it first, or give this server a data folder of its own (the dataDir setting, DORAVEL_DATA_DIR); ` +
        `a server that was stopped without notice is taken for gone ${STALE_MS / 1000} s after it went silent.`,
      );
    }
    claim.run(o.server, here, process.pid, now());
    sqlite.exec('COMMIT');
  } catch (e) {
    if (sqlite.inTransaction) sqlite.exec('ROLLBACK');
    throw e;
  }

  let lost = false;
  const timer = setInterval(() => {
    // Never inside another's transaction, whose rollback would take the beat with it.
    if (lost || !sqlite.open || sqlite.inTransaction) return;
    try {
      if (beat.run(now(), o.server).changes > 0) return;
      lost = true;
      const by = read.get();
      if (by) o.onLost?.(by);
    } catch {
      // A store that cannot be written is reported by its writes; the next beat tries again.
    }
  }, BEAT_MS);
  timer.unref();
  return {
    lost: () => lost,
    release: () => {
      clearInterval(timer);
      if (!sqlite.open || lost) return;
      try {
        drop.run(o.server);
      } catch {
        // Left behind, the row goes stale and the next server takes the store.
      }
    },
  };
}
