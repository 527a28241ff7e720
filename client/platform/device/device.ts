// The device the client runs on: a browser, or the phone shell with its plugins.
// Screens reach the device only through this interface.

export type PhoneOS = 'ios' | 'android' | 'unknown';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export type PositionFailure = { code: 'no-hw' } | { code: 'denied' | 'unavailable' | 'timeout'; message: string };

/** What the background position service is configured with. */
export interface BackgroundLocationConfig {
  desiredAccuracy: number;
  distanceFilter: number;
  interval: number;
  fastestInterval: number;
  activitiesInterval?: number;
  stopOnStillActivity?: boolean;
  activityDetection: boolean;
  noticeTitle: string;
  noticeText: string;
  debug: boolean;
}

/** One report of the background position service. */
export interface BackgroundPosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
  altitude?: number | null;
  speed?: number | null;
  bearing?: number | null;
  /** Milliseconds since the epoch. */
  timestamp?: number;
}

/** The phone's position service that goes on reporting while the app is in the background. */
export interface BackgroundLocation {
  /** Configures the service and says where its reports and failures go; replaces any earlier handler. */
  configure(config: BackgroundLocationConfig, onReport: (p: BackgroundPosition) => void, onError: (e: unknown) => void): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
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
  /** The background position service; only the phone app has one. */
  readonly backgroundLocation?: BackgroundLocation;
}

export class PositionError extends Error {
  constructor(readonly failure: PositionFailure) {
    super('message' in failure ? failure.message : 'no position service');
    this.name = 'PositionError';
  }
}
