// The connection as the browser and the phone shell's web view make it.
import { userIdSignal } from '../../core/account.js';
import type { CollectionSet } from '../../core/collections.js';
import { LocalStorageKeys } from '../../core/localStorageKeys.js';
import type { Log } from '../log.js';
import type { Scheduler } from '../scheduler.js';
import type { KeyValueStorage } from '../storage/storage.js';
import { Connection, type SocketLike, type TokenStore } from './connection.js';

/**
 * Keeps the token and its expiry under two separate storage keys, and judges expiry on each read
 * with the clock passed in.
 */
export function storedTokens(storage: KeyValueStorage, now: () => number): TokenStore {
  return {
    get() {
      const token = storage.getItem(LocalStorageKeys.loginToken);
      // A missing expiry counts as 0, so a token stored without one is treated as expired and the
      // client connects signed out.
      const expires = Number(storage.getItem(LocalStorageKeys.loginTokenExpires) ?? 0);
      if (!token || expires <= now()) return null;
      return token;
    },
    set(token, expires) {
      storage.setItem(LocalStorageKeys.loginToken, token);
      storage.setItem(LocalStorageKeys.loginTokenExpires, String(expires));
    },
    clear() {
      storage.removeItem(LocalStorageKeys.loginToken);
      storage.removeItem(LocalStorageKeys.loginTokenExpires);
    },
  };
}

/** The protocol address of the server that served the page. */
export function socketAddressOf(loc: { protocol: string; host: string }): string {
  return `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}/websocket`;
}

export function browserConnection(o: {
  url: string;
  collections: CollectionSet;
  storage: KeyValueStorage;
  scheduler: Scheduler;
  log: Log;
}): { connection: Connection; tokens: TokenStore } {
  const tokens = storedTokens(o.storage, () => o.scheduler.now());
  const connection = new Connection({
    url: o.url,
    socketFactory: (u) => new WebSocket(u) as unknown as SocketLike,
    collections: o.collections,
    tokens,
    scheduler: o.scheduler,
    log: o.log,
    onUser: (id) => { userIdSignal.value = id; },
    randomId: () => globalThis.crypto.randomUUID(),
  });
  // The connection is returned unopened: the caller must call `start()`. It only reads and clears
  // the token store, so saving a new token falls to whoever holds `tokens`.
  return { connection, tokens };
}
