// The number on the phone app's icon follows the unread count: set from the backend's answer
// when the pin list asks for it, raised by each push message in between.
import { effect } from '@preact/signals-core';
import type { AppState } from '../core/appState.js';
import type { AppBadge } from '../platform/device/device.js';
import type { Log } from '../platform/log.js';

export function showUnreadOnIcon(badge: AppBadge, state: Pick<AppState, 'get'>, log: Pick<Log, 'error'>): () => void {
  return effect(() => {
    const count = Math.max(0, state.get('notificationCount') ?? 0);
    badge.set(count).catch((e: unknown) => log.error('the icon\'s number could not be set', e));
  });
}
