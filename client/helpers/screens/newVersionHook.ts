// Taking in a newer client version on a phone. A version that arrives before the app has ever
// been in the background waits for the next resume, so the user is not interrupted mid-start;
// one that arrives after a resume is taken in at once.
import { effect, type Signal } from '@preact/signals-core';
import type { AppEvents, ClientUpdates } from '../../platform/device/device.js';

export interface NewVersionFlags {
  newVersionAvailable: Signal<boolean>;
  /** True from the first time the app comes back from the background. */
  hasResumed: { value: boolean };
}

/** Counts resumes from load on; attached with the other device events. */
export function watchResume(app: AppEvents, flags: Pick<NewVersionFlags, 'hasResumed'>): () => void {
  return app.onResume(() => { flags.hasResumed.value = true; });
}

export function installNewVersionHook(shell: { app: AppEvents; updates: ClientUpdates }, flags: NewVersionFlags): () => void {
  // The shell knows the client holds the switch back exactly while a version is waiting.
  const stopTelling = effect(() => shell.updates.setWaitingForResume(flags.newVersionAvailable.value));
  let stopResume: (() => void) | null = null;
  const ask = (): void => {
    flags.newVersionAvailable.value = true;
    if (flags.hasResumed.value) {
      shell.updates.apply();
      return;
    }
    stopResume ??= shell.app.onResume(() => {
      stopResume?.();
      stopResume = null;
      // By now the resume watcher has run, so this switches.
      flags.hasResumed.value = true;
      ask();
    });
  };
  const stopReady = shell.updates.onReady(ask);
  return () => {
    stopTelling();
    stopReady();
    stopResume?.();
  };
}
