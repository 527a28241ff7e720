// The approval relation: per pin, the members its owner listed, and whether each may see it.
// A private pin reaches a member only through an entry here with access on (see
// pins/visibility.ts, which reads this relation). Written once for both stores: the statements
// say the same on SQLite and PostgreSQL.
import type { CoreServices } from '../../services.js';
import { andThen } from '../../store/db.js';
import {
  answer, statement, stepped, storeOf, type AnyStoreLayer, type Awaitable, type Statement, type Statements, type Steps,
} from '../../store/layer.js';
import type { NotificationRow } from '../notifications/store.js';
import { NOTIFICATION_COLUMNS } from '../notifications/store.js';
import { PIN_VIEWERS } from '../pins/visibility.js';

export interface PinMemberAccess {
  memberId: string;
  access: boolean;
}

const setAccess = statement<[pinId: string, memberId: string, access: number, at: number]>('permissions_set_access',
  `INSERT INTO pin_permissions (pin_id, member_id, access, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (pin_id, member_id) DO UPDATE SET access = excluded.access, updated_at = excluded.updated_at`);
const accessList = statement<[pinId: string], { member_id: string; access: number }>('permissions_access_list',
  'SELECT member_id, access FROM pin_permissions WHERE pin_id = ? ORDER BY updated_at, member_id');
const members = statement<[pinId: string], { member_id: string }>('permissions_members',
  'SELECT member_id FROM pin_permissions WHERE pin_id = ?');
// The view requests and the names of the pin permissions screen.
const requesters = statement<[owner: string], { sender_id: string }>('permissions_requesters',
  'SELECT DISTINCT sender_id FROM notifications WHERE user_id = ? AND view_request IS NOT NULL AND sender_id IS NOT NULL');
const asked = statement<[owner: string, sender: string], { one: number }>('permissions_asked',
  'SELECT 1 AS one FROM notifications WHERE user_id = ? AND sender_id = ? AND view_request IS NOT NULL LIMIT 1');
const requestOfOwner = statement<[owner: string, id: string], NotificationRow>('permissions_request_of_owner',
  `SELECT ${NOTIFICATION_COLUMNS} FROM notifications WHERE user_id = ? AND id = ?`);

/** Gives or takes away one member's access to one pin inside the caller's transaction, keeping the member listed. */
export function* writePinAccessIn(s: Statements<boolean>, pinId: string, memberId: string, access: boolean, at: number): Steps<void> {
  yield* answer(s.run(setAccess, pinId, memberId, access ? 1 : 0, at));
}

/** Ids of the members listed for the pin, inside the caller's transaction. */
export function* membersOfIn(s: Statements<boolean>, pinId: string): Steps<string[]> {
  return (yield* answer(s.all(members, pinId))).map((r) => r.member_id);
}

/** The owner's notification `id` (any kind), inside the caller's transaction. */
export function* requestOfOwnerIn(s: Statements<boolean>, owner: string, id: string): Steps<NotificationRow | undefined> {
  return yield* answer(s.get(requestOfOwner, owner, id));
}

export interface PermissionStore {
  setAccess(pinId: string, memberId: string, access: boolean, at: number): Promise<void>;
  /** Every member listed for the pin, with or without access, in the order they were last set. */
  accessList(pinId: string): Awaitable<PinMemberAccess[]>;
  /** Members who asked the owner for a view (`sender` given: whether that one did). */
  requestersOf(owner: string): Awaitable<string[]>;
  hasAsked(owner: string, sender: string): Awaitable<boolean>;
  /** The users' stored profiles (JSON), for the names the screen shows. */
  profilesOf(ids: readonly string[]): Promise<{ id: string; profile: string }[]>;
  /** `work`'s steps as one transaction: stored whole or not at all, answered once committed. */
  transact<T>(work: (s: Statements<boolean>) => Steps<T>): Promise<T>;
}

function formOn(store: AnyStoreLayer): PermissionStore {
  const transact = <T>(work: (s: Statements<boolean>) => Steps<T>): Promise<T> => (store.dialect === 'sqlite'
    // SQLite's steps answer at once, so its transaction never yields; PostgreSQL's await each answer.
    ? store.transaction((s) => stepped(work(s)) as T)
    : store.transaction(async (s) => stepped(work(s))));
  const rows = <P extends readonly unknown[], R, T>(st: Statement<P, R>, f: (rows: R[]) => T, ...params: P): Awaitable<T> =>
    andThen(store.query(st, ...params), f);
  return {
    setAccess: (pinId, memberId, access, at) => transact((s) => writePinAccessIn(s, pinId, memberId, access, at)),
    accessList: (pinId) => rows(accessList, (r) => r.map((x) => ({ memberId: x.member_id, access: x.access === 1 })), pinId),
    requestersOf: (owner) => rows(requesters, (r) => r.map((x) => x.sender_id), owner),
    hasAsked: (owner, sender) => rows(asked, (r) => r.length > 0, owner, sender),
    profilesOf: async (ids) => (ids.length === 0 ? [] : store.db.selectFrom('users').select(['id', 'profile']).where('id', 'in', [...ids]).execute()),
    transact,
  };
}

export const permissionStore = storeOf<PermissionStore>({ sqlite: formOn, postgres: formOn });

type StoreApp = Pick<CoreServices, 'store' | 'changes' | 'now'>;

/** Gives or takes away one member's access to one pin, keeping the member listed either way. */
export async function setPinAccess(app: StoreApp, pinId: string, memberId: string, access: boolean): Promise<void> {
  await permissionStore(app.store).setAccess(pinId, memberId, access, app.now());
  app.changes.emit({ collection: PIN_VIEWERS, id: memberId });
}

export function approvePin(app: StoreApp, pinId: string, memberId: string): Promise<void> {
  return setPinAccess(app, pinId, memberId, true);
}

export function revokePin(app: StoreApp, pinId: string, memberId: string): Promise<void> {
  return setPinAccess(app, pinId, memberId, false);
}

/** Every member listed for the pin, with or without access. */
export function pinAccessList(app: Pick<CoreServices, 'store'>, pinId: string): Awaitable<PinMemberAccess[]> {
  return permissionStore(app.store).accessList(pinId);
}
