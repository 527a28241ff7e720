// Links that hand a message to another app or service: WhatsApp and SMS on the device, the
// Facebook feed dialog, a tweet, WhatsApp's web page and a mail in the browser.
import { publicSettings } from '../../core/settings.js';
import { isAndroiddevice } from '../../helpers/device.js';

/** A phone number to send to; 0 (or an empty text) means nobody in particular. */
export type Recipient = string | number | null | undefined;

const hasRecipient = (phone: Recipient): phone is string | number =>
  phone !== 0 && phone !== '0' && phone !== '' && phone !== null && phone !== undefined;

const recipientPart = (phone: Recipient): string => (hasRecipient(phone) ? `&phone=${phone}` : '');

export function whatsAppShare(text: string, phone: Recipient = 0): string {
  return `whatsapp://send?text=${encodeURIComponent(text)}${recipientPart(phone)}`;
}

/** WhatsApp's own web page for a message, which a desktop browser can open (WhatsApp Web). */
export function whatsAppWebShare(text: string): string {
  return `https://wa.me/?text=${encodeURIComponent(text)}`;
}

/** A new mail with the subject and text filled in, for the browser's mail program. */
export function mailShare(subject: string, body: string): string {
  return `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/** Android takes the body after "?", other systems after "&". */
export function smsAppShare(text: string, phone: Recipient = 0, android: boolean = isAndroiddevice()): string {
  return `sms:${android ? '?' : '&'}body=${encodeURIComponent(text)}${recipientPart(phone)}`;
}

export interface FeedRecord {
  url: string;
  title: string;
  description: string;
  image?: string | undefined;
}

export function fbURLMain(r: FeedRecord, appId: string = publicSettings().facebook.appId): string {
  const e = encodeURIComponent;
  return `https://www.facebook.com/dialog/feed?app_id=${appId}&link=${e(r.url)}&name=${e(r.title)}`
    + `&description=${e(r.description)}&redirect_uri=${e(r.url)}${r.image ? `&picture=${r.image}` : ''}`;
}

export function twURLMain(r: Pick<FeedRecord, 'url' | 'title' | 'description'>): string {
  return `https://twitter.com/intent/tweet?url=${encodeURIComponent(r.url)}&text=${encodeURIComponent(r.title + r.description)}`;
}


