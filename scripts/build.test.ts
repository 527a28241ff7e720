// The production build: the client bundle carries none of the browser tests' hooks and points at
// no source map, the test build does carry them, and the bundled server loads at run time only
// packages that a production install (`npm ci --omit=dev`) provides.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build as bundle } from 'esbuild';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { serverBuildOptions } from './buildServer.js';
import { TEST_BUILD_MARKER, TEST_BUILD_MODE } from './buildModes.js';

const out = mkdtempSync(path.join(tmpdir(), 'doravel-build-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/** Builds the client in a mode into its own folder; gives the text of every script it wrote. */
async function clientScripts(mode: string): Promise<{ dir: string; scripts: Map<string, string> }> {
  const dir = path.join(out, mode);
  await build({ configFile: path.resolve('vite.config.ts'), mode, logLevel: 'silent', build: { outDir: dir } });
  const scripts = new Map<string, string>();
  for (const f of readdirSync(path.join(dir, 'assets'))) {
    if (f.endsWith('.js')) scripts.set(f, readFileSync(path.join(dir, 'assets', f), 'utf8'));
  }
  return { dir, scripts };
}

const TEST_ONLY = ['__doravel', 'doravel.e2e'];

describe('the client bundle', () => {
  it('for production has no test hook and names no source map; the test build has the hooks', async () => {
    const production = await clientScripts('production');
    expect(production.scripts.size).toBeGreaterThan(0);
    for (const [file, text] of production.scripts) {
      for (const word of TEST_ONLY) expect(text.includes(word), `${word} in ${file}`).toBe(false);
      expect(text, file).not.toMatch(/sourceMappingURL/);
    }
    expect(() => readFileSync(path.join(production.dir, TEST_BUILD_MARKER))).toThrow();

    const forTests = await clientScripts(TEST_BUILD_MODE);
    expect([...forTests.scripts.values()].some((t) => t.includes('__doravel'))).toBe(true);
    expect(readFileSync(path.join(forTests.dir, TEST_BUILD_MARKER), 'utf8')).toMatch(/do not deploy/);
  }, 60_000);
});

describe('the server bundle', () => {
  it('loads at run time only node\'s own modules and runtime dependencies', async () => {
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> };
    const result = await bundle({ ...serverBuildOptions, outfile: path.join(out, 'server', 'main.js'), write: false, metafile: true });
    const external = new Set(Object.values(result.metafile.outputs).flatMap((o) => o.imports.filter((i) => i.external).map((i) => i.path)));
    expect(external.size).toBeGreaterThan(0);
    const builtins = new Set(builtinModules);
    const packageOf = (spec: string) => spec.split('/').slice(0, spec.startsWith('@') ? 2 : 1).join('/');
    const missing = [...external].filter((spec) => !spec.startsWith('node:') && !builtins.has(spec) && !(packageOf(spec) in pkg.dependencies));
    expect(missing).toEqual([]);
  });
});
