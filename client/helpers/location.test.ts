/*
 * Checks that each location code, LOCATION_ENABLED included, reaches the app state unfiltered.
 * That state is shared, so the key is cleared after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appState } from '../core/appState.js';
import { LOCATION_DISABLED, LOCATION_ENABLED, LOCATION_NO_HW } from '../../protocol/constants.js';
import { handleLocationError } from './location.js';

describe('handleLocationError', () => {
  afterEach(() => appState.clear('locationPermissionError'));

  it.each([LOCATION_NO_HW, LOCATION_DISABLED, LOCATION_ENABLED] as const)('stores code %d for the location dialog', (code) => {
    handleLocationError(code);
    expect(appState.get('locationPermissionError')).toBe(code);
  });
});
