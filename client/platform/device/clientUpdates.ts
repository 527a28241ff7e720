// New client versions in the phone app. The app's web view runs the site's client, so a new
// version is a new build on the site: the app asks the site which build it serves now and then,
// and whenever the app comes back to the foreground, and a build other than its own is ready to
// be taken in by loading the page again. When to switch is the new-version hook's to decide.
import type { Builds } from '../builds.js';
import type { Log } from '../log.js';
import type { Scheduler } from '../scheduler.js';
import type { AppEvents, ClientUpdates } from './device.js';

/** How often an open app asks for a new build. */
export const UPDATE_CHECK_MS = 10 * 60_000;

export interface PolledClientUpdates extends ClientUpdates {
  /** Whether the client holds a ready version back until the next resume (as last told). */
  readonly waitingForResume: boolean;
  stop(): void;
}

export function polledClientUpdates(d: {
  builds: Builds;
  app: AppEvents;
  scheduler: Pick<Scheduler, 'setInterval' | 'clearInterval'>;
  log: Pick<Log, 'error'>;
}): PolledClientUpdates {
  const listeners = new Set<() => void>();
  let ready = false;
  let waiting = false;
  let asking = false;

  const check = (): void => {
    if (ready || asking) return;
    asking = true;
    d.builds.check().then((answer) => {
      asking = false;
      if (answer !== 'changed' || ready) return;
      ready = true;
      for (const l of [...listeners]) l();
    }, (e: unknown) => {
      asking = false;
      d.log.error('new version: the site could not be asked', e);
    });
  };

  const timer = d.scheduler.setInterval(check, UPDATE_CHECK_MS);
  const stopResume = d.app.onResume(check);
  return {
    onReady(listener) {
      listeners.add(listener);
      if (ready) listener();
      return () => { listeners.delete(listener); };
    },
    apply() {
      // Refused only when this page was already loaded for that build: a broken deployment
      // cannot send the app round in reloads.
      if (!d.builds.reloadIntoNewBuild()) d.log.error('new version: the page was loaded for this build already; staying');
    },
    setWaitingForResume(w) {
      waiting = w;
    },
    get waitingForResume() {
      return waiting;
    },
    stop() {
      d.scheduler.clearInterval(timer);
      stopResume();
    },
  };
}
