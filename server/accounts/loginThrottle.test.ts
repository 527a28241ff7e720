/*
 * Drives the sign-in throttle with a hand-moved clock, so waits of minutes are checked without
 * real time passing. Each test builds its own throttle and clock through `setup`, opens attempts
 * with `begin`, and ends granted ones through the handle it gets back. The expectations then look
 * at whether a later `begin` is granted.
 */
import { describe, expect, it } from 'vitest';
import { LoginThrottle, type AttemptOutcome } from './loginThrottle.js';

const MIN = 60_000;

function setup(perAccount = 3, perAddress = 5) {
  // An object rather than a plain number, so that advancing `clock.t` in a test is seen by the
  // closure the throttle holds.
  const clock = { t: 1_000_000 };
  const throttle = new LoginThrottle({ perAccount, perAddress, windowMs: 15 * MIN }, () => clock.t);
  const fail = (account: string, address = '10.0.0.1') => {
    const r = throttle.begin(account, address);
    if (r.ok) r.attempt.failed();
    return r;
  };
  return { clock, throttle, fail };
}

/**
 * Zero stands for a granted attempt, so comparing with a positive wait also fails when nothing was
 * refused.
 */
const refused = (r: AttemptOutcome) => (r.ok ? 0 : r.retryAfterMs);

describe('LoginThrottle', () => {
  it('refuses an account after its limit of failures, until the oldest leaves the window', () => {
    const { clock, throttle, fail } = setup();
    fail('a@x.in');
    clock.t += 5 * MIN;
    fail('a@x.in');
    fail('a@x.in');
    // The oldest failure is 5 minutes old in a 15-minute window, which leaves 10.
    expect(refused(throttle.begin('a@x.in', '10.0.0.1'))).toBe(10 * MIN);
    // Another address does not help the account, and the account's lock does not touch others.
    expect(throttle.begin('a@x.in', '10.9.9.9').ok).toBe(false);
    expect(throttle.begin('b@x.in', '10.0.0.1').ok).toBe(true);
    clock.t += 10 * MIN;
    expect(throttle.begin('a@x.in', '10.0.0.1').ok).toBe(true);
  });

  it('refuses an address after its limit of failures over any accounts', () => {
    const { throttle, fail } = setup(3, 5);
    // Five different accounts keep each below its limit of 3, so only the address's count can
    // cause the refusal.
    for (let i = 0; i < 5; i++) expect(fail(`user${i}@x.in`).ok).toBe(true);
    expect(throttle.begin('fresh@x.in', '10.0.0.1').ok).toBe(false);
    expect(throttle.begin('fresh@x.in', '10.0.0.2').ok).toBe(true);
  });

  it('forgets an account’s failures on success but keeps the address’s', () => {
    const { throttle, fail } = setup(3, 4);
    fail('a@x.in');
    fail('a@x.in');
    const ok = throttle.begin('a@x.in', '10.0.0.1');
    if (ok.ok) ok.attempt.succeeded();
    expect(fail('a@x.in').ok).toBe(true);
    expect(fail('a@x.in').ok).toBe(true);
    // Two earlier failures plus these two fill the address.
    expect(throttle.begin('a@x.in', '10.0.0.1').ok).toBe(false);
  });

  it('counts attempts still running, so a burst cannot slip past the limit', () => {
    const { throttle } = setup(3, 50);
    // No attempt is ended before the next begins.
    const burst = Array.from({ length: 10 }, () => throttle.begin('a@x.in', '10.0.0.1'));
    expect(burst.filter((r) => r.ok)).toHaveLength(3);
    expect(burst.every((r) => r.ok || r.retryAfterMs > 0)).toBe(true);
    for (const r of burst) if (r.ok) r.attempt.succeeded();
    expect(throttle.begin('a@x.in', '10.0.0.1').ok).toBe(true);
  });

  it('ends an attempt once, however often it is reported', () => {
    const { throttle } = setup(1, 50);
    const r = throttle.begin('a@x.in', '10.0.0.1');
    if (!r.ok) throw new Error('refused');
    r.attempt.succeeded();
    // With a limit of 1, counting this late report would refuse the next `begin`.
    r.attempt.failed();
    expect(throttle.begin('a@x.in', '10.0.0.1').ok).toBe(true);
  });
});
