// The ceiling on open connections. A process out of file descriptors fails at everything at once
// (the store, pictures, /health, every new connection), so the server refuses sockets before
// that, at a number it derives from its open-file limit unless the operator sets one.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { RefusalLog } from './refusalLog.js';
import type { Logger } from './services.js';

/** The soft open-file limit in the text of /proc/self/limits; undefined when it names none. */
export function openFileLimitOf(limitsText: string): number | undefined {
  const m = /^Max open files\s+(\d+|unlimited)\s/m.exec(limitsText);
  if (!m?.[1]) return undefined;
  return m[1] === 'unlimited' ? Number.POSITIVE_INFINITY : Number(m[1]);
}

/** This process's open-file limit (Node raises its soft limit to the hard one at start); undefined off Linux. */
function processOpenFileLimit(): number | undefined {
  try {
    return openFileLimitOf(readFileSync('/proc/self/limits', 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Connections allowed under an open-file limit: a quarter of the descriptors, and at least 256,
 * stay for the store, the pictures and the files being sent, a connection sending a file holding two.
 */
export function ceilingOf(openFiles: number): number {
  if (!Number.isFinite(openFiles)) return Number.POSITIVE_INFINITY;
  return Math.max(16, openFiles - Math.max(256, Math.floor(openFiles / 4)));
}

export interface ConnectionCeiling {
  /** Undefined where neither the setting nor the open-file limit gives one. */
  readonly ceiling: number | undefined;
  close(): void;
}

/** Makes `server` refuse sockets past the ceiling (`configured`, or derived when 0) and log it once a minute. */
export function guardConnections(server: Server, configured: number, log: Logger, now: () => number): ConnectionCeiling {
  const openFiles = configured > 0 ? undefined : processOpenFileLimit();
  const ceiling = configured > 0 ? configured : openFiles !== undefined && Number.isFinite(openFiles) ? ceilingOf(openFiles) : undefined;
  if (ceiling === undefined) return { ceiling, close: () => undefined };
  server.maxConnections = ceiling;
  const refusals = new RefusalLog((refused) => log.warn(
    `connections refused: the server holds its ceiling of ${ceiling} open connections (limits.maxConnections${openFiles === undefined ? '' : `, derived from the open-file limit of ${openFiles}`})`,
    { refused, ceiling },
  ), now);
  server.on('drop', () => refusals.note());
  return { ceiling, close: () => refusals.close() };
}
