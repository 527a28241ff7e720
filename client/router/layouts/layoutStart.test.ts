/*
 * Runs the start work of both layouts against a fake backend and a fake device, then reads the
 * outcome from `AppState` and the memory log. Each case builds its own set of fakes through
 * `setup`, so no state or log lines carry over. The cases cover a good backend answer, failure of
 * both sources, the race between them, and the status bar, which only the signed-in start touches.
 */
import { describe, expect, it } from 'vitest';
import { AppState, setAppStateDefaults } from '../../core/appState.js';
import { installRuntime, type Runtime } from '../../platform/runtime.js';
import { FakeBackend } from '../../platform/connection/fakeBackend.js';
import { FakeDevice } from '../../platform/device/fakeDevice.js';
import { MemoryLog } from '../../platform/log.js';
import { FakeScheduler } from '../../platform/scheduler.js';
import { MemoryStorage } from '../../platform/storage/storage.js';
import { onPublicLayoutCreated, onSignedInLayoutCreated } from './layoutStart.js';

function setup(device: FakeDevice) {
  const backend = new FakeBackend();
  const storage = new MemoryStorage();
  // `installId` reads this entry, which is why the first case expects the backend call to carry
  // 'web-abc'.
  storage.setItem('uuid', 'web-abc');
  const log = new MemoryLog();
  const rt: Runtime = installRuntime({ backend, device, storage, scheduler: new FakeScheduler(), log });
  const state = new AppState();
  setAppStateDefaults(state);
  return { rt, backend, state, log };
}

describe('layout start work', () => {
  it('takes the backend guess of the place, sent with the install id', async () => {
    const { rt, backend, state } = setup(new FakeDevice());
    backend.answer('getUserLocation', [12.97, 77.59, 'India', 'IN']);
    await onPublicLayoutCreated(rt, state);
    expect(backend.callsOf('getUserLocation')).toEqual([['web-abc']]);
    expect([state.get('defaultLatLng'), state.get('country'), state.get('countrycode')]).toEqual([[12.97, 77.59], 'India', 'IN']);
  });

  it('keeps the defaults and logs when the backend cannot answer and the device refuses', async () => {
    // Both sources fail here, yet the awaited promise must still resolve: the backend failure is
    // logged and the device refusal is swallowed, so neither may reject the `Promise.all` behind
    // the start work.
    const { rt, backend, state, log } = setup(new FakeDevice({ position: { code: 'denied', message: 'no' } }));
    backend.refuse('getUserLocation', 'offline');
    await onSignedInLayoutCreated(rt, state);
    expect(state.get('defaultLatLng')).toEqual([10, 10]);
    expect(state.get('country')).toBe('');
    expect(state.get('countrycode')).toBeUndefined();
    expect(log.lines.some((l) => l.startsWith('exception: verify error '))).toBe(true);
  });

  it.each([
    ['the device answers last', 'device', [1, 2]],
    ['the backend answers last', 'backend', [12.97, 77.59]],
  ])('in the signed-in layout, the later answer wins: %s', async (_label, last, expected) => {
    const device = new FakeDevice({ position: { latitude: 1, longitude: 2 } });
    let releaseDevice!: () => void;
    const gate = new Promise<void>((r) => { releaseDevice = r; });
    // Replaces the fake's immediate answer with one that waits for `releaseDevice`, so the test
    // decides which source lands last.
    device.currentPosition = () => gate.then(() => ({ latitude: 1, longitude: 2 }));
    const { rt, backend, state } = setup(device);
    backend.hold('getUserLocation');
    const done = onSignedInLayoutCreated(rt, state);
    const answerBackend = () => backend.release('getUserLocation', [12.97, 77.59, 'India', 'IN']);
    // The two empty awaits let the first answer's handlers write to the state before the second
    // answer is released. With 'device' last, the state goes from [12.97, 77.59] to [1, 2]; with
    // 'backend' last it goes the other way.
    if (last === 'device') { answerBackend(); await Promise.resolve(); await Promise.resolve(); releaseDevice(); }
    else { releaseDevice(); await gate; await Promise.resolve(); await Promise.resolve(); answerBackend(); }
    await done;
    expect(state.get('defaultLatLng')).toEqual(expected);
  });

  it('puts the signed-in screen below a phone\'s status bar; the public layout leaves it alone', async () => {
    const below: string[] = [];
    // `keepBelow` has to return a promise, because the start work attaches a `catch` to its
    // result. The public start runs first, so an empty `below` after it shows that it left the bar
    // alone.
    const device = new FakeDevice({ isPhoneApp: true, capabilities: { statusBar: { keepBelow: () => { below.push('signed-in'); return Promise.resolve(); } } } });
    const { rt, state } = setup(device);
    await onPublicLayoutCreated(rt, state);
    expect(below).toEqual([]);
    await onSignedInLayoutCreated(rt, state);
    expect(below).toEqual(['signed-in']);
  });
});
