// A device for tests: a chosen user agent, a scripted position, and a record of opened links.
import type { ContactsCapability } from './contacts.js';
import { PositionError, type Device, type PhoneOS, type Position, type PositionFailure } from './device.js';

export interface FakeDeviceOptions {
  userAgent?: string;
  isPhoneApp?: boolean;
  phoneOS?: PhoneOS;
  position?: Position | PositionFailure;
  pathname?: string;
  search?: string;
  contacts?: ContactsCapability;
}

export class FakeDevice implements Device {
  /**
   * Fixed at construction, unlike `position` and `path`, which a test may replace between calls
   * because the methods read them afresh each time.
   */
  readonly isPhoneApp: boolean;
  readonly phoneOS: PhoneOS | undefined;
  readonly userAgent: string;
  readonly opened: string[] = [];
  position: Position | PositionFailure | undefined;
  path: { pathname: string; search: string; hash: string };
  readonly contacts?: ContactsCapability;

  constructor(o: FakeDeviceOptions = {}) {
    if (o.contacts) this.contacts = o.contacts;
    this.userAgent = o.userAgent ?? 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
    this.isPhoneApp = o.isPhoneApp ?? false;
    // A system is reported only for a phone app: { phoneOS: 'ios' } alone gives undefined, {
    // isPhoneApp: true } alone gives 'android'.
    this.phoneOS = o.isPhoneApp ? (o.phoneOS ?? 'android') : undefined;
    this.position = o.position;
    this.path = { pathname: o.pathname ?? '/', search: o.search ?? '', hash: '' };
  }
  hasGeolocation(): boolean {
    // Only the code 'no-hw' counts as having no position service. With no position set this is
    // still true, while currentPosition rejects with 'unavailable'.
    return !(this.position && 'code' in this.position && this.position.code === 'no-hw');
  }
  currentPosition(): Promise<Position> {
    const p = this.position;
    if (!p) return Promise.reject(new PositionError({ code: 'unavailable', message: 'no position' }));
    // A `code` field is what marks the scripted value as a failure rather than a position.
    if ('code' in p) return Promise.reject(new PositionError(p));
    return Promise.resolve(p);
  }
  openExternal(url: string): void {
    this.opened.push(url);
  }
  location() {
    return this.path;
  }
}
