// Fakes of the phone shell's plugins, each implementing the plugin's own interface: unit tests
// hand them to the phone adapters, and the browser tests put them behind a stand-in of the
// shell's native bridge, so the page runs the same adapters it runs on a phone. Each records
// what the client asked and lets a test play the phone's side (a link, a report, a message).
import type { BackgroundGeolocationPlugin, CallbackError, Location, WatcherOptions } from '@capacitor-community/background-geolocation';
import type {
  ContactPayload, ContactsPlugin, CreateContactResult, GetContactResult, GetContactsOptions, GetContactsResult,
  PermissionStatus as ContactsPermissions, PickContactResult,
} from '@capacitor-community/contacts';
import type { AppInfo, AppLaunchUrl, AppPlugin, AppState } from '@capacitor/app';
import type { AppLauncherPlugin, CanOpenURLResult, OpenURLResult } from '@capacitor/app-launcher';
import type { CameraPlugin, GalleryPhotos, ImageOptions, Photo, PermissionStatus as CameraPermissions } from '@capacitor/camera';
import type { ClipboardPlugin, ReadResult, WriteOptions } from '@capacitor/clipboard';
import type { FilesystemPlugin, WriteFileOptions, WriteFileResult } from '@capacitor/filesystem';
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { GeolocationPlugin, PermissionStatus as GeolocationPermissions, Position as PluginPosition } from '@capacitor/geolocation';
import type { Channel, DeliveredNotifications, ListChannelsResult, PermissionStatus as PushPermissions, PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { CanShareResult, ShareOptions, ShareResult, SharePlugin } from '@capacitor/share';
import type { StatusBarInfo, StatusBarPlugin } from '@capacitor/status-bar';
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import type { BadgePlugin, GetBadgeResult, IsSupportedResult, PermissionStatus as BadgePermissions } from '@capawesome/capacitor-badge';
import type { PhonePlugins } from './phonePlugins.js';

/** An error as the native side rejects with: a message and the plugin's code. */
export function pluginError(message: string, code?: string): Error & { code?: string } {
  // Without a code the property is left off, not set to undefined, so a test such as `'code' in e`
  // in positionFailureOf stays false.
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

/**
 * A parameter of type never lets listeners of any event type be stored together. The price is the
 * cast in `emit`, where the event's type is no longer checked.
 */
type Listener = (event: never) => void;

/** The listeners of one plugin, by event name. */
class Listeners {
  /**
   * A Set holds a function once, so adding the same listener twice for an event still gives one
   * call per event.
   */
  private readonly byEvent = new Map<string, Set<Listener>>();

  /**
   * The listener is in place as soon as this returns, and only the handle comes through the
   * promise. An event sent in the same turn is therefore heard before the caller has its means of
   * removal.
   */
  add(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    let set = this.byEvent.get(eventName);
    if (!set) this.byEvent.set(eventName, (set = new Set()));
    set.add(listener);
    // Removal works on the captured set. After `clear`, an old handle touches only the discarded
    // set and not listeners registered since.
    return Promise.resolve({ remove: () => { set.delete(listener); return Promise.resolve(); } });
  }
  emit(eventName: string, event?: unknown): void {
    // Goes through a copy, so listeners added or removed during the round do not change who is
    // called in it. An event nobody registered for does nothing.
    for (const l of [...(this.byEvent.get(eventName) ?? [])]) (l as (e: unknown) => void)(event);
  }
  count(eventName: string): number {
    // Zero both for an event never listened to and for one whose listeners have all gone, so tests
    // can use it to prove clean-up.
    return this.byEvent.get(eventName)?.size ?? 0;
  }
  clear(): Promise<void> {
    this.byEvent.clear();
    return Promise.resolve();
  }
}

/**
 * Tests drive it with `openUrl` and `resume`, which run the listeners synchronously. `launchUrl`
 * is public because it can be set after construction, up to the moment `getLaunchUrl` is called.
 */
export class FakeApp implements AppPlugin {
  readonly listeners = new Listeners();
  constructor(public launchUrl?: string) {}

  /** The phone hands the running app a link, as when the user taps one elsewhere. */
  openUrl(url: string): void { this.listeners.emit('appUrlOpen', { url }); }
  /** The app comes back from the background. */
  resume(): void { this.listeners.emit('appStateChange', { isActive: true }); this.listeners.emit('resume'); }

  exitApp(): Promise<void> { return Promise.resolve(); }
  getInfo(): Promise<AppInfo> { return Promise.resolve({ name: 'Doravel', id: 'app.doravel', build: '1', version: '1.0.0' }); }
  getState(): Promise<AppState> { return Promise.resolve({ isActive: true }); }
  /**
   * The link is not used up by reading: each call gives it again, and undefined means the app was
   * not started by a link.
   */
  getLaunchUrl(): Promise<AppLaunchUrl | undefined> { return Promise.resolve(this.launchUrl === undefined ? undefined : { url: this.launchUrl }); }
  minimizeApp(): Promise<void> { return Promise.resolve(); }
  toggleBackButtonHandler(): Promise<void> { return Promise.resolve(); }
  /**
   * Takes any event name, so a misspelt one is stored quietly and simply never hears anything.
   */
  addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> { return this.listeners.add(eventName, listener); }
  removeAllListeners(): Promise<void> { return this.listeners.clear(); }
}

export class FakeAppLauncher implements AppLauncherPlugin {
  readonly opened: string[] = [];
  /** Whether an app takes the links opened. */
  completes = true;
  canOpenUrl(): Promise<CanOpenURLResult> { return Promise.resolve({ value: this.completes }); }
  /**
   * The link is recorded even when no app takes it; that case shows as `completed: false`, not as
   * a rejection.
   */
  openUrl(o: { url: string }): Promise<OpenURLResult> {
    this.opened.push(o.url);
    return Promise.resolve({ completed: this.completes });
  }
}

export class FakeGeolocation implements GeolocationPlugin {
  /**
   * Selects the outcome of the next reading: coordinates resolve, an Error rejects as it is, and
   * undefined, the starting state, rejects with the code that positionFailureOf turns into
   * 'unavailable'.
   */
  position: { latitude: number; longitude: number; accuracy?: number } | Error | undefined;
  /**
   * Seen only through the permission methods. It does not affect `getCurrentPosition`, so a test
   * of a refused reading must put an Error in `position`.
   */
  permission: PermissionState = 'granted';

  getCurrentPosition(): Promise<PluginPosition> {
    const p = this.position;
    if (p === undefined) return Promise.reject(pluginError('There was en error trying to obtain the location.', 'OS-PLUG-GLOC-0002'));
    if (p instanceof Error) return Promise.reject(p);
    // Rebuilds the plugin's full shape from the few fields a test gives. An accuracy left out
    // becomes 10, and the fields the phone could not measure are null.
    return Promise.resolve({
      timestamp: 0,
      coords: { latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy ?? 10, altitudeAccuracy: null, altitude: null, speed: null, heading: null },
    });
  }
  /**
   * Hands out a fixed id and never reports a position, so it cannot drive a test of continuous
   * tracking.
   */
  watchPosition(): Promise<string> { return Promise.resolve('watch'); }
  clearWatch(): Promise<void> { return Promise.resolve(); }
  checkPermissions(): Promise<GeolocationPermissions> { return Promise.resolve({ location: this.permission, coarseLocation: this.permission }); }
  /**
   * Asks nobody: the answer is the current `permission`, unlike the push and contacts fakes, where
   * asking can change it.
   */
  requestPermissions(): Promise<GeolocationPermissions> { return this.checkPermissions(); }
}

/**
 * Watchers are kept with their options and callback, so a test can inspect what was asked for,
 * then move the phone with `report` or break it with `fail`.
 */
export class FakeBackgroundGeolocation implements BackgroundGeolocationPlugin {
  readonly watchers = new Map<string, { options: WatcherOptions; callback: (position?: Location, error?: CallbackError) => void }>();
  settingsOpened = 0;
  /** The user refuses the position permission when a watcher asks for it. */
  refuse = false;
  private next = 0;

  addWatcher(options: WatcherOptions, callback: (position?: Location, error?: CallbackError) => void): Promise<string> {
    // The counter only rises, giving '1', '2' and so on, so the id of a removed watcher is not
    // handed out again.
    const id = String(++this.next);
    this.watchers.set(id, { options, callback });
    // The refusal comes after this method has returned but before a `then` on its promise runs,
    // because its microtask is queued first. The client thus hears the error while it does not yet
    // know the watcher's id. The watcher also stays in the map until it is removed.
    if (this.refuse) queueMicrotask(() => callback(undefined, Object.assign(pluginError('Permission denied.'), { code: 'NOT_AUTHORIZED' })));
    return Promise.resolve(id);
  }
  /**
   * Removing an unknown id, or the same one twice, resolves as well.
   */
  removeWatcher(o: { id: string }): Promise<void> {
    this.watchers.delete(o.id);
    return Promise.resolve();
  }
  openSettings(): Promise<void> {
    this.settingsOpened++;
    return Promise.resolve();
  }
  /** The phone moved: every watcher hears the position. */
  report(p: { latitude: number; longitude: number; accuracy?: number; time?: number }): void {
    // One object is shared by all watchers of a report. Without values from the test, accuracy is
    // 5 and time is null, so clients also meet a position that has no time.
    const location: Location = {
      latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy ?? 5, altitude: null, altitudeAccuracy: null,
      simulated: false, bearing: null, speed: null, time: p.time ?? null,
    };
    // The copy lets a watcher remove itself or add another from its callback without changing the
    // current round.
    for (const w of [...this.watchers.values()]) w.callback(location);
  }
  fail(message: string, code?: string): void {
    // Errors arrive in the callback's second argument with no position in the first. The watchers
    // stay registered, so a later `report` still reaches them.
    for (const w of [...this.watchers.values()]) w.callback(undefined, Object.assign(pluginError(message), code === undefined ? {} : { code }));
  }
}

export class FakePushNotifications implements PushNotificationsPlugin {
  readonly listeners = new Listeners();
  permission: PermissionState = 'prompt';
  /** What the user answers when asked. */
  answer: PermissionState = 'granted';
  token = 'device-token-1';
  /** The push service's refusal of the next registration. */
  registrationError: string | undefined;
  registered = 0;

  register(): Promise<void> {
    this.registered++;
    queueMicrotask(() => {
      if (this.registrationError !== undefined) this.listeners.emit('registrationError', { error: this.registrationError });
      else this.listeners.emit('registration', { value: this.token });
    });
    return Promise.resolve();
  }
  /** The app's notices on the phone's notification list. */
  delivered: PushNotificationSchema[] = [];
  readonly channels: Channel[] = [];

  /** A message arrives while the app runs. */
  receive(n: Partial<PushNotificationSchema>): void {
    this.listeners.emit('pushNotificationReceived', { id: '1', data: {}, ...n });
  }
  /** A notice arrives while the app is in the background: it waits on the notification list. */
  deliver(n: Partial<PushNotificationSchema>): void {
    this.delivered.push({ id: String(this.delivered.length + 1), data: {}, ...n });
  }
  /** The user taps a notice; a tap that launched the app waits for the first listener, as the plugin keeps it. */
  tap(n: Partial<PushNotificationSchema>): void {
    const event = { actionId: 'tap', notification: { id: '1', data: {}, ...n } };
    if (this.listeners.count('pushNotificationActionPerformed') > 0) this.listeners.emit('pushNotificationActionPerformed', event);
    else this.retainedTap = event;
  }
  private retainedTap: unknown;
  unregister(): Promise<void> { return Promise.resolve(); }
  getDeliveredNotifications(): Promise<DeliveredNotifications> { return Promise.resolve({ notifications: [...this.delivered] }); }
  removeDeliveredNotifications(): Promise<void> { return Promise.resolve(); }
  removeAllDeliveredNotifications(): Promise<void> {
    this.delivered = [];
    return Promise.resolve();
  }
  createChannel(channel: Channel): Promise<void> {
    this.channels.push(channel);
    return Promise.resolve();
  }
  deleteChannel(): Promise<void> { return Promise.resolve(); }
  listChannels(): Promise<ListChannelsResult> { return Promise.resolve({ channels: [...this.channels] }); }
  checkPermissions(): Promise<PushPermissions> { return Promise.resolve({ receive: this.permission }); }
  requestPermissions(): Promise<PushPermissions> {
    if (this.permission === 'prompt') this.permission = this.answer;
    return this.checkPermissions();
  }
  addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    const handle = this.listeners.add(eventName, listener);
    if (eventName === 'pushNotificationActionPerformed' && this.retainedTap !== undefined) {
      const event = this.retainedTap;
      this.retainedTap = undefined;
      queueMicrotask(() => this.listeners.emit(eventName, event));
    }
    return handle;
  }
  removeAllListeners(): Promise<void> { return this.listeners.clear(); }
}

export class FakeShare implements SharePlugin {
  readonly shared: ShareOptions[] = [];
  /** The sheet's error for the next shares (the user closing it, say); undefined lets them succeed. */
  failWith: unknown;
  canShare(): Promise<CanShareResult> { return Promise.resolve({ value: true }); }
  share(options: ShareOptions): Promise<ShareResult> {
    // Recorded before the outcome is decided, so `shared` lists attempts, including those the
    // sheet rejects.
    this.shared.push(options);
    // Only undefined means success; any other value, null included, is what the promise rejects
    // with.
    return this.failWith === undefined ? Promise.resolve({}) : Promise.reject(this.failWith);
  }
}

export class FakeClipboard implements ClipboardPlugin {
  readonly written: WriteOptions[] = [];
  write(options: WriteOptions): Promise<void> {
    this.written.push(options);
    return Promise.resolve();
  }
  read(): Promise<ReadResult> {
    const last = this.written.at(-1);
    // Gives back the text of the latest write. With nothing written, or a write that carried no
    // text, the value is an empty string and not an error.
    return Promise.resolve({ value: last?.string ?? '', type: 'text/plain' });
  }
}

export class FakeBadge implements BadgePlugin {
  /** The number on the icon, and every number set, in order. */
  count = 0;
  readonly counts: number[] = [];
  get(): Promise<GetBadgeResult> { return Promise.resolve({ count: this.count }); }
  set(o: { count: number }): Promise<void> {
    this.count = o.count;
    this.counts.push(o.count);
    return Promise.resolve();
  }
  increase(): Promise<void> { return this.set({ count: this.count + 1 }); }
  decrease(): Promise<void> { return this.set({ count: Math.max(0, this.count - 1) }); }
  clear(): Promise<void> { return this.set({ count: 0 }); }
  isSupported(): Promise<IsSupportedResult> { return Promise.resolve({ isSupported: true }); }
  checkPermissions(): Promise<BadgePermissions> { return Promise.resolve({ display: 'granted' }); }
  requestPermissions(): Promise<BadgePermissions> { return this.checkPermissions(); }
}

/** The app's files: only writing is used (pictures handed to the share sheet). */
export class FakeFilesystem implements Pick<FilesystemPlugin, 'writeFile'> {
  readonly files = new Map<string, WriteFileOptions>();
  writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    const uri = `file:///cache/${options.path}`;
    this.files.set(uri, options);
    return Promise.resolve({ uri });
  }
}

export class FakeCamera implements CameraPlugin {
  readonly asked: ImageOptions[] = [];
  /** The picture the user picks, as a data address; undefined cancels. */
  picture: string | undefined = 'data:image/jpeg;base64,/9j/';
  getPhoto(options: ImageOptions): Promise<Photo> {
    // The request is noted before a cancel is considered, so tests can check the options of a
    // cancelled pick as well.
    this.asked.push(options);
    if (this.picture === undefined) return Promise.reject(pluginError('User cancelled photos app'));
    // The picture comes back as a data address whatever result type, width or quality was asked
    // for; nothing is scaled here. Tests check scaling through `asked`.
    return Promise.resolve({ dataUrl: this.picture, format: 'jpeg', saved: false });
  }
  /**
   * The gallery methods resolve with no pictures and leave `asked` untouched, which lists
   * `getPhoto` requests alone.
   */
  pickImages(): Promise<GalleryPhotos> { return Promise.resolve({ photos: [] }); }
  pickLimitedLibraryPhotos(): Promise<GalleryPhotos> { return Promise.resolve({ photos: [] }); }
  getLimitedLibraryPhotos(): Promise<GalleryPhotos> { return Promise.resolve({ photos: [] }); }
  checkPermissions(): Promise<CameraPermissions> { return Promise.resolve({ camera: 'granted', photos: 'granted' }); }
  requestPermissions(): Promise<CameraPermissions> { return this.checkPermissions(); }
}

export class FakeStatusBar implements StatusBarPlugin {
  /**
   * Starts as true, so a test can tell a client that moved the page below the bar from one that
   * did nothing.
   */
  overlays = true;
  setStyle(): Promise<void> { return Promise.resolve(); }
  setBackgroundColor(): Promise<void> { return Promise.resolve(); }
  show(): Promise<void> { return Promise.resolve(); }
  hide(): Promise<void> { return Promise.resolve(); }
  /**
   * Only `overlays` follows earlier calls; the other values are fixed, so `hide` or `setStyle`
   * leaves no trace here.
   */
  getInfo(): Promise<StatusBarInfo> { return Promise.resolve({ visible: true, style: 'DEFAULT' as StatusBarInfo['style'], color: '#000000', overlays: this.overlays, height: 24 }); }
  setOverlaysWebView(o: { overlay: boolean }): Promise<void> {
    this.overlays = o.overlay;
    return Promise.resolve();
  }
  /**
   * Accepts a listener and drops it, so no status bar event is ever delivered.
   */
  addListener(): Promise<PluginListenerHandle> { return Promise.resolve({ remove: () => Promise.resolve() }); }
}

/**
 * Taken from the plugin's own type, so a test can set only the states the plugin declares.
 */
export type FakeContactsPermission = ContactsPermissions['contacts'];

/** An address book a test fills, and the access to it a test sets. */
export class FakeContactsPlugin implements ContactsPlugin {
  book: ContactPayload[] = [];
  /** What `checkPermissions` reports; a 'prompt' becomes `answer` once access is asked for. */
  permission: FakeContactsPermission = 'granted';
  answer: FakeContactsPermission = 'granted';
  /** Makes the next reads fail as the plugin does on a fault of its own. */
  failWith: Error | undefined;
  /**
   * Holds the options of every read, failed and refused ones included.
   */
  readonly reads: GetContactsOptions[] = [];
  asked = 0;

  checkPermissions(): Promise<ContactsPermissions> {
    return Promise.resolve({ contacts: this.permission });
  }
  /**
   * Both forms of an open question turn into `answer`, while a settled state stays. With 'prompt'
   * and `answer` 'denied', a first call gives 'denied' and a second changes nothing, yet `asked`
   * is then 2, since it counts calls and not questions shown.
   */
  requestPermissions(): Promise<ContactsPermissions> {
    this.asked++;
    if (this.permission === 'prompt' || this.permission === 'prompt-with-rationale') this.permission = this.answer;
    return Promise.resolve({ contacts: this.permission });
  }
  getContacts(options: GetContactsOptions): Promise<GetContactsResult> {
    this.reads.push(options);
    // Comes before the permission check, so a fault set by the test wins even when access is
    // refused.
    if (this.failWith) return Promise.reject(this.failWith);
    // Limited access is enough to read. An unanswered 'prompt' is not, and reading does not raise
    // the question, so the client has to ask first.
    if (this.permission !== 'granted' && this.permission !== 'limited') return Promise.reject(new Error('Permission denied'));
    // A deep copy keeps the two sides apart: a client changing its result cannot alter the book,
    // and later edits to the book do not reach results already given.
    return Promise.resolve({ contacts: structuredClone(this.book) });
  }
  /**
   * This and the three methods below reject instead of giving an empty answer, so a client that
   * starts to use them fails visibly in its tests.
   */
  getContact(): Promise<GetContactResult> {
    return Promise.reject(new Error('not available in the stand-in'));
  }
  createContact(): Promise<CreateContactResult> {
    return Promise.reject(new Error('not available in the stand-in'));
  }
  deleteContact(): Promise<void> {
    return Promise.reject(new Error('not available in the stand-in'));
  }
  pickContact(): Promise<PickContactResult> {
    return Promise.reject(new Error('not available in the stand-in'));
  }
}

/** A Google account on the phone, as the sign-in hands it back. */
export interface FakeGoogleAccount {
  email: string;
  idToken: string;
  /**
   * Becomes `profile.id` in the sign-in result, while `idToken` sits beside the profile.
   */
  userId: string;
}

/** A Facebook account on the phone, as Facebook's SDK hands it back. */
export interface FakeFacebookAccount {
  userId: string;
  /** The access token; null as in a limited login. */
  accessToken: string | null;
  /** The limited login's identity token. */
  idToken?: string | null;
}

export class FakeSocialLogin implements SocialLoginPlugin {
  readonly asked: { call: 'initialize' | 'login' | 'logout' | 'isLoggedIn'; options: unknown }[] = [];
  /** The account the person picks, or undefined when none is on the phone. */
  account: FakeGoogleAccount | undefined;
  /** The Facebook account that signs in, or undefined when the person cancels Facebook's sign-in. */
  facebook: FakeFacebookAccount | undefined;
  /** Whether this phone signed in to the app before. */
  signedInBefore = false;
  /** The plugin's error when the person cancels the account chooser. */
  cancelWith: unknown;

  constructor(account?: FakeGoogleAccount) {
    this.account = account;
  }

  initialize(options: unknown): Promise<void> {
    this.asked.push({ call: 'initialize', options });
    return Promise.resolve();
  }
  readonly login = ((options: { provider: string; options?: { filterByAuthorizedAccounts?: boolean } }) => {
    this.asked.push({ call: 'login', options });
    if (options.provider === 'facebook') {
      const f = this.facebook;
      if (!f) return Promise.reject(pluginError('User cancelled the login'));
      return Promise.resolve({
        provider: 'facebook',
        result: {
          accessToken: f.accessToken === null ? null : { token: f.accessToken, userId: f.userId },
          idToken: f.idToken ?? null,
          profile: { userID: f.userId, email: null, friendIDs: [], birthday: null, ageRange: null, gender: null, location: null, hometown: null, profileURL: null, name: null, imageURL: null },
        },
      });
    }
    const silent = options.options?.filterByAuthorizedAccounts === true;
    if (!silent && this.cancelWith !== undefined) return Promise.reject(this.cancelWith);
    const a = this.account;
    if (!a || (silent && !this.signedInBefore)) return Promise.reject(pluginError('No credentials available'));
    this.signedInBefore = true;
    return Promise.resolve({
      provider: 'google',
      result: {
        responseType: 'online', accessToken: null, idToken: a.idToken,
        profile: { email: a.email, id: a.userId, familyName: null, givenName: null, name: null, imageUrl: null },
      },
    });
  }) as SocialLoginPlugin['login'];
  logout(options: { provider: string }): Promise<void> {
    this.asked.push({ call: 'logout', options });
    this.signedInBefore = false;
    return Promise.resolve();
  }
  isLoggedIn(options: { provider: string }): Promise<{ isLoggedIn: boolean }> {
    this.asked.push({ call: 'isLoggedIn', options });
    return Promise.resolve({ isLoggedIn: this.signedInBefore && this.account !== undefined });
  }
  getAuthorizationCode(): Promise<never> { return Promise.reject(pluginError('not implemented')); }
  refresh(): Promise<void> { return Promise.resolve(); }
  readonly providerSpecificCall = (() => Promise.reject(pluginError('not implemented'))) as SocialLoginPlugin['providerSpecificCall'];
  getPluginVersion(): Promise<{ version: string }> { return Promise.resolve({ version: 'fake' }); }
}

/** Every plugin of the shell, faked; a test drops the ones the phone should lack. */
export function fakePhonePlugins(platform = 'android') {
  return {
    platform,
    App: new FakeApp(),
    AppLauncher: new FakeAppLauncher(),
    Badge: new FakeBadge(),
    BackgroundGeolocation: new FakeBackgroundGeolocation(),
    Camera: new FakeCamera(),
    Clipboard: new FakeClipboard(),
    Contacts: new FakeContactsPlugin(),
    // Behind the bridge stand-in a method it lacks is refused as unimplemented, as the shell does.
    Filesystem: new FakeFilesystem() as FakeFilesystem & FilesystemPlugin,
    Geolocation: new FakeGeolocation(),
    PushNotifications: new FakePushNotifications(),
    Share: new FakeShare(),
    SocialLogin: new FakeSocialLogin(),
    StatusBar: new FakeStatusBar(),
  } satisfies PhonePlugins;
}

/**
 * Derived from the function, so a fake added there appears in this type without a second edit.
 */
export type FakePhonePlugins = ReturnType<typeof fakePhonePlugins>;
