// The back control of screen headers: one step back in the history.

/** The browser's own history step; the router may pass its own instead. */
export function historyBack(): void {
  globalThis.history?.back();
}

export interface BackIconProps {
  onBack?: () => void;
}

export function BackIcon({ onBack = historyBack }: BackIconProps) {
  return (
    <button type="button" class="doravel-backicon" aria-label="Back" onClick={() => onBack()}>
      <i class="material-icons" data-icon="chevron_left" aria-hidden="true" />
    </button>
  );
}
