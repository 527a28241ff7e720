// A built client as the server reads it, written to a temporary folder for tests: the page
// template, the bundler's manifest and whatever asset files a test needs.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** A build's manifest as the bundler writes it: the entry, the search group and what it imports. */
export const BUILD_MANIFEST = {
  'index.html': { file: 'assets/index-E1.js', isEntry: true, css: ['assets/index-E1.css'], dynamicImports: ['screens/search/index.ts'] },
  'screens/search/index.ts': { file: 'assets/search-S1.js', isDynamicEntry: true, imports: ['index.html', '_maps-M1.js', '_alert-A1.js'], css: ['assets/search-S1.css'] },
  '_maps-M1.js': { file: 'assets/maps-M1.js', imports: ['index.html', '_alert-A1.js'], css: ['assets/maps-M1.css'] },
  '_alert-A1.js': { file: 'assets/alert-A1.js' },
  'screens/home/index.ts': { file: 'assets/home-H1.js', isDynamicEntry: true, imports: ['index.html'] },
};

export interface ClientBuild {
  dir: string;
  remove(): void;
}

/** `manifest: null` leaves the manifest out, as a build without one; files are relative to the build. */
export function writeClientBuild(o: { template: string; manifest?: object | null; files?: Record<string, string> }): ClientBuild {
  const dir = mkdtempSync(path.join(tmpdir(), 'doravel-client-build-'));
  writeFileSync(path.join(dir, 'index.html'), o.template);
  if (o.manifest !== null) {
    mkdirSync(path.join(dir, '.vite'));
    writeFileSync(path.join(dir, '.vite', 'manifest.json'), JSON.stringify(o.manifest ?? BUILD_MANIFEST));
  }
  for (const [file, text] of Object.entries(o.files ?? {})) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
