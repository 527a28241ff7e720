// Runs in the page before the client: a stand-in for the phone shell's native bridge, with the
// fakes of the shell's plugins behind it. The client's own bundle is unchanged: it finds the
// bridge as it finds the real one and reaches the plugins through Capacitor's own calls, so the
// page runs the same phone adapters a phone runs, minus the native side.
import { fakePhonePlugins, type FakePhonePlugins } from '../../client/platform/device/phonePlugins.fake.js';
import type { PhoneShellOptions } from './options.js';

type Callback = (data?: unknown, error?: unknown) => void;
type AnyMethod = (...args: unknown[]) => unknown;

// The methods that answer through a callback rather than a promise, as the native side declares.
const CALLBACK_METHODS = new Set(['addListener', 'addWatcher']);

function methodNames(plugin: object): string[] {
  const names = new Set<string>();
  for (let o: object | null = plugin; o && o !== Object.prototype; o = Object.getPrototypeOf(o) as object | null) {
    for (const name of Object.getOwnPropertyNames(o)) {
      if (name !== 'constructor' && typeof (plugin as Record<string, unknown>)[name] === 'function') names.add(name);
    }
  }
  return [...names];
}

function install(win: Window & Record<string, unknown>, options: PhoneShellOptions): FakePhonePlugins {
  const plugins = fakePhonePlugins(options.platform ?? 'android');
  if (options.launchUrl !== undefined) plugins.App.launchUrl = options.launchUrl;
  if (options.position) plugins.Geolocation.position = options.position;
  if (options.pushToken !== undefined) plugins.PushNotifications.token = options.pushToken;
  const login = plugins.SocialLogin;
  if (options.google?.account) login.account = options.google.account;
  login.signedInBefore = options.google?.signedInBefore ?? false;
  if (options.google?.cancelWith !== undefined) login.cancelWith = options.google.cancelWith;
  if (options.facebook) login.facebook = options.facebook;
  if (options.launchNotice) plugins.PushNotifications.tap(options.launchNotice);
  if (options.contacts?.book) plugins.Contacts.book = options.contacts.book;
  if (options.contacts?.permission) plugins.Contacts.permission = options.contacts.permission;

  const byName = new Map<string, object>(Object.entries(plugins).filter(([name]) => name !== 'platform') as [string, object][]);
  const listeners = new Map<string, Promise<{ remove(): Promise<void> }>>();
  let nextCallback = 0;

  const call = (pluginName: string, methodName: string, args: unknown[]): unknown => {
    const plugin = byName.get(pluginName) as Record<string, AnyMethod> | undefined;
    const method = plugin?.[methodName];
    if (!plugin || typeof method !== 'function') return Promise.reject(Object.assign(new Error(`${pluginName}.${methodName} is not implemented`), { code: 'UNIMPLEMENTED' }));
    return method.apply(plugin, args);
  };

  const removeListener = (o: { callbackId?: string }): Promise<void> => {
    const handle = o.callbackId === undefined ? undefined : listeners.get(o.callbackId);
    if (o.callbackId !== undefined) listeners.delete(o.callbackId);
    return handle ? handle.then((h) => h.remove()) : Promise.resolve();
  };

  // The platform is read from the bridge's own marks, as Capacitor does.
  if (options.platform === 'ios') win.webkit = { messageHandlers: { bridge: { postMessage: () => undefined } } };
  else win.androidBridge = { postMessage: () => undefined };
  win.Capacitor = {
    isNativePlatform: () => true,
    PluginHeaders: [...byName].map(([name, plugin]) => ({
      name,
      methods: [...methodNames(plugin), 'removeListener'].map((m) => ({ name: m, rtype: CALLBACK_METHODS.has(m) ? 'callback' : 'promise' })),
    })),
    nativePromise: (pluginName: string, methodName: string, o?: Record<string, unknown>): Promise<unknown> => {
      if (methodName === 'removeListener') return removeListener(o ?? {});
      try {
        return Promise.resolve(call(pluginName, methodName, [o]));
      } catch (e) {
        return Promise.reject(e);
      }
    },
    nativeCallback: (pluginName: string, methodName: string, o: Record<string, unknown> | undefined, callback: Callback): unknown => {
      if (methodName === 'addListener') {
        const id = String(++nextCallback);
        listeners.set(id, call(pluginName, 'addListener', [o?.eventName, callback]) as Promise<{ remove(): Promise<void> }>);
        return id;
      }
      if (methodName === 'removeListener') return removeListener(o ?? {});
      return call(pluginName, methodName, [o, callback]);
    },
  };
  return plugins;
}

const w = window as unknown as Window & Record<string, unknown>;
w.__phoneShell = install(w, (w.__phoneShellOptions ?? {}) as PhoneShellOptions);
