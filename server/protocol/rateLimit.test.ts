/*
 * Runs the buckets on a clock kept in `t`, so time moves only when a test moves it and waits come
 * out exact.
 */
import { describe, expect, it } from 'vitest';
import { TokenBuckets } from './rateLimit.js';

describe('token buckets', () => {
  it('spends a minute\'s worth at once, then refills at the rate, per key', () => {
    let t = 0;
    const b = new TokenBuckets(60, () => t);
    for (let i = 0; i < 60; i++) expect(b.take('a')).toBe(true);
    expect(b.take('a')).toBe(false);
    // Sixty a minute is one token per 1,000 ms, and the bucket is at zero.
    expect(b.waitMs('a')).toBe(1000);
    expect(b.take('b')).toBe(true);
    t += 1000;
    expect([b.take('a'), b.take('a')]).toEqual([true, false]);
    // Never more than a minute's worth saved up.
    t += 3_600_000;
    for (let i = 0; i < 60; i++) b.take('a');
    expect(b.take('a')).toBe(false);
  });

  it('runs into debt for what was used already, and is out of it after the time it names', () => {
    let t = 0;
    const b = new TokenBuckets(60_000, () => t);
    expect(b.spend('a', 30_000)).toBe(0);
    // 30,000 tokens less 60,000 leaves a debt of 30,000, paid off at one per ms.
    expect(b.spend('a', 60_000)).toBe(30_000);
    expect(b.take('a')).toBe(false);
    // The debt ends after 30,000 ms; one more earns the token `take` needs.
    t += 30_001;
    expect(b.take('a')).toBe(true);
  });

  it('neither refills nor empties when the clock is set back', () => {
    let t = 1_000_000;
    const b = new TokenBuckets(2, () => t);
    b.take('a');
    t -= 86_400_000;
    // One of two tokens was left, and the day set back adds none.
    expect([b.take('a'), b.take('a')]).toEqual([true, false]);
  });
});
