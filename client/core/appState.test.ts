/*
 * Checks which keys the defaults fill, that a default yields to a present value, and that an
 * effect reading a key reruns on set and clear.
 */
import { effect } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { AppState, setAppStateDefaults } from './appState.js';

describe('app state', () => {
  it('starts with the defaults and keeps the tracking tuple whole', () => {
    const s = new AppState();
    setAppStateDefaults(s);
    expect(s.get('defaultLatLng')).toEqual([10, 10]);
    expect(s.get('country')).toBe('');
    expect(s.get('countrycode')).toBeUndefined();
    expect(s.get('trackingStatus')).toEqual([false, '', ['', '', 0, 0]]);
    expect(s.get('otherusername')).toBe('.');
  });

  it('setDefault leaves a present key alone, and set redraws readers', () => {
    const s = new AppState();
    s.set('country', 'India');
    s.setDefault('country', '');
    expect(s.get('country')).toBe('India');
    const seen: unknown[] = [];
    const stop = effect(() => { seen.push(s.get('notificationCount')); });
    s.set('notificationCount', 2);
    s.clear('notificationCount');
    stop();
    // The effect runs once on creation, while the key is absent, and once for each of the two
    // writes before stop().
    expect(seen).toEqual([undefined, 2, undefined]);
  });
});
