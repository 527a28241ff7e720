// The phone's background position service: configured once it is wanted, started and stopped
// by tracking, and reporting positions (or failures) while it runs, even with the app in the
// background.
import type { PermissionState, Position } from './positions.js';

export interface BackgroundLocationConfig {
  /** 0 asks for the highest accuracy the service offers. */
  desiredAccuracy: number;
  /** Metres the phone must move before a new report. */
  distanceFilter: number;
  /** Wanted milliseconds between reports. */
  interval: number;
  /** Shortest accepted time between reports, in milliseconds; closer reports are dropped. */
  fastestInterval: number;
  /** The service may pause while the phone is still. */
  activityDetection: boolean;
  /** Title and text of the ongoing notice the phone shows while tracking. */
  noticeTitle: string;
  noticeText: string;
  debug: boolean;
}

/** What the signed-in layout configures the service with. */
export const BACKGROUND_LOCATION_CONFIG: BackgroundLocationConfig = {
  desiredAccuracy: 0,
  distanceFilter: 5,
  interval: 5000,
  fastestInterval: 9000,
  activityDetection: true,
  noticeTitle: 'Doravel',
  noticeText: 'Tracking',
  debug: false,
};

export interface BackgroundPosition extends Position {
  /** When the phone took the position, in milliseconds since 1970. */
  time: number;
}

/** The service's failure: `denied` when the user refused the position permission. */
export interface BackgroundLocationFailure {
  code: 'denied' | 'unavailable';
  message: string;
}

export type BackgroundLocationReport =
  | { kind: 'position'; position: BackgroundPosition }
  | { kind: 'failure'; failure: BackgroundLocationFailure };

export interface BackgroundLocation {
  /** Takes effect at the next start; a running service is restarted with it. */
  configure(config: BackgroundLocationConfig): void;
  /** Every report from now on, until the returned function is called. */
  onReport(listener: (report: BackgroundLocationReport) => void): () => void;
  /** Starts reporting; starting a running service changes nothing. */
  start(): Promise<void>;
  /** Stops reporting; stopping a stopped service changes nothing. */
  stop(): Promise<void>;
  readonly running: boolean;
  /** Whether the user lets the app use positions. */
  permission(): Promise<PermissionState>;
}
