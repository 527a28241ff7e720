/*
 * The banner's model is driven without drawing anything: a signal supplies the current path, and
 * two arrays collect the addresses and app paths it hands out. Each case calls rendered() itself,
 * because the model stays hidden until then, and reads shown again after the path changes or the
 * banner is dismissed.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { UA } from '../testSupport.js';
import { SmartBannerModel } from './smartbanner.js';

function banner(userAgent: string, path = '/login') {
  const went: string[] = [];
  const opened: string[] = [];
  const p = signal(path);
  const m = new SmartBannerModel({ device: { userAgent, isPhoneApp: false }, path: p, goAddress: (a) => went.push(a), openApp: (x) => opened.push(x) });
  return { m, went, opened, p };
}

describe('store banner', () => {
  it.each([
    [UA.androidPhone, '/login', true],
    [UA.iPhone, '/velkon/ABCD1234', true],
    [UA.iPhone, '/appstore', false],
    [UA.windowsChrome, '/login', false],
    [UA.macSafari, '/', false],
  ])('%s on %s is shown: %s (once drawn)', (ua, path, shown) => {
    const { m } = banner(ua, path);
    expect(m.shown.value).toBe(false);
    m.rendered();
    expect(m.shown.value).toBe(shown);
  });

  it('hides itself on the store screen and after the close control', () => {
    const { m, p } = banner(UA.androidPhone);
    m.rendered();
    p.value = '/appstore';
    expect(m.shown.value).toBe(false);
    // Back on /login the path no longer hides the banner, so the last check can pass only through
    // the dismissal made by close().
    p.value = '/login';
    m.close();
    expect(m.shown.value).toBe(false);
  });

  // On the iPhone the path follows the question mark unencoded, giving /appstore?/velkon/ABCD1234;
  // Android hands the bare path to openApp.
  it.each([
    [UA.androidPhone, 'Google Play Store', 'android', [], ['/velkon/ABCD1234']],
    [UA.iPhone, 'Apple Store', 'ios', ['/appstore?/velkon/ABCD1234'], []],
  ])('"View" on %s (%s, %s look) hands over the current path', (ua, store, look, went, opened) => {
    const b = banner(ua, '/velkon/ABCD1234');
    b.m.rendered();
    expect([b.m.store, b.m.look]).toEqual([store, look]);
    b.m.view();
    expect(b.m.shown.value).toBe(false);
    expect(b.went).toEqual(went);
    expect(b.opened).toEqual(opened);
  });
});
