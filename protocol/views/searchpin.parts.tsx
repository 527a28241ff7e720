// The search screen's presentational parts: what a result slot, a tab bar and a visitor's brand
// band look like, from plain values. The screen draws them with its model's handlers; the server
// draws a shared link's first view with the same parts, so both give the same markup.
import { Icon } from './Icon.js';

export interface TabSpec {
  text: string;
  icon: string;
  selected: boolean;
  onClick?: () => void;
}

/** The route-from tabs a result brings, as text and icon. */
export const ROUTE_FROM_TABS = [
  { text: 'Current Location', icon: 'my_location' },
  { text: 'More Options', icon: 'more_horiz' },
] as const;

export function Tabs({ label, tabs }: { label: string; tabs: TabSpec[] }) {
  return (
    <div class="searchtabs" role="tablist" aria-label={label}>
      {tabs.map((t) => (
        <button type="button" role="tab" class="searchtabs__tab" aria-selected={t.selected} onClick={t.onClick}>
          <Icon name={t.icon} />
          <span>{t.text}</span>
        </button>
      ))}
    </div>
  );
}

/** The address a pin's result shows: its `address`, `locality`, `landmark`, `city`. */
export function pinAddressRow(pin: { address?: string; locality?: string; landmark?: string; city?: string }): string[] {
  return [pin.address, pin.locality, pin.landmark, pin.city].map((t) => t ?? '');
}

export interface SlotCardProps {
  number: 1 | 2;
  pinId: string;
  label: string;
  /** Where the label leads. */
  href: string;
  addressRow: string[] | null;
  /** Shown with the heart; no heart when undefined. */
  favourite?: boolean | undefined;
  onLabel?: (e: MouseEvent) => void;
  onHeart?: () => void;
  onClose?: () => void;
}

export function SlotCard(p: SlotCardProps) {
  const address = p.addressRow?.filter((t) => t !== '').join(', ');
  return (
    <div class="searchslot card" data-slot={p.number} data-pin={p.pinId || undefined}>
      <span class="searchslot__mark" aria-hidden="true">{p.number === 1 ? 'A' : 'B'}</span>
      <div class="searchslot__body">
        <a class="searchslot__label" href={p.href} onClick={p.onLabel}>{p.label}</a>
        {p.addressRow !== null && <div class="searchslot__address">{address}</div>}
      </div>
      {p.favourite !== undefined && (
        <button type="button" class="iconbtn searchslot__heart" title="Favourite" aria-label="Favourite"
          aria-pressed={p.favourite} onClick={p.onHeart}>
          <Icon name={p.favourite ? 'favorite' : 'favorite_border'} />
        </button>
      )}
      <button type="button" class="iconbtn searchslot__close" title="Close" aria-label="Close" onClick={p.onClose}>
        <Icon name="close" />
      </button>
    </div>
  );
}

/** A visitor's brand band in a browser; the logo leads to sign-in. */
export function VisitorBrand({ loginHref, onLogin }: { loginHref: string; onLogin?: (e: MouseEvent) => void }) {
  return (
    <div class="searchpin__brand">
      <a aria-label="Doravel: sign in" href={loginHref} onClick={onLogin}>
        <img src="/images/logotp.png" alt="Doravel" height={40} />
      </a>
    </div>
  );
}
