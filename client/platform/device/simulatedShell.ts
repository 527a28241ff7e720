// A phone shell for tests: links can be "opened", positions scripted, and what the client asked
// of the shell is recorded.
import { FakeContactsPlugin } from './contactsPlugin.fake.js';
import type { PhoneShell, ShellPosition } from './phoneShell.js';

export class SimulatedShell implements PhoneShell {
  readonly opened: string[] = [];
  settingsOpened = 0;
  position: ShellPosition | Error | undefined;
  hasPositionService = true;
  applied = 0;
  waitingForResume = false;
  private readonly urlListeners = new Set<(url: string) => void>();
  private readonly resumeListeners = new Set<() => void>();
  private readonly updateListeners = new Set<() => void>();

  /** The address book the test fills, behind the contacts plugin's own interface. */
  readonly contacts = new FakeContactsPlugin();

  constructor(readonly platform = 'android') {}

  readonly app = {
    onUrlOpen: (listener: (url: string) => void): (() => void) => {
      this.urlListeners.add(listener);
      return () => this.urlListeners.delete(listener);
    },
    onResume: (listener: () => void): (() => void) => {
      this.resumeListeners.add(listener);
      return () => this.resumeListeners.delete(listener);
    },
  };
  readonly updates = {
    onReady: (listener: () => void): (() => void) => {
      this.updateListeners.add(listener);
      return () => this.updateListeners.delete(listener);
    },
    apply: (): void => { this.applied++; },
    setWaitingForResume: (waiting: boolean): void => { this.waitingForResume = waiting; },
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

  /** The app comes back from the background. */
  resume(): void {
    for (const l of [...this.resumeListeners]) l();
  }

  /** A newer client version has finished downloading. */
  updateReady(): void {
    for (const l of [...this.updateListeners]) l();
  }

  /** The phone hands the app a link, as when the user taps one elsewhere. */
  openUrl(url: string): void {
    for (const l of this.urlListeners) l(url);
  }
}
