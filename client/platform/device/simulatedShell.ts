// A phone shell for tests: links can be "opened", positions scripted, and what the client asked
// of the shell is recorded.
import type { PhoneShell, ShellPosition } from './phoneShell.js';

export class SimulatedShell implements PhoneShell {
  readonly opened: string[] = [];
  settingsOpened = 0;
  position: ShellPosition | Error | undefined;
  hasPositionService = true;
  private readonly urlListeners = new Set<(url: string) => void>();

  constructor(readonly platform = 'android') {}

  readonly app = {
    onUrlOpen: (listener: (url: string) => void): (() => void) => {
      this.urlListeners.add(listener);
      return () => this.urlListeners.delete(listener);
    },
  };
  readonly settings = {
    openAppDetails: (): Promise<void> => {
      this.settingsOpened++;
      return Promise.resolve();
    },
  };
  readonly geolocation = {
    available: (): boolean => this.hasPositionService,
    current: (): Promise<ShellPosition> => {
      const p = this.position;
      if (!p) return Promise.reject(new Error('no position'));
      return p instanceof Error ? Promise.reject(p) : Promise.resolve(p);
    },
  };
  openExternal(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }

  /** The phone hands the app a link, as when the user taps one elsewhere. */
  openUrl(url: string): void {
    for (const l of this.urlListeners) l(url);
  }
}
