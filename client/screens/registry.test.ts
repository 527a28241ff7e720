/*
 * Checks how a screen id resolves when it is registered directly, belongs to a group, or belongs
 * to a group that failed. A look-up is what starts a group's load, so the tests look up, let
 * promises settle and look up again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lookupScreen, registerScreenGroup, registerScreens, resetScreens, type ScreenView } from './registry.js';

const View: ScreenView = () => null;
/**
 * Gives pending promise callbacks five turns to run, enough for these loads, which settle without
 * timers.
 */
const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };

// The registry lives in module-level maps, so registrations would otherwise leak into the next
// test.
afterEach(() => resetScreens());

describe('screen registry', () => {
  it('finds registered screens and calls the others missing', () => {
    registerScreens({ errorview: View });
    expect(lookupScreen('errorview')).toEqual({ state: 'ready', view: View });
    expect(lookupScreen('pinslist')).toEqual({ state: 'missing' });
  });

  it('loads a group once, on the first look-up of any of its screens', async () => {
    let loads = 0;
    registerScreenGroup(['home', 'homeheader'], () => { loads++; return Promise.resolve({ screens: { home: View, homeheader: View } }); });
    expect(lookupScreen('home').state).toBe('loading');
    // Both ids share one group object, already marked as loading by the line above, so this starts
    // no second load.
    expect(lookupScreen('homeheader').state).toBe('loading');
    await flush();
    expect(lookupScreen('home').state).toBe('ready');
    expect(lookupScreen('homeheader').state).toBe('ready');
    expect(loads).toBe(1);
  });

  it('reports a group that failed to load as unavailable, and loads it again when asked', async () => {
    let fail = true;
    registerScreenGroup(['terms'], () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve({ screens: { terms: View } })));
    expect(lookupScreen('terms').state).toBe('loading');
    await flush();
    const failed = lookupScreen('terms');
    // Besides failing clearly, this check narrows the type so that `retry` can be used below.
    if (failed.state !== 'unavailable') throw new Error(`expected unavailable, got ${failed.state}`);
    expect(lookupScreen('terms').state).toBe('unavailable');
    // `retry` only makes the group idle again. The next look-up calls the loader, which reads
    // `fail` at that moment.
    fail = false;
    failed.retry();
    expect(lookupScreen('terms').state).toBe('loading');
    await flush();
    expect(lookupScreen('terms')).toEqual({ state: 'ready', view: View });
  });
});
