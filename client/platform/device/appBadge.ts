// The number on the phone app's icon: the pin list sets it to the unread count each time the
// backend answers it; between answers the push service's messages carry their own number.
import type { AppBadge } from './device.js';
import type { Log } from '../log.js';

/** Sets the icon's number where the app has a badge; undefined in a browser. */
export function appBadgeSetter(device: { readonly appBadge?: AppBadge }, log: Pick<Log, 'error'>): ((count: number) => void) | undefined {
  const badge = device.appBadge;
  if (!badge) return undefined;
  return (count) => {
    badge.set(Math.max(0, Math.floor(count))).catch((e: unknown) => log.error('the icon\'s number could not be set', e));
  };
}
