// The device the client runs on: a browser, or the phone shell with its plugins.
// Screens reach the device only through this interface.
import type { ContactsCapability } from './contacts.js';

export type PhoneOS = 'ios' | 'android' | 'unknown';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export type PositionFailure = { code: 'no-hw' } | { code: 'denied' | 'unavailable' | 'timeout'; message: string };

export interface Device {
  /** True inside the phone app. */
  readonly isPhoneApp: boolean;
  /** The phone's system inside the phone app; undefined in a browser. */
  readonly phoneOS: PhoneOS | undefined;
  readonly userAgent: string;
  /** Whether the device offers positions at all. */
  hasGeolocation(): boolean;
  /** One current position with the default options. */
  currentPosition(): Promise<Position>;
  /** Opens an address outside the client (the system browser or the app it belongs to). */
  openExternal(url: string): void;
  /** The current address of the page: path, query and fragment. */
  location(): { pathname: string; search: string; hash: string };
  /** The phone's address book; only the phone app has one. */
  readonly contacts?: ContactsCapability;
}

export class PositionError extends Error {
  constructor(readonly failure: PositionFailure) {
    super('message' in failure ? failure.message : 'no position service');
    this.name = 'PositionError';
  }
}
