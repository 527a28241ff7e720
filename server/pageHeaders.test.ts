// The client page's policy: which sources the settings open, and that the build's source maps
// never reach a visitor.
import { describe, expect, it } from 'vitest';
import { clientPageDirectives, hashSource, sourceOf } from './pageHeaders.js';
import { loadSettings } from './settings.js';
import { writeClientBuild } from './testing/clientBuild.js';
import { startTestServer } from './testing/harness.js';

describe('the source of a service address', () => {
  it.each([
    ['https://tile.example.org/{z}/{x}/{y}.png', 'https://tile.example.org'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['https://tile-{s}.example.org/{z}/{x}/{y}.png', 'https:'],
    ['http://127.0.0.1:8080/nominatim', 'http://127.0.0.1:8080'],
    ['https://user:secret@router.example.org/osrm', 'https://router.example.org'],
    ['HTTPS://Geo.Example.org', 'https://geo.example.org'],
    ['', undefined],
    ['/relative/path', undefined],
    ["javascript:alert(1)", undefined],
  ])('%s gives %s', (address, source) => {
    expect(sourceOf(address)).toBe(source);
  });
});

describe('the page\'s directives', () => {
  const inline = { scripts: ['run()'], styles: ['body{margin:0}'], hostName: 'https://doravel.example' };

  it('with the open map stack: its services, the inline texts by hash, the socket on the site, no framing', () => {
    const d = clientPageDirectives(loadSettings({}, { public: { openMaps: { tiles: 'https://{s}.tiles.example/{z}/{x}/{y}.png', geocoder: 'https://geo.example', router: 'https://route.example' } } }), inline);
    expect(d['script-src']).toEqual(["'self'", hashSource('run()')]);
    expect(d['style-src']).toEqual(["'self'", hashSource('body{margin:0}')]);
    expect(d['connect-src']).toEqual(["'self'", 'https://doravel.example', 'wss://doravel.example', 'https://geo.example', 'https://route.example']);
    expect(d['img-src']).toContain('https://*.tiles.example');
    expect(d['frame-ancestors']).toEqual(["'none'"]);
    expect(Object.values(d).flat().join(' ')).not.toMatch(/google|unsafe/);
  });

  it('with a Google Maps key and analytics: their hosts, and inline styles for the maps, which no hash could name', () => {
    const d = clientPageDirectives(loadSettings({}, { public: { gmaps: 'k', ga: { id: 'G-1' } } }), inline);
    expect(d['script-src']).toEqual(expect.arrayContaining([hashSource('run()'), 'https://*.googleapis.com', 'https://*.googletagmanager.com']));
    // A hash beside 'unsafe-inline' would switch it off.
    expect(d['style-src']).toEqual(["'self'", "'unsafe-inline'", 'https://fonts.googleapis.com']);
    expect(d['connect-src']).toEqual(expect.arrayContaining(['https://*.googleapis.com', 'https://*.google-analytics.com']));
    expect(d['connect-src']).not.toContain('https://nominatim.openstreetmap.org');
  });
});

describe('the built client\'s files', () => {
  it('are served, but not their source maps in any encoding', async () => {
    const build = writeClientBuild({
      template: '<!doctype html><html><head><!--doravel-settings--></head><body><div id="app"></div></body></html>',
      files: { 'assets/index-E1.js': 'run()', 'assets/index-E1.js.map': '{}', 'assets/index-E1.js.map.gz': '{}', 'assets/index-E1.js.map.br': '{}' },
    });
    const server = await startTestServer({ clientDir: build.dir });
    try {
      const status = async (p: string, headers: Record<string, string> = {}) => (await fetch(server.url + p, { headers })).status;
      expect(await status('/assets/index-E1.js')).toBe(200);
      for (const p of ['/assets/index-E1.js.map', '/assets/index-E1.js.map.gz', '/assets/index-E1.js.map.br']) {
        expect(await status(p, { 'accept-encoding': 'br, gzip' }), p).toBe(404);
      }
      const page = await fetch(`${server.url}/pins`);
      expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(page.headers.get('x-frame-options')).toBe('DENY');
      // The sign-in popup keeps its opener, and the open map services their referrer.
      expect(page.headers.get('cross-origin-opener-policy')).toBeNull();
      expect(page.headers.get('referrer-policy')).toBeNull();
    } finally {
      await server.stop();
      build.remove();
    }
  });
});
