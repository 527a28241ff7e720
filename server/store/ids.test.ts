import { describe, expect, it } from 'vitest';
import { newId, newIds } from './ids.js';

describe('ids', () => {
  it('are 17 characters of the alphabet, drawn one at a time or thousands at once, never the same twice', () => {
    const ids = [newId(), ...newIds(5000), ...newIds(1), ...newIds(0)];
    expect(ids).toHaveLength(5002);
    for (const id of ids) expect(id).toMatch(/^[2-9A-HJ-NP-TW-Za-km-z]{17}$/);
    expect(new Set(ids).size).toBe(ids.length);
    // Every character turns up, so none of them is left out by the drawing.
    expect(new Set(ids.join('')).size).toBe(55);
  });
});
