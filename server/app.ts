// Puts the backend together: store, services, the protocol endpoint and the HTTP routes.
import { randomUUID } from 'node:crypto';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { googleKeysOf } from './domains/accounts/googleIdToken.js';
import { loginTokenSignIns } from './domains/accounts/loginTokens.js';
import { createMailer } from './domains/accounts/mail.js';
import { methods as accountMethods } from './domains/accounts/methods.js';
import { registerAccountRoutes } from './domains/accounts/routes.js';
import { AccountService } from './domains/accounts/service.js';
import { socialThrottle } from './domains/accounts/social.js';
import { methods as contactMethods } from './domains/contacts/methods.js';
import { publications as contactPublications } from './domains/contacts/publications.js';
import { methods as contentMethods } from './domains/content/methods.js';
import { registerContentPages } from './domains/content/pages.js';
import { methods as diagnosticsMethods } from './domains/diagnostics/methods.js';
import { methods as locationMethods } from './domains/location/methods.js';
import { openCityLookup, type Lookup } from './domains/location/store.js';
import { loadNearbyIndex, methods as nearbyMethods } from './domains/nearby/methods.js';
import { methods as notificationMethods } from './domains/notifications/methods.js';
import { publications as notificationPublications } from './domains/notifications/publications.js';
import { PushDispatcher } from './domains/notifications/push/devices.js';
import { pushSenderOf } from './domains/notifications/push/fcmSender.js';
import { webPushSenderOf } from './domains/notifications/push/webPushSender.js';
import type { Agent as HttpsAgent } from 'node:https';
import { methods as permissionMethods } from './domains/permissions/methods.js';
import { methods as pinMethods } from './domains/pins/methods.js';
import { publications as pinPublications } from './domains/pins/publications.js';
import { TrackingClock } from './domains/tracking/lapses.js';
import { LinksShown } from './domains/tracking/linksShown.js';
import { methods as trackingMethods } from './domains/tracking/methods.js';
import { publications as trackingPublications } from './domains/tracking/publications.js';
import { methods as userMethods } from './domains/users/methods.js';
import { publications as userPublications } from './domains/users/publications.js';
import { publications as imagePublications } from './images/publications.js';
import { registerImageRoutes } from './images/routes.js';
import { registerCardRoutes } from './domains/pins/cardRoutes.js';
import { PictureAddresses } from './images/addresses.js';
import { pictureDecodingGate } from './images/store.js';
import { ChangeBus } from './protocol/changes.js';
import { Registry, type MethodDef, type PublicationDef } from './protocol/registry.js';
import { attachSocketServer, type SocketServer } from './protocol/socketServer.js';
import type { AppServices, CoreServices, Logger, Mailer } from './services.js';
import { proxyTrustOf } from './clientAddress.js';
import { registerClient } from './clientPages.js';
import { guardConnections } from './connectionCeiling.js';
import { registerDurableAnswers } from './durableAnswers.js';
import { registerSitePageFiles } from './sitePage.js';
import { dataPath, hostNameOf, type Settings } from './settings.js';
import { lockDataFolder } from './store/dataLock.js';
import { noRawHandle, openStoreLayer } from './store/open.js';
import type { AnyStoreLayer } from './store/layer.js';
import { StartupError } from './startupError.js';

export interface StartOptions {
  settings: Settings;
  /** Log only warnings and errors (tests). */
  quiet?: boolean;
  /**
   * The clock, in milliseconds as Date.now counts them. The connection ceiling, the store and the
   * services all receive it, and Date.now stands in when it is absent.
   */
  now?: () => number;
  /** Stand-in for outgoing mail (tests read what was sent). */
  mailer?: Mailer;
  /** Further methods and publications (tests of the protocol itself). */
  extraMethods?: (app: AppServices) => MethodDef[];
  /**
   * A finished list, whereas extraMethods is a function because it is called with the app once the
   * services exist.
   */
  extraPublications?: PublicationDef[];
  /** Further HTTP routes, registered before the server listens (benches add their baseline pages). */
  extraRoutes?: (http: FastifyInstance) => void;
  /** The TLS agent Web Push requests go through (tests trust their stand-in push service's certificate with it). */
  webPushAgent?: HttpsAgent;
}

export interface RunningServer {
  readonly url: string;
  /**
   * The port really bound, which differs from the configured one when that is 0 and the system
   * picks a free port.
   */
  readonly port: number;
  readonly services: AppServices;
  readonly sockets: SocketServer;
  readonly http: FastifyInstance;
  /** Every method and publication the protocol endpoint answers. */
  readonly registry: Registry;
  /** Stops at once: sockets are cut. */
  close(): Promise<void>;
  /**
   * Stops gracefully: no new connections or calls, the calls received are answered, sockets close
   * with 1001 so clients reconnect to the next server, then the store closes.
   */
  shutdown(): Promise<void>;
}

/**
 * Turns the argument order round: callers give the message first, while Fastify's logger wants the
 * fields object first. Absent fields become an empty object.
 */
function loggerOf(http: FastifyInstance): Logger {
  return {
    info: (msg, fields) => http.log.info(fields ?? {}, msg),
    warn: (msg, fields) => http.log.warn(fields ?? {}, msg),
    error: (msg, fields) => http.log.error(fields ?? {}, msg),
  };
}

/**
 * Builds the server in dependency order: HTTP instance and data folder lock, store, services,
 * registry, routes, sockets, and only then the listening port. Resolves once the port is bound. A
 * failed store opening or a failed listen undoes the earlier steps before the error reaches the
 * caller.
 */
export async function startServer(o: StartOptions): Promise<RunningServer> {
  const settings = o.settings;
  const trustProxy = proxyTrustOf(settings.trustProxy);
  const http = Fastify({
    logger: {
      level: o.quiet ? 'warn' : 'info',
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'password', 'token'], censor: '[hidden]' },
    },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.maxMessageBytes,
    trustProxy,
  });
  const log = loggerOf(http);
  // The clock is spelled out here and in the store options because the constant "now" is declared
  // further down.
  const ceiling = guardConnections(http.server, settings.limits.maxConnections, log, o.now ?? Date.now);
  // Taken before the store opens, so the folder is claimed before the database file in it is
  // touched; each way of stopping gives it up last, after the store has closed.
  const lock = lockDataFolder(settings.dataDir);
  // New on each start. The same id marks this process as the store's holder, as the origin of its
  // changes and in the health answer.
  const serverId = randomUUID();
  const changes = new ChangeBus();
  let store: AnyStoreLayer;
  try {
    store = await openStoreLayer({
      url: settings.database.url ?? '',
      file: dataPath(settings, 'doravel.sqlite'),
      sqlite: { synchronous: settings.store.synchronous, onCheckpointFailure: (reason) => log.error(`store: ${reason}`), holder: serverId },
      log: (line) => log.error(line),
      changes, origin: serverId, now: o.now ?? Date.now,
    });
  } catch (e) {
    // No store exists yet at this point, so only the ceiling and the lock need undoing.
    ceiling.close();
    lock.release();
    throw e;
  }
  const now = o.now ?? Date.now;
  // Holds the configured port until listening succeeds, then the real one. The functions below
  // read the variable when they are called, so handing them its value now would freeze a
  // configured 0.
  let boundPort = settings.port;

  // Made before the core services because the push dispatcher's last argument asks it whether a
  // sign-in key is still valid.
  const signIns = loginTokenSignIns(store, now);
  const core: CoreServices = {
    settings,
    store,
    db: store.db,
    sqlite: store.dialect === 'sqlite' ? store.sqlite : noRawHandle(),
    changes,
    mailer: o.mailer ?? createMailer({ smtpUrl: settings.mail.smtpUrl, from: settings.mail.from, outboxDir: dataPath(settings, 'outbox'), log }),
    log,
    push: new PushDispatcher(store, pushSenderOf(settings.push, log, now), log, settings.push,
      webPushSenderOf(settings.webPush, settings.hostName ?? '', log, o.webPushAgent), (key) => signIns.isValid(key)),
    serverId,
    now,
    hostName: (requestHost) => hostNameOf(settings, boundPort, requestHost),
  };
  // Spreads the core into a larger object, so the store, change bus and clock here are the very
  // ones the account service was built with.
  const app: AppServices = {
    ...core,
    accounts: new AccountService(core),
    signIns,
    socialThrottle: socialThrottle(core),
    googleKeys: googleKeysOf(core),
    pictureDecoding: pictureDecodingGate(settings),
    pictureAddresses: new PictureAddresses(settings.images.addressKey ? Buffer.from(settings.images.addressKey, 'base64url') : undefined),
  };

  // Stays undefined when no city database is configured, and the location methods are given that
  // undefined.
  let lookup: Lookup | undefined;
  if (settings.location.geoipDatabase) {
    lookup = await openCityLookup(settings.location.geoipDatabase);
  }

  // The index load and the clock start are both awaited before the port opens, so no client call
  // can arrive while either is still under way.
  const nearbyIndex = await loadNearbyIndex(app);
  const trackingClock = new TrackingClock(app);
  await trackingClock.start();
  // One instance goes to both the user methods and the tracking methods; separate ones would not
  // share what they record.
  const linksShown = new LinksShown();

  const registry = new Registry()
    .addMethods([
      ...accountMethods(app),
      ...userMethods(linksShown),
      ...diagnosticsMethods(app),
      ...locationMethods(app, lookup),
      ...contentMethods(),
      ...pinMethods(),
      ...nearbyMethods(app, nearbyIndex),
      ...trackingMethods(app, trackingClock, linksShown),
      ...contactMethods(),
      ...notificationMethods(),
      ...permissionMethods(),
      ...(o.extraMethods?.(app) ?? []),
    ])
    .addPublications([
      ...userPublications(), ...imagePublications(), ...pinPublications(), ...trackingPublications(app), ...contactPublications(),
      ...notificationPublications(),
      ...(o.extraPublications ?? []),
    ]);

  // A proxy in front takes a stopping server out of its rotation when this answers 503.
  let stopping = false;
  // Reads the flag on each request, so the answer turns to 503 as soon as a graceful stop begins,
  // while the listener is still up.
  http.get('/health', (_req, reply) => (stopping
    ? reply.code(503).send({ ok: false, stopping: true, server: app.serverId })
    : reply.send({ ok: true, server: app.serverId })));
  registerAccountRoutes(http, app);
  registerImageRoutes(http, app);
  registerCardRoutes(http, app);
  registerContentPages(http, app);
  registerSitePageFiles(http);
  // Has to come before listening, since Fastify refuses new routes once it has started.
  o.extraRoutes?.(http);
  registerClient(http, app, () => boundPort);

  registerDurableAnswers(http, () => store.durable());
  // Shares the HTTP server's port instead of opening its own, and is attached before listening so
  // that the first connection already finds it.
  const sockets = attachSocketServer(http.server, app, registry, () => boundPort, trustProxy, store);
  try {
    await http.listen({ port: settings.port, host: settings.host });
  } catch (e) {
    // Nothing was returned to the caller, so what was started has to be closed here: users of the
    // store first, then the store, then the lock.
    trackingClock.close();
    await sockets.close();
    // A failure to close is swallowed so that the store and the lock are still let go and the
    // caller sees the listen error instead of this one.
    await http.close().catch(() => undefined);
    await store.close();
    ceiling.close();
    lock.release();
    // Only a taken port becomes a message for the operator; other listen errors, such as a
    // forbidden port, are rethrown as they are.
    if ((e as { code?: unknown }).code === 'EADDRINUSE') {
      throw new StartupError(`Port ${settings.port} on ${settings.host} is already in use, perhaps by another Doravel server (the port setting, PORT). Stop that one first, or choose another port.`);
    }
    throw e;
  }
  const address = http.server.address();
  // Node gives an object for a TCP listener but a string for a pipe and null when not listening,
  // hence the fallback. With port 0 configured and 49152 assigned, boundPort becomes 49152.
  boundPort = typeof address === 'object' && address ? address.port : settings.port;
  // Names localhost whatever host was bound, so it serves callers on the same machine.
  const url = `http://localhost:${boundPort}`;

  const server: RunningServer = {
    url,
    port: boundPort,
    services: app,
    sockets,
    http,
    registry,
    // Stops what uses the store before the store itself: the tracking clock, sockets, HTTP and
    // push. Each step is awaited, so a later one never overlaps an earlier one.
    async close() {
      trackingClock.close();
      await sockets.close();
      await http.close();
      await core.push.close();
      await store.close();
      ceiling.close();
      lock.release();
    },
    async shutdown() {
      // Set before draining, so a proxy's health check can see the stop while calls already
      // received are still being answered.
      stopping = true;
      await sockets.drain();
      // Goes through the variable instead of "this", so shutdown still works when passed on as a
      // bare function, for example to a signal handler.
      await server.close();
    },
  };
  return server;
}
