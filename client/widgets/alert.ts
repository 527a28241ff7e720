// Alerts: a message the user confirms with "OK". They outlive the screen that raised them (a
// screen may raise one and move on), so they are kept here and drawn by one host on the page.
import { signal } from '@preact/signals-core';
import { dialogOpened } from './openDialogs.js';

/** Shows a message in an alert; lines of the text are kept. */
export type Alert = (text: string) => void;

/** Messages waiting to be confirmed, oldest first. */
export const pendingAlerts = signal<readonly string[]>([]);

let forget: (() => void) | null = null;

export function queueAlert(text: string): void {
  pendingAlerts.value = [...pendingAlerts.value, text];
  forget ??= dialogOpened(dismissAlert);
}

export function dismissAlert(): void {
  forget?.();
  forget = null;
  pendingAlerts.value = pendingAlerts.value.slice(1);
  // The next message is a dialog of its own.
  if (pendingAlerts.value.length > 0) forget = dialogOpened(dismissAlert);
}
