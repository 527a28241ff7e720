// The search screen's presentational parts: what a result slot, a tab bar and a visitor's brand
// band look like, from plain values. The screen draws them with its model's handlers; the server
// draws a shared link's first view with the same parts, so both give the same markup.
import { Icon } from './Icon.js';
import { tabMove } from './tabKeys.js';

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

/**
 * A bar of tabs in the ARIA tabs pattern; with `buttons` the same look for a row of plain
 * buttons (each does something rather than choosing what is shown).
 */
export function Tabs({ label, tabs, buttons = false }: { label: string; tabs: TabSpec[]; buttons?: boolean }) {
  if (buttons) {
    return (
      <div class="searchtabs" role="group" aria-label={label}>
        {tabs.map((t) => (
          <button type="button" class="searchtabs__tab" onClick={t.onClick}>
            <Icon name={t.icon} />
            <span>{t.text}</span>
          </button>
        ))}
      </div>
    );
  }
  const at = Math.max(0, tabs.findIndex((t) => t.selected));
  const onKeyDown = (e: KeyboardEvent) => {
    const to = tabMove(e.key, at, tabs.length);
    if (to === null) return;
    e.preventDefault();
    tabs[to]?.onClick?.();
    (e.currentTarget as HTMLElement).querySelectorAll<HTMLElement>('[role="tab"]')[to]?.focus();
  };
  return (
    <div class="searchtabs" role="tablist" aria-label={label} onKeyDown={onKeyDown}>
      {tabs.map((t, i) => (
        <button type="button" role="tab" class="searchtabs__tab" aria-selected={t.selected} tabIndex={i === at ? 0 : -1} onClick={t.onClick}>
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
  /** A line under the address, e.g. that the pin has no place on the map yet. */
  note?: string | undefined;
  /** The pin's Plus Code, shown under its address; a copy button with `onCopyPlusCode`. */
  plusCode?: string | undefined;
  plusCodeCopied?: boolean;
  onCopyPlusCode?: () => void;
  onLabel?: (e: MouseEvent) => void;
  onHeart?: () => void;
  onClose?: () => void;
}

export function SlotCard(p: SlotCardProps) {
  const address = p.addressRow?.filter((t) => t !== '').join(', ');
  return (
    <div class="searchslot card" data-slot={p.number} data-pin={p.pinId || undefined}>
      {/* The letters of the route's ends: it starts (A) at the second result or the device and
          ends (B) at the first, the place the user wants to reach. */}
      <span class="searchslot__mark" aria-hidden="true">{p.number === 1 ? 'B' : 'A'}</span>
      <div class="searchslot__body">
        <a class="searchslot__label" href={p.href} onClick={p.onLabel}>{p.label}</a>
        {p.addressRow !== null && <div class="searchslot__address">{address}</div>}
        {p.note !== undefined && <div class="searchslot__note" role="note">{p.note}</div>}
        {p.plusCode !== undefined && (
          <div class="searchslot__pluscode">
            <span>Plus Code {p.plusCode}</span>
            {p.plusCodeCopied === true && <span class="searchslot__copied" role="status">copied</span>}
            {p.onCopyPlusCode && (
              <button type="button" class="btn btn--text searchslot__copy" aria-label={`Copy the Plus Code ${p.plusCode}`} onClick={p.onCopyPlusCode}>COPY</button>
            )}
          </div>
        )}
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
