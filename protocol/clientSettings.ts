// What the backend hands the client at start: the public run-time settings and the build
// settings. None of these is a secret; the server's own settings never reach the client.
import { z } from 'zod';

export const AnalyticsSettings = z.object({
  id: z.string().optional(),
  create: z.string().default('auto'),
  trackUserId: z.boolean().default(false),
  set: z.record(z.string(), z.string()).default({}),
  require: z.record(z.string(), z.string().nullable()).default({}),
});

export const PublicSettings = z.object({
  /** Maps key; when set the Google Maps adapter is used, else the open map stack. */
  gmaps: z.string().default(''),
  webClientId: z.string().default(''),
  facebook: z.object({ appId: z.string().default('') }).default({ appId: '' }),
  ga: AnalyticsSettings.default({ create: 'auto', trackUserId: false, set: {}, require: {} }),
  /** Which web sign-ins the backend offers; it fills these from its own provider settings. */
  oauth: z.object({ facebook: z.boolean().default(false), google: z.boolean().default(false) })
    .default({ facebook: false, google: false }),
  /** Addresses of the open map stack, used when `gmaps` is empty. */
  openMaps: z.object({
    tiles: z.string().default('https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    attribution: z.string().default('© OpenStreetMap contributors'),
    geocoder: z.string().default('https://nominatim.openstreetmap.org'),
    router: z.string().default('https://router.project-osrm.org'),
    staticMap: z.string().default(''),
  }).default({
    tiles: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    attribution: '© OpenStreetMap contributors',
    geocoder: 'https://nominatim.openstreetmap.org',
    router: 'https://router.project-osrm.org',
    staticMap: '',
  }),
});
export type PublicSettings = z.infer<typeof PublicSettings>;

export const BuildSettings = z.object({
  /** Scheme and host of the web site, no trailing "/". */
  HOST_NAME: z.string(),
  APP_URL: z.string(),
  AndroidAppStoreFormat: z.string(),
  iOSAppStoreURLFormat: z.string(),
  AppleStoreURL: z.string(),
  appId: z.string(),
  pushSenderId: z.string(),
  directionsURL: z.string(),
  contactMailbox: z.string(),
  facebookPage: z.string(),
  twitterPage: z.string(),
});
export type BuildSettings = z.infer<typeof BuildSettings>;

export const ClientSettings = z.object({ public: PublicSettings, build: BuildSettings });
export type ClientSettings = z.infer<typeof ClientSettings>;

/** Id of the element in index.html that carries the settings as JSON. */
export const SETTINGS_ELEMENT_ID = 'doravel-settings';
