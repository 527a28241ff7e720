// What the client needs of the phone shell that hosts its web view. The shell's bridge puts an
// object of this shape on the page (as `window.DoravelShell`) before the client loads; the phone
// adapter is written against it alone, so tests drive it with a simulated shell.
import type { ContactsPlugin } from '@capacitor-community/contacts';

export interface ShellPosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface PhoneShell {
  /** The phone's system as the shell reports it ("ios", "android", or another name). */
  readonly platform: string;
  readonly app: {
    /** Links of the app's scheme that opened or reached the app, the launch link included. */
    onUrlOpen(listener: (url: string) => void): () => void;
    /** The app came back from the background. */
    onResume(listener: () => void): () => void;
  };
  /** The shell downloads new client versions by itself and asks before switching to one. */
  readonly updates: {
    /** A downloaded version is ready to be taken in. */
    onReady(listener: () => void): () => void;
    /** Switches to the ready version now (the web view reloads). */
    apply(): void;
    /** Tells the shell whether the client holds the switch back until the next resume. */
    setWaitingForResume(waiting: boolean): void;
  };
  readonly settings: {
    /** Opens this app's page in the phone's settings. */
    openAppDetails(): Promise<void>;
  };
  readonly geolocation: {
    /** Whether the phone has a position service at all. */
    available(): boolean;
    /** One position with the default options; rejects with a code when refused or failed. */
    current(): Promise<ShellPosition>;
  };
  /** Opens an address outside the web view: the app it belongs to, or the system browser. */
  openExternal(url: string): Promise<void>;
  /** The contacts plugin, where the shell carries it. */
  readonly contacts?: ContactsPlugin;
}

/** The shell of the page, when the client runs inside the phone app. */
export function findPhoneShell(win: Window & { DoravelShell?: PhoneShell }): PhoneShell | undefined {
  return win.DoravelShell;
}
