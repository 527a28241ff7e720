// Whether the site can be reached: the browser says it has a network, and the socket has not just
// failed to reach the server (a network that reaches nothing, or a page opened from the service
// worker's cache while the browser still claims a network). Screens read it to say that what they
// show is the last-known copy. True where nothing tells otherwise (tests, the server's first view).
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { ConnectionStatus } from './connection/backend.js';

const network = signal(true);
const status = signal<ReadonlySignal<ConnectionStatus> | null>(null);
export const browserOnline: ReadonlySignal<boolean> = computed(() => network.value && status.value?.value !== 'waiting');

export interface OnlinePage {
  navigator: { onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export function installOnlineSignal(page: OnlinePage, connection: ReadonlySignal<ConnectionStatus>): void {
  network.value = page.navigator.onLine;
  status.value = connection;
  page.addEventListener('online', () => { network.value = true; });
  page.addEventListener('offline', () => { network.value = false; });
}

/** For tests: sets what the browser would say, and forgets the socket. */
export function setOnlineForTest(value: boolean): void {
  network.value = value;
  status.value = null;
}
