// The contract is shared by the client and the server and belongs to neither: nothing in
// protocol/ reaches into either side, and the server never reaches into the client.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
const SPECIFIER = /(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function sources(dir: string): string[] {
  return readdirSync(path.join(ROOT, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f))
    .map((f) => path.join(dir, f));
}

/** `file: target` for every relative import of the files under `dir` that lands in one of `forbidden`. */
function crossings(dir: string, forbidden: readonly string[]): string[] {
  const out: string[] = [];
  for (const file of sources(dir)) {
    const text = readFileSync(path.join(ROOT, file), 'utf8');
    for (const m of text.matchAll(SPECIFIER)) {
      const spec = m[1] ?? m[2] ?? '';
      if (!spec.startsWith('.')) continue;
      const target = path.relative(ROOT, path.resolve(ROOT, path.dirname(file), spec));
      if (forbidden.some((f) => target === f || target.startsWith(f + path.sep))) out.push(`${file}: ${target}`);
    }
  }
  return out;
}

describe('import boundaries', () => {
  it.each([
    ['protocol', ['client', 'server']],
    ['server', ['client']],
  ] as const)('%s imports nothing from %j', (dir, forbidden) => {
    expect(crossings(dir, forbidden)).toEqual([]);
  });
});
