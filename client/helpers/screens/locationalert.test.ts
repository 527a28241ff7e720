/*
 * Runs the location dialog's model against a private app state and a fake scheduler, so delays
 * pass only when a test advances the clock. A recorded failure code starts the one-second wait,
 * and the button or the close icon then decides whether the code survives for the next screen.
 * Models made from one setup share that state, which is how moving between screens is played out.
 */
import { describe, expect, it } from 'vitest';
import { AppState, setAppStateDefaults } from '../../core/appState.js';
import { LOCATION_DISABLED, LOCATION_ENABLED, LOCATION_NO_HW } from '../../../protocol/constants.js';
import { FakeScheduler } from '../../platform/scheduler.js';
import { LocationAlertModel } from './locationalert.js';

function setup(isPhoneApp = false) {
  const state = new AppState();
  setAppStateDefaults(state);
  const scheduler = new FakeScheduler();
  let settings = 0;
  const make = () => new LocationAlertModel({ state, scheduler, isPhoneApp, openDeviceSettings: () => { settings++; } });
  return { state, scheduler, make, settings: () => settings };
}

describe('location dialog', () => {
  it.each([
    [LOCATION_DISABLED, 'Turn on location service to provide your current location.'],
    [LOCATION_NO_HW, 'Your device does not support location service.'],
  ] as const)('opens 1000 ms after finding code %i, with its text', (code, text) => {
    const t = setup();
    t.state.set('locationPermissionError', code);
    const m = t.make();
    m.created();
    // One millisecond short of the delay, the dialog must not be drawn yet.
    t.scheduler.advance(999);
    expect(m.dialog.drawn.value).toBe(false);
    t.scheduler.advance(1);
    expect(m.dialog.drawn.value).toBe(true);
    expect(m.text.value).toBe(text);
  });

  // Neither value counts as a failure, so no timer is started and even 5000 ms change nothing.
  it.each([[undefined], [LOCATION_ENABLED]] as const)('stays closed with code %s', (code) => {
    const t = setup();
    if (code !== undefined) t.state.set('locationPermissionError', code);
    const m = t.make();
    m.created();
    t.scheduler.advance(5000);
    expect(m.dialog.drawn.value).toBe(false);
  });

  it('opens when a failure is recorded while the screen is shown', () => {
    const t = setup();
    const m = t.make();
    m.created();
    // The code is set after created, so this passes only if the model keeps watching the state.
    t.state.set('locationPermissionError', LOCATION_DISABLED);
    t.scheduler.advance(1000);
    expect(m.dialog.drawn.value).toBe(true);
  });

  it('after the button, the next screen shows it again; after the close icon, none does', () => {
    const t = setup();
    t.state.set('locationPermissionError', LOCATION_DISABLED);
    const first = t.make();
    first.created();
    // 1300 ms is the 1000 ms delay plus the 300 ms opening; the 200 ms further down covers the
    // closing.
    t.scheduler.advance(1300);
    first.button();
    t.scheduler.advance(200);
    expect([first.dialog.drawn.value, t.settings()]).toEqual([false, 1]);
    first.destroyed();

    const second = t.make();
    second.created();
    t.scheduler.advance(1300);
    expect(second.dialog.phase.value).toBe('open');
    second.closeIcon();
    expect(t.state.has('locationPermissionError')).toBe(false);
    t.scheduler.advance(200);
    // The code is already cleared here, yet the text must stay as it was while the dialog fades.
    expect(second.text.value).toBe('Turn on location service to provide your current location.');
    second.destroyed();

    const third = t.make();
    third.created();
    t.scheduler.advance(5000);
    expect(third.dialog.drawn.value).toBe(false);
  });

  it.each([[true, 'Go to Settings'], [false, 'Close']])('in the phone app %s the button reads %s', (phoneApp, label) => {
    expect(setup(phoneApp).make().buttonLabel).toBe(label);
  });
});
