// What every method, publication and route of the backend may use.
import type SQLite from 'better-sqlite3';
import type { LoginThrottle } from './domains/accounts/loginThrottle.js';
import type { Semaphore } from './domains/accounts/semaphore.js';
import type { ChangeBus } from './protocol/changes.js';
import type { SignIns } from './protocol/signIns.js';
import type { PictureAddresses } from './images/addresses.js';
import type { Settings } from './settings.js';
import type { Db } from './store/db.js';
import type { AnyStoreLayer } from './store/layer.js';

export interface Logger {
  info(msg: string, fields?: Record<string, unknown>): void;
  warn(msg: string, fields?: Record<string, unknown>): void;
  error(msg: string, fields?: Record<string, unknown>): void;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
  replyTo?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** What the domains add to the services, each declared by its own domain. */
export interface DomainServices {}

/** The services every other one is built on. */
export interface CoreServices {
  readonly settings: Settings;
  /** The store the server runs on, SQLite or PostgreSQL; domains reach it through their store modules. */
  readonly store: AnyStoreLayer;
  /** The query layer on that store. */
  readonly db: Db;
  /**
   * SQLite's raw handle, for the tests and benches of SQLite's own business (its flush, its
   * faults, bulk fills); on PostgreSQL every use of it fails with a line naming the use.
   */
  readonly sqlite: SQLite.Database;
  readonly changes: ChangeBus;
  readonly mailer: Mailer;
  readonly log: Logger;
  /** Identifies this run of the server; clients compare it across reconnects. */
  readonly serverId: string;
  now(): number;
  /**
   * Scheme and host of the web site, no trailing "/"; for an HTTP request pass its Host header,
   * which counts only without a `hostName` setting and only when it names this machine.
   */
  hostName(requestHost?: string): string;
}

/**
 * One of each per running server, built when it starts and handed to every domain. The services
 * a domain provides itself (accounts, push messages, Google's keys) are declared by that domain
 * into `DomainServices` and `CoreServices` (TypeScript's interface merging), so that this module,
 * which every other imports, imports none of them.
 */
export interface AppServices extends CoreServices, DomainServices {
  /** What a login token is worth, as the protocol layer and the HTTP routes ask it. */
  readonly signIns: SignIns;
  /** Failed sign-ins with an outside identity (OAuth, the phone's Google sign-in). */
  readonly socialThrottle: LoginThrottle;
  /** The gate of picture decoding: a few pictures at once, a bounded queue, then "busy". */
  readonly pictureDecoding: Semaphore;
  /** Picture addresses made for one member, and the check of a request's address. */
  readonly pictureAddresses: PictureAddresses;
}
