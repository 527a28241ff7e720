// What the store does when its disk fails it: a full disk or a store that can no longer be
// written reaches the user as a plain refusal (nothing was saved) and the operator as one log
// line a minute, not a stack trace per refused call. While the store's file or folder cannot be
// written, writes are refused before they run, so none is half-made and none is taken as saved.
import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';
import { ProtocolErrors, type ErrorSpec } from '../../protocol/errors.js';
import { StartupError } from '../startupError.js';

export type StorageFault = 'full' | 'read-only';

/** The fault an error of the driver or the file system names, if it is one of the disk's. */
export function storageFaultOf(e: unknown): StorageFault | null {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return 'full';
  if (code.startsWith('SQLITE_READONLY') || code === 'EROFS') return 'read-only';
  return null;
}

/** Whether the store's file (when it exists) and its folder can be written by this process. */
export function storeWritable(file: string): boolean {
  try {
    accessSync(path.dirname(file), constants.W_OK);
    if (existsSync(file)) accessSync(file, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** The start-up refusal for a store (or its lock) that cannot be written. */
export function readOnlyAtStart(file: string): StartupError {
  return new StartupError(
    `The data file ${file} cannot be written: the file, its folder or its file system is read-only, or belongs to another user. ` +
    'Doravel needs to write its data folder (the dataDir setting, DORAVEL_DATA_DIR).',
  );
}

const REPORT_EVERY_MS = 60_000;
const PROBE_EVERY_MS = 2_000;

export interface StorageHealthOptions {
  file: string;
  /** One line for the operator. */
  log(line: string): void;
  now?: () => number;
  /** Whether the store can be written now; the file's and folder's permissions by default. */
  writable?: () => boolean;
  /** Why writes must stop besides the disk (another server took the store over), if they must. */
  held?: () => string | null;
}

const WORDS: Record<StorageFault, string> = {
  full: 'out of storage space: changes are refused until space is freed',
  'read-only': 'the store cannot be written (a read-only file, folder or file system): changes are refused until it can',
};

export class StorageHealth {
  private readOnly = false;
  private readonly lastLine = new Map<StorageFault, number>();
  private readonly refused = new Map<StorageFault, number>();
  private readonly timer: NodeJS.Timeout;
  private heldLogged = false;

  constructor(private readonly o: StorageHealthOptions) {
    this.timer = setInterval(() => this.probe(), PROBE_EVERY_MS);
    this.timer.unref();
  }

  /** The refusal of a write asked for now, when the store cannot take writes; else null. */
  writeRefusal(): ErrorSpec | null {
    const held = this.o.held?.();
    if (held) {
      if (!this.heldLogged) this.o.log(`store: ${held}; this server refuses every change from now on`);
      this.heldLogged = true;
      return ProtocolErrors.storageReadOnly;
    }
    if (!this.readOnly) return null;
    this.report('read-only');
    return ProtocolErrors.storageReadOnly;
  }

  /** The refusal for a write that failed on the disk, told to the operator; null for any other failure. */
  refusalOf(e: unknown): ErrorSpec | null {
    const fault = storageFaultOf(e);
    if (!fault) return null;
    if (fault === 'read-only') this.readOnly = true;
    this.report(fault);
    return fault === 'full' ? ProtocolErrors.storageFull : ProtocolErrors.storageReadOnly;
  }

  close(): void {
    clearInterval(this.timer);
  }

  private report(fault: StorageFault): void {
    const now = (this.o.now ?? Date.now)();
    this.refused.set(fault, (this.refused.get(fault) ?? 0) + 1);
    const last = this.lastLine.get(fault);
    if (last !== undefined && now - last < REPORT_EVERY_MS) return;
    const n = this.refused.get(fault) ?? 0;
    this.refused.set(fault, 0);
    this.lastLine.set(fault, now);
    this.o.log(`store ${this.o.file}: ${WORDS[fault]} (${n} refused since the last line)`);
  }

  private probe(): void {
    const writable = (this.o.writable ?? (() => storeWritable(this.o.file)))();
    if (writable === !this.readOnly) return;
    this.readOnly = !writable;
    if (this.readOnly) {
      // Said at once, not at the next refused write: the operator may be watching for it.
      this.lastLine.delete('read-only');
      this.refused.set('read-only', 0);
      this.o.log(`store ${this.o.file}: ${WORDS['read-only']}`);
      this.lastLine.set('read-only', (this.o.now ?? Date.now)());
    } else {
      this.o.log(`store ${this.o.file}: can be written again; changes are taken again`);
    }
  }
}
