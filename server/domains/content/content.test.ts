/*
 * Checks the operator's legal texts on both ways out of the server: the `getTermsConditions` call
 * over a client connection, and the HTTP pages fetched by path. Each test starts its own server
 * into the shared `server` variable, and `afterEach` stops whatever is there, even after a failed
 * assertion.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RawClient, startTestServer, type TestServer } from '../../testing/harness.js';

let server: TestServer | undefined;
afterEach(async () => { await server?.stop(); server = undefined; });

describe('getTermsConditions', () => {
  it('answers the operator file, and a clear reason when it is missing', async () => {
    server = await startTestServer({ termsFile: 'content/terms.html' });
    const c = await RawClient.connect(server.url);
    expect(String((await c.call('getTermsConditions')).result)).toContain('<h2>Terms and Conditions</h2>');
    c.close();
    // Stopped by hand because the next assignment overwrites the only reference `afterEach` could
    // use.
    await server.stop();
    server = await startTestServer({ termsFile: '/nonexistent/terms.html' });
    const d = await RawClient.connect(server.url);
    expect((await d.call('getTermsConditions')).error).toMatchObject({ error: 'terms-missing', reason: 'The terms and conditions are not available right now.' });
    d.close();
  });
});

describe('content pages', () => {
  it.each([
    ['/terms.php', 'Terms and Conditions'],
    ['/privacy_policy.php', 'Privacy Policy'],
  ])('%s serves the operator file in a page no script can run in', async (path, heading) => {
    server = await startTestServer();
    const r = await fetch(server.url + path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await r.text()).toContain(`<h2>${heading}</h2>`);
  });

  it('are drawn in the app\'s own font, served by this site', async () => {
    server = await startTestServer();
    const html = await (await fetch(server.url + '/terms.php')).text();
    // The capture group keeps just the path inside `url(...)`, ready to append to the server's
    // address.
    const fonts = [...html.matchAll(/url\((\/site-fonts\/[^)]+)\)/g)].map((m) => m[1] ?? '');
    expect(fonts).toEqual(['/site-fonts/roboto-400.woff2', '/site-fonts/roboto-500.woff2']);
    for (const f of fonts) {
      const r = await fetch(server.url + f);
      expect(r.headers.get('content-type')).toBe('font/woff2');
      // A WOFF2 file begins with the four bytes `wOF2`, so this checks the content as well as the
      // header.
      expect(Buffer.from(await r.arrayBuffer()).subarray(0, 4).toString('latin1')).toBe('wOF2');
    }
  });
});
