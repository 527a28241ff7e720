// Tables of the store, as the query layer sees them. JSON columns hold text.
import type { ColumnType, Generated } from 'kysely';

export interface UsersTable {
  id: string;
  /** Lower-case e-mail of a password account; null for social accounts without one. */
  username: string | null;
  /** JSON: [{address, verified}] */
  emails: string;
  email: string | null;
  /** JSON: the profile record */
  profile: string;
  /** JSON: per sign-in kind, what identifies the account there (never a secret) */
  services: string;
  password_hash: string | null;
  created_at: number;
  /** An address set on the account and not yet verified; it becomes the sign-in address once it is. */
  pending_email: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface LoginTokensTable {
  /** SHA-256 of the token; the token itself is known only to the client. */
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

export interface EmailTokensTable {
  token_hash: string;
  user_id: string;
  /**
   * verify: proves `address`; reset: sets a password; change: the old address allows the change
   * to `address`; undo: the old address, `address`, takes the account back.
   */
  kind: 'verify' | 'reset' | 'change' | 'undo';
  address: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface ServerLogTable {
  id: Generated<number>;
  install_id: string;
  user_id: string | null;
  text: string;
  created_at: number;
}

export interface ImagesTable {
  id: string;
  owner_id: string;
  name: string;
  content_type: string;
  extension: string;
  size: number;
  created_at: number;
  /** 0 while the id is given out and its file has not arrived, 2 while it is being stored, 1 once stored. */
  uploaded: Generated<number>;
  has_thumbs: number;
  has_preview: number;
}

export interface TrackingsTable {
  id: string;
  user_id: string;
  started_at: number;
  ends_at: number;
  stopped_at: number | null;
  dest_type: string;
  dest_value: string;
  dest_lat: number;
  dest_lng: number;
  /** 0 or 1: the tracking ends by itself once a position is at the destination */
  stop_on_arrival: number;
}

export interface GeoLogTable {
  id: string;
  tracking_id: string;
  user_id: string;
  location: string;
  created_at: number;
}

export interface PinsTable {
  id: string;
  doravel: string;
  title: string;
  officename: string;
  businesstype: string | null;
  address: string;
  locality: string;
  landmark: string;
  city: string;
  state: string;
  country: string;
  pincode: string;
  phone: string;
  fax: string | null;
  website: string | null;
  /** 0 or 1 */
  isprivate: number;
  photoid: string | null;
  lat: number;
  lan: number;
  createdby: string;
  shorturl: string;
  created_at: number;
  updated_at: number;
}

export interface FavouritesTable {
  id: string;
  user_id: string;
  pin_id: string;
  created_at: number;
}

export interface PinPermissionsTable {
  pin_id: string;
  member_id: string;
  /** 1: the member may see the pin; 0: listed, without access */
  access: number;
  updated_at: number;
}

export interface FeedbackTable {
  id: string;
  user_id: string | null;
  email: string | null;
  name: string;
  subject: string;
  message: string;
  created_at: number;
}

export interface OAuthStatesTable {
  /** SHA-256 of the state; the state itself is only in the browser's cookie and the provider's redirect. */
  state_hash: string;
  provider: string;
  /** Client path to open after signing in. */
  redirect: string;
  /** PKCE verifier, for providers that take one. */
  code_verifier: string | null;
  created_at: number;
  expires_at: number;
  /** SHA-256 of the key the starting browser keeps; its completion must show the key. */
  key_hash: string | null;
}

export interface WebSigninsTable {
  /** SHA-256 of the completion code the browser is sent back with. */
  code_hash: string;
  user_id: string;
  key_hash: string;
  expires_at: number;
}

export interface SigninKnownPairsTable {
  account: string;
  address: string;
  succeeded_at: number;
}

export interface RateCountersTable {
  key: string;
  count: number;
  window_start: number;
}

export interface SigninFailuresTable {
  /** "=" and what is signed in to (a lower-case address, "google:…", "password:…"), or "*" for the address over any accounts. */
  account: string;
  address: string;
  failures: number;
  updated_at: number;
  blocked_until: number;
}

export interface ReleasedVelkonsTable {
  /** The Velkon in lower case. */
  velkon_key: string;
  owner_id: string;
  released_at: number;
}

export interface ContactsTable {
  id: string;
  owner_id: string;
  /** The address book's own id of a synced entry; null for one added by hand. */
  contactid: string | null;
  first_name: string;
  last_name: string;
  phone_mobile: string;
  phone_work: string;
  phone_home: string;
  phone_other: string;
  email: string;
  /** JSON: the contact's numbers in E.164 */
  numbers: string;
  /** One of the CONTACT_VIEW_REQUEST_* states */
  view_request: number;
  fingerprint: string | null;
  created_at: number;
  updated_at: number;
}

export interface ContactNumbersTable {
  /** E.164 */
  number: string;
  owner_id: string;
  contact_id: string;
}

export interface MemberNumbersTable {
  /** E.164 */
  number: string;
  user_id: string;
  /** 1 once the member proved the number theirs with a code sent to it */
  verified: Generated<number>;
}

export interface NumberCodesTable {
  user_id: string;
  /** E.164: the number the code was sent to */
  number: string;
  /** hex SHA-256 of the salt and the code */
  code_hash: string;
  salt: string;
  /** wrong codes tried against this one */
  attempts: Generated<number>;
  expires_at: number;
}

export interface JoinedNoticesTable {
  owner_id: string;
  member_id: string;
}

export interface NotificationsTable {
  id: string;
  user_id: string;
  /** One of NOTIFICATION_* */
  type: number;
  title: string;
  /** 0 or 1 */
  is_read: number;
  sender_id: string | null;
  sender_name: string | null;
  /** The requester's contact entry for the owner, for a view request */
  contact_id: string | null;
  /** One of CONTACT_VIEW_REQUEST_*, for a view request */
  view_request: number | null;
  /** JSON: ids of the owner's pins revealed to the requester */
  visible_velkons: string;
  created_at: number;
}

export interface WebPushSubscriptionsTable {
  /** The push service's address for the browser; it names the subscription. */
  endpoint: string;
  user_id: string;
  /** The browser's P-256 public key and auth secret, base64url, that messages are encrypted for. */
  p256dh: string;
  auth: string;
  /** The key of the sign-in that subscribed (`SignIns.keyOf`). */
  signin_key: string | null;
  updated_at: number;
}

export interface PushDevicesTable {
  install_id: string;
  user_id: string;
  token: string;
  /** 'android' | 'ios' */
  platform: string;
  updated_at: number;
  /** Hash of the install's own secret, which proves a later registration comes from the same install. */
  install_secret_hash: string | null;
  /** The key of the sign-in that registered it (`SignIns.keyOf`); null for rows from before. */
  signin_key: string | null;
}

/** The one server process holding the store (one row, id 1). */
export interface StoreHolderTable {
  id: number;
  /** The holder's server id, new at every start */
  server: string;
  host: string;
  pid: number;
  /** When the holder last said it is alive (ms) */
  beat: number;
}

export interface Database {
  users: UsersTable;
  login_tokens: LoginTokensTable;
  email_tokens: EmailTokensTable;
  server_log: ServerLogTable;
  images: ImagesTable;
  pins: PinsTable;
  favourites: FavouritesTable;
  pin_permissions: PinPermissionsTable;
  feedback: FeedbackTable;
  oauth_states: OAuthStatesTable;
  web_signins: WebSigninsTable;
  signin_known_pairs: SigninKnownPairsTable;
  rate_counters: RateCountersTable;
  signin_failures: SigninFailuresTable;
  released_velkons: ReleasedVelkonsTable;
  trackings: TrackingsTable;
  geolog: GeoLogTable;
  contacts: ContactsTable;
  contact_numbers: ContactNumbersTable;
  member_numbers: MemberNumbersTable;
  number_codes: NumberCodesTable;
  joined_notices: JoinedNoticesTable;
  notifications: NotificationsTable;
  push_devices: PushDevicesTable;
  web_push_subscriptions: WebPushSubscriptionsTable;
  store_holder: StoreHolderTable;
}
