import { describe, expect, it } from 'vitest';
import { AppState, setAppStateDefaults } from '../core/appState.js';
import { FakeBackend } from '../platform/connection/fakeBackend.js';
import type { TrackingStatusTuple } from '../../protocol/contract/tracking.js';
import {
  BACKGROUND_LOCATION_CONFIG, type BackgroundLocation, type BackgroundLocationConfig, type BackgroundLocationReport,
} from '../platform/device/backgroundLocation.js';
import { MemoryLog } from '../platform/log.js';
/**
 * Eight turns of the microtask queue let the short promise chains of the status call settle
 * without a real timer.
 */
const flush = async (): Promise<void> => { for (let i = 0; i < 8; i++) await Promise.resolve(); };
import { PhoneTracking } from './tracking.js';

/**
 * Start and stop are recorded by name. The listeners sit in a set and emit() calls each of them,
 * so a handler left registered by an earlier configure() would show up as a report logged twice.
 */
class FakeService implements BackgroundLocation {
  readonly calls: string[] = [];
  config: BackgroundLocationConfig | undefined;
  readonly listeners = new Set<(r: BackgroundLocationReport) => void>();
  running = false;
  configure(config: BackgroundLocationConfig): void { this.config = config; }
  onReport(listener: (r: BackgroundLocationReport) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  start(): Promise<void> { this.calls.push('start'); this.running = true; return Promise.resolve(); }
  stop(): Promise<void> { this.calls.push('stop'); this.running = false; return Promise.resolve(); }
  permission(): Promise<'granted'> { return Promise.resolve('granted'); }
  emit(r: BackgroundLocationReport): void { for (const l of this.listeners) l(r); }
}

/**
 * Testing for the key tells an explicit null, meaning nobody is signed in, from an omitted option,
 * which gives 'me'. With service: false the dependency is undefined, as in a browser. The clock
 * stands at 1000, which is the created value expected in the logged positions.
 */
function phone(o: { service?: boolean; userId?: string | null } = {}) {
  const backend = new FakeBackend();
  const state = new AppState();
  setAppStateDefaults(state);
  const service = new FakeService();
  const log = new MemoryLog();
  const t = new PhoneTracking({
    backend, state, log, service: o.service === false ? undefined : service, userId: () => ('userId' in o ? o.userId ?? null : 'me'), now: () => 1000,
  });
  return { t, backend, state, service, log };
}

describe('background positions on the phone', () => {
  it('are configured with the tracking settings, and each report is logged as the user\'s position', async () => {
    const p = phone();
    await p.t.configure();
    expect(p.service.config).toEqual(BACKGROUND_LOCATION_CONFIG);
    expect(p.service.config).toMatchObject({ desiredAccuracy: 0, distanceFilter: 5, interval: 5000, fastestInterval: 9000, noticeTitle: 'Doravel', noticeText: 'Tracking' });
    // Configured again (the layout drawn again), reports still go out once each.
    await p.t.configure();
    // The position's time is renamed on the way out: 900 becomes location.timestamp, while created
    // comes from the clock. The second report has no accuracy and the key is simply absent from
    // its location.
    p.service.emit({ kind: 'position', position: { latitude: 18.5, longitude: 73.8, accuracy: 8, time: 900 } });
    p.service.emit({ kind: 'position', position: { latitude: 18.6, longitude: 73.9, time: 950 } });
    expect(p.backend.callsOf('insertGeoLog')).toEqual([
      [{ location: { latitude: 18.5, longitude: 73.8, accuracy: 8, timestamp: 900 }, userId: 'me', created: 1000, visible: true }],
      [{ location: { latitude: 18.6, longitude: 73.9, timestamp: 950 }, userId: 'me', created: 1000, visible: true }],
    ]);
    p.service.emit({ kind: 'failure', failure: { code: 'unavailable', message: 'no fix' } });
    expect(p.log.lines.some((l) => l.startsWith('Error: Didnt get an update '))).toBe(true);
  });

  it.each<[string, TrackingStatusTuple | undefined, string[]]>([
    ['tracking on at the backend starts the service', [true, 'u', ['', '', 0, 0]], ['start']],
    ['tracking off at the backend stops it', [false, 'u', ['', '', 0, 0]], ['stop']],
    ['an empty answer changes nothing', undefined, []],
  ])('restoring: %s', async (_what, answer, calls) => {
    const p = phone();
    p.backend.answerOffContract('getTrackingStatus', answer);
    p.t.checkAndRestoreTracking();
    await flush();
    expect(p.service.calls).toEqual(calls);
    if (answer) expect(p.state.get('trackingStatus')).toEqual(answer);
  });

  it('does nothing in a browser, or with nobody signed in', async () => {
    // One phone lacks the service and the other lacks a user; either is enough to return before
    // getTrackingStatus is asked.
    for (const p of [phone({ service: false }), phone({ userId: null })]) {
      p.t.checkAndRestoreTracking();
      p.t.start();
      await flush();
      expect(p.backend.calls).toEqual([]);
    }
  });
});
