// After a password sign-in the phone picks up a live tracking that was running before. The
// tracking service installs how that is done; until it does (and in a browser) nothing happens.
let restore: () => void = () => undefined;

export function setTrackingRestorer(fn: () => void): void {
  restore = fn;
}

export function checkAndRestoreTracking(): void {
  restore();
}
