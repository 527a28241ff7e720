// What a browser test sets up in the phone shell stand-in before the page loads.
import type { ContactPayload } from '@capacitor-community/contacts';
import type { FakeContactsPermission, FakeGoogleAccount } from '../../client/platform/device/phonePlugins.fake.js';

export interface PhoneShellOptions {
  platform?: 'android' | 'ios';
  /** The link that launched the app. */
  launchUrl?: string;
  position?: { latitude: number; longitude: number };
  /** The device token the push service hands this install. */
  pushToken?: string;
  google?: { account?: FakeGoogleAccount; signedInBefore?: boolean; cancelWith?: unknown };
  /** The phone's address book, and the access to it the contacts plugin reports. */
  contacts?: { book?: ContactPayload[]; permission?: FakeContactsPermission };
}
