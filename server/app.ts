// Puts the backend together: store, services, the protocol endpoint and the HTTP routes.
import { randomUUID } from 'node:crypto';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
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
import { publications as pinPublications } from './domains/pins/publications.js';
import { PushDispatcher } from './domains/notifications/push/devices.js';
import { pushSenderOf } from './domains/notifications/push/fcmSender.js';
import { notificationMethods } from './domains/notifications/methods.js';
import { notificationPublications } from './domains/notifications/publications.js';
import { permissionMethods } from './domains/permissions/methods.js';
import { permissionPublications } from './domains/permissions/publications.js';
import { methods as userMethods } from './domains/users/methods.js';
import { publications as userPublications } from './domains/users/publications.js';
import { ChangeBus } from './protocol/changes.js';
import { Registry, type MethodDef, type PublicationDef } from './protocol/registry.js';
import { attachSocketServer, type SocketServer } from './protocol/socketServer.js';
import type { AppServices, Logger, Mailer } from './services.js';
import { registerClient } from './clientPages.js';
import { dataPath, hostNameOf, type Settings } from './settings.js';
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
    push: new PushDispatcher(store.db, pushSenderOf(settings.push, log, now), log),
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
      ...notificationMethods,
      ...permissionMethods,
      ...(o.extraMethods?.(app) ?? []),
    ])
    .addPublications([...userPublications, ...imagePublications, ...pinPublications, ...notificationPublications, ...permissionPublications, ...(o.extraPublications ?? [])]);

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
      await app.push.idle();
      await store.close();
    },
  };
}
