// Alerts: a message the user confirms with "OK". They outlive the screen that raised them (a
// screen may raise one and move on), so they are kept here and drawn by one host on the page.
import { signal } from '@preact/signals-core';

/** Shows a message in an alert; lines of the text are kept. */
export type Alert = (text: string) => void;

/** Messages waiting to be confirmed, oldest first. */
export const pendingAlerts = signal<readonly string[]>([]);

export function queueAlert(text: string): void {
  pendingAlerts.value = [...pendingAlerts.value, text];
}

export function dismissAlert(): void {
  pendingAlerts.value = pendingAlerts.value.slice(1);
}
