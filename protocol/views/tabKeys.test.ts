/*
 * Checks tabMove by table on a row of three tabs, wrap-around and ignored keys included, then on
 * an empty row.
 */
import { describe, expect, it } from 'vitest';
import { tabMove } from './tabKeys.js';

describe('the keys of a row of tabs', () => {
  it.each([
    ['ArrowRight', 0, 1], ['ArrowDown', 1, 2], ['ArrowRight', 2, 0],
    ['ArrowLeft', 1, 0], ['ArrowUp', 0, 2],
    ['Home', 2, 0], ['End', 0, 2],
    ['Enter', 1, null], ['a', 1, null],
  ] as const)('%s from tab %i of three goes to %s', (key, at, to) => {
    expect(tabMove(key, at, 3)).toBe(to);
  });

  it('with no tabs goes nowhere', () => {
    // Without the count guard, (0 + 1) % 0 would give NaN instead of null.
    expect(tabMove('ArrowRight', 0, 0)).toBeNull();
  });
});
