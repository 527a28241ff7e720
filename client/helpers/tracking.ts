// The phone's side of live tracking: the background position service, configured when the
// signed-in layout is drawn, whose every report is logged as a position of the running tracking;
// and the three operations the sign-in and tracking screens call. In a browser there is no such
// service and the operations do nothing.
import type { TrackingStatusTuple } from '../../protocol/contract/tracking.js';
import type { AppState } from '../core/appState.js';
import { idxTrackStatus } from '../../protocol/constants.js';
import type { Backend } from '../platform/connection/backend.js';
import {
  BACKGROUND_LOCATION_CONFIG, type BackgroundLocation, type BackgroundPosition,
} from '../platform/device/backgroundLocation.js';
import type { Log } from '../platform/log.js';

export interface TrackingDeps {
  backend: Pick<Backend, 'call'>;
  state: AppState;
  log: Log;
  service: BackgroundLocation | undefined;
  /** The signed-in user's id, read when a report arrives. */
  userId: () => string | null;
  now: () => number;
}

/** What is logged for one reported position: the phone's time becomes the position's own. */
export function geoLogRecord(p: BackgroundPosition, userId: string, now: number) {
  const { time, ...position } = p;
  return { location: { ...position, timestamp: time }, userId, created: now, visible: true as const };
}

export class PhoneTracking {
  private stopListening: (() => void) | undefined;

  constructor(private readonly d: TrackingDeps) {}

  /** Configures the service and logs each report, replacing an earlier handler; a failure only goes to the log. */
  configure(): Promise<void> {
    const service = this.d.service;
    if (!service) return Promise.resolve();
    service.configure(BACKGROUND_LOCATION_CONFIG);
    this.stopListening?.();
    this.stopListening = service.onReport((r) => {
      if (r.kind === 'position') this.report(r.position);
      else this.d.log.error('Error: Didnt get an update ', r.failure.message);
    });
    return Promise.resolve();
  }

  private report(p: BackgroundPosition): void {
    const userId = this.d.userId();
    if (userId === null) return;
    this.d.backend.call('insertGeoLog', geoLogRecord(p, userId, this.d.now()))
      .catch((e: unknown) => this.d.log.error('Error: Didnt get an update ', e));
  }

  start(): void {
    this.d.service?.start().catch((e: unknown) => this.d.log.error('background positions did not start', e));
  }

  stop(): void {
    this.d.service?.stop().catch((e: unknown) => this.d.log.error('background positions did not stop', e));
  }

  /** A phone tracks again if the backend says its tracking runs, and stops if it ended elsewhere. */
  checkAndRestoreTracking(): void {
    if (!this.d.service || this.d.userId() === null) return;
    this.d.backend.call('getTrackingStatus').then(
      (answer) => {
        if (!Array.isArray(answer)) return;
        const status = answer as TrackingStatusTuple;
        this.d.state.set('trackingStatus', status);
        if (status[idxTrackStatus]) this.start();
        else this.stop();
      },
      (e: unknown) => this.d.log.error('getTrackingStatus failed', e),
    );
  }
}

let current: PhoneTracking | undefined;

export function installPhoneTracking(t: PhoneTracking): PhoneTracking {
  current = t;
  return t;
}

/** The installed tracking operations; a do-nothing stand-in before start-up installs them. */
export function phoneTracking(): Pick<PhoneTracking, 'start' | 'stop' | 'checkAndRestoreTracking' | 'configure'> {
  return current ?? { start: () => {}, stop: () => {}, checkAndRestoreTracking: () => {}, configure: () => Promise.resolve() };
}
