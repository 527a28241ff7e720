// The icon font the build cuts: it holds the icons the sources name and little else.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconCandidates, iconFont } from './iconFont.js';

describe('the cut icon font', () => {
  // Reads the real sources under the working directory, so a listed icon that no source quotes any
  // longer fails here.
  it('draws every icon the screens name, from a few KB, and nothing for words that name none', async () => {
    const font = await iconFont(iconCandidates(path.resolve('.')));
    for (const name of ['search', 'chevron_left', 'info_outline', 'person_add', 'mail', 'favorite_border', 'my_location']) {
      expect(font.codePoints.get(name), name).toBeGreaterThanOrEqual(0xe000);
    }
    // Even when a source quotes it, a word that shapes to several glyphs gets no entry.
    expect(font.codePoints.has('velkon')).toBe(false);
    expect(font.woff2.length).toBeLessThan(20 * 1024);
    const css = font.css('./f.woff2');
    expect(css).toContain('src:url("./f.woff2") format("woff2")');
    // The rule holds the code point as bare hex: 0xe000 would read \e000.
    expect(css).toContain(`[data-icon=search]::before{content:"\\${(font.codePoints.get('search') ?? 0).toString(16)}"}`);
  });
});
