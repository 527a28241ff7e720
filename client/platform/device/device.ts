// The device the client runs on: a browser, or the phone app with its plugins.
// Screens reach the device only through this interface. What only some devices offer is an
// optional capability here; a caller tests for it and never casts its way to a plugin.
import { consoleLog, type Log } from '../log.js';
import type { BackgroundLocation } from './backgroundLocation.js';
import type { ContactsCapability } from './contacts.js';
import type { FacebookSignInPlugin } from './facebookSignIn.js';
import type { GoogleSignInPlugin } from './googleSignIn.js';
import type { PagePositions } from './pagePositions.js';
import type { PositionFailure, Position } from './positions.js';
import type { PushMessages } from './push.js';
import type { Clipboard, ShareKitPlugin } from './shareKit.js';

export type { PermissionState, Position, PositionFailure } from './positions.js';

export type PhoneOS = 'ios' | 'android' | 'unknown';

/** The app's life events and the links of its scheme. */
export interface AppEvents {
  /** Links of the app's scheme that opened or reached the app, the launch link included. */
  onUrlOpen(listener: (url: string) => void): () => void;
  /** The app came back from the background. */
  onResume(listener: () => void): () => void;
}

/** A shell that downloads new client versions by itself and asks before switching to one. */
export interface ClientUpdates {
  /** A downloaded version is ready to be taken in. */
  onReady(listener: () => void): () => void;
  /** Switches to the ready version now (the page reloads). */
  apply(): void;
  /** Tells the shell whether the client holds the switch back until the next resume. */
  setWaitingForResume(waiting: boolean): void;
}

export interface SettingsOpener {
  /** Opens this app's page in the phone's settings. */
  openAppSettings(): Promise<void>;
}

/** The phone's photo library: one picture picked, scaled, as a data address. */
export interface PhotoLibrary {
  pickFromLibrary(o: { width: number; quality: number }): Promise<string>;
}

/** The number on the app's icon. */
export interface AppBadge {
  set(count: number): Promise<void>;
}

export interface StatusBar {
  /** Puts the page below the status bar instead of under it. */
  keepBelow(): Promise<void>;
}

export interface Device {
  /** True inside the phone app. */
  readonly isPhoneApp: boolean;
  /** The phone's system inside the phone app; undefined in a browser. */
  readonly phoneOS: PhoneOS | undefined;
  readonly userAgent: string;
  /** Whether the device offers positions at all. */
  hasGeolocation(): boolean;
  /** One current position with the default options. */
  currentPosition(): Promise<Position>;
  /** Opens an address outside the client (the system browser or the app it belongs to). */
  openExternal(url: string): void;
  /** The current address of the page: path, query and fragment. */
  location(): { pathname: string; search: string; hash: string };

  /** A browser's positions while the page is open; the phone app has its background service instead. */
  readonly pagePositions?: PagePositions;

  // Capabilities of the phone app; a browser has none of them.
  readonly app?: AppEvents;
  readonly updates?: ClientUpdates;
  readonly appSettings?: SettingsOpener;
  readonly statusBar?: StatusBar;
  readonly photoLibrary?: PhotoLibrary;
  readonly googleSignIn?: GoogleSignInPlugin;
  readonly facebookSignIn?: FacebookSignInPlugin;
  readonly appBadge?: AppBadge;
  readonly shareKit?: ShareKitPlugin;
  /** The phone's clipboard; a browser copies through the page's (see shareKit.ts). */
  readonly clipboard?: Clipboard;
  readonly backgroundLocation?: BackgroundLocation;
  readonly push?: PushMessages;
  /** The phone's address book. */
  readonly contacts?: ContactsCapability;
}

/** Opens this app's page in the phone's settings; where there is none (a browser), nothing happens. */
export function openDeviceSettings(device: Device, log: Pick<Log, 'error'> = consoleLog): void {
  device.appSettings?.openAppSettings().catch((e: unknown) => log.error('settings page could not be opened', e));
}

export class PositionError extends Error {
  constructor(readonly failure: PositionFailure) {
    super('message' in failure ? failure.message : 'no position service');
    this.name = 'PositionError';
  }
}
