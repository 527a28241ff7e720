// One server per data folder: a second one would write to the same database without its changes
// ever reaching the first one's subscribers. The lock is SQLite's own exclusive file lock on a
// small file beside the database, held for the life of the process; the system drops it when the
// process ends, however it ends, so a crash leaves nothing stale behind.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { StartupError } from '../startupError.js';
import { readOnlyAtStart, storageFaultOf } from './storageHealth.js';

export interface DataLock {
  release(): void;
}

export function lockDataFolder(dataDir: string): DataLock {
  const dir = path.resolve(dataDir);
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'doravel.lock');
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { timeout: 0 });
  } catch (e) {
    if ((e as { code?: unknown }).code === 'SQLITE_CANTOPEN') throw readOnlyAtStart(file);
    throw e;
  }
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    // The first write takes the exclusive lock, and exclusive locking mode keeps it.
    db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER)');
    db.prepare('DELETE FROM holder').run();
    db.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
  } catch (e) {
    db.close();
    if ((e as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw new StartupError(`Another Doravel server is already using the data folder ${dir} (the dataDir setting, DORAVEL_DATA_DIR). Stop it first, or give this server a data folder of its own.`);
    }
    if (storageFaultOf(e) === 'read-only') throw readOnlyAtStart(file);
    throw e;
  }
  return { release: () => db.close() };
}
