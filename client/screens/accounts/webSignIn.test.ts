/*
 * Exercises the browser side of the web sign-in: building the start address, filtering the address
 * to return to, reading failures and completions from the fragment, and taking the kept key at
 * start. The cases run on in-memory storage, a fixed clock and a fake page, so no browser is
 * needed. One small route predicate stands in for the router throughout, which lets a refused
 * address be told apart by its form or by its route.
 */
import { WEB_SIGN_IN_FAILED } from '../../../protocol/webSignInErrors.js';
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../platform/storage/storage.js';
import { beginWebSignIn, completionOf, PENDING_SIGN_IN, returnAddressOf, takeWebSignIn, webSignInAddress } from './webSignIn.js';
import { oauthErrorOf } from './webSignInFailure.js';

/** The router's answer for the addresses these cases use (its own table is tested beside it). */
const openable = (a: string) => ['/velkon/ABCD1234', '/profile', '/pins'].includes(a.replace(/[?#].*$/, ''));

/**
 * A start time in milliseconds that makes expiry easy to follow: a key begun here lasts 15 minutes
 * (900,000 ms), so it is fresh while the clock is below 1,900,000.
 */
const NOW = 1_000_000;

describe('web sign-in', () => {
  it('starts at the backend with the client address to come back to and the key this browser keeps', () => {
    expect(webSignInAddress('facebook', undefined, 'k1')).toBe('/oauth/facebook/start?redirect=%2Fpins&key=k1');
    // The return address has a query of its own. Encoding its `?` and `=` keeps `route=1` inside
    // `redirect`; otherwise the start address would be cut up differently.
    expect(webSignInAddress('google', '/velkon/ABCD1234?route=1', 'k2')).toBe('/oauth/google/start?redirect=%2Fvelkon%2FABCD1234%3Froute%3D1&key=k2');
  });

  // The refusals come from two places. The `https:`, `//` and `/\` forms fail on their first
  // characters, since browsers treat the last two as naming another host. `/logout` and
  // `/no/such/page` look local and are turned down by the route predicate, which ignores the
  // query, so `?route=1` passes.
  it.each([
    [{ redirect: '/velkon/ABCD1234' }, '/velkon/ABCD1234'],
    [{ redirect: '/velkon/ABCD1234?route=1' }, '/velkon/ABCD1234?route=1'],
    [{ redirect: 'https://elsewhere.example/' }, undefined],
    [{ redirect: '//elsewhere.example' }, undefined],
    [{ redirect: '/\\elsewhere.example' }, undefined],
    [{ redirect: '/logout' }, undefined],
    [{ redirect: '/no/such/page' }, undefined],
    [{}, undefined],
  ])('a sign-in screen opened with %j returns to %j', (query, to) => {
    expect(returnAddressOf(query, openable)).toBe(to);
  });

  // The fragment may come with or without its `#`. A known code picks a fixed text, and a plain
  // wait such as 5 is put into it, while `1e9` falls back to "a few minutes". Unknown codes and
  // providers give the general failure, and an empty code means there was no failure.
  it.each([
    ['oauth_error=oauth-cancelled&provider=google', 'Google sign-in was cancelled.'],
    ['#oauth_error=oauth-state-expired', 'The sign-in took too long. Please try again.'],
    ['oauth_error=too-many-attempts&wait=5', 'Too many failed sign-in attempts. Please wait 5 minutes and try again.'],
    ['oauth_error=too-many-attempts&wait=1e9', 'Too many failed sign-in attempts. Please wait a few minutes and try again.'],
    ['oauth_error=oauth-off&provider=twitter', WEB_SIGN_IN_FAILED],
    // Text of anyone's choosing in the address is never shown.
    ['oauth_error=Your%20account%20is%20locked.%20Call%20%2B1%20555%200100', WEB_SIGN_IN_FAILED],
    ['oauth_error=<img src=x onerror=alert(1)>', WEB_SIGN_IN_FAILED],
    ['oauth_error=', undefined],
    ['', undefined],
  ])('reads the failure of %j as our own text', (hash, reason) => {
    expect(oauthErrorOf(hash)).toBe(reason);
  });

  // A refused or absent `redirect` costs only the destination: the code is still returned and the
  // place to go becomes `/pins`.
  it.each([
    ['code=c1&redirect=%2Fvelkon%2FABCD1234', { code: 'c1', redirect: '/velkon/ABCD1234' }],
    ['code=c1', { code: 'c1', redirect: '/pins' }],
    ['code=c1&redirect=https%3A%2F%2Felsewhere.example%2F', { code: 'c1', redirect: '/pins' }],
    ['code=c1&redirect=%2F%2Felsewhere.example', { code: 'c1', redirect: '/pins' }],
    ['code=c1&redirect=%2Fno%2Fsuch%2Fpage', { code: 'c1', redirect: '/pins' }],
    ['code=c1&redirect=%2Flogout', { code: 'c1', redirect: '/pins' }],
    // A login token in the address (how completions once looked) is no code.
    ['token=t1&expires=2000000', { code: null, redirect: '/pins' }],
  ])('the completion %j gives %j', (hash, expected) => {
    expect(completionOf(hash, openable)).toEqual(expected);
  });

  // Runs the start-up step on a fake page and records each address passed to `replaceState`.
  // Storage is new for each call unless one is given, so cases that span two openings must share
  // theirs.
  function page(pathname: string, hash: string, storage = new MemoryStorage(), now = NOW) {
    const replaced: string[] = [];
    const taken = takeWebSignIn({ location: { pathname, hash }, history: { replaceState: (_d, _u, url) => replaced.push(url) } }, storage, now, openable);
    return { replaced, taken, storage };
  }

  it('at start, the completion takes the key this browser kept, once, and leaves the address without its code', () => {
    const storage = new MemoryStorage();
    const key = beginWebSignIn(storage, NOW, () => 'the-key');
    expect(key).toBe('the-key');
    expect(page('/oauth-complete', '#code=c1&redirect=%2Fprofile', storage, NOW + 60_000))
      .toMatchObject({ replaced: ['/oauth-complete'], taken: { code: 'c1', key: 'the-key', redirect: '/profile' } });
    expect(storage.getItem(PENDING_SIGN_IN)).toBeNull();
    // The second opening is within the time limit, so the null key shows that the first one
    // removed the entry. The code is still read, but has no key to go with it.
    expect(page('/oauth-complete', '#code=c1', storage).taken).toEqual({ code: 'c1', key: null, redirect: '/pins' });
  });

  it('a browser that started no sign-in, or one long ago, holds no key; other pages are left alone', () => {
    expect(page('/oauth-complete', '#code=c1').taken?.key).toBeNull();
    const storage = new MemoryStorage();
    beginWebSignIn(storage, NOW, () => 'old-key');
    // 16 minutes on, the clock reads 1,960,000, past the limit of 1,900,000, so the stored key is
    // dropped.
    expect(page('/oauth-complete', '#code=c1', storage, NOW + 16 * 60_000).taken?.key).toBeNull();
    // Any other path returns before the fragment, the storage or the history is touched.
    expect(page('/pins', '#code=c1')).toMatchObject({ replaced: [], taken: undefined });
  });
});
