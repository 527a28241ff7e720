/*
 * Checks the browser's side of the OAuth sign-in, from the start address to the token kept on
 * return. The address builder and the two fragment readers are called directly with literal
 * strings, with the time and the route table passed in as NOW and openable. Taking the completion
 * at start goes through a helper that plays location, history and token store, and records what is
 * written to them.
 */
import { describe, expect, it } from 'vitest';
import { completionOf, oauthErrorOf, takeWebSignIn, webSignInAddress } from './webSignIn.js';

/** The router's answer for the addresses these cases use (its own table is tested beside it). */
const openable = (a: string) => ['/velkon/ABCD1234', '/profile', '/pins'].includes(a);

/**
 * Expiry times are compared with this: 2000000 is still ahead and accepted, 500 has passed and is
 * refused.
 */
const NOW = 1_000_000;

describe('web sign-in', () => {
  it('starts at the backend with the client address to come back to', () => {
    expect(webSignInAddress('facebook')).toBe('/oauth/facebook/start?redirect=%2Fpins');
    expect(webSignInAddress('google', '/velkon/ABCD1234?route=1')).toBe('/oauth/google/start?redirect=%2Fvelkon%2FABCD1234%3Froute%3D1');
  });

  // URLSearchParams decodes the value after splitting, so %26 comes back as an & inside the reason
  // instead of ending it.
  it.each([
    ['oauth_error=Google%20sign-in%20was%20cancelled.', 'Google sign-in was cancelled.'],
    ['#oauth_error=a%26b', 'a&b'],
    ['oauth_error=', undefined],
    ['', undefined],
  ])('reads the failure of %j', (hash, reason) => {
    expect(oauthErrorOf(hash)).toBe(reason);
  });

  // A refused redirect does not cost the user the token; it only falls back to /pins. The other
  // host and the // address fail before openable is asked, while /no/such/page and /logout fail in
  // openable. Without expires, Number(null) gives 0, which is not after NOW, so the token alone is
  // not enough.
  it.each([
    ['token=t1&expires=2000000&redirect=%2Fvelkon%2FABCD1234', { token: 't1', expires: 2_000_000, redirect: '/velkon/ABCD1234' }],
    ['token=t1&expires=2000000', { token: 't1', expires: 2_000_000, redirect: '/pins' }],
    ['token=t1&expires=2000000&redirect=https%3A%2F%2Felsewhere.example%2F', { token: 't1', expires: 2_000_000, redirect: '/pins' }],
    ['token=t1&expires=2000000&redirect=%2F%2Felsewhere.example', { token: 't1', expires: 2_000_000, redirect: '/pins' }],
    ['token=t1&expires=2000000&redirect=%2Fno%2Fsuch%2Fpage', { token: 't1', expires: 2_000_000, redirect: '/pins' }],
    ['token=t1&expires=2000000&redirect=%2Flogout', { token: 't1', expires: 2_000_000, redirect: '/pins' }],
    ['token=t1&expires=500', undefined],
    ['token=t1', undefined],
    ['expires=2000000', undefined],
  ])('the completion %j gives %j', (hash, expected) => {
    expect(completionOf(hash, NOW, openable)).toEqual(expected);
  });

  // Both lists are new for each call, so an empty one proves that nothing was written.
  function page(pathname: string, hash: string) {
    const replaced: string[] = [];
    const kept: [string, number][] = [];
    takeWebSignIn({ location: { pathname, hash }, history: { replaceState: (_d, _u, url) => replaced.push(url) } },
      { set: (t, e) => kept.push([t, e]) }, NOW, openable);
    return { replaced, kept };
  }

  it('at start, the completion page keeps the token and becomes the address to open, token gone', () => {
    expect(page('/oauth-complete', '#token=t1&expires=2000000&redirect=%2Fprofile')).toEqual({ replaced: ['/profile'], kept: [['t1', 2_000_000]] });
  });

  // The expired token is not kept, yet the address is still replaced, which takes the fragment
  // away. On /pins the path check returns before the fragment is read, so even a good token there
  // is ignored.
  it('a completion without a usable token goes to login; other pages are left alone', () => {
    expect(page('/oauth-complete', '#token=t1&expires=1')).toEqual({ replaced: ['/login'], kept: [] });
    expect(page('/pins', '#token=t1&expires=2000000')).toEqual({ replaced: [], kept: [] });
  });
});
