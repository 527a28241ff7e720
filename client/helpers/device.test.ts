/*
 * Checks how the client tells phones, tablets, Android and iOS apart. The tables of user agents go
 * in as explicit facts, so those cases need no runtime; one case installs a device with useRuntime
 * instead, to cover the default argument. The handset prefix list that the mobile check relies on
 * is pinned separately by its length, ends and uniqueness.
 */
import { describe, expect, it } from 'vitest';
import { isAndroid, isAndroiddevice, isIOS, isMobileDevice, isPhoneApp } from './device.js';
import { HANDSET_PREFIXES } from '../../protocol/views/handsetPrefixes.js';
import { UA, useRuntime } from './testSupport.js';

/**
 * isPhoneApp is fixed at false because isMobileDevice answers true for the phone app before it
 * looks at the user agent.
 */
const browser = (userAgent: string) => ({ userAgent, isPhoneApp: false });

describe('handset prefix list', () => {
  it('is the published list of 186 entries, from 1207 to zte-', () => {
    expect(HANDSET_PREFIXES).toHaveLength(186);
    expect(HANDSET_PREFIXES.slice(0, 5)).toEqual(['1207', '6310', '6590', '3gso', '4thp']);
    expect(HANDSET_PREFIXES.at(-1)).toBe('zte\\-');
    // An entry overwritten by a copy of another would leave the length at 186; only the set would
    // shrink, to 185.
    expect(new Set(HANDSET_PREFIXES).size).toBe(186);
  });
});

describe('isMobileDevice', () => {
  // Case does not matter to the prefixes, as SAMSUNG-SGH shows, but position does: "sams" further
  // into the text does not count.
  it.each([
    ['iPhone', UA.iPhone, true],
    ['Android phone', UA.androidPhone, true],
    ['Android tablet', UA.androidTablet, true],
    ['Kindle with Silk', UA.kindleSilk, true],
    ['Firefox on Android', UA.firefoxAndroid, true],
    ['Windows desktop', UA.windowsChrome, false],
    ['Mac desktop', UA.macSafari, false],
    ['Linux desktop', UA.linuxFirefox, false],
    // Only the handset prefix list knows these.
    ['Samsung feature phone', 'SAMSUNG-SGH-E250/1.0', true],
    ['LG feature phone', 'LG-KU990 Obigo/Q7', true],
    ['DoCoMo handset', 'DoCoMo/2.0 N905i(c100;TB;W24H16)', true],
    ['prefix word past the start', 'Mozilla/5.0 (X11) sams', false],
    ['empty user agent', '', false],
  ])('%s → %s', (_name, ua, expected) => {
    expect(isMobileDevice(browser(ua))).toBe(expected);
  });

  it('is true inside the phone app whatever the user agent', () => {
    expect(isMobileDevice({ userAgent: UA.windowsChrome, isPhoneApp: true })).toBe(true);
  });

  it('reads the installed device by default', () => {
    useRuntime({ userAgent: UA.iPhone });
    expect(isMobileDevice()).toBe(true);
    expect(isPhoneApp()).toBe(false);
    // The default argument is evaluated on each call, so the newly installed device is seen at
    // once.
    useRuntime({ userAgent: UA.windowsChrome, isPhoneApp: true });
    expect(isPhoneApp()).toBe(true);
  });
});

describe('isAndroiddevice', () => {
  it.each([
    ['Chrome on an Android phone', UA.androidPhone, true],
    ['Android tablet', UA.androidTablet, true],
    ['Firefox on Android (no AppleWebKit, "Android" not followed by a blank)', UA.firefoxAndroid, false],
    ['iPhone', UA.iPhone, false],
    ['lower-case android', 'Mozilla/5.0 (Linux; android 13) AppleWebKit/537.36', false],
  ])('%s → %s', (_name, ua, expected) => {
    expect(isAndroiddevice(browser(ua))).toBe(expected);
  });
});

describe('isIOS and isAndroid', () => {
  // isAndroid asks isIOS first, so the two are never both true: "iPhone; like Android" gives
  // [true, false].
  it.each([
    ['iPhone', UA.iPhone, true, false],
    ['iPad', UA.iPad, true, false],
    ['iPod in lower case', 'mozilla/5.0 (ipod touch)', true, false],
    ['Android phone', UA.androidPhone, false, true],
    ['Firefox on Android', UA.firefoxAndroid, false, true],
    ['both names: iOS wins', 'Mozilla/5.0 (iPhone; like Android)', true, false],
    ['desktop', UA.windowsChrome, false, false],
  ])('%s', (_name, ua, ios, android) => {
    expect([isIOS(browser(ua)), isAndroid(browser(ua))]).toEqual([ios, android]);
  });
});
