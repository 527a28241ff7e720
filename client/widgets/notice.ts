// A notice: a line the signed-in layout shows above its screen, without taking focus or
// stopping anything (an alert would), until the user dismisses it or another takes its place.
// It outlives the screen that raised it, so a screen may say something and move on.
import { signal } from '@preact/signals-core';

/** Shows a line in the signed-in layout's notice. */
export type Notice = (text: string) => void;

export const currentNotice = signal<string | null>(null);

export const showNotice: Notice = (text) => {
  currentNotice.value = text;
};

export function dismissNotice(): void {
  currentNotice.value = null;
}
