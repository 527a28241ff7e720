// Puts the backend together: store, services, the protocol endpoint and the HTTP routes.
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { SETTINGS_ELEMENT_ID } from '../protocol/clientSettings.js';
import { createMailer } from './accounts/mail.js';
import { resolveLoginToken } from './accounts/loginTokens.js';
import { accountMethods } from './accounts/methods.js';
import { registerAccountRoutes } from './accounts/routes.js';
import { methods as contentMethods } from './domains/content/methods.js';
import { registerContentPages } from './domains/content/pages.js';
import { publications as imagePublications } from './images/publications.js';
import { registerImageRoutes } from './images/routes.js';
import { settleDerivations } from './images/store.js';
import { serverLogMethods } from './domains/diagnostics/methods.js';
import { openCityLookup, type Lookup } from './domains/location/geoip.js';
import { locationMethods } from './domains/location/methods.js';
import { methods as pinMethods } from './domains/pins/methods.js';
import { firstViewHtml } from './domains/pins/firstView.js';
import { prefetchElement, visitorPinAnswer } from './domains/pins/prefetch.js';
import { publications as pinPublications } from './domains/pins/publications.js';
import { methods as userMethods } from './domains/users/methods.js';
import { publications as userPublications } from './domains/users/publications.js';
import { ChangeBus } from './protocol/changes.js';
import { Registry, type MethodDef, type PublicationDef } from './protocol/registry.js';
import { attachSocketServer, type SocketServer } from './protocol/socketServer.js';
import type { AppServices, Logger, Mailer } from './services.js';
import { clientSettingsOf, dataPath, hostNameOf, type Settings } from './settings.js';
import { openStore, type OpenedStore } from './store/db.js';

export interface StartOptions {
  settings: Settings;
  /** Log only warnings and errors (tests). */
  quiet?: boolean;
  now?: () => number;
  /** Stand-in for outgoing mail (tests read what was sent). */
  mailer?: Mailer;
  /** Further methods and publications (tests of the protocol itself). */
  extraMethods?: (app: AppServices) => MethodDef[];
  extraPublications?: PublicationDef[];
  /** Further HTTP routes, registered before the server listens (benches add their baseline pages). */
  extraRoutes?: (http: FastifyInstance) => void;
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  readonly services: AppServices;
  readonly sockets: SocketServer;
  readonly http: FastifyInstance;
  close(): Promise<void>;
}

function loggerOf(http: FastifyInstance): Logger {
  return {
    info: (msg, fields) => http.log.info(fields ?? {}, msg),
    warn: (msg, fields) => http.log.warn(fields ?? {}, msg),
    error: (msg, fields) => http.log.error(fields ?? {}, msg),
  };
}

/** Embeds the client's settings in the page; `<` is escaped so the JSON cannot end the script. */
export function pageWithSettings(html: string, settingsJson: string): string {
  const safe = settingsJson.replace(/</g, '\\u003c');
  return html.replace('<!--doravel-settings-->', `<script type="application/json" id="${SETTINGS_ELEMENT_ID}">${safe}</script>`);
}

export async function startServer(o: StartOptions): Promise<RunningServer> {
  const settings = o.settings;
  const http = Fastify({
    logger: {
      level: o.quiet ? 'warn' : 'info',
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'password', 'token'], censor: '[hidden]' },
    },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.maxMessageBytes,
    trustProxy: false,
  });
  const log = loggerOf(http);
  const store: OpenedStore = await openStore(dataPath(settings, 'doravel.sqlite'));
  const now = o.now ?? Date.now;
  let boundPort = settings.port;

  const app: AppServices = {
    settings,
    db: store.db,
    sqlite: store.sqlite,
    changes: new ChangeBus(),
    mailer: o.mailer ?? createMailer({ smtpUrl: settings.mail.smtpUrl, from: settings.mail.from, outboxDir: dataPath(settings, 'outbox'), log }),
    log,
    serverId: randomUUID(),
    now,
    hostName: () => hostNameOf(settings, boundPort),
    resolveLoginToken: (token) => resolveLoginToken(store.db, token, now()),
  };

  let lookup: Lookup | undefined;
  if (settings.location.geoipDatabase) {
    lookup = await openCityLookup(settings.location.geoipDatabase);
  }

  const registry = new Registry()
    .addMethods([
      ...accountMethods(app),
      ...userMethods,
      ...serverLogMethods(app),
      ...locationMethods(app, lookup),
      ...contentMethods,
      ...pinMethods,
      ...(o.extraMethods?.(app) ?? []),
    ])
    .addPublications([...userPublications, ...imagePublications, ...pinPublications, ...(o.extraPublications ?? [])]);

  http.get('/health', () => ({ ok: true, server: app.serverId }));
  registerAccountRoutes(http, app);
  registerImageRoutes(http, app);
  registerContentPages(http, app);
  o.extraRoutes?.(http);
  registerClient(http, app, () => boundPort);

  const sockets = attachSocketServer(http.server, app, registry, () => boundPort);
  await http.listen({ port: settings.port, host: settings.host });
  const address = http.server.address();
  boundPort = typeof address === 'object' && address ? address.port : settings.port;
  const url = `http://localhost:${boundPort}`;

  return {
    url,
    port: boundPort,
    services: app,
    sockets,
    http,
    async close() {
      await sockets.close();
      await http.close();
      await settleDerivations(app);
      await store.close();
    },
  };
}

/** Serves the built client: its files, and its page with the settings for every other address. */
function registerClient(http: FastifyInstance, app: AppServices, port: () => number): void {
  const dir = path.resolve(app.settings.clientDir);
  const indexFile = path.join(dir, 'index.html');
  if (!app.settings.clientDir || !existsSync(indexFile)) {
    http.setNotFoundHandler((_req, reply) => {
      void reply.code(404).type('text/plain').send('The web client has not been built. Run "npm run build".');
    });
    return;
  }
  const template = readFileSync(indexFile, 'utf8');
  let page: string | undefined;
  const preloads = searchGroupPreloads(dir);
  const pageOf = () => (page ??= pageWithSettings(template, JSON.stringify(clientSettingsOf(app.settings, port()))));
  const sendPage = async (req: FastifyRequest, reply: FastifyReply) => {
    const velkon = sharedVelkonOf(req.url);
    if (velkon === undefined) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(pageOf());
    // A shared link's page carries the visitor's answer for its pin, so it is never kept.
    const answer = await visitorPinAnswer(app, velkon);
    const html = withFirstView(withHead(pageOf(), preloads + (answer ? prefetchElement(answer) : '')),
      firstViewHtml(answer, req.headers['user-agent'] ?? ''));
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
  };
  void http.register(fastifyStatic, {
    root: dir,
    index: false,
    wildcard: false,
    // The build leaves .br and .gz copies beside the text files; browsers that accept them get those.
    preCompressed: true,
    setHeaders: (res, file) => {
      res.header('x-content-type-options', 'nosniff');
      // Bundles carry a content hash in their names, so they never change.
      if (file.includes(`${path.sep}assets${path.sep}`)) res.header('cache-control', 'public, max-age=31536000, immutable');
    },
  });
  http.get('/', (req, reply) => sendPage(req, reply));
  http.setNotFoundHandler((req, reply) => {
    const p = req.url.split('?')[0] ?? '';
    // Missing files get a plain 404; every other address is a client route.
    if (req.method !== 'GET' || /\.[a-z0-9]{1,5}$/i.test(p)) return reply.code(404).type('text/plain').send('Not found');
    return sendPage(req, reply);
  });
}

/** The Velkon of a shared link's address "/velkon/<text>", decoded; undefined for other addresses. */
function sharedVelkonOf(url: string): string | undefined {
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
  return view === '' || at < 0 ? html : html.slice(0, at) + view + html.slice(at);
}

/** Adds elements at the end of the page's head. */
function withHead(html: string, elements: string): string {
  const at = html.indexOf('</head>');
  return at < 0 ? html + elements : html.slice(0, at) + elements + html.slice(at);
}

/** The search screen group as the build's manifest names it by its source. */
const SEARCH_GROUP_SOURCE = 'screens/search/index.ts';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

/**
 * Links that fetch the search screen group (its chunk, the chunks it imports, their styles) with a
 * shared link's page rather than after the first draw. None without the build's manifest.
 */
function searchGroupPreloads(clientDir: string): string {
  let manifest: Record<string, ManifestChunk>;
  try {
    manifest = JSON.parse(readFileSync(path.join(clientDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  } catch {
    return '';
  }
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
  const href = (file: string) => `/${file.split('/').map(encodeURIComponent).join('/')}`.replace(/"/g, '&quot;');
  return [...styles].map((f) => `<link rel="stylesheet" crossorigin href="${href(f)}">`).join('')
    + [...scripts].map((f) => `<link rel="modulepreload" crossorigin href="${href(f)}">`).join('');
}
