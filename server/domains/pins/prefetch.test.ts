// The client page of a shared link "/velkon/<text>" carries what a visitor's lookup of the Velkon
// answers; other pages stay as they were. What else the page carries is in clientPages.test.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeClientBuild, type ClientBuild } from '../../testing/clientBuild.js';
import { RawClient, startTestServer, type TestServer } from '../../testing/harness.js';
import { PinErrors } from './errors.js';
import { PREFETCH_ELEMENT_ID } from '../../../protocol/views/page.js';
import { addPin, freshVelkon, homeRecord, makeMember } from './testSupport.js';

/**
 * Starts one server over a small client build made from this template and stores one public and
 * one private pin. The tests then compare two ways to the same answer: the JSON embedded in a
 * fetched page, and the reply to `searchPinAll` on a socket that has not signed in. Asking the
 * socket at run time ties the page to what the method answers, with no copied list of fields. The
 * tests share the server and both pins and only read them.
 */
const TEMPLATE = '<!doctype html><html><head><!--doravel-settings--></head><body><div id="app"></div></body></html>';

let server: TestServer;
let build: ClientBuild;
const velkons = { open: freshVelkon('O'), closed: freshVelkon('C') };

beforeAll(async () => {
  // The build comes first because the server is started on its directory.
  build = writeClientBuild({ template: TEMPLATE });
  server = await startTestServer({ clientDir: build.dir });
  const owner = await makeMember(server, 'Owner');
  const c = await owner.connect();
  // This landmark would end a script element early if it were embedded unescaped. Its words also
  // serve as the marker that must be absent from the refusals.
  await addPin(c, homeRecord(velkons.open, { private: false, landmark: '</script><b>Near the temple' }));
  await addPin(c, homeRecord(velkons.closed, { private: true }));
  c.close();
});

afterAll(async () => {
  await server.stop();
  build.remove();
});

async function get(address: string, from = server) {
  const r = await fetch(`${from.url}${address}`);
  return { html: await r.text(), cache: r.headers.get('cache-control') };
}

/** The preload links of a page, as rel and address. */
function preloadsOf(html: string): string[] {
  return [...html.matchAll(/<link rel="(modulepreload|stylesheet|preload)"(?: as="\w+")? crossorigin href="([^"]*)">/g)].map((m) => `${m[1]} ${m[2]}`);
}

/** The embedded answer, parsed; undefined when the page has none. */
function prefetchOf(html: string): unknown {
  // The match stops at the first `</script>`, so an unescaped landmark would cut the JSON short
  // and make the parse throw.
  const m = new RegExp(`<script type="application/json" id="${PREFETCH_ELEMENT_ID}">(.*?)</script>`).exec(html);
  return m?.[1] === undefined ? undefined : JSON.parse(m[1]);
}

async function visitorAnswer(velkon: string) {
  const c = await RawClient.connect(server.url);
  try {
    return await c.call('searchPinAll', velkon, true);
  } finally {
    c.close();
  }
}

describe('the shared link page', () => {
  it('embeds exactly what a visitor\'s lookup answers for a public pin, with `<` escaped, and is never kept', async () => {
    // The page must echo the Velkon as asked, in lower case, while `result.doravel` keeps the
    // stored spelling.
    const asked = velkons.open.toLowerCase();
    const { html, cache } = await get(`/velkon/${asked}?route=1`);
    const socket = await visitorAnswer(asked);
    expect(socket.result).toMatchObject({ doravel: velkons.open, landmark: '</script><b>Near the temple' });
    expect(prefetchOf(html)).toEqual({ velkon: asked, result: socket.result });
    expect(html).toContain('\\u003c/script>\\u003cb>Near');
    expect(html).not.toContain('</script><b>');
    expect(cache).toBe('no-store');
  });

  it.each([
    ['a private pin', () => velkons.closed],
    ['a missing pin', () => 'ZZZZ9999'],
    ['text that cannot be a Velkon, with markup', () => '<script>'],
  ])('embeds the same refusal for %s and nothing of any pin', async (_label, velkonOf) => {
    const velkon = velkonOf();
    const { html, cache } = await get(`/velkon/${encodeURIComponent(velkon)}`);
    expect((await visitorAnswer(velkon)).error).toEqual(PinErrors.notFound);
    expect(prefetchOf(html)).toEqual({ velkon, error: PinErrors.notFound });
    expect(html).not.toContain('Near the temple');
    // The embedded element opens with attributes, so a bare `<script>` could only be the asked
    // text written out unescaped.
    expect(html).not.toContain('<script>');
    expect(cache).toBe('no-store');
  });

  it.each(['/', '/search', '/velkon', '/velkon/a/b'])('leaves %s without an answer and cacheable as before', async (address) => {
    const { html, cache } = await get(address);
    expect(html).toContain('id="doravel-settings"');
    expect(prefetchOf(html)).toBeUndefined();
    expect(cache).toBe('no-cache');
    expect(preloadsOf(html)).toEqual([]);
  });
});
