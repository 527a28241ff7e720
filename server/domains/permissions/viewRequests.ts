// View requests, end to end: a member asks, through their contact entry, to see the private pins
// of the member it is matched to; that owner answers pin by pin on the request notification, or
// declines it whole. The requester is told when a request becomes approved, and may ask again
// once a request was declined or its access taken back.
// Every approval and revocation is written through the approval relation (permissions/store.ts)
// in one transaction with the request's state, and announced to the requester's subscriptions in
// one event once it has committed.
import {
  CONTACT_VIEW_REQUEST_APPROVED, CONTACT_VIEW_REQUEST_NOT_SENT, CONTACT_VIEW_REQUEST_REJECTED,
  CONTACT_VIEW_REQUEST_SENT, NOTIFICATION_REQUEST, NOTIFICATION_TEXT,
} from '../../../protocol/constants.js';
import { ReasonedError } from '../../../protocol/errors.js';
import { changeKey } from '../../protocol/changes.js';
import type { AppServices } from '../../services.js';
import { answer as answerOf, type Statements, type Steps } from '../../store/layer.js';
import { ContactErrors } from '../contacts/errors.js';
import { CONTACTS, findOwnContact, linkedMembersOf, linkFloor, moveViewRequest, writeViewRequestIn } from '../contacts/store.js';
import { NotificationErrors } from '../notifications/errors.js';
import {
  insertRequestOnce, unreadCountOf, newNotificationRow, NOTIFICATION_OWNERS, NOTIFICATIONS, requestsBetweenIn, visibleVelkonsOf,
  writeNotificationIn, writeRequestStateIn, type NewNotification, type NotificationRow,
} from '../notifications/store.js';
import { isOwnPin, isOwnPinIn, pinExistsIn } from '../pins/store.js';
import { PIN_VIEWERS } from '../pins/visibility.js';
import { displayName, findUser, parseProfile } from '../users/store.js';
import { PermissionErrors } from './errors.js';
import { permissionStore, requestOfOwnerIn, writePinAccessIn } from './store.js';

export function requestTitle(senderName: string): string {
  return `${senderName || 'A Doravel member'} has requested to view your Velkons`;
}

/** What the requester is told when the owner first reveals a pin to them. */
export function approvedTitle(ownerName: string): string {
  return `${ownerName || 'A Doravel member'} approved your request to view their Velkons`;
}

async function nameOf(app: AppServices, userId: string): Promise<string> {
  const user = await findUser(app.db, userId);
  return user ? displayName(parseProfile(user)) : '';
}

/**
 * The requester asks the member(s) matched to one of their contacts. A request counts while none
 * is pending or approved: the first one, and a new one once the last was declined or all its
 * access taken back; any other changes nothing. An owner gets one notification (and push
 * message) from a requester until it is answered, however many entries holding the owner's
 * number the requester asks from.
 */
export async function requestView(app: AppServices, requester: string, contactId: string): Promise<void> {
  const contact = await findOwnContact(app, requester, contactId);
  if (!contact) throw new ReasonedError(ContactErrors.notFound);
  const linked = (await linkedMembersOf(app, requester, [contact], linkFloor(app))).get(contact.id) ?? [];
  if (linked.length === 0) throw new ReasonedError(PermissionErrors.notAMember);

  const claimed = await moveViewRequest(app, requester, contactId, CONTACT_VIEW_REQUEST_NOT_SENT, CONTACT_VIEW_REQUEST_SENT)
    || await moveViewRequest(app, requester, contactId, CONTACT_VIEW_REQUEST_REJECTED, CONTACT_VIEW_REQUEST_SENT);
  if (!claimed) return;

  const senderName = await nameOf(app, requester);
  for (const m of linked) {
    const n = await insertRequestOnce(app, {
      userId: m.userId, type: NOTIFICATION_REQUEST, title: requestTitle(senderName),
      senderId: requester, senderName, contactId, viewRequest: CONTACT_VIEW_REQUEST_SENT,
    });
    if (!n) continue;
    app.push.notify(m.userId, {
      title: 'Doravel', body: n.title, data: { kind: String(NOTIFICATION_REQUEST), notificationId: n.id },
      badge: await unreadCountOf(app, m.userId),
    });
  }
}

export async function ownPinOf(app: AppServices, owner: string, pinId: string): Promise<void> {
  if (!(await isOwnPin(app, owner, pinId))) throw new ReasonedError(PermissionErrors.notOwnPin);
}

type Request = NotificationRow & { sender_id: string };

function asRequest(found: NotificationRow | undefined): Request {
  if (!found) throw new ReasonedError(NotificationErrors.notFound);
  if (found.type !== NOTIFICATION_REQUEST || found.view_request === null || found.sender_id === null) throw new ReasonedError(NotificationErrors.notARequest);
  return { ...found, sender_id: found.sender_id };
}

/** The owner's request notification, and the owner's pin it is to reveal or hide. */
function* answerable(s: Statements<boolean>, owner: string, notificationId: string, pinId: string): Steps<Request> {
  const n = asRequest(yield* requestOfOwnerIn(s, owner, notificationId));
  if (!(yield* isOwnPinIn(s, owner, pinId))) throw new ReasonedError(PermissionErrors.notOwnPin);
  return n;
}

// The notifications and contacts domains' writes, as steps of this transaction.
function* setRequestState(_app: AppServices, s: Statements<boolean>, id: string, state: number, visible: readonly string[]): Steps<void> {
  yield* writeRequestStateIn(s, id, state, visible);
}

function* tellRequester(app: AppServices, s: Statements<boolean>, n: NewNotification): Steps<NotificationRow> {
  const row = newNotificationRow(app, n);
  yield* writeNotificationIn(s, row);
  return row;
}

function* requestsBetween(_app: AppServices, s: Statements<boolean>, sender: string, owner: string): Steps<NotificationRow[]> {
  return yield* requestsBetweenIn(s, sender, owner);
}

function* setContactState(app: AppServices, s: Statements<boolean>, owner: string, contactId: string, state: number): Steps<boolean> {
  return yield* answerOf(writeViewRequestIn(s, owner, contactId, state, app.now()));
}

/** What the requester is told once the request is approved: a notification, then a push message. */
interface ApprovalNotice { requester: string; notificationId: string; title: string }

/**
 * Writes a request's new list of revealed pins, its state, and the state of the requester's
 * entry, inside the caller's transaction; answers the keys to announce once it has committed.
 */
function* settleRequest(app: AppServices, s: Statements<boolean>, n: Request, visible: string[], ownerName: string, notices: ApprovalNotice[]): Steps<string[]> {
  const state = visible.length > 0 ? CONTACT_VIEW_REQUEST_APPROVED : CONTACT_VIEW_REQUEST_REJECTED;
  yield* setRequestState(app, s, n.id, state, visible);
  const keys = [changeKey(NOTIFICATIONS, n.id)];
  if (state === CONTACT_VIEW_REQUEST_APPROVED && n.view_request !== CONTACT_VIEW_REQUEST_APPROVED) {
    // Written with the approval, so that the requester's notice is never lost to a crash between.
    const told = yield* tellRequester(app, s, { userId: n.sender_id, type: NOTIFICATION_TEXT, title: approvedTitle(ownerName), senderId: n.user_id, senderName: ownerName });
    notices.push({ requester: n.sender_id, notificationId: told.id, title: told.title });
    keys.push(changeKey(NOTIFICATION_OWNERS, n.sender_id));
  }
  // The requester's contact follows the request's state, so it changes only when that does.
  if (n.contact_id !== null && n.view_request !== state && (yield* setContactState(app, s, n.sender_id, n.contact_id, state))) {
    keys.push(changeKey(CONTACTS, n.contact_id));
  }
  return keys;
}

/** A change of one member's access: who, the keys of what else it changed, and whom to tell. */
interface AccessChange {
  member: string;
  keys: string[];
  notices?: ApprovalNotice[];
}

/**
 * Runs the checks and writes of a change of access as one transaction, stored whole or not at
 * all; once it has committed, one event says what the member may see now and carries the keys of
 * the rest, so each subscription it concerns runs again once, after every write.
 */
async function commitAccess(app: AppServices, work: (s: Statements<boolean>) => Steps<AccessChange>): Promise<void> {
  const { member, keys, notices = [] } = await permissionStore(app.store).transact(work);
  app.changes.emit({ collection: PIN_VIEWERS, id: member, keys });
  // The push messages wait for the turn after, so that the reruns of the change go out first.
  if (notices.length > 0) setImmediate(() => { pushApprovals(app, notices).catch((e: unknown) => app.log.error('approval push failed', { error: String(e) })); });
}

async function pushApprovals(app: AppServices, notices: readonly ApprovalNotice[]): Promise<void> {
  for (const n of notices) {
    app.push.notify(n.requester, {
      title: 'Doravel', body: n.title, data: { kind: String(NOTIFICATION_TEXT), notificationId: n.notificationId },
      badge: await unreadCountOf(app, n.requester),
    });
  }
}

/** The owner reveals (or hides again) one pin to the request's sender. */
async function answer(app: AppServices, owner: string, notificationId: string, pinId: string, reveal: boolean): Promise<void> {
  // The name the requester is told, read before: a name changed meanwhile is no harm.
  const ownerName = reveal ? await nameOf(app, owner) : '';
  const at = app.now();
  await commitAccess(app, function* (s) {
    const n = yield* answerable(s, owner, notificationId, pinId);
    yield* writePinAccessIn(s, pinId, n.sender_id, reveal, at);
    const visible = visibleVelkonsOf(n);
    const next = !reveal ? visible.filter((p) => p !== pinId) : visible.includes(pinId) ? visible : [...visible, pinId];
    const notices: ApprovalNotice[] = [];
    return { member: n.sender_id, keys: yield* settleRequest(app, s, n, next, ownerName, notices), notices };
  });
}

/**
 * The owner declines a request whole: every pin it revealed is hidden again and it is rejected,
 * so the requester's entry may ask again.
 */
export function declineRequest(app: AppServices, owner: string, notificationId: string): Promise<void> {
  const at = app.now();
  return commitAccess(app, function* (s) {
    const n = asRequest(yield* requestOfOwnerIn(s, owner, notificationId));
    // A pin deleted since it was revealed took its access with it.
    for (const pinId of visibleVelkonsOf(n)) if (yield* pinExistsIn(s, pinId)) yield* writePinAccessIn(s, pinId, n.sender_id, false, at);
    return { member: n.sender_id, keys: yield* settleRequest(app, s, n, [], '', []) };
  });
}

export function approveRequest(app: AppServices, owner: string, notificationId: string, pinId: string): Promise<void> {
  return answer(app, owner, notificationId, pinId, true);
}

/**
 * Hides one pin from the requester again. The request stays approved while other pins remain
 * revealed, so that the owner's switches keep showing those; it is rejected once none remain.
 */
export function rejectRequest(app: AppServices, owner: string, notificationId: string, pinId: string): Promise<void> {
  return answer(app, owner, notificationId, pinId, false);
}

/**
 * The owner's switch for one member on the pin permissions screen. Access taken away there is
 * taken out of the member's requests too, so they no longer list the pin.
 */
export function setMemberAccess(app: AppServices, owner: string, member: string, pinId: string, access: boolean): Promise<void> {
  const at = app.now();
  return commitAccess(app, function* (s) {
    yield* writePinAccessIn(s, pinId, member, access, at);
    const keys: string[] = [];
    if (!access) {
      for (const n of yield* requestsBetween(app, s, member, owner)) {
        const visible = visibleVelkonsOf(n);
        if (!visible.includes(pinId) || n.sender_id === null) continue;
        keys.push(...yield* settleRequest(app, s, { ...n, sender_id: n.sender_id }, visible.filter((p) => p !== pinId), '', []));
      }
    }
    return { member, keys };
  });
}
