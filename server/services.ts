// What every method, publication and route of the backend may use.
import type SQLite from 'better-sqlite3';
import type { PushDispatcher } from './domains/notifications/push/devices.js';
import type { ChangeBus } from './protocol/changes.js';
import type { Settings } from './settings.js';
import type { Db } from './store/db.js';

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

export interface AppServices {
  readonly settings: Settings;
  readonly db: Db;
  readonly sqlite: SQLite.Database;
  readonly changes: ChangeBus;
  readonly mailer: Mailer;
  readonly log: Logger;
  /** Push messages to users' phone installs (does nothing while the push service is off). */
  readonly push: PushDispatcher;
  /** Identifies this run of the server; clients compare it across reconnects. */
  readonly serverId: string;
  now(): number;
  /** Scheme and host of the web site, no trailing "/". */
  hostName(): string;
  /** The user a login token signs in, or null when it is unknown or expired. */
  resolveLoginToken(token: string): Promise<string | null>;
}
