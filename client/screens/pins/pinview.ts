// The pin view: one pin with its picture, owner, address and contact, the routes to it, and (on a
// mobile device) its sharing by SMS, WhatsApp and a copy of its short link. Its header holds the
// favourite toggle for someone else's pin, and the permissions and edit icons for one's own.
import { computed, effect, signal, type Signal } from '@preact/signals-core';
import type { AppState } from '../../core/appState.js';
import { STR_TITLE_COMMERCIAL, STR_TITLE_OFFICE } from '../../../protocol/constants.js';
import type { MarkedPin, PinDoc, UserDoc } from '../../core/documents.js';
import { LocalStorageKeys } from '../../core/localStorageKeys.js';
import { abbBgColor, showAbbName } from '../../helpers/avatar.js';
import { reasonOf } from '../../helpers/reasons.js';
import type { Analytics } from '../../platform/analytics/analytics.js';
import type { Backend } from '../../platform/connection/backend.js';
import { shareErrorText, type Clipboard, type ShareKitPlugin } from '../../platform/device/shareKit.js';
import type { Scheduler, TimerId } from '../../platform/scheduler.js';
import type { KeyValueStorage } from '../../platform/storage/storage.js';
import type { Navigator } from '../navigation.js';
import { mailShare, smsAppShare, whatsAppShare, whatsAppWebShare } from '../sharing/shareLinks.js';
import { shareMyVelkon, shareOtherVelkon, sharerName, type PinShareRecord } from '../sharing/shareTexts.js';
import type { ScreenHooks } from '../../widgets/viewModel.js';
import { pinPlusCode } from '../../../protocol/places/pinPlusCode.js';
import { CARD_URL } from '../../core/hostLinks.js';
import { addressLine } from './addressLine.js';

/** After this long still loading, the owner's picture gives way to the initials. */
export const OWNER_PICTURE_WAIT_MS = 10_000;
export const PIN_DETAILS_CATEGORY = 'pin-details';

/** Beside the share buttons of a private pin: whom its link opens for. */
export const PRIVATE_NOTES = {
  owner: 'This Velkon is private: its link opens only for you and the contacts you share it with. Anyone else is told it cannot be found.',
  other: 'This Velkon is private: its link opens only for its owner and the members the owner shares it with.',
  choose: 'Choose who can open it',
} as const;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The address paragraph as lines: the title and first address line with the locality and the
 * landmark when given; the city, postal code, state and country; then, for an office or a
 * commercial place, its fax and website.
 */
export function addressLines(pin: PinDoc): string[] {
  const first = `${text(pin.title)}: ${addressLine(pin.address, pin.locality, pin.landmark)}`;
  const place = [text(pin.city).trim(), text(pin.pincode).trim()].filter((p) => p !== '').join(' - ');
  const second = [place, addressLine(pin.state, pin.country)].filter((p) => p !== '').join(' ');
  const lines = [first, second];
  if (pin.title === STR_TITLE_OFFICE || pin.title === STR_TITLE_COMMERCIAL) {
    lines.push(...[text(pin.fax), text(pin.website)].filter((l) => l !== ''));
  }
  return lines;
}

export type OwnerAvatar =
  | { kind: 'picture'; url: string; loading: boolean }
  | { kind: 'initials'; initials: string; style: string };

export interface PinViewDeps {
  pin: MarkedPin;
  userId: string | null;
  /** The signed-in user, who signs the share texts. */
  user: UserDoc | undefined;
  state: AppState;
  scheduler: Scheduler;
  nav: Navigator;
  analytics: Analytics;
  isMobile: boolean;
  isPhoneApp: boolean;
  kit: ShareKitPlugin | undefined;
  /** The browser's share sheet for a picture, where it can share files. */
  pictureShare: ((message: string, image: string, name: string) => Promise<void>) | undefined;
  clipboard: Clipboard;
  /** Takes away the text selection the copy may have left. */
  clearSelection: () => void;
  /** Hands an sms: or whatsapp: link to the system (phone app). */
  openLink: (url: string) => void;
  alert: (text: string) => void;
  /** The banner's picture: the pin's preview or a 600 x 250 map of its place. */
  bannerOf: (pin: PinDoc) => string | undefined;
}

export class PinViewModel implements ScreenHooks {
  readonly pin: MarkedPin;
  readonly isOwner: boolean;
  readonly share: PinShareRecord;
  readonly copied = signal(false);
  readonly plusCodeCopied = signal(false);
  private readonly pictureLoading = signal(true);
  private pictureTimer: TimerId | null = null;
  private stopWatch: (() => void) | null = null;

  private readonly ownerName = computed(() => this.d.state.get('otherusername') ?? '.');
  readonly avatar = computed<OwnerAvatar>(() => {
    const url = this.d.state.get('otheruserpic');
    if (url) return { kind: 'picture', url, loading: this.pictureLoading.value };
    const name = this.ownerName.value;
    return { kind: 'initials', initials: showAbbName(name), style: abbBgColor(name) };
  });
  /** The owner's name for a home, else the office or business name. */
  readonly nameLine = computed(() => (text(this.pin.title).toUpperCase() === 'HOME' ? this.ownerName.value : text(this.pin.officename)));

  constructor(private readonly d: PinViewDeps) {
    this.pin = d.pin;
    this.isOwner = d.userId !== null && d.pin.createdby === d.userId;
    const make = this.isOwner ? shareMyVelkon : shareOtherVelkon;
    this.share = make(d.pin.doravel, sharerName(d.user?.profile), text(d.pin.shorturl));
  }

  get banner(): string | undefined { return this.d.bannerOf(this.pin); }
  get addressLines(): string[] { return addressLines(this.pin); }
  get isFav(): boolean { return this.pin.isfav === true; }
  get isPrivate(): boolean { return this.pin.isprivate === true; }
  get phone(): string { return text(this.pin.phone); }
  get businessType(): string { return text(this.pin.businesstype); }
  get shortUrl(): string { return text(this.pin.shorturl); }
  /** The pin's Plus Code (10 digits, about 14 m); none for a pin not yet placed on the map. */
  get plusCode(): string | null { return pinPlusCode(this.pin); }
  /** Whom a private pin's link opens for; null for a public pin. */
  get privateNote(): string | null {
    if (!this.isPrivate) return null;
    return this.isOwner ? PRIVATE_NOTES.owner : PRIVATE_NOTES.other;
  }
  /**
   * Mobile devices get the SMS and WhatsApp apps; a desktop gets what its browser can open,
   * WhatsApp's web page and a mail. Both get the link with COPY.
   */
  get phoneSharing(): boolean { return this.d.isMobile; }

  created(): void {
    let shown: string | undefined;
    this.stopWatch = effect(() => {
      const url = this.d.state.get('otheruserpic');
      if (!url || url === shown) return;
      shown = url;
      this.pictureLoading.value = true;
      this.clearPictureTimer();
      this.pictureTimer = this.d.scheduler.setTimeout(() => {
        this.pictureTimer = null;
        if (this.pictureLoading.peek()) this.d.state.clear('otheruserpic');
      }, OWNER_PICTURE_WAIT_MS);
    });
  }

  destroyed(): void {
    this.stopWatch?.();
    this.clearPictureTimer();
  }

  pictureLoaded(): void {
    this.pictureLoading.value = false;
  }

  /** The owner's way from the private note to the members the pin is shared with. */
  choosePermissions(): void {
    this.d.nav.go('pins.permission', { _id: this.pin._id });
  }

  openMapView(): void {
    this.d.nav.go('pins.mapview', { _id: this.pin._id });
  }

  routeToVelkon(): void {
    this.event('route-to-velkon');
    this.d.nav.go('pins.route', { _id: this.pin.doravel });
  }

  /** The search screen starts the route from the current position at once. */
  routeFromCurrentLocation(): void {
    this.event('route-to-current');
    this.d.nav.go('pins.route', { _id: this.pin.doravel }, 'route=1', 'hasFrag');
  }

  /** The SMS link for the share text, with no number; a browser follows it in place. */
  get smsLink(): string { return smsAppShare(this.share.title); }
  get whatsAppLink(): string { return whatsAppShare(this.share.title); }
  get whatsAppWebLink(): string { return whatsAppWebShare(this.share.title); }
  get mailLink(): string { return mailShare(`Velkon ${this.pin.doravel}`, this.share.title); }

  shareByMail(): void {
    this.event('share-by-mail');
  }

  /**
   * "Share Velkon on SMS": in the phone app the sharing kit takes the text; in a browser the link
   * is followed (true).
   */
  shareOnSms(): boolean {
    this.event('share-on-sms');
    const kit = this.d.isPhoneApp ? this.d.kit : undefined;
    if (kit) {
      kit.shareViaSMS(this.share.title, undefined).catch((e: unknown) => this.d.alert(shareErrorText(e)));
      return false;
    }
    return this.follow(this.smsLink);
  }

  shareOnWhatsApp(): boolean {
    this.event('share-on-whatsapp');
    return this.follow(this.whatsAppLink);
  }

  /** The phone app hands links to the system; a browser follows them itself. */
  private follow(url: string): boolean {
    if (!this.d.isPhoneApp) return true;
    this.d.openLink(url);
    return false;
  }

  copy(): void {
    this.event('copy-velkon');
    this.d.clipboard.copy(this.shortUrl).then(
      () => {
        this.d.clearSelection();
        this.copied.value = true;
      },
      () => this.d.alert(`This browser did not let the link be copied. Select it and copy it yourself:\n${this.shortUrl}`),
    );
  }

  /** The card can go to the share sheet: the phone app's, or a browser's that shares files. */
  get canShareCard(): boolean {
    return (this.d.isPhoneApp && this.d.kit !== undefined) || this.d.pictureShare !== undefined;
  }

  /** Hands the card's picture to the share sheet, with the pin's share line. */
  shareCard(): void {
    const velkon = this.pin.doravel;
    const image = `${CARD_URL(velkon)}.png`;
    this.event('share-card');
    const kit = this.d.isPhoneApp ? this.d.kit : undefined;
    const shared = kit ? kit.sharePicture(this.share.title, image) : this.d.pictureShare?.(this.share.title, image, `${velkon}.png`);
    // A share the user called off is no failure.
    shared?.catch((e: unknown) => { if (!(e instanceof Error && e.name === 'AbortError')) this.d.alert(shareErrorText(e)); });
  }

  copyPlusCode(): void {
    const code = this.plusCode;
    if (!code) return;
    this.d.clipboard.copy(code).then(
      () => {
        this.d.clearSelection();
        this.plusCodeCopied.value = true;
      },
      () => this.d.alert(`Plus Code ${code}`),
    );
  }

  private event(label: string): void {
    this.d.analytics.event(PIN_DETAILS_CATEGORY, 'button-clicked', label);
  }

  private clearPictureTimer(): void {
    if (this.pictureTimer !== null) this.d.scheduler.clearTimeout(this.pictureTimer);
    this.pictureTimer = null;
  }
}

/** What the header is handed: the whole pin, or (from a search) its id, title, mark, owner and Velkon. */
export type PinHeaderRecord = Pick<MarkedPin, '_id' | 'createdby' | 'doravel'> & Partial<Pick<MarkedPin, 'title' | 'isfav' | 'isprivate'>>;

export type FavIcon = 'favorite' | 'favorite_border';

export interface PinViewHeaderDeps {
  record: PinHeaderRecord;
  userId: string | null;
  backend: Backend;
  nav: Navigator;
  storage: KeyValueStorage;
  /** A failed toggle is told here; the header stays as it was. */
  alert: (text: string) => void;
}

export class PinViewHeaderModel {
  readonly isOwner: boolean;
  /** The filled heart for a favourite, the outlined one otherwise; each successful toggle swaps it. */
  readonly favIcon: Signal<FavIcon>;
  readonly hintShown: Signal<boolean>;

  constructor(private readonly d: PinViewHeaderDeps) {
    this.isOwner = d.userId !== null && d.record.createdby === d.userId;
    this.favIcon = signal<FavIcon>(d.record.isfav === true ? 'favorite' : 'favorite_border');
    const dismissed = d.storage.getItem(LocalStorageKeys.ttPvSettings);
    this.hintShown = signal(dismissed === null || dismissed === '0');
  }

  get title(): string { return this.d.record.doravel; }
  /** One's own pin is no favourite to add; one made a favourite earlier can still be removed. */
  get showFav(): boolean { return !this.isOwner || this.favIcon.value === 'favorite'; }
  /** The search route's short record has no `isprivate`, so there the icon does not show. */
  get showSettings(): boolean { return this.isOwner && this.d.record.isprivate === true; }
  get showEdit(): boolean { return this.isOwner; }

  back(): void {
    this.d.nav.back();
  }

  toggleFav(): void {
    this.d.backend.call('toggleFav', this.d.record._id).then(
      () => { this.favIcon.value = this.favIcon.peek() === 'favorite' ? 'favorite_border' : 'favorite'; },
      (e: unknown) => this.d.alert(reasonOf(e)),
    );
  }

  openPermissions(): void {
    this.d.nav.go('pins.permission', { _id: this.d.record._id });
  }

  edit(): void {
    this.d.nav.go('pins.edit', { _id: this.d.record._id });
  }

  /** Not shown again on this device. */
  dismissHint(): void {
    this.hintShown.value = false;
    this.d.storage.setItem(LocalStorageKeys.ttPvSettings, 'true');
  }
}
