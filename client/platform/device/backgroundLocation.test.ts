/*
 * Drives the background position service over a fake plugin, with a clock that moves only when a
 * test calls `tick`. `service()` gives each test its own plugin, log and list of reports, with the
 * listener attached before any start. The tests cover the watcher's life through start, stop and
 * restart, the dropping of reports that come too soon, and how failures and permission are told.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../log.js';
import { BACKGROUND_LOCATION_CONFIG, type BackgroundLocationReport } from './backgroundLocation.js';
import { capacitorBackgroundLocation } from './backgroundLocation.capacitor.js';
import { FakeBackgroundGeolocation, FakeGeolocation } from './phonePlugins.fake.js';

/**
 * Lets pending promise steps run. `configure` returns nothing to await, so the removal and
 * re-adding it sets off can only be waited for this way.
 */
const flush = async () => { for (let i = 0; i < 6; i++) await Promise.resolve(); };

function service() {
  const plugin = new FakeBackgroundGeolocation();
  const geolocation = new FakeGeolocation();
  const log = new MemoryLog();
  let clock = 1_000_000;
  const bg = capacitorBackgroundLocation({ plugin, geolocation, log, now: () => clock });
  const reports: BackgroundLocationReport[] = [];
  bg.onReport((r) => reports.push(r));
  // These are the settings the service begins with, so this call counts as no change.
  bg.configure(BACKGROUND_LOCATION_CONFIG);
  return { plugin, geolocation, log, bg, reports, tick: (ms: number) => { clock += ms; } };
}

describe('background position service', () => {
  it('starts one watcher with the notice and the distance filter, and stops it', async () => {
    const s = service();
    await s.bg.start();
    // A second start returns the watcher already there, so only one is added.
    await s.bg.start();
    expect(s.bg.running).toBe(true);
    // `stale` is false because `desiredAccuracy` is 0, which asks for fresh positions only.
    expect([...s.plugin.watchers.values()].map((w) => w.options)).toEqual([
      { backgroundTitle: 'Doravel', backgroundMessage: 'Tracking', requestPermissions: true, stale: false, distanceFilter: 5 },
    ]);
    await s.bg.stop();
    await s.bg.stop();
    expect([s.bg.running, s.plugin.watchers.size]).toEqual([false, 0]);
  });

  it('a stop that comes while the start is on its way still removes the watcher', async () => {
    const s = service();
    const started = s.bg.start();
    // Called before the watcher's id is known: `stop` has to wait for the start to finish, or it
    // would have nothing to remove.
    const stopped = s.bg.stop();
    await Promise.all([started, stopped]);
    expect(s.plugin.watchers.size).toBe(0);
  });

  it('delivers positions while it runs, none closer together than the shortest accepted time', async () => {
    const s = service();
    await s.bg.start();
    s.plugin.report({ latitude: 1, longitude: 2, time: 10 });
    // The first report comes at 1,000,000. At 1,008,999 only 8,999 ms have passed, under the 9,000
    // required, so the second is dropped. A dropped report does not restart the wait, so the
    // third, at 1,009,000, is delivered; having no time of its own, it gets the clock's.
    s.tick(BACKGROUND_LOCATION_CONFIG.fastestInterval - 1);
    s.plugin.report({ latitude: 1.1, longitude: 2.1 });
    s.tick(1);
    s.plugin.report({ latitude: 1.2, longitude: 2.2 });
    await s.bg.stop();
    s.plugin.report({ latitude: 9, longitude: 9 });
    expect(s.reports).toEqual([
      { kind: 'position', position: { latitude: 1, longitude: 2, accuracy: 5, time: 10 } },
      { kind: 'position', position: { latitude: 1.2, longitude: 2.2, accuracy: 5, time: 1_000_000 + BACKGROUND_LOCATION_CONFIG.fastestInterval } },
    ]);
  });

  it('a refused permission is reported as such, and the permission state says so', async () => {
    const s = service();
    expect(await s.bg.permission()).toBe('granted');
    s.plugin.refuse = true;
    await s.bg.start();
    await flush();
    expect(s.reports).toEqual([{ kind: 'failure', failure: { code: 'denied', message: 'Permission denied.' } }]);
    // The refusal seen by the watcher outranks the position plugin, and holds until a position is
    // delivered.
    expect(await s.bg.permission()).toBe('denied');
  });

  it('other failures are reported as unavailable; the permission state comes from the position plugin', async () => {
    const s = service();
    await s.bg.start();
    // Any code other than NOT_AUTHORIZED leaves the refusal unset, so `permission()` goes on
    // asking the position plugin.
    s.plugin.fail('No fix yet', 'TIMEOUT');
    expect(s.reports).toEqual([{ kind: 'failure', failure: { code: 'unavailable', message: 'No fix yet' } }]);
    s.geolocation.permission = 'prompt';
    expect(await s.bg.permission()).toBe('prompt');
  });

  it('a new configuration restarts a running watcher; the same one changes nothing', async () => {
    const s = service();
    await s.bg.start();
    s.bg.configure(BACKGROUND_LOCATION_CONFIG);
    await flush();
    // Still id 1: an equal configuration must not replace the watcher.
    expect([...s.plugin.watchers.keys()]).toEqual(['1']);
    s.bg.configure({ ...BACKGROUND_LOCATION_CONFIG, distanceFilter: 50 });
    await flush();
    expect([...s.plugin.watchers.entries()].map(([id, w]) => [id, w.options.distanceFilter])).toEqual([['2', 50]]);
  });

  it('a watcher the plugin refuses to add leaves the service stopped, ready to start again', async () => {
    const s = service();
    const add = s.plugin.addWatcher.bind(s.plugin);
    s.plugin.addWatcher = () => Promise.reject(new Error('no service'));
    await expect(s.bg.start()).rejects.toThrow('no service');
    // The failed add clears the stored watcher; otherwise the next start would return the same
    // rejected promise.
    expect(s.bg.running).toBe(false);
    s.plugin.addWatcher = add;
    await s.bg.start();
    expect(s.plugin.watchers.size).toBe(1);
  });

  it('a failing report handler does not keep the others from their reports', async () => {
    const s = service();
    // Registered between two working handlers, so the later one shows that delivery goes on after
    // the throw.
    s.bg.onReport(() => { throw new Error('handler broke'); });
    const later: BackgroundLocationReport[] = [];
    s.bg.onReport((r) => later.push(r));
    await s.bg.start();
    s.plugin.report({ latitude: 1, longitude: 2 });
    expect([s.reports.length, later.length]).toEqual([1, 1]);
    expect(s.log.lines.join('\n')).toContain('handler broke');
  });
});
