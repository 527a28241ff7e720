// The backend's settings: one JSON file (its `public` part goes to the client) plus environment
// overrides. Secrets have no built-in value: without them the features that need them are off.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { z as zm } from 'zod/mini';
import { BuildSettings, PublicSettings, type ClientSettings } from '../protocol/clientSettings.js';
import { describeSettingsIssues, parseSettingsFile, unknownKeys } from './settingsCheck.js';
import { StartupError } from './startupError.js';

const MiB = 1024 * 1024;

/** One OAuth provider of the web sign-in; without a client id and secret it is off. */
function oauthProvider(d: { authorizeUrl: string; tokenUrl: string; userInfoUrl: string; scope: string }) {
  return z.object({
    clientId: z.string().optional(),
    clientSecret: z.string().optional(),
    authorizeUrl: z.string().default(d.authorizeUrl),
    tokenUrl: z.string().default(d.tokenUrl),
    /** Where the signed-in person's profile is read with the access token. */
    userInfoUrl: z.string().default(d.userInfoUrl),
    scope: z.string().default(d.scope),
  });
}

export const Settings = z.object({
  port: z.coerce.number().int().min(0).max(65535).default(3000),
  host: z.string().default('0.0.0.0'),
  /** Database, pictures and outbox live here. */
  dataDir: z.string().default('./data'),
  /**
   * Where pictures are kept; `<dataDir>/pictures` when not set. Several processes on one
   * PostgreSQL database name one folder that all of them reach (a shared file system).
   */
  picturesDir: z.string().optional(),
  /** Scheme and host of the web site, no trailing "/"; defaults to this server on localhost. */
  hostName: z.string().optional(),
  /** Origins besides `hostName` whose pages may open the protocol socket (the phone shell's). */
  allowedOrigins: z.array(z.string()).default([]),
  /**
   * The reverse proxies in front of the server, whose X-Forwarded-For is believed: a hop count, or
   * their addresses and CIDR ranges ("loopback", "10.0.0.0/8"). None by default.
   */
  trustProxy: z.union([z.number().int().min(0), z.array(z.string())]).default([]),
  /**
   * Largest protocol frame accepted, in bytes. Pictures travel over HTTP; the largest call is a
   * phone's whole address book, about 6 MiB for 5,000 contacts with every field filled.
   */
  maxMessageBytes: z.coerce.number().int().positive().default(8 * MiB),
  /** Built client to serve; empty serves nothing (tests of the protocol alone). */
  clientDir: z.string().default('./dist/client'),
  public: z.optional(PublicSettings).transform((v) => v ?? PublicSettings.parse({})),
  build: z.optional(zm.partial(BuildSettings)).transform((v) => v ?? {}),
  mail: z.object({
    /** SMTP address with its credentials; without it mail is written to the outbox folder. */
    smtpUrl: z.string().optional(),
    from: z.string().default('Doravel <no-reply@localhost>'),
    /** Mailbox that receives feedback. */
    contactMailbox: z.string().default('support@localhost'),
    /**
     * Account mail (verification, password reset) sent in an hour: to one address, for one
     * account, and at the request of one client address.
     */
    perRecipientPerHour: z.number().int().positive().default(5),
    perAccountPerHour: z.number().int().positive().default(5),
    perClientAddressPerHour: z.number().int().positive().default(20),
  }).prefault({}),
  accounts: z.object({
    loginTokenDays: z.number().positive().default(90),
    resetTokenMinutes: z.number().positive().default(60),
    verifyTokenHours: z.number().positive().default(72),
    /** How strictly an e-mail address is checked at registration: its form only, or its domain's mail exchangers too. */
    emailCheck: z.enum(['syntax', 'mx']).default('syntax'),
    /** How long the 'mx' check waits for the resolver. */
    emailCheckTimeoutMs: z.number().int().positive().default(5000),
    /**
     * Failed sign-ins of one account from one client address before each further attempt of that
     * pair waits `loginDelaySeconds`, doubling up to `loginMaxDelayMinutes`.
     */
    loginAttemptsPerPair: z.number().int().positive().default(10),
    loginDelaySeconds: z.number().positive().default(30),
    loginMaxDelayMinutes: z.number().positive().default(15),
    /** Failed sign-ins from one client address, over any accounts, in `loginWindowMinutes`. */
    loginAttemptsPerAddress: z.number().int().positive().default(50),
    /** A pair's failures are forgotten after this long without one. */
    loginWindowMinutes: z.number().positive().default(15),
    /** Password hashes computed at once; more wait, so a burst of logins cannot exhaust memory. */
    hashConcurrency: z.number().int().positive().default(4),
    /** Password hashes that may wait for a place; past this, sign-ins and registrations are refused as busy. */
    hashQueueLimit: z.number().int().min(0).default(32),
    /** Accounts one client address may register in an hour. */
    registrationsPerAddressPerHour: z.number().int().positive().default(10),
    /** scrypt cost of new password hashes, as log2 of N; stored hashes keep their own. */
    scryptLogN: z.number().int().min(1).max(20).default(17),
    /**
     * Past the address's ceiling, a sign-in of an account with no recent failures from the
     * address is not refused but waits its turn: one such attempt per address this often, with
     * at most `loginSlowQueue` waiting (past that it is refused as busy, and not counted).
     */
    loginSlowSeconds: z.number().positive().default(2),
    loginSlowQueue: z.number().int().min(0).default(8),
    /** An account signed in from an address this recently is not slowed there at all. */
    loginKnownDays: z.number().positive().default(30),
    /** Days the old address may undo a change of the sign-in address. */
    emailUndoDays: z.number().positive().default(14),
    /**
     * An account with neither a password nor a proved address can have an address added only by a
     * session that signed in this recently (a stolen session cannot make the account its own).
     */
    recentSignInMinutes: z.number().positive().default(10),
  }).default({
    loginTokenDays: 90, resetTokenMinutes: 60, verifyTokenHours: 72, emailCheck: 'syntax', emailCheckTimeoutMs: 5000,
    loginAttemptsPerPair: 10, loginDelaySeconds: 30, loginMaxDelayMinutes: 15, loginAttemptsPerAddress: 50,
    loginWindowMinutes: 15, hashConcurrency: 4, hashQueueLimit: 32, registrationsPerAddressPerHour: 10,
    scryptLogN: 17, loginSlowSeconds: 2, loginSlowQueue: 8, loginKnownDays: 30, emailUndoDays: 14, recentSignInMinutes: 10,
  }),
  /**
   * Facebook and Google sign-in. The web sign-in runs the OAuth code flow against these addresses;
   * the phone's Google sign-in hands over an identity token checked against `google.keySetUrl`,
   * for the audience `public.webClientId`.
   */
  oauth: z.object({
    /** How long a started web sign-in may take before its state is void. */
    stateMinutes: z.number().positive().default(10),
    /** Limit on each request to a provider. */
    requestTimeoutMs: z.number().int().positive().default(10_000),
    /** Web sign-ins one client address may start per minute. */
    startsPerMinute: z.number().int().positive().default(30),
    /** The client id defaults to `public.facebook.appId`. */
    facebook: oauthProvider({
      authorizeUrl: 'https://www.facebook.com/v21.0/dialog/oauth',
      tokenUrl: 'https://graph.facebook.com/v21.0/oauth/access_token',
      userInfoUrl: 'https://graph.facebook.com/v21.0/me?fields=id,name,email,first_name,last_name,picture',
      scope: 'public_profile,email',
    }).extend({
      /** The key set that signs the identity tokens of Facebook's limited login (the phone app on iOS). */
      keySetUrl: z.string().default('https://limited.facebook.com/.well-known/oauth/openid/jwks/'),
      issuers: z.array(z.string()).min(1).default(['https://www.facebook.com', 'https://limited.facebook.com']),
    }).prefault({}),
    /** The client id defaults to `public.webClientId`. */
    google: oauthProvider({
      authorizeUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
      tokenUrl: 'https://oauth2.googleapis.com/token',
      userInfoUrl: 'https://openidconnect.googleapis.com/v1/userinfo',
      scope: 'openid email profile',
    }).extend({
      /** The key set that signs Google's identity tokens. */
      keySetUrl: z.string().default('https://www.googleapis.com/oauth2/v3/certs'),
      /** Issuers an identity token may name. */
      issuers: z.array(z.string()).min(1).default(['accounts.google.com', 'https://accounts.google.com']),
    }).prefault({}),
  }).prefault({}),
  feedback: z.object({
    /** Messages one user may send per hour; each one is mailed to the contact mailbox. */
    perUserPerHour: z.number().int().positive().default(10),
  }).prefault({}),
  location: z.object({
    /** The answer of `getUserLocation` when nothing better is known: lat, lng, country, code. */
    default: z.tuple([z.number(), z.number(), z.string(), z.string()]).default([20.5937, 78.9629, 'India', 'IN']),
    /** A MaxMind-format city database; when set, client addresses are looked up in it. */
    geoipDatabase: z.string().optional(),
  }).default({ default: [20.5937, 78.9629, 'India', 'IN'] }),
  serverLog: z.object({
    /** Entries kept; the oldest go first. */
    maxEntries: z.number().int().positive().default(100_000),
    maxTextLength: z.number().int().positive().default(2000),
    perInstallPerMinute: z.number().int().positive().default(60),
  }).default({ maxEntries: 100_000, maxTextLength: 2000, perInstallPerMinute: 60 }),
  nearby: z.object({
    /** How far the nearby search looks, in kilometres along the ground. */
    radiusKm: z.number().positive().max(1000).default(25),
    /** Most pins one nearby search answers. */
    maxResults: z.number().int().positive().max(500).default(50),
  }).prefault({}),
  tracking: z.object({
    /** How long a tracking runs before its link lapses. */
    hours: z.number().positive().max(48).default(3),
    /** Positions one tracking may log a minute (the phone reports about every 5 s). */
    positionsPerMinute: z.number().int().positive().default(60),
    /** Positions are removed this many days after they were logged. */
    retentionDays: z.number().positive().default(7),
  }).prefault({}),
  images: z.object({
    /** Largest picture accepted, in bytes. */
    maxBytes: z.number().int().positive().default(10 * MiB),
    /** Largest picture accepted, in pixels: a phone camera's full-size photo fits. */
    maxPixels: z.number().int().positive().default(50_000_000),
    /** Pictures decoded at once; more wait their turn. */
    concurrency: z.number().int().positive().default(2),
    /**
     * Pictures one user may upload in an hour: the ids given out are counted, and so are the files
     * decoded, a refused one included (a damaged file leaves its id free for another try).
     */
    uploadsPerUserPerHour: z.number().int().positive().default(100),
    /**
     * The key that signs the picture addresses handed to members (base64url, 32 bytes or more).
     * Not set: each start makes one of its own. Several processes serving one site need the same
     * key, or a picture's address made by one is refused by another.
     */
    addressKey: z.string().check(z.regex(/^[A-Za-z0-9_-]{43,}$/, 'must be a base64url key of 32 bytes or more')).optional(),
  }).prefault({}),
  pins: z.object({
    /** Days the Velkon of a deleted pin is held back for its owner before anyone may take it. */
    velkonGraceDays: z.number().min(0).default(30),
  }).prefault({}),
  contacts: z.object({
    /** Largest address book one sync may hand over; a larger one is refused whole. */
    maxBookEntries: z.number().int().positive().default(10_000),
    /**
     * Numbers one member may look up in a day: each number a sync or the contact form puts into
     * an entry that did not hold it counts once. A change past it is refused whole.
     */
    lookupsPerDay: z.number().int().positive().default(20_000),
  }).prefault({}),
  /**
   * The text-message service that sends the codes which prove a member's number theirs: a POST
   * of JSON {to, text} (and `from` when set) to `url` with `token` as a bearer token. Off until
   * both are set; while it is off numbers link members unverified, and are shown as such.
   */
  sms: z.object({
    url: z.string().optional(),
    token: z.string().optional(),
    /** The sender name or number the service shows, when it takes one. */
    from: z.string().optional(),
    requestTimeoutMs: z.number().int().positive().default(10_000),
    /** Codes sent in an hour: to one number, for one account, at the request of one client address. */
    perNumberPerHour: z.number().int().positive().default(5),
    perAccountPerHour: z.number().int().positive().default(5),
    perClientAddressPerHour: z.number().int().positive().default(20),
    /** How long a code may be used, and how many wrong codes void it. */
    codeMinutes: z.number().positive().default(10),
    codeAttempts: z.number().int().positive().default(5),
  }).prefault({}),
  /** Per-connection and per-user bounds of the live protocol; past them a request is refused with a reason. */
  limits: z.object({
    subscriptionsPerConnection: z.number().int().positive().default(100),
    /** Across all of a user's connections to this process. */
    subscriptionsPerUser: z.number().int().positive().default(500),
    /** Calls received on one connection and not yet answered. */
    callsInFlightPerConnection: z.number().int().positive().default(100),
    /**
     * Protocol connections not signed in that one client address may hold (an IPv6 client counts
     * by its /64 network); more are refused until one closes or signs in.
     */
    anonymousConnectionsPerAddress: z.number().int().positive().default(100),
    /** Seconds a new protocol connection has to complete its `connect` before it is closed. */
    connectSeconds: z.number().positive().default(10),
    /** Calls and subscriptions a minute from one client address's connections that are not signed in. */
    anonymousRequestsPerMinute: z.number().int().positive().default(600),
    /** Largest protocol frame accepted from a connection not signed in (no such call needs more). */
    anonymousMessageBytes: z.number().int().positive().default(64 * 1024),
    /** Bytes a minute one client address's connections not signed in may send; past it they are read more slowly. */
    anonymousBytesPerMinute: z.number().int().positive().default(4 * MiB),
    /** Pages (the client's page, a shared link's page) one client address is sent a minute. */
    pagesPerMinute: z.number().int().positive().default(300),
    /**
     * Open connections, HTTP and protocol, the server accepts; past it sockets are refused. 0
     * derives it from the process's open-file limit (see server/connectionCeiling.ts).
     */
    maxConnections: z.number().int().min(0).default(0),
  }).prefault({}),
  /**
   * The call ledger, which answers a call re-sent after a reconnect from its first run. Held in
   * this process's memory: a restart forgets it, and the client then reports such calls as of
   * unknown outcome.
   */
  ledger: z.object({
    /** How long a call is remembered. */
    minutes: z.number().positive().default(10),
    entriesPerClient: z.number().int().positive().default(100),
    bytesPerClient: z.number().int().positive().default(256 * 1024),
    totalBytes: z.number().int().positive().default(64 * MiB),
    /** An answer larger than this is not kept; its call is remembered as done. */
    answerBytes: z.number().int().positive().default(16 * 1024),
  }).prefault({}),
  /**
   * The database server that holds everything instead of the SQLite file under `dataDir`: a
   * `postgres://user:password@host:port/database` address. Without it, SQLite.
   */
  database: z.object({
    url: z.string().refine((v) => /^postgres(?:ql)?:\/\/[^/]/.test(v), 'must be a postgres:// address (postgres://user:password@host:port/database)').optional(),
  }).prefault({}),
  store: z.object({
    /**
     * `full` syncs every acknowledged commit to disk; `normal` is faster but a power loss may take
     * back the last commits, for operators who accept that.
     */
    synchronous: z.enum(['full', 'normal']).default('full'),
  }).prefault({}),
  /**
   * The phones' push service, over its HTTP API: messages are sent for `projectId` with an access
   * token that a service account (`clientEmail`, `privateKey`) obtains from `tokenUrl`. Off until
   * all three are set.
   */
  push: z.object({
    url: z.string().default('https://fcm.googleapis.com'),
    tokenUrl: z.string().default('https://oauth2.googleapis.com/token'),
    projectId: z.string().optional(),
    clientEmail: z.string().optional(),
    privateKey: z.string().optional(),
    requestTimeoutMs: z.number().int().positive().default(10_000),
    /**
     * Push messages one user's phones are sent in `perRecipientSeconds`; notices past that are
     * held and go as one message once the window allows.
     */
    perRecipient: z.number().int().positive().default(4),
    perRecipientSeconds: z.number().positive().default(60),
  }).prefault({}),
  /**
   * Web Push to browsers, signed with this VAPID key pair (the raw P-256 keys, base64url, as
   * `npx web-push generate-vapid-keys` prints them); off until both are set. `subject` is the
   * contact a push service may write to (mailto: or https:, else the site's address). Browsers
   * name their push service's address when they subscribe; the backend posts only to the
   * services listed (an origin, or "https://*.domain" for any host under it).
   */
  webPush: z.object({
    publicKey: z.string().optional(),
    privateKey: z.string().optional(),
    subject: z.string().optional(),
    services: z.array(z.string()).default([
      'https://fcm.googleapis.com', 'https://updates.push.services.mozilla.com', 'https://*.notify.windows.com', 'https://*.push.apple.com',
    ]),
    requestTimeoutMs: z.number().int().positive().default(10_000),
    /** Seconds a push service keeps a message for a browser that is not running. */
    ttlSeconds: z.number().int().nonnegative().default(86_400),
  }).prefault({}),
  /** HTML the operator edits, shown as the terms and conditions. */
  termsFile: z.string().default('./content/terms.html'),
  /** HTML the operator edits, shown as the privacy policy. */
  privacyFile: z.string().default('./content/privacy.html'),
});
export type Settings = z.infer<typeof Settings>;

/** Environment variables that override a setting, and where they go. */
const ENV: ReadonlyArray<[string, (s: Record<string, unknown>, v: string) => void]> = [
  ['PORT', (s, v) => { s.port = v; }],
  ['HOST', (s, v) => { s.host = v; }],
  ['DORAVEL_DATA_DIR', (s, v) => { s.dataDir = v; }],
  ['DORAVEL_PICTURES_DIR', (s, v) => { s.picturesDir = v; }],
  ['DORAVEL_PICTURE_ADDRESS_KEY', (s, v) => { sub(s, 'images').addressKey = v; }],
  ['DORAVEL_DATABASE_URL', (s, v) => { sub(s, 'database').url = v; }],
  ['DORAVEL_HOST_NAME', (s, v) => { s.hostName = v; }],
  ['DORAVEL_CLIENT_DIR', (s, v) => { s.clientDir = v; }],
  ['DORAVEL_TRUST_PROXY', (s, v) => { s.trustProxy = /^\d+$/.test(v.trim()) ? Number(v) : v.split(',').map((a) => a.trim()).filter(Boolean); }],
  ['DORAVEL_SMTP_URL', (s, v) => { sub(s, 'mail').smtpUrl = v; }],
  ['DORAVEL_GMAPS_KEY', (s, v) => { sub(s, 'public').gmaps = v; }],
  ['DORAVEL_TERMS_FILE', (s, v) => { s.termsFile = v; }],
  ['DORAVEL_FACEBOOK_CLIENT_ID', (s, v) => { sub(sub(s, 'oauth'), 'facebook').clientId = v; }],
  ['DORAVEL_FACEBOOK_CLIENT_SECRET', (s, v) => { sub(sub(s, 'oauth'), 'facebook').clientSecret = v; }],
  ['DORAVEL_GOOGLE_CLIENT_ID', (s, v) => { sub(sub(s, 'oauth'), 'google').clientId = v; }],
  ['DORAVEL_GOOGLE_CLIENT_SECRET', (s, v) => { sub(sub(s, 'oauth'), 'google').clientSecret = v; }],
  ['DORAVEL_PUSH_PROJECT_ID', (s, v) => { sub(s, 'push').projectId = v; }],
  ['DORAVEL_PUSH_CLIENT_EMAIL', (s, v) => { sub(s, 'push').clientEmail = v; }],
  ['DORAVEL_PUSH_PRIVATE_KEY', (s, v) => { sub(s, 'push').privateKey = v; }],
  ['DORAVEL_WEBPUSH_PUBLIC_KEY', (s, v) => { sub(s, 'webPush').publicKey = v; }],
  ['DORAVEL_WEBPUSH_PRIVATE_KEY', (s, v) => { sub(s, 'webPush').privateKey = v; }],
  ['DORAVEL_WEBPUSH_SUBJECT', (s, v) => { sub(s, 'webPush').subject = v; }],
  ['DORAVEL_SMS_URL', (s, v) => { sub(s, 'sms').url = v; }],
  ['DORAVEL_SMS_TOKEN', (s, v) => { sub(s, 'sms').token = v; }],
];

function sub(s: Record<string, unknown>, key: string): Record<string, unknown> {
  const v = s[key];
  if (v && typeof v === 'object') return v as Record<string, unknown>;
  const fresh: Record<string, unknown> = {};
  s[key] = fresh;
  return fresh;
}

/**
 * Reads the settings file named by DORAVEL_SETTINGS (or ./doravel.settings.json when present),
 * then applies the environment overrides.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Record<string, unknown> = {}): Settings {
  const file = env.DORAVEL_SETTINGS ?? (existsSync('doravel.settings.json') ? 'doravel.settings.json' : undefined);
  const raw: Record<string, unknown> = file ? parseSettingsFile(file, readSettingsFile(file)) : {};
  // A misspelt key would otherwise be ignored and its default used in silence.
  const unknown = unknownKeys(Settings, raw);
  if (file && unknown.length) {
    throw new StartupError(`The settings file ${file} has keys Doravel does not know: ${unknown.join(', ')}. Check their spelling and place.`);
  }
  for (const [name, apply] of ENV) {
    const v = env[name];
    if (v !== undefined && v !== '') apply(raw, v);
  }
  const parsed = Settings.safeParse({ ...raw, ...overrides });
  if (!parsed.success) {
    throw describeSettingsIssues(file ? `the file ${file} and the environment` : 'the environment', parsed.error.issues);
  }
  return parsed.data;
}

function readSettingsFile(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (e) {
    throw new StartupError(`The settings file ${file} (named by DORAVEL_SETTINGS) cannot be read: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** A Host header that names this machine: localhost, 127.x.x.x or [::1], with an optional port. */
const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

/**
 * The site's scheme and host, no trailing "/": the `hostName` setting, or without one the host a
 * request came to when that names this machine (so a trial opened as 127.0.0.1 keeps its sign-in
 * and links on 127.0.0.1), else localhost. Another Host header is never taken in, so no request
 * can make a link point elsewhere.
 */
export function hostNameOf(s: Settings, boundPort: number, requestHost?: string): string {
  if (s.hostName) return s.hostName.replace(/\/+$/, '');
  if (requestHost !== undefined && LOOPBACK_HOST.test(requestHost)) return `http://${requestHost.toLowerCase()}`;
  return `http://localhost:${boundPort}`;
}

export function dataPath(s: Settings, ...parts: string[]): string {
  return path.resolve(s.dataDir, ...parts);
}

/** A file of the pictures' folder (`picturesDir`, else `<dataDir>/pictures`); the parts are ours, never outside input. */
export function picturePath(s: Settings, ...parts: string[]): string {
  return s.picturesDir ? path.resolve(s.picturesDir, ...parts) : dataPath(s, 'pictures', ...parts);
}

export type OAuthProviderName = 'facebook' | 'google';

export interface OAuthClient {
  clientId: string;
  clientSecret: string;
  authorizeUrl: string;
  tokenUrl: string;
  userInfoUrl: string;
  scope: string;
}

/** A provider's web sign-in settings, or undefined while it lacks a client id or secret (it is off). */
export function oauthClientOf(s: Settings, provider: OAuthProviderName): OAuthClient | undefined {
  const p = s.oauth[provider];
  const clientId = p.clientId || (provider === 'facebook' ? s.public.facebook.appId : s.public.webClientId);
  if (!clientId || !p.clientSecret) return undefined;
  return { clientId, clientSecret: p.clientSecret, authorizeUrl: p.authorizeUrl, tokenUrl: p.tokenUrl, userInfoUrl: p.userInfoUrl, scope: p.scope };
}

/** The phone app's identity: its id in the stores and the scheme of the links that open it. */
export function phoneAppOf(s: Settings): { appId: string; appScheme: string; appName: string } {
  return { appId: s.build.appId ?? 'app.doravel', appScheme: s.build.appScheme ?? 'doravel', appName: 'Doravel' };
}

export const DEFAULT_SOCIAL_PAGES = {
  facebook: 'https://www.facebook.com/doravel',
  twitter: 'https://twitter.com/doravel',
  linkedin: 'https://www.linkedin.com/company/doravel',
} as const;

/** Whether codes can be sent to members' numbers: the text-message service has an address and a token. */
export function smsConfigured(s: Settings): boolean {
  return Boolean(s.sms.url && s.sms.token);
}

/** What the client receives: the public settings and the build settings, with defaults filled. */
export function clientSettingsOf(s: Settings, boundPort: number, requestHost?: string): ClientSettings {
  const host = hostNameOf(s, boundPort, requestHost);
  const { appId, appScheme } = phoneAppOf(s);
  const build: BuildSettings = {
    HOST_NAME: host,
    APP_URL: s.build.APP_URL ?? `${host}/appstore`,
    AndroidAppStoreFormat: s.build.AndroidAppStoreFormat
      ?? `https://play.google.com/store/apps/details?id=${appId}&referrer=${encodeURIComponent('utm_source=Link-Android&utm_medium=email&utm_campaign=AppStore-Page')}`,
    iOSAppStoreURLFormat: s.build.iOSAppStoreURLFormat ?? 'itms-apps://itunes.apple.com/app/id0000000000',
    AppleStoreURL: s.build.AppleStoreURL ?? 'https://apps.apple.com/app/id0000000000',
    appId,
    appScheme,
    pushSenderId: s.build.pushSenderId ?? '',
    directionsURL: s.build.directionsURL ?? 'https://www.google.com/maps/dir/',
    contactMailbox: s.build.contactMailbox ?? s.mail.contactMailbox,
    // The product's own pages unless the operator names others (or "" for none).
    facebookPage: s.build.facebookPage ?? DEFAULT_SOCIAL_PAGES.facebook,
    twitterPage: s.build.twitterPage ?? DEFAULT_SOCIAL_PAGES.twitter,
    linkedinPage: s.build.linkedinPage ?? DEFAULT_SOCIAL_PAGES.linkedin,
  };
  const oauth = { facebook: oauthClientOf(s, 'facebook') !== undefined, google: oauthClientOf(s, 'google') !== undefined };
  const webPushKey = s.webPush.publicKey && s.webPush.privateKey ? s.webPush.publicKey : '';
  return { public: { ...s.public, oauth, sms: smsConfigured(s), webPushKey }, build };
}
