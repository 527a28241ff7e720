// The last-known copies a page shows without a network: the pins of the shared links opened on this
// device, and the signed-in member's three lists. Both are kept as they were last drawn and are
// only ever shown read-only, with the time they were seen. The lists are the member's own, so
// signing out forgets them.
import { LocalStorageKeys } from '../../core/localStorageKeys.js';
import { offlineNoteText } from '../../core/offlineNote.js';

export { offlineNoteText };
import type { KeyValueStorage } from './storage.js';

/** Shared links kept, the most recently opened first. */
export const KEPT_LINKS = 20;

export type KeptList = 'mypins' | 'myfavourites' | 'pinsshared';

export interface KeptRow {
  _id: string;
  velkon: string;
  line: string;
}

export interface KeptLists {
  userId: string;
  lists: Partial<Record<KeptList, { rows: KeptRow[]; seenAt: number }>>;
}

export interface KeptLink {
  velkon: string;
  /** The pin exactly as the lookup answered it. */
  pin: unknown;
  seenAt: number;
}

function read<T>(storage: KeyValueStorage, key: string, valid: (v: unknown) => v is T): T | null {
  try {
    const v: unknown = JSON.parse(storage.getItem(key) ?? 'null');
    return valid(v) ? v : null;
  } catch {
    return null;
  }
}

function write(storage: KeyValueStorage, key: string, value: unknown): void {
  try {
    storage.setItem(key, JSON.stringify(value));
  } catch {
    // A full or refused storage only means no offline copy.
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const isLists = (v: unknown): v is KeptLists => isObject(v) && typeof v.userId === 'string' && isObject(v.lists);
const isLinks = (v: unknown): v is KeptLink[] => Array.isArray(v) && v.every((l) => isObject(l) && typeof l.velkon === 'string' && typeof l.seenAt === 'number');

export function keepList(storage: KeyValueStorage, userId: string, list: KeptList, rows: KeptRow[], now: number): void {
  const kept = read(storage, LocalStorageKeys.lastKnownLists, isLists);
  const lists = kept?.userId === userId ? kept.lists : {};
  write(storage, LocalStorageKeys.lastKnownLists, { userId, lists: { ...lists, [list]: { rows, seenAt: now } } } satisfies KeptLists);
}

export function keptLists(storage: KeyValueStorage): KeptLists | null {
  return read(storage, LocalStorageKeys.lastKnownLists, isLists);
}

/** Signing out: the member's lists, and the links they opened (their private pins among them), go. */
export function forgetLastKnown(storage: KeyValueStorage): void {
  try {
    storage.removeItem(LocalStorageKeys.lastKnownLists);
    storage.removeItem(LocalStorageKeys.lastKnownLinks);
  } catch {
    // Nothing was kept then.
  }
}

export function keepLink(storage: KeyValueStorage, velkon: string, pin: unknown, now: number): void {
  const others = (read(storage, LocalStorageKeys.lastKnownLinks, isLinks) ?? []).filter((l) => l.velkon !== velkon);
  write(storage, LocalStorageKeys.lastKnownLinks, [{ velkon, pin, seenAt: now }, ...others].slice(0, KEPT_LINKS));
}

export function keptLink(storage: KeyValueStorage, velkon: string): KeptLink | null {
  return read(storage, LocalStorageKeys.lastKnownLinks, isLinks)?.find((l) => l.velkon === velkon) ?? null;
}

/** The offline note over a shared link's pin, with when this device last saw it. */
export function keptLinkNote(storage: KeyValueStorage, velkon: string): string {
  return offlineNoteText(keptLink(storage, velkon)?.seenAt);
}
