// The Material icon font cut down to the icons the client draws. The whole font is 126 KB for a
// few dozen icons; the cut one is a few KB. Icons are named in the sources (`<Icon name="search">`,
// `icon: 'place'`); every quoted word there that is an icon's name counts as used (a route called
// "home" keeps the home icon, which costs a few dozen bytes). The font draws an icon from its
// name through ligatures, which a cut font cannot keep without keeping them all, so the cut font
// holds each icon under its own private-use code point, and the style sheet puts that code point
// before every `[data-icon=...]` element.
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import fontverter from 'fontverter';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const PACKAGE_DIR = path.dirname(require.resolve('material-icons/package.json'));
const FONT_FILE = path.join(PACKAGE_DIR, 'iconfont', 'material-icons.woff2');

/** Where the client's icons are named: its sources and the view parts the server draws too. */
export const ICON_SOURCES = ['client', 'protocol/views'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' || e.name === 'public' ? [] : sourceFiles(p);
    return /\.tsx?$/.test(e.name) && !/\.(test|e2e)\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/**
 * The quoted words of the sources that could name an icon, sorted; the font decides which do
 * (see `codePointsOf`), so an icon the package's list no longer names (info_outline) still counts.
 */
export function iconCandidates(root: string): string[] {
  const words = new Set<string>();
  for (const file of ICON_SOURCES.flatMap((d) => sourceFiles(path.join(root, d)))) {
    for (const m of readFileSync(file, 'utf8').matchAll(/['"`]([a-z][a-z0-9_]{1,40})['"`]/g)) words.add(m[1] ?? '');
  }
  return [...words].sort();
}

export interface IconFont {
  woff2: Buffer;
  /** The style sheet: the font face, the icon class and one rule per icon. */
  css: (fontUrl: string) => string;
  codePoints: Map<string, number>;
}

/** The code point under which the full font keeps each word that names an icon, found by shaping the word. */
async function codePointsOf(names: string[], ttf: Uint8Array): Promise<Map<string, number>> {
  const hb = await import('harfbuzzjs');
  const font = new hb.Font(new hb.Face(new hb.Blob(ttf)));
  const byGlyph = new Map<number, number>();
  for (const cp of font.face.collectUnicodes()) {
    if (cp < 0xe000 || cp > 0xf8ff) continue;
    const g = font.nominalGlyph(cp);
    if (g !== undefined && !byGlyph.has(g)) byGlyph.set(g, cp);
  }
  const out = new Map<string, number>();
  for (const name of names) {
    const buffer = new hb.Buffer();
    buffer.addText(name);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    const glyphs = buffer.getGlyphInfos();
    // An icon's name becomes one glyph of its own; any other word stays letters.
    const cp = glyphs.length === 1 ? byGlyph.get(glyphs[0]?.codepoint ?? -1) : undefined;
    if (cp !== undefined) out.set(name, cp);
  }
  return out;
}

/** The cut font for the icons among `words`. */
export async function iconFont(words: string[]): Promise<IconFont> {
  const full = readFileSync(FONT_FILE);
  const ttf = await fontverter.convert(full, 'truetype');
  const codePoints = await codePointsOf(words, ttf);
  const text = [...codePoints.values()].map((cp) => String.fromCodePoint(cp)).join('');
  const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2' });
  // Short selectors: the shared link's page carries these rules inline.
  const rules = [...codePoints].map(([name, cp]) => `[data-icon=${name}]::before{content:"\\${cp.toString(16)}"}`);
  return {
    woff2,
    codePoints,
    css: (fontUrl) => [
      `@font-face{font-family:"Material Icons";font-style:normal;font-weight:400;font-display:block;src:url("${fontUrl}") format("woff2")}`,
      '.material-icons{font-family:"Material Icons";font-weight:normal;font-style:normal;font-size:24px;line-height:1;letter-spacing:normal;'
        + 'text-transform:none;display:inline-block;white-space:nowrap;word-wrap:normal;direction:ltr;-webkit-font-smoothing:antialiased;'
        + '-moz-osx-font-smoothing:grayscale;text-rendering:optimizeLegibility}',
      ...rules,
    ].join('\n') + '\n',
  };
}

/** Where the build writes the cut font and its style sheet, which the client's entry imports. */
export const GENERATED_DIR = 'client/styles/generated';
export const GENERATED_CSS = 'icons.css';
const GENERATED_FONT = 'material-icons-subset.woff2';

/**
 * The build's hook: before anything is bundled (and when the dev server starts), writes the cut
 * font and its style sheet for the icons the sources name now.
 */
export function iconFontPlugin(root: string): Plugin {
  return {
    name: 'doravel-icon-font',
    async buildStart() {
      const font = await iconFont(iconCandidates(root));
      const dir = path.join(root, GENERATED_DIR);
      mkdirSync(dir, { recursive: true });
      writeIfChanged(path.join(dir, GENERATED_FONT), font.woff2);
      writeIfChanged(path.join(dir, GENERATED_CSS), font.css(`./${GENERATED_FONT}`));
    },
  };
}

function writeIfChanged(file: string, data: Buffer | string): void {
  const bytes = typeof data === 'string' ? Buffer.from(data) : data;
  if (existsSync(file) && readFileSync(file).equals(bytes)) return;
  writeFileSync(file, bytes);
}
