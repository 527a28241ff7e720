// The share button groups other screens embed: `invites` (the invite-friends screen), `inviteone`
// (a contact without a Velkon, with the contact's number) and `sharetracking` (the live-tracking
// link). Inside the phone app a button hands its message to the sharing kit; in a browser it is
// a link that opens the other service or app.
import { HOST_NAME, INVITE_IMAGE } from '../../core/hostLinks.js';
import type { Analytics } from '../../platform/analytics/analytics.js';
import { shareErrorText, type ShareKitPlugin } from '../../platform/device/shareKit.js';
import { fbURLMain, mailShare, smsAppShare, twURLMain, whatsAppShare, type Recipient } from './shareLinks.js';
import { invitationRecord, inviteText, type TrackingShareRecord } from './shareTexts.js';

export type ShareService = 'facebook' | 'twitter' | 'mail' | 'sms' | 'whatsapp';

export interface ShareButton {
  service: ShareService;
  label: string;
  /** The link a browser follows; null when the button hands the message to the sharing kit. */
  href: string | null;
  /** Links to other web sites open beside the app; sms: and whatsapp: links in place. */
  newTab: boolean;
  /** Analytics action sent on a tap; null when the tap sends none. */
  event: string | null;
  /** The sharing kit's share, on the phone. */
  kit: (() => Promise<void>) | null;
}

export interface ShareDeps {
  analytics: Analytics;
  /** The analytics category of the group. */
  category: string;
  isMobile: boolean;
  isPhoneApp: boolean;
  /** The phone's sharing kit; absent in a browser. */
  kit: ShareKitPlugin | undefined;
  alert: (text: string) => void;
  /** Opens a link outside the web view (phone app only). */
  openExternal: (url: string) => void;
}

export const INVITE_CATEGORY = { invites: 'invite-friends', inviteone: 'invite-contact' } as const;
export const TRACKING_CATEGORY = 'share-tracking';
export const INVITE_SUBJECT = 'Join me on Doravel';

/** The kit takes a recipient as text, or none. */
function kitRecipient(phone: Recipient): string | undefined {
  return phone === 0 || phone === '0' || phone === '' || phone === null || phone === undefined ? undefined : String(phone);
}

function link(service: ShareService, label: string, href: string, event: string | null): ShareButton {
  return { service, label, href, newTab: /^https?:/.test(href), event, kit: null };
}

function kitShare(service: ShareService, label: string, event: string, kit: () => Promise<void>): ShareButton {
  return { service, label, href: null, newTab: false, event, kit };
}

class ShareGroup {
  constructor(protected readonly d: ShareDeps) {}

  /** The kit when the app runs in the phone shell and the shell has one. */
  protected get phoneKit(): ShareKitPlugin | undefined {
    return this.d.isPhoneApp ? this.d.kit : undefined;
  }

  /**
   * A tap on a button: its event, then the kit's share or the link. True when the browser should
   * follow the link itself.
   */
  tap(b: ShareButton): boolean {
    if (b.event !== null) this.d.analytics.event(this.d.category, b.event);
    if (b.kit) {
      b.kit().catch((e: unknown) => this.d.alert(shareErrorText(e)));
      return false;
    }
    if (b.href !== null && this.d.isPhoneApp) {
      this.d.openExternal(b.href);
      return false;
    }
    return b.href !== null;
  }
}

/** `invites` and `inviteone`: the invitation through five services. */
export class InviteButtonsModel extends ShareGroup {
  readonly buttons: readonly ShareButton[];

  /** `phone` is the contact's number on `inviteone` (0 without one); undefined on `invites`. */
  constructor(d: Omit<ShareDeps, 'category'>, private readonly phone?: Recipient) {
    super({ ...d, category: phone === undefined ? INVITE_CATEGORY.invites : INVITE_CATEGORY.inviteone });
    this.buttons = this.build();
  }

  private build(): ShareButton[] {
    const kit = this.phoneKit;
    const text = inviteText();
    const record = invitationRecord();
    const recipient = this.phone ?? 0;
    const out: ShareButton[] = [
      kit
        ? kitShare('facebook', 'Invite on facebook ', 'facebook', () => kit.shareViaFacebook(text, INVITE_IMAGE(), HOST_NAME()))
        : link('facebook', 'Invite on facebook ', fbURLMain(record), null),
      kit
        ? kitShare('twitter', 'Invite on twitter', 'twitter', () => kit.shareViaTwitter(text, INVITE_IMAGE(), HOST_NAME()))
        : link('twitter', 'Invite on twitter', twURLMain(record), null),
      // Google+ is closed; a mail reaches people wherever they are.
      link('mail', 'Invite by e-mail', mailShare(INVITE_SUBJECT, text), 'mail'),
    ];
    if (this.d.isMobile) {
      out.push(
        kit
          ? kitShare('sms', 'Invite on SMS', 'sms', () => kit.shareViaSMS(text, kitRecipient(recipient)))
          : link('sms', 'Invite on SMS', smsAppShare(text, recipient), null),
        link('whatsapp', 'Invite on whatsapp', whatsAppShare(text, recipient), 'whatsapp'),
      );
    }
    return out;
  }
}

/** `sharetracking`: the live-tracking link through WhatsApp and SMS, on a mobile device only. */
export class ShareTrackingModel extends ShareGroup {
  readonly buttons: readonly ShareButton[];

  constructor(d: Omit<ShareDeps, 'category'>, record: TrackingShareRecord) {
    super({ ...d, category: TRACKING_CATEGORY });
    const kit = this.phoneKit;
    const title = record.title;
    this.buttons = !d.isMobile ? [] : [
      link('whatsapp', 'Share on WhatsApp', whatsAppShare(title), null),
      kit
        ? kitShare('sms', 'Share on SMS', 'sms', () => kit.shareViaSMS(title, undefined))
        : link('sms', 'Share on SMS', smsAppShare(title), null),
    ];
  }
}
