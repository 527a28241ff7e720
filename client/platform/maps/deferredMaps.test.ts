/*
 * Tests the wrapper that loads a maps adapter on first use, with FakeMaps as the adapter and a
 * loader the test controls. Drawing throws until a load has finished, while ready() and the
 * lookups start the load themselves. A rejected load is forgotten, so the next call loads again.
 */
import { describe, expect, it } from 'vitest';
import { deferredMaps } from './deferredMaps.js';
import { FakeMaps } from './fakeMaps.js';

const HOME = { lat: 12.9754, lng: 77.607 };
const element = {} as HTMLElement;

describe('a maps adapter fetched on first use', () => {
  it('fetches it once, draws only after ready(), and passes lookups through', async () => {
    const fake = new FakeMaps();
    fake.directionsAnswer = () => ({ status: 'NOT_FOUND' });
    let loads = 0;
    const maps = deferredMaps(async () => { loads++; return fake; });
    expect(() => maps.createMap(element, { center: HOME, zoom: 3 })).toThrow(/not ready/);
    await Promise.all([maps.ready(), maps.ready()]);
    expect(maps.createMap(element, { center: HOME, zoom: 3 })).toBe(fake.maps[0]);
    expect(await maps.directions(HOME, HOME)).toEqual({ status: 'NOT_FOUND' });
    expect(loads).toBe(1);
    // The two ready() calls share one load, yet both are passed on, so the adapter's own ready()
    // must bear repeated calls.
    expect(fake.readyCalls).toBe(2);
  });

  it('reports a failed fetch, answers lookups with ERROR meanwhile, and fetches again on the next use', async () => {
    const fake = new FakeMaps();
    let fail = true;
    const maps = deferredMaps(async () => {
      if (fail) throw new Error('Failed to fetch dynamically imported module');
      return fake;
    });
    await expect(maps.ready()).rejects.toThrow(/The map could not be loaded: Failed to fetch/);
    // The earlier rejection cleared the stored promise, so this lookup starts a load of its own,
    // which fails too and is turned into the ERROR answer.
    expect(await maps.geocode({ address: 'MG Road' })).toEqual({ status: 'ERROR', results: [] });
    expect(await maps.reverseGeocode(HOME)).toEqual({ status: 'ERROR', results: [] });
    expect(await maps.directions(HOME, HOME)).toEqual({ status: 'ERROR' });
    fail = false;
    await maps.ready();
    expect(maps.createRouteRenderer()).toBe(fake.renderers[0]);
  });

  it('keeps the adapter\'s own refusal of ready()', async () => {
    const fake = new FakeMaps();
    // Here the fetch succeeds and the adapter's own ready() rejects; the anchored pattern below
    // shows that no prefix is put before its message.
    fake.loading = () => Promise.reject(new Error('The Google Maps script could not be loaded'));
    const maps = deferredMaps(async () => fake);
    await expect(maps.ready()).rejects.toThrow(/^The Google Maps script could not be loaded$/);
  });
});
