/*
 * Checks the app links and store addresses that come out for different devices. Settings are put
 * in place before each test, and the test then picks a device by its user agent before it reads a
 * link. That order matters, because the links take settings and device at the moment of use.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppStoreAndroidURL, AppStoreiOSURL, myApp } from './appLinks.js';
import { testBuildSettings as build, UA, useRuntime, useSettings } from './testSupport.js';

const PATH = '/velkon/AB12CD34';
/**
 * encodeURI turns the `%3D` inside the store address into `%253D`; a single decoding gives `%3D`
 * back.
 */
const ENCODED_STORE =
  'https://store.example/apps/details?id=com.doravel.app&referrer=utm_source%253DLink-Android%2526utm_medium%253Demail%2526utm_campaign%253DAppStore-Page';
const INTENT = `intent://${PATH}#Intent;scheme=doravel;package=com.doravel.app;S.browser_fallback_url=${ENCODED_STORE};end`;

beforeEach(() => useSettings());

describe('myApp', () => {
  it('carries the scheme, app id, web address and encoded fallback', () => {
    useRuntime();
    expect(myApp.scheme).toBe('doravel');
    expect(myApp.appId).toBe('com.doravel.app');
    expect(myApp.webAddress).toBe('https://doravel.example/appstore/');
    // Reserved characters stay; the store page's own escapes are escaped once more.
    expect(myApp.fallback).toBe(ENCODED_STORE);
    expect(decodeURI(myApp.fallback)).toBe(build.AndroidAppStoreFormat);
  });

  // Desktop matches neither device check and falls through to the plain scheme link, the same text
  // an iPhone gets.
  it.each([
    ['iPhone', UA.iPhone, `doravel://${PATH}`],
    ['iPad', UA.iPad, `doravel://${PATH}`],
    ['Android phone', UA.androidPhone, INTENT],
    ['Firefox on Android', UA.firefoxAndroid, INTENT],
    ['desktop', UA.windowsChrome, `doravel://${PATH}`],
  ])('link on %s', (_name, userAgent, expected) => {
    useRuntime({ userAgent });
    expect(myApp.link(PATH)).toBe(expected);
  });

  it('builds each kind of link whatever the device', () => {
    useRuntime({ userAgent: UA.windowsChrome });
    expect(myApp.iosLink(PATH)).toBe(`doravel://${PATH}`);
    expect(myApp.androidLink(PATH)).toBe(INTENT);
    expect(myApp.androidLink('')).toBe(`intent://#Intent;scheme=doravel;package=com.doravel.app;S.browser_fallback_url=${ENCODED_STORE};end`);
  });

  it('opens the device\'s link outside the client', () => {
    const { device } = useRuntime({ userAgent: UA.androidPhone });
    myApp.open(PATH);
    expect(device.opened).toEqual([INTENT]);
  });
});

describe('store pages', () => {
  // Only iOS gets the address that opens the store app; Android shares the web page with the
  // desktop. The Android store address is the same in these rows.
  it.each([
    ['iPhone', UA.iPhone, build.iOSAppStoreURLFormat],
    ['Android phone', UA.androidPhone, build.AppleStoreURL],
    ['desktop', UA.macSafari, build.AppleStoreURL],
  ])('Apple store address on %s', (_name, userAgent, expected) => {
    useRuntime({ userAgent });
    expect(AppStoreiOSURL()).toBe(expected);
    expect(AppStoreAndroidURL()).toBe(build.AndroidAppStoreFormat);
  });
});
