// The share button groups, drawn from their view models: `invites`, `inviteone` (given the
// contact's number, or 0) and `sharetracking` (given the tracking share record).
import { runtime } from '../../platform/runtime.js';
import { isMobileDevice, isPhoneApp } from '../../helpers/device.js';
import { analytics } from '../../platform/analytics/analytics.js';
import { shareKitOf } from '../../platform/device/shareKit.js';
import type { ScreenProps } from '../registry.js';
import { Icon } from '../../widgets/Icon.js';
import { showAlert } from '../../widgets/alert.view.js';
import { LetterGlyph, WhatsAppGlyph } from './glyphs.js';
import { InviteButtonsModel, ShareTrackingModel, type ShareButton, type ShareDeps, type ShareService } from './shareButtons.js';
import type { Recipient } from './shareLinks.js';
import type { TrackingShareRecord } from './shareTexts.js';
import { useViewModel } from '../../widgets/useViewModel.js';

/**
 * The category is left out because each model adds its own. `openExternal` is wrapped in a
 * function so that it is still called as a method of the device.
 */
function shareDeps(): Omit<ShareDeps, 'category'> {
  const device = runtime().device;
  return {
    analytics: analytics(), isMobile: isMobileDevice(), isPhoneApp: isPhoneApp(), kit: shareKitOf(device), alert: showAlert,
    openExternal: (url) => device.openExternal(url),
  };
}

/**
 * There is no default case, so a service added to `ShareService` needs its glyph added here too.
 */
function Glyph({ service }: { service: ShareService }) {
  switch (service) {
    case 'facebook': return <LetterGlyph text="f" />;
    case 'twitter': return <LetterGlyph text="t" />;
    case 'mail': return <Icon name="mail" />;
    case 'sms': return <Icon name="sms" />;
    case 'whatsapp': return <WhatsAppGlyph />;
  }
}

/** A link when the button has one (so it can be followed as a link), else a button. */
function ShareControl({ b, tap, round }: { b: ShareButton; tap: (b: ShareButton) => boolean; round?: boolean }) {
  const cls = round ? `sharebtn sharebtn--round sharebtn--${b.service}` : `btn sharebtn sharebtn--${b.service}`;
  // Trimmed because a label may end in a space, as "Invite on facebook " does. It names round
  // buttons for screen readers, since those show a glyph without text.
  const label = b.label.trim();
  const inner = round ? <Glyph service={b.service} /> : <><Glyph service={b.service} /><span class="sharebtn__label">{b.label}</span></>;
  // A null link means the kit does the sharing, so there is nothing to follow and the result of
  // `tap` is ignored.
  if (b.href === null) {
    return <button type="button" class={cls} aria-label={round ? label : undefined} onClick={() => tap(b)}>{inner}</button>;
  }
  // When `tap` returns false the link has already been opened outside the web view; without
  // `preventDefault` the web view would follow it as well.
  return (
    <a class={cls} href={b.href} aria-label={round ? label : undefined} {...(b.newTab ? { target: '_blank', rel: 'noopener noreferrer' } : {})}
      onClick={(e) => { if (!tap(b)) e.preventDefault(); }}>
      {inner}
    </a>
  );
}

function InviteButtons({ phone }: { phone?: Recipient }) {
  const m = useViewModel(() => new InviteButtonsModel(shareDeps(), phone));
  return (
    <div class="sharebuttons">
      {m.buttons.map((b) => <ShareControl b={b} tap={(x) => m.tap(x)} />)}
    </div>
  );
}

/**
 * Leaving `phone` undefined, not 0, is what selects the invite-friends category in the model.
 */
export function Invites() {
  return <InviteButtons />;
}

export function InviteOne({ data }: ScreenProps) {
  // Anything but text or a number becomes 0, which keeps the invite-contact category and gives
  // links without a recipient.
  const phone = typeof data === 'string' || typeof data === 'number' ? data : 0;
  return <InviteButtons phone={phone} />;
}

export function ShareTracking({ data }: ScreenProps) {
  // The cast checks nothing at run time: a caller that passes data must pass a record with a
  // title.
  const record = (data ?? { title: '' }) as TrackingShareRecord;
  const m = useViewModel(() => new ShareTrackingModel(shareDeps(), record));
  // The desktop's empty list is handled after the hook, so the hook runs on every render in the
  // same order.
  if (m.buttons.length === 0) return null;
  return (
    <div class="sharebuttons sharebuttons--round">
      {m.buttons.map((b) => <ShareControl b={b} tap={(x) => m.tap(x)} round />)}
    </div>
  );
}
