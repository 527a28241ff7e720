// Whether the site can be reached: the socket has not just failed to reach the server (no
// network, a network that reaches nothing, or a page opened from the service worker's cache
// while the browser still claims a network). Screens read it to say that what they show is the
// last-known copy. True where nothing tells otherwise (tests, the server's first view).
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { ConnectionStatus } from './connection/backend.js';

const status = signal<ReadonlySignal<ConnectionStatus> | null>(null);
export const browserOnline: ReadonlySignal<boolean> = computed(() => status.value?.value !== 'waiting');

export function installOnlineSignal(connection: ReadonlySignal<ConnectionStatus> | null): void {
  status.value = connection;
}
