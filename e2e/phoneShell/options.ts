// What a browser test sets up in the phone shell stand-in before the page loads.
import type { ContactPayload } from '@capacitor-community/contacts';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import type { FakeContactsPermission, FakeFacebookAccount, FakeGoogleAccount } from '../../client/platform/device/phonePlugins.fake.js';

export interface PhoneShellOptions {
  platform?: 'android' | 'ios';
  /** The link that launched the app. */
  launchUrl?: string;
  position?: { latitude: number; longitude: number };
  /** The device token the push service hands this install. */
  pushToken?: string;
  google?: { account?: FakeGoogleAccount; signedInBefore?: boolean; cancelWith?: unknown };
  /** The Facebook account Facebook's SDK signs in; none cancels. */
  facebook?: FakeFacebookAccount;
  /** The push notice whose tap launched the app. */
  launchNotice?: Partial<PushNotificationSchema>;
  /** The phone's address book, and the access to it the contacts plugin reports. */
  contacts?: { book?: ContactPayload[]; permission?: FakeContactsPermission };
}
