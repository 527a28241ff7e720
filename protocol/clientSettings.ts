// What the backend hands the client at start: the public run-time settings and the build
// settings. None of these is a secret; the server's own settings never reach the client.
// zod's small build: this file is part of every page a visitor loads.
import { z } from 'zod/mini';

export const AnalyticsSettings = z.object({
  id: z.optional(z.string()),
  create: z._default(z.string(), 'auto'),
  trackUserId: z._default(z.boolean(), false),
  set: z._default(z.record(z.string(), z.string()), {}),
  require: z._default(z.record(z.string(), z.nullable(z.string())), {}),
});

/** A further kind of map the open stack offers beside its street map (terrain, satellite). */
export const MapType = z.object({ name: z.string(), tiles: z.string(), attribution: z._default(z.string(), '') });
export type MapType = z.infer<typeof MapType>;

/** Terrain from the public OpenTopoMap service; an operator replaces it, or adds satellite. */
export const DEFAULT_MAP_TYPES: MapType[] = [{
  name: 'Terrain',
  tiles: 'https://tile.opentopomap.org/{z}/{x}/{y}.png',
  attribution: 'Map data © OpenStreetMap contributors, SRTM | Map style © OpenTopoMap (CC-BY-SA)',
}];

export const PublicSettings = z.object({
  /** Maps key; when set the Google Maps adapter is used, else the open map stack. */
  gmaps: z._default(z.string(), ''),
  webClientId: z._default(z.string(), ''),
  /** The Google client of the iOS app, which the phone's Google sign-in on iOS signs in through. */
  iosClientId: z._default(z.string(), ''),
  /**
   * Facebook's app id; with it the phone app signs in through Facebook's own SDK. The client token
   * is the app's public one, which Facebook has built into every copy of the app.
   */
  facebook: z._default(z.object({ appId: z._default(z.string(), ''), clientToken: z._default(z.string(), '') }), { appId: '', clientToken: '' }),
  ga: z._default(AnalyticsSettings, { create: 'auto', trackUserId: false, set: {}, require: {} }),
  /** Which web sign-ins the backend offers; it fills these from its own provider settings. */
  oauth: z._default(z.object({ facebook: z._default(z.boolean(), false), google: z._default(z.boolean(), false) }),
    { facebook: false, google: false }),
  /** Whether members prove their numbers with a code by text message; the backend fills it from its own settings. */
  sms: z._default(z.boolean(), false),
  /** The public VAPID key browsers subscribe to Web Push with; '' while Web Push is off. The backend fills it. */
  webPushKey: z._default(z.string(), ''),
  /** Addresses of the open map stack, used when `gmaps` is empty. */
  openMaps: z._default(z.object({
    tiles: z._default(z.string(), 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    attribution: z._default(z.string(), '© OpenStreetMap contributors'),
    /** Offered by the maps' map-type bar beside the street map; [] offers none (and no bar). */
    mapTypes: z._default(z.array(MapType), DEFAULT_MAP_TYPES),
    geocoder: z._default(z.string(), 'https://nominatim.openstreetmap.org'),
    router: z._default(z.string(), 'https://router.project-osrm.org'),
    staticMap: z._default(z.string(), ''),
  }), {
    tiles: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    attribution: '© OpenStreetMap contributors',
    mapTypes: DEFAULT_MAP_TYPES,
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
  /** The phone app's id (Android package name, iOS bundle id). */
  appId: z.string(),
  /** The scheme of links that open the phone app ("doravel" for "doravel:///velkon/…"). */
  appScheme: z.string().check(z.regex(/^[a-z][a-z0-9+.-]*$/)),
  pushSenderId: z.string(),
  directionsURL: z.string(),
  contactMailbox: z.string(),
  /** The product's pages on the social networks, linked from the about screen ("" leaves one out). */
  facebookPage: z.string(),
  twitterPage: z.string(),
  linkedinPage: z.string(),
});
export type BuildSettings = z.infer<typeof BuildSettings>;

export const ClientSettings = z.object({ public: PublicSettings, build: BuildSettings });
export type ClientSettings = z.infer<typeof ClientSettings>;

/** Id of the element in index.html that carries the settings as JSON. */
export const SETTINGS_ELEMENT_ID = 'doravel-settings';
