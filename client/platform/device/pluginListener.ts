// A plugin attaches and removes listeners asynchronously; the client's listeners are removed
// with a plain function, and hear nothing from the moment it is called, even while the plugin
// is still attaching or removing them.
import type { PluginListenerHandle } from '@capacitor/core';
import type { Log } from '../log.js';

export function detachable<E>(
  attach: (listener: (event: E) => void) => Promise<PluginListenerHandle>,
  listener: (event: E) => void,
  log: Pick<Log, 'error'>,
  what: string,
): () => void {
  let live = true;
  const attached = attach((event) => { if (live) listener(event); });
  attached.catch((e: unknown) => log.error(`${what}: the listener could not be attached`, e));
  return () => {
    if (!live) return;
    live = false;
    attached.then((h) => h.remove()).catch((e: unknown) => log.error(`${what}: the listener could not be removed`, e));
  };
}

/** The plugins' permission states, with the "ask with an explanation first" state as not asked yet. */
export function permissionOf(state: string): 'granted' | 'denied' | 'prompt' {
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}
