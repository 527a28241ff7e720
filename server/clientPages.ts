// Serves the built client: its files, and its page for every other address. A shared link's page
// "/velkon/<text>" carries more: the visitor's answer for its pin, the search screen group's
// files fetched with the page and, for a public pin, the first view of its screen with the styles
// that view needs inline, so the pin is painted from the page alone.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BUILD_ADDRESS, BUILD_META_NAME } from '../protocol/clientBuild.js';
import { SETTINGS_ELEMENT_ID } from '../protocol/clientSettings.js';
import { FIRST_VIEW_SCRIPT, firstViewHtml } from './domains/pins/firstView.js';
import { linkPreviewTags, productPreviewTags } from './domains/pins/linkPreview.js';
import { prefetchElement, visitorPinAnswer } from './domains/pins/prefetch.js';
import { escapeHtml } from './sitePage.js';
import type { AppServices } from './services.js';
import { addressKeyOf } from './clientAddress.js';
import { clientPageDirectives } from './pageHeaders.js';
import { TokenBuckets } from './protocol/rateLimit.js';
import { RefusalLog } from './refusalLog.js';
import { clientSettingsOf } from './settings.js';

/** Embeds the client's settings in the page; `<` is escaped so the JSON cannot end the script. */
export function pageWithSettings(html: string, settingsJson: string): string {
  const safe = settingsJson.replace(/</g, '\\u003c');
  return html.replace('<!--doravel-settings-->', `<script type="application/json" id="${SETTINGS_ELEMENT_ID}">${safe}</script>`);
}

export function registerClient(http: FastifyInstance, app: AppServices, port: () => number): void {
  const dir = path.resolve(app.settings.clientDir);
  const indexFile = path.join(dir, 'index.html');
  if (!app.settings.clientDir || !existsSync(indexFile)) {
    http.setNotFoundHandler((_req, reply) => {
      void reply.code(404).type('text/plain').send('The web client has not been built. Run "npm run build".');
    });
    return;
  }
  const template = readFileSync(indexFile, 'utf8');
  // The page names every script of its build, so it changes with any of them.
  const build = createHash('sha256').update(template).digest('hex').slice(0, 16);
  const group = searchGroupFiles(dir);
  // One page per site address: the links in its settings, and the socket address its policy
  // allows, follow the host the browser came to (see hostName), of which there are only a few
  // (the setting, or this machine's names).
  interface SitePage {
    html: string;
    /** The page with the product's own link-preview tags, for every address but a shared link. */
    plain: string;
    host: string;
    directives: ReturnType<typeof clientPageDirectives>;
  }
  const pages = new Map<string, SitePage>();
  const pageOf = (req: FastifyRequest): SitePage => {
    const host = app.hostName(req.headers.host);
    let page = pages.get(host);
    if (page === undefined) {
      const html = withHead(
        pageWithSettings(template, JSON.stringify(clientSettingsOf(app.settings, port(), req.headers.host))),
        `<meta name="${BUILD_META_NAME}" content="${build}">`,
      );
      page = {
        html,
        plain: withHead(html, productPreviewTags(host, '/')),
        host,
        directives: clientPageDirectives(app.settings, { scripts: [FIRST_VIEW_SCRIPT], styles: group.inlineSheets, hostName: host }),
      };
      if (pages.size < 16) pages.set(host, page);
    }
    return page;
  };
  // Only the page gets these headers; the other routes set their own.
  void http.register(fastifyHelmet, { global: false });
  // Each page is made afresh (a shared link's with the pin looked up and drawn), so one address's
  // page requests are bounded; the files a page loads are not counted.
  const perMinute = app.settings.limits.pagesPerMinute;
  const pageRate = new TokenBuckets(perMinute, () => app.now());
  let lastRefused = '';
  const refusals = new RefusalLog((refused) => app.log.warn(
    `pages refused: their address is over ${perMinute} pages a minute (limits.pagesPerMinute)`, { refused, lastAddress: lastRefused },
  ), () => app.now());
  http.addHook('onClose', (_instance, done) => { refusals.close(); done(); });
  const sendPage = async (req: FastifyRequest, reply: FastifyReply) => {
    const key = addressKeyOf(req.ip);
    if (!pageRate.take(key)) {
      lastRefused = key;
      refusals.note();
      const wait = pageRate.waitMs(key);
      // The refusal takes a moment and ends the connection, so that a flood over kept-alive
      // connections slows to a trickle instead of costing a refusal a request.
      await new Promise((resolve) => setTimeout(resolve, Math.min(REFUSAL_DELAY_MS, wait)));
      return reply.code(429).header('retry-after', String(Math.ceil(wait / 1000))).header('connection', 'close')
        .header('cache-control', 'no-store').type('text/plain; charset=utf-8')
        .send('Too many pages were asked for from your address. Please wait a moment and try again.');
    }
    const page = pageOf(req);
    reply.helmet({
      contentSecurityPolicy: { useDefaults: false, directives: page.directives },
      xFrameOptions: { action: 'deny' },
      crossOriginOpenerPolicy: false, crossOriginResourcePolicy: false, originAgentCluster: false, referrerPolicy: false,
      strictTransportSecurity: false, xDnsPrefetchControl: false, xDownloadOptions: false, xPermittedCrossDomainPolicies: false,
      xXssProtection: false,
    });
    const velkon = sharedVelkonOf(req.url);
    if (velkon === undefined) return sendHtml(req, reply.header('cache-control', 'no-cache'), page.plain);
    // A shared link's page carries the visitor's answer for its pin, so it is never kept.
    const answer = await visitorPinAnswer(app, velkon);
    const view = firstViewHtml(answer, req.headers['user-agent'] ?? '');
    const preview = linkPreviewTags(page.host, velkon, answer);
    const head = (view ? group.headWithFirstView : group.head) + (answer ? prefetchElement(answer) : '') + preview.tags;
    let html = withHead(preview.title === undefined ? page.html : withTitle(page.html, preview.title), head);
    if (view) html = withBodyEnd(withFirstView(inlineStyles(html, group.entryStyles), view), group.bodyEndWithFirstView);
    return sendHtml(req, reply.header('cache-control', 'no-store'), html);
  };
  void http.register(fastifyStatic, {
    root: dir,
    index: false,
    wildcard: false,
    // The build leaves .br and .gz copies beside the text files; browsers that accept them get those.
    preCompressed: true,
    // The page itself is only ever sent with its settings (below), never as the bare file; the
    // build keeps source maps for whoever runs the server, and visitors never get them.
    allowedPath: (file) => file !== '/index.html' && !SOURCE_MAP.test(file),
    setHeaders: (res, file) => {
      res.header('x-content-type-options', 'nosniff');
      // Bundles carry a content hash in their names, so they never change.
      if (file.includes(`${path.sep}assets${path.sep}`)) res.header('cache-control', 'public, max-age=31536000, immutable');
      // The service worker and the manifest name this build's files: the browser asks each time.
      if (SERVICE_WORKER_FILES.has(path.basename(file).replace(/\.(br|gz)$/, ''))) res.header('cache-control', 'no-cache');
      if (/\.webmanifest(\.br|\.gz)?$/.test(file)) res.header('content-type', 'application/manifest+json; charset=utf-8');
    },
  });
  http.get('/', (req, reply) => sendPage(req, reply));
  // A page open across a redeploy asks which build is served now (client/platform/builds.ts).
  http.get(BUILD_ADDRESS, (_req, reply) => reply.header('cache-control', 'no-store').send({ build }));
  http.setNotFoundHandler((req, reply) => {
    const p = req.url.split('?')[0] ?? '';
    // "/index.html" is the site's own start: the entry at "/", where the client knows the way.
    if (p === '/index.html') return reply.redirect(`/${req.url.slice(p.length)}`, 301);
    // Missing files get a plain 404; every other address is a client route.
    if (req.method !== 'GET' || /\.[a-z0-9]{1,5}$/i.test(p)) return reply.code(404).type('text/plain').send('Not found');
    return sendPage(req, reply);
  });
}

const SERVICE_WORKER_FILES = new Set(['sw.js', 'sw-push.js', 'manifest.webmanifest']);

const SOURCE_MAP = /\.map(\.br|\.gz)?$/i;
/** Longest a refused page request waits for its answer. */
const REFUSAL_DELAY_MS = 1000;

/** Sends a page compressed when the browser takes Brotli or gzip. */
function sendHtml(req: FastifyRequest, reply: FastifyReply, html: string): FastifyReply {
  void reply.type('text/html; charset=utf-8').header('vary', 'accept-encoding');
  const encoding = acceptedEncoding(req.headers['accept-encoding']);
  if (encoding === 'br') {
    return reply.header('content-encoding', 'br').send(brotliCompressSync(html, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }));
  }
  if (encoding === 'gzip') return reply.header('content-encoding', 'gzip').send(gzipSync(html, { level: 6 }));
  return reply.send(html);
}

/** Brotli or gzip when the Accept-Encoding header takes it (a zero weight refuses), else none. */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Set<string>();
  for (const part of [header ?? ''].flat().join(',').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q !== undefined && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return undefined;
}

/** The Velkon of a shared link's address "/velkon/<text>", decoded; undefined for other addresses. */
export function sharedVelkonOf(url: string): string | undefined {
  const m = /^\/velkon\/([^/?#]+)\/?$/.exec(url.split('?')[0] ?? '');
  if (!m?.[1]) return undefined;
  try {
    return decodeURIComponent(m[1]);
  } catch {
    return undefined;
  }
}

/** Puts a first view in front of the client's root, where it is drawn before any script runs. */
function withFirstView(html: string, view: string): string {
  const root = '<div id="app">';
  const at = html.indexOf(root);
  return at < 0 ? html : html.slice(0, at) + view + html.slice(at);
}

/** Adds elements at the end of the page's body. */
function withBodyEnd(html: string, elements: string): string {
  const at = html.lastIndexOf('</body>');
  return at < 0 ? html + elements : html.slice(0, at) + elements + html.slice(at);
}

/** Gives the page its own title (escaped). */
function withTitle(html: string, title: string): string {
  return html.replace(/<title>[^<]*<\/title>/, () => `<title>${escapeHtml(title)}</title>`);
}

/** Adds elements at the end of the page's head. */
function withHead(html: string, elements: string): string {
  const at = html.indexOf('</head>');
  return at < 0 ? html + elements : html.slice(0, at) + elements + html.slice(at);
}

/** A style sheet of the build: its address, and its text when it can stand inline in a page. */
interface Sheet {
  href: string;
  text: string | undefined;
}

/** Replaces the page's links to these style sheets with the sheets themselves. */
function inlineStyles(html: string, sheets: Sheet[]): string {
  let out = html;
  for (const s of sheets) {
    if (s.text === undefined) continue;
    const link = new RegExp(`<link rel="stylesheet"(?: crossorigin)? href="${escapeRegExp(s.href)}">`);
    out = out.replace(link, () => `<style>${s.text}</style>`);
  }
  return out;
}

const escapeRegExp = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The search screen group as the build's manifest names it by its source. */
const SEARCH_GROUP_SOURCE = 'screens/search/index.ts';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

interface GroupFiles {
  /** Texts of every style sheet a page may carry inline. */
  inlineSheets: string[];
  /** The entry's style sheets, inlined in a page with a first view. */
  entryStyles: Sheet[];
  /** Head elements for a shared link's page without a first view. */
  head: string;
  /** With a first view: the head's elements, and those that go after everything the view shows. */
  headWithFirstView: string;
  bodyEndWithFirstView: string;
}

/**
 * What a shared link's page adds to fetch the search screen group (its chunk, the chunks it
 * imports, their styles) with the page rather than after the first draw. With a first view, the
 * styles that view needs (the entry's and the group's own) stand inline, and the group's style
 * sheets are linked at the end of the body, where they do not hold up painting what comes before
 * them and where the client finds them when it loads the group, in the same order as on any
 * other page. Nothing without the build's manifest.
 */
function searchGroupFiles(clientDir: string): GroupFiles {
  let manifest: Record<string, ManifestChunk>;
  try {
    manifest = JSON.parse(readFileSync(path.join(clientDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  } catch {
    return { inlineSheets: [], entryStyles: [], head: '', headWithFirstView: '', bodyEndWithFirstView: '' };
  }
  const href = (file: string) => `/${file.split('/').map(encodeURIComponent).join('/')}`;
  const attr = (t: string) => t.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const sheet = (file: string): Sheet => {
    let text: string | undefined;
    try {
      text = readFileSync(path.join(clientDir, file), 'utf8');
    } catch {
      text = undefined;
    }
    // A sheet that could end the style element stays a link.
    return { href: href(file), text: text !== undefined && !/<\/style/i.test(text) ? text : undefined };
  };
  const entry = Object.values(manifest).find((c) => c.isEntry);
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    // The entry is in the page already.
    if (seen.has(key) || !chunk || chunk.isEntry) return;
    seen.add(key);
    scripts.add(chunk.file);
    for (const css of chunk.css ?? []) styles.add(css);
    for (const k of chunk.imports ?? []) visit(k);
  };
  visit(SEARCH_GROUP_SOURCE);
  const own = new Set(manifest[SEARCH_GROUP_SOURCE]?.css ?? []);
  const preloadScripts = [...scripts].map((f) => `<link rel="modulepreload" crossorigin href="${attr(href(f))}">`).join('');
  const stylesheetLinks = [...styles].map((f) => `<link rel="stylesheet" crossorigin href="${attr(href(f))}">`).join('');
  const inlineOwn = [...own].map(sheet);
  const entryStyles = (entry?.css ?? []).map(sheet);
  return {
    inlineSheets: [...entryStyles, ...inlineOwn].flatMap((s) => (s.text === undefined ? [] : [s.text])),
    entryStyles,
    head: stylesheetLinks + preloadScripts,
    headWithFirstView: inlineOwn.map((s) => (s.text !== undefined ? `<style>${s.text}</style>` : `<link rel="stylesheet" crossorigin href="${attr(s.href)}">`)).join('') + preloadScripts,
    bodyEndWithFirstView: stylesheetLinks,
  };
}
