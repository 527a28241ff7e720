/*
 * Checks the phone shell's configuration against the committed file, the client build's output
 * folder and two sample sites.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../server/settings.js';
import viteConfig from '../vite.config.js';
import { CONFIG_FILE, phoneConfig, phoneConfigText } from './phone-config.js';

describe('phone shell configuration', () => {
  it('the committed file is what the default settings give', () => {
    expect(readFileSync(CONFIG_FILE, 'utf8')).toBe(phoneConfigText(loadSettings({}, {})));
  });

  it('copies the client the build writes', () => {
    const config = typeof viteConfig === 'function' ? viteConfig({ mode: 'production', command: 'build' }) : viteConfig;
    // The type allows a promise here; throwing rules it out, so root and outDir can be read below.
    if (config instanceof Promise) throw new Error('the build settings are worked out at once');
    // Vite takes outDir relative to its root, so the two are joined first and then expressed from
    // the working directory, the form webDir uses.
    const built = path.relative('.', path.resolve(config.root ?? '.', config.build?.outDir ?? 'dist'));
    expect(phoneConfig(loadSettings({}, {})).webDir).toBe(built);
  });

  // The first case expects the trailing slash gone; cleartext is true only for the http address.
  it.each([
    ['a public site', { hostName: 'https://doravel.example/', build: { appId: 'com.example.doravel' } }, 'com.example.doravel', { url: 'https://doravel.example', cleartext: false }],
    ['a local site', { port: 4100 }, 'app.doravel', { url: 'http://localhost:4100', cleartext: true }],
  ])('names the app and the site for %s', (_label, settings, appId, server) => {
    const c = phoneConfig(loadSettings({}, settings));
    expect([c.appId, c.server]).toEqual([appId, server]);
  });
});
