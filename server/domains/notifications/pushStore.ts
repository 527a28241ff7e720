// Where push messages go: the phone installs (one token per install) and the browsers' Web Push
// subscriptions (one per push service address), each with what holds it (the user, the sign-in
// that made it, the install's secret). The same statements on both stores.
import { answer, statement, storeOf, type AnyStoreLayer, type Statement, type Statements, type Steps } from '../../store/layer.js';
import { readSteps, transact, writeOne } from '../../store/work.js';

/** What holds a phone install's registration. */
export interface DeviceHold { user_id: string; install_secret_hash: string | null; signin_key: string | null; updated_at: number }

/** The registrations an install id and a token meet: the install's own, and other installs holding the token. */
export interface DeviceHolds {
  install: DeviceHold | undefined;
  others: (DeviceHold & { install_id: string })[];
}

export interface DeviceValues {
  installId: string;
  userId: string;
  token: string;
  platform: string;
  updatedAt: number;
  installSecretHash: string | null;
  signInKey: string | null;
}

export interface WebSubscriptionRow {
  endpoint: string;
  p256dh: string;
  auth: string;
  signin_key: string | null;
}

/** What holds a browser's subscription. */
export interface WebHold { user_id: string; signin_key: string | null }

export interface WebValues {
  endpoint: string;
  userId: string;
  p256dh: string;
  auth: string;
  signInKey: string | null;
  updatedAt: number;
}

export interface PushStore {
  deviceHolds(installId: string, token: string): Promise<DeviceHolds>;
  /**
   * Registers the install, the token leaving the other installs that held it, only while the
   * holds are still `checked` (what the caller decided on); answers whether it did.
   */
  registerDevice(v: DeviceValues, checked: DeviceHolds): Promise<boolean>;
  unregisterDevice(userId: string, installId: string): Promise<void>;
  devicesOf(userId: string): Promise<{ install_id: string; token: string }[]>;
  /** Forgets a token of an install that the push service no longer knows. */
  dropDevice(installId: string, token: string): Promise<void>;
  webHold(endpoint: string): Promise<WebHold | undefined>;
  /** Keeps the browser's subscription, only while its hold is still `checked`; answers whether it did. */
  subscribeWeb(v: WebValues, checked: WebHold | undefined): Promise<boolean>;
  unsubscribeWeb(userId: string, endpoint: string): Promise<void>;
  webSubscriptionsOf(userId: string): Promise<WebSubscriptionRow[]>;
  dropWebSubscription(endpoint: string): Promise<void>;
}

const HOLD = 'user_id, install_secret_hash, signin_key, updated_at';
const installHold = statement<[string], DeviceHold>('push_install_hold', `SELECT ${HOLD} FROM push_devices WHERE install_id = ?`);
const tokenHolds = statement<[string, string], DeviceHold & { install_id: string }>('push_token_holds',
  `SELECT ${HOLD}, install_id FROM push_devices WHERE token = ? AND install_id <> ? ORDER BY install_id`);
// A token names one install: the rows that held it before were let go by the caller's check.
const releaseToken = statement<[string, string]>('push_release_token', 'DELETE FROM push_devices WHERE token = ? AND install_id <> ?');
const upsertDevice = statement<[string, string, string, string, number, string | null, string | null]>('push_upsert_device',
  `INSERT INTO push_devices (install_id, user_id, token, platform, updated_at, install_secret_hash, signin_key) VALUES (?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (install_id) DO UPDATE SET user_id = excluded.user_id, token = excluded.token, platform = excluded.platform,
      updated_at = excluded.updated_at, install_secret_hash = excluded.install_secret_hash, signin_key = excluded.signin_key`);
const deleteOwnDevice = statement<[string, string]>('push_delete_own_device', 'DELETE FROM push_devices WHERE install_id = ? AND user_id = ?');
const devicesOfUser = statement<[string], { install_id: string; token: string }>('push_devices_of_user',
  'SELECT install_id, token FROM push_devices WHERE user_id = ?');
const deleteDevice = statement<[string, string]>('push_delete_device', 'DELETE FROM push_devices WHERE install_id = ? AND token = ?');
const deleteDevicesOfUser = statement<[string]>('push_delete_devices_of_user', 'DELETE FROM push_devices WHERE user_id = ?');

const webHoldOf = statement<[string], WebHold>('web_push_hold', 'SELECT user_id, signin_key FROM web_push_subscriptions WHERE endpoint = ?');
const upsertWeb = statement<[string, string, string, string, string | null, number]>('web_push_upsert',
  `INSERT INTO web_push_subscriptions (endpoint, user_id, p256dh, auth, signin_key, updated_at) VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh, auth = excluded.auth,
      signin_key = excluded.signin_key, updated_at = excluded.updated_at`);
const deleteOwnWeb = statement<[string, string]>('web_push_delete_own', 'DELETE FROM web_push_subscriptions WHERE endpoint = ? AND user_id = ?');
const webOfUser = statement<[string], WebSubscriptionRow>('web_push_of_user',
  'SELECT endpoint, p256dh, auth, signin_key FROM web_push_subscriptions WHERE user_id = ?');
const deleteWeb = statement<[string]>('web_push_delete', 'DELETE FROM web_push_subscriptions WHERE endpoint = ?');
const deleteWebOfUser = statement<[string]>('web_push_delete_of_user', 'DELETE FROM web_push_subscriptions WHERE user_id = ?');

function* holdsSteps(s: Statements<boolean>, installId: string, token: string): Steps<DeviceHolds> {
  return { install: yield* answer(s.get(installHold, installId)), others: yield* answer(s.all(tokenHolds, token, installId)) };
}

/** Two reads of the holds are the same registrations, held the same way. */
function sameHolds(a: DeviceHolds, b: DeviceHolds): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function* registerSteps(s: Statements<boolean>, v: DeviceValues, checked: DeviceHolds): Steps<boolean> {
  if (!sameHolds(yield* holdsSteps(s, v.installId, v.token), checked)) return false;
  if (checked.others.length > 0) yield* answer(s.run(releaseToken, v.token, v.installId));
  yield* answer(s.run(upsertDevice, v.installId, v.userId, v.token, v.platform, v.updatedAt, v.installSecretHash, v.signInKey));
  return true;
}

function* subscribeSteps(s: Statements<boolean>, v: WebValues, checked: WebHold | undefined): Steps<boolean> {
  const now = yield* answer(s.get(webHoldOf, v.endpoint));
  if (now?.user_id !== checked?.user_id || now?.signin_key !== checked?.signin_key) return false;
  yield* answer(s.run(upsertWeb, v.endpoint, v.userId, v.p256dh, v.auth, v.signInKey, v.updatedAt));
  return true;
}

function formOn(store: AnyStoreLayer): PushStore {
  const write = async <P extends readonly unknown[]>(st: Statement<P, unknown>, ...params: P): Promise<void> => { await writeOne(store, st, ...params); };
  return {
    deviceHolds: async (installId, token) => readSteps(store, (s) => holdsSteps(s, installId, token)),
    // The check and the write in one transaction: serializable on both stores.
    registerDevice: (v, checked) => transact(store, (s) => registerSteps(s, v, checked)),
    unregisterDevice: (userId, installId) => write(deleteOwnDevice, installId, userId),
    devicesOf: async (userId) => store.query(devicesOfUser, userId),
    dropDevice: (installId, token) => write(deleteDevice, installId, token),
    webHold: async (endpoint) => (await store.query(webHoldOf, endpoint))[0],
    subscribeWeb: (v, checked) => transact(store, (s) => subscribeSteps(s, v, checked)),
    unsubscribeWeb: (userId, endpoint) => write(deleteOwnWeb, endpoint, userId),
    webSubscriptionsOf: async (userId) => store.query(webOfUser, userId),
    dropWebSubscription: (endpoint) => write(deleteWeb, endpoint),
  };
}

export const pushStore = storeOf<PushStore>({ sqlite: formOn, postgres: formOn });

/** Forgets every install and browser of the user, inside the caller's transaction. */
export function* forgetDevicesIn(s: Statements<boolean>, userId: string): Steps<void> {
  yield* answer(s.run(deleteDevicesOfUser, userId));
  yield* answer(s.run(deleteWebOfUser, userId));
}
