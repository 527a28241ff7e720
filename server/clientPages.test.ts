// The client's pages as the server composes them from a build: a shared link's page with the
// search group fetched alongside and, for a public pin, the server's first view with the styles
// it needs inline; pages sent compressed when the browser takes it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncoding } from './clientPages.js';
import { PinErrors } from './domains/pins/errors.js';
import { firstViewHtml } from './domains/pins/firstView.js';
import { addPin, freshVelkon, homeRecord, makeMember } from './domains/pins/testSupport.js';
import { writeClientBuild, type ClientBuild } from './testing/clientBuild.js';
import { startTestServer, type TestServer } from './testing/harness.js';

/**
 * Written with the attributes in the order that inlineStyles matches, so the server can swap this
 * link for the sheet's text.
 */
const ENTRY_LINK = '<link rel="stylesheet" crossorigin href="/assets/index-E1.css">';
/**
 * Holds the marks the server looks for when it composes a page: the settings comment, the end of
 * the head, the client's root and the end of the body. Without one of them, the matching insertion
 * would be dropped or land elsewhere.
 */
const TEMPLATE = `<!doctype html><html><head><!--doravel-settings-->${ENTRY_LINK}</head><body><div id="app"></div></body></html>`;
/**
 * Each sheet has a text of its own, so a test can tell from a page's inline styles which sheets
 * were put there.
 */
const STYLES = { 'index-E1.css': 'body{margin:0}', 'search-S1.css': '.searchslot{gap:8px}', 'maps-M1.css': '.map{flex:1}' };

const PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

let server: TestServer;
let build: ClientBuild;
const velkons = { open: freshVelkon('O'), closed: freshVelkon('C') };

beforeAll(async () => {
  // The build has to be written before the server starts, because registerClient reads the
  // template, the manifest and the inline sheets once, when it is set up.
  build = writeClientBuild({ template: TEMPLATE, files: Object.fromEntries(Object.entries(STYLES).map(([f, t]) => [`assets/${f}`, t])) });
  server = await startTestServer({ clientDir: build.dir });
  const owner = await makeMember(server, 'Owner');
  const c = await owner.connect();
  // The landmark tries to close its element and open another, for the escaping checks on the first
  // view and on the link preview.
  await addPin(c, homeRecord(velkons.open, { private: false, address: '4th floor', landmark: '</div><b>Near the temple' }));
  // "Secret Lane" appears in this private pin alone, so finding it in a page means that private
  // data got out.
  await addPin(c, homeRecord(velkons.closed, { private: true, locality: 'Secret Lane' }));
  c.close();
});

// The server goes first, since it serves files from the directory that is then removed.
afterAll(async () => {
  await server.stop();
  build.remove();
});

/**
 * Asks as a desktop browser unless the caller's headers say otherwise. The default server is
 * looked up at each call, after beforeAll has set it. The body comes back already decompressed,
 * while the encoding header still tells how it was sent.
 */
async function get(address: string, headers: Record<string, string> = {}, from = server) {
  const r = await fetch(`${from.url}${address}`, { headers: { 'user-agent': DESKTOP, ...headers } });
  return { html: await r.text(), encoding: r.headers.get('content-encoding'), vary: r.headers.get('vary') };
}

/** The links a page fetches with, as rel and address. */
function linksOf(html: string): string[] {
  // Counts only links with crossorigin right before href, the form the server writes. Sorting
  // makes the comparisons independent of the order in the page; where position matters, a test
  // cuts the page first.
  return [...html.matchAll(/<link rel="(modulepreload|stylesheet|preload)"(?: as="\w+")? crossorigin href="([^"]*)">/g)]
    .map((m) => `${m[1]} ${m[2]}`).sort();
}

const inlineStylesOf = (html: string) => [...html.matchAll(/<style>(.*?)<\/style>/g)].map((m) => m[1]).sort();
/**
 * Takes everything from the view's element up to the client's root, so it also gives undefined
 * when the view does not stand before that root.
 */
const firstViewOf = (html: string) => /<div id="doravel-first-view"[\s\S]*?(?=<div id="app">)/.exec(html)?.[0];

describe('the page and its settings', () => {
  // Reads the settings as the client would, by parsing the embedded JSON, which also undoes the
  // escaping of "<". A page without settings gives undefined instead of throwing.
  const hostOf = (html: string) => (JSON.parse(/<script type="application\/json" id="doravel-settings">(.*?)<\/script>/.exec(html)?.[1] ?? '{}') as { build?: { HOST_NAME?: string } }).build?.HOST_NAME;

  it('names the host the browser came to, for each of this machine\'s names', async () => {
    const port = new URL(server.url).port;
    // Both names reach the same server, which keeps one composed page per host. The second name
    // must not be given the page made for the first.
    for (const host of ['127.0.0.1', 'localhost']) {
      const r = await fetch(`http://${host}:${port}/pins`);
      expect(hostOf(await r.text())).toBe(`http://${host}:${port}`);
      // The page's policy lets it open the protocol socket on that same host.
      const connect = /connect-src ([^;]*)/.exec(r.headers.get('content-security-policy') ?? '')?.[1]?.split(' ');
      expect(connect).toEqual(expect.arrayContaining([`http://${host}:${port}`, `ws://${host}:${port}`]));
    }
  });

  it('"/index.html" leads to the site\'s start, never to the page without its settings', async () => {
    // Redirects are not followed here, so that the 301 itself can be checked, with its query kept:
    // cutting "/index.html" off leaves "?x=1", which goes behind "/".
    const r = await fetch(`${server.url}/index.html?x=1`, { redirect: 'manual' });
    expect(r.status).toBe(301);
    expect(r.headers.get('location')).toBe('/?x=1');
    expect(hostOf(await (await fetch(`${server.url}/index.html`)).text())).toBe(server.url);
  });
});

describe('a shared link\'s page for a public pin', () => {
  it('draws the pin in slot 1 with "Route from" before the client\'s root, its text escaped, no heart', async () => {
    // Asked for in lower case, yet the view's label and link must show the Velkon in its stored
    // spelling.
    const { html } = await get(`/velkon/${velkons.open.toLowerCase()}`);
    const view = firstViewOf(html);
    expect(view).toBeDefined();
    expect(view).toContain('inert');
    expect(view).toContain(`<a class="searchslot__label" href="/velkon/${velkons.open}">${velkons.open}</a>`);
    // In the view's text only "<" is escaped, which is enough to keep a tag from starting; ">"
    // stays as it is. The street and the city come from homeRecord.
    expect(view).toContain('<div class="searchslot__address">4th floor, MG Road, &lt;/div>&lt;b>Near the temple, Pune</div>');
    expect(view).toContain('<span>Current Location</span>');
    expect(view).toContain('<span>More Options</span>');
    expect(view).not.toContain('searchslot__heart');
    expect(view).not.toContain('<b>');
    // Someone with a stored login token is signed in by the client; the view leaves at once.
    expect(view).toContain('localStorage.getItem("doravel.loginToken")');
  });

  it.each([
    ['a phone', PHONE, true],
    ['a desktop', DESKTOP, false],
  ])('has the store banner on %s only', async (_label, ua, banner) => {
    const { html } = await get(`/velkon/${velkons.open}`, { 'user-agent': ua });
    // A missing view gives undefined, which equals neither true nor false, so the desktop row
    // cannot pass merely because nothing was drawn.
    expect(firstViewOf(html)?.includes('Google Play Store')).toBe(banner);
  });

  it('carries the styles the view needs inline, and links the group\'s sheets after everything the view shows', async () => {
    const { html } = await get(`/velkon/${velkons.open}`);
    // Only the entry's sheet and the group's own stand inline. The maps sheet belongs to a chunk
    // the group imports, so it is left as a link.
    expect(inlineStylesOf(html)).toEqual([STYLES['index-E1.css'], STYLES['search-S1.css']].sort());
    expect(html).not.toContain(ENTRY_LINK);
    // The search sheet is linked as well as inline: the client looks for the link when it loads
    // the group. The scripts come from following the manifest's imports, and the entry is skipped
    // because the page has it already.
    expect(linksOf(html)).toEqual([
      'modulepreload /assets/alert-A1.js', 'modulepreload /assets/maps-M1.js', 'modulepreload /assets/search-S1.js',
      'stylesheet /assets/maps-M1.css', 'stylesheet /assets/search-S1.css',
    ]);
    // Sheets linked after the view and the client's root hold up neither's first paint.
    const body = html.slice(html.indexOf('<div id="app">'));
    expect(linksOf(body)).toEqual(['stylesheet /assets/maps-M1.css', 'stylesheet /assets/search-S1.css']);
  });
});

describe('a shared link\'s page without a public pin', () => {
  it.each([
    ['a private pin', () => velkons.closed],
    ['a missing pin', () => 'ZZZZ9999'],
  ])('for %s has no first view and links its styles as any page', async (_label, velkonOf) => {
    const { html } = await get(`/velkon/${velkonOf()}`, { 'user-agent': PHONE });
    expect(firstViewOf(html)).toBeUndefined();
    // Looks through the whole page, so the embedded answer and the preview tags are covered along
    // with the visible part.
    expect(html).not.toContain('Secret Lane');
    expect(inlineStylesOf(html)).toEqual([]);
    expect(linksOf(html)).toEqual([
      'modulepreload /assets/alert-A1.js', 'modulepreload /assets/maps-M1.js', 'modulepreload /assets/search-S1.js',
      'stylesheet /assets/index-E1.css', 'stylesheet /assets/maps-M1.css', 'stylesheet /assets/search-S1.css',
    ]);
  });

  // "/velkon/a/b" has a second path segment, so sharedVelkonOf does not take it for a shared link
  // and it gets the plain page.
  it.each(['/', '/search', '/velkon/a/b'])('%s fetches nothing of the search group', async (address) => {
    const { html } = await get(address);
    expect(linksOf(html)).toEqual(['stylesheet /assets/index-E1.css']);
    expect(firstViewOf(html)).toBeUndefined();
  });
});

describe('a build without a manifest', () => {
  it('gives a shared link\'s page no group files and no first view, and the answer still comes', async () => {
    // With no manifest to read, searchGroupFiles gives empty lists and the page keeps only the
    // template's own link.
    const bare = writeClientBuild({ template: TEMPLATE, manifest: null });
    const other = await startTestServer({ clientDir: bare.dir });
    try {
      // The other server has its own, empty store: the Velkon is not found there.
      const { html } = await get(`/velkon/${velkons.open}`, {}, other);
      expect(linksOf(html)).toEqual(['stylesheet /assets/index-E1.css']);
      expect(firstViewOf(html)).toBeUndefined();
      // The refusal is still embedded for the client, since the answer for a pin does not depend
      // on the group's files.
      expect(html).toContain(JSON.stringify(PinErrors.notFound));
    } finally {
      await other.stop();
      bare.remove();
    }
  });
});

describe('first views', () => {
  // These are the kinds of answer with nothing to place on a map. For each, firstViewHtml must
  // give an empty string, which sendPage takes as the sign to compose the page without a view.
  it.each([
    ['no answer', undefined],
    ['a refusal', { velkon: 'AB12', error: { error: 'not-found', reason: 'Unable to find Velkon!' } }],
    ['an empty answer', { velkon: 'AB12', result: null }],
    ['an answer without a position', { velkon: 'AB12', result: { _id: 'p1', doravel: 'AB12' } }],
  ])('are not drawn for %s', (_label, answer) => {
    expect(firstViewHtml(answer, PHONE)).toBe('');
  });
});

describe('pages go out compressed', () => {
  it('in Brotli or gzip as the browser takes them, the same page either way', async () => {
    const address = `/velkon/${velkons.open}`;
    // fetch undoes the encoding it is sent in.
    const [br, gz, plain] = await Promise.all(['gzip, br', 'gzip', 'identity'].map((e) => get(address, { 'accept-encoding': e })));
    // Promise.all keeps the order of the requests, so the three results line up with Brotli, gzip
    // and none.
    expect([br?.encoding, gz?.encoding, plain?.encoding]).toEqual(['br', 'gzip', null]);
    expect(br?.vary).toBe('accept-encoding');
    expect(firstViewOf(br?.html ?? '')).toEqual(firstViewOf(plain?.html ?? ''));
    expect(firstViewOf(gz?.html ?? '')).toEqual(firstViewOf(plain?.html ?? ''));
    // Two missing views would compare as equal above; this makes sure that there was a view to
    // compare.
    expect(firstViewOf(plain?.html ?? '')).toContain(velkons.open);
  });

  // The server prefers Brotli wherever it stands in the list. In "br;q=0, gzip" the zero weight
  // drops Brotli, which leaves gzip; names are compared in lower case, and an absent header counts
  // as an empty one.
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br;q=1.0', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j is answered with %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

describe('the build a page belongs to', () => {
  // The name is the first 16 hex digits of a SHA-256 over the template, hence the fixed length.
  const buildOf = (html: string) => /<meta name="doravel-build" content="([0-9a-f]{16})">/.exec(html)?.[1];

  it('is named in every page and answered, never cached, at /client-build; another build has another name', async () => {
    // Changing one file name in the template is enough to change the hash, just as a new bundle
    // name would.
    const other = writeClientBuild({ template: TEMPLATE.replace('index-E1.css', 'index-E2.css') });
    const next = await startTestServer({ clientDir: other.dir });
    try {
      const names: (string | undefined)[] = [];
      for (const from of [server, next]) {
        const page = buildOf((await get('/pins', {}, from)).html);
        // The second server has no such pin, but its page for a shared link must still name the
        // build. This covers the branch of sendPage that plain pages do not go through.
        const shared = buildOf((await get(`/velkon/${velkons.open}`, {}, from)).html);
        const answer = await fetch(`${from.url}/client-build`);
        expect(answer.headers.get('cache-control')).toBe('no-store');
        expect(await answer.json()).toEqual({ build: page });
        expect(shared).toBe(page);
        names.push(page);
      }
      // Both names must exist before they are compared, or one missing name would pass as a
      // difference.
      expect(names[0]).toBeDefined();
      expect(names[1]).toBeDefined();
      expect(names[0]).not.toBe(names[1]);
    } finally {
      await next.stop();
      other.remove();
    }
  });
});

describe('link previews', () => {
  // A repeated tag would be hidden here, as the last one wins in the object; the count of og:title
  // further down is there to catch that.
  const metaOf = (html: string) => Object.fromEntries([...html.matchAll(/<meta (?:property|name)="((?:og|twitter):[a-z_:]+)" content="([^"]*)">/g)].map((m) => [m[1], m[2]]));

  it('a public pin\'s page names its Velkon, title and address, escaped, with a picture', async () => {
    const meta = metaOf((await get(`/velkon/${velkons.open}`)).html);
    expect(meta['og:title']).toBe(`${velkons.open} · Home`);
    expect(meta['twitter:title']).toBe(meta['og:title']);
    expect(meta['og:description']).toContain('4th floor');
    // Preview tags escape both angle brackets, as numeric references, unlike the first view's
    // text, which escapes only "<".
    expect(meta['og:description']).toContain('&#60;/div&#62;&#60;b&#62;Near the temple');
    expect(meta['og:url']).toBe(`${server.url}/velkon/${velkons.open}`);
    expect(meta['og:image']).toMatch(new RegExp(`^${server.url}/`));
    expect(meta['twitter:card']).toMatch(/^summary/);
  });

  // The first two go through the shared link's branch and fall back to the product's tags; the
  // third gets the page that was composed with them.
  it.each([
    ['a private pin\'s page', () => `/velkon/${velkons.closed}`],
    ['a Velkon nobody holds', () => '/velkon/NOSUCH11'],
    ['any other page', () => '/pins'],
  ])('%s carries only the product\'s own', async (_name, address) => {
    const html = (await get(address())).html;
    const meta = metaOf(html);
    expect(meta['og:title']).toBe('Doravel');
    expect(meta['og:image']).toBe(`${server.url}/images/icon-512.png`);
    expect(html).not.toContain('Secret Lane');
    // A shared link's page starts from the version without preview tags. Starting from the plain
    // one would give two titles.
    expect(html.match(/property="og:title"/g)).toHaveLength(1);
  });
});

describe('page requests per address', () => {
  it('refuses an address past its pages a minute, behind the proxy as the client it names, and never the files', async () => {
    // A server of its own, so the low limit does not touch the other tests. Trusting loopback lets
    // one test process appear as several clients, and the build directory is shared, so it is not
    // removed here.
    const limited = await startTestServer({ clientDir: build.dir, trustProxy: ['loopback'], limits: { pagesPerMinute: 3 } });
    try {
      const from = (client: string, address: string) => fetch(`${limited.url}${address}`, { headers: { 'x-forwarded-for': client } });
      const flooder = '198.51.100.7';
      const statuses = [];
      // The requests go one after another, so it is certain which one is refused. "/" and the
      // other addresses arrive by different routes but draw on the same allowance: three pass and
      // the fourth gets 429.
      for (const address of ['/', `/velkon/${velkons.open}`, '/pins', `/velkon/${velkons.open}`]) statuses.push((await from(flooder, address)).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const refused = await from(flooder, `/velkon/${velkons.open}`);
      // The wait is rounded up to whole seconds. The answer itself may be held back for up to a
      // second, which slows this test a little.
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(await refused.text()).toMatch(/Too many pages/);
      // Files are served without passing through sendPage, so even an address over its limit gets
      // them.
      expect((await from(flooder, '/assets/index-E1.css')).status).toBe(200);
      // Another client behind the same proxy has an allowance of its own, because the key is made
      // from the forwarded address.
      expect((await from('198.51.100.8', `/velkon/${velkons.open}`)).status).toBe(200);
    } finally {
      await limited.stop();
    }
  });
});
