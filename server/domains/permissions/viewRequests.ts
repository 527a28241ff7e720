// View requests, end to end: a member asks, through their contact entry, to see the private pins
// of the member it is matched to; that owner answers pin by pin on the request notification.
// Every approval and revocation is written through the approval relation (permissions/store.ts),
// which announces it to the requester's subscriptions.
import {
  CONTACT_VIEW_REQUEST_APPROVED, CONTACT_VIEW_REQUEST_NOT_SENT, CONTACT_VIEW_REQUEST_REJECTED,
  CONTACT_VIEW_REQUEST_SENT, NOTIFICATION_REQUEST,
} from '../../../protocol/constants.js';
import { ReasonedError } from '../../../protocol/errors.js';
import type { AppServices } from '../../services.js';
import { ContactErrors } from '../contacts/errors.js';
import { findOwnContact, linkedMembersOf, moveViewRequest, setViewRequest } from '../contacts/store.js';
import { NotificationErrors } from '../notifications/errors.js';
import {
  countUnread, findOwnNotification, insertNotification, requestsBetween, setRequestState, visibleVelkonsOf,
  type NotificationRow,
} from '../notifications/store.js';
import { displayName, findUser, parseProfile } from '../users/store.js';
import { PermissionErrors } from './errors.js';
import { approvePin, revokePin } from './store.js';

export function requestTitle(senderName: string): string {
  return `${senderName || 'A Doravel member'} has requested to view your Velkons`;
}

async function nameOf(app: AppServices, userId: string): Promise<string> {
  const user = await findUser(app.db, userId);
  return user ? displayName(parseProfile(user)) : '';
}

/**
 * The requester asks the member(s) matched to one of their contacts. Only the first request of
 * an entry counts: the state never goes back to "not sent", so any later one changes nothing.
 */
export async function requestView(app: AppServices, requester: string, contactId: string): Promise<void> {
  const contact = await findOwnContact(app.db, requester, contactId);
  if (!contact) throw new ReasonedError(ContactErrors.notFound);
  const linked = (await linkedMembersOf(app.db, requester, [contact])).get(contact.id) ?? [];
  if (linked.length === 0) throw new ReasonedError(PermissionErrors.notAMember);

  const claimed = await moveViewRequest(app, requester, contactId, CONTACT_VIEW_REQUEST_NOT_SENT, CONTACT_VIEW_REQUEST_SENT);
  if (!claimed) return;

  const senderName = await nameOf(app, requester);
  for (const m of linked) {
    const n = await insertNotification(app, {
      userId: m.userId, type: NOTIFICATION_REQUEST, title: requestTitle(senderName),
      senderId: requester, senderName, contactId, viewRequest: CONTACT_VIEW_REQUEST_SENT,
    });
    app.push.notify(m.userId, {
      title: 'Doravel', body: n.title, data: { kind: String(NOTIFICATION_REQUEST), notificationId: n.id },
      badge: await countUnread(app.db, m.userId),
    });
  }
}

/** The owner's request notification, and the owner's pin it is to reveal or hide. */
async function answerable(app: AppServices, owner: string, notificationId: string, pinId: string): Promise<NotificationRow & { sender_id: string }> {
  const n = await findOwnNotification(app.db, owner, notificationId);
  if (!n) throw new ReasonedError(NotificationErrors.notFound);
  if (n.type !== NOTIFICATION_REQUEST || n.view_request === null || n.sender_id === null) throw new ReasonedError(NotificationErrors.notARequest);
  await ownPinOf(app, owner, pinId);
  return { ...n, sender_id: n.sender_id };
}

export async function ownPinOf(app: AppServices, owner: string, pinId: string): Promise<void> {
  const pin = await app.db.selectFrom('pins').select('id').where('id', '=', pinId).where('createdby', '=', owner).executeTakeFirst();
  if (!pin) throw new ReasonedError(PermissionErrors.notOwnPin);
}

/** Writes a request's new list of revealed pins, its state, and the state of the requester's entry. */
async function settleRequest(app: AppServices, n: NotificationRow & { sender_id: string }, visible: string[]): Promise<void> {
  const state = visible.length > 0 ? CONTACT_VIEW_REQUEST_APPROVED : CONTACT_VIEW_REQUEST_REJECTED;
  await setRequestState(app, n.id, state, visible);
  // The requester's contact follows the request's state, so it changes only when that does.
  if (n.contact_id !== null && n.view_request !== state) await setViewRequest(app, n.sender_id, n.contact_id, state);
}

export async function approveRequest(app: AppServices, owner: string, notificationId: string, pinId: string): Promise<void> {
  const n = await answerable(app, owner, notificationId, pinId);
  await approvePin(app, pinId, n.sender_id);
  const visible = visibleVelkonsOf(n);
  await settleRequest(app, n, visible.includes(pinId) ? visible : [...visible, pinId]);
}

/**
 * Hides one pin from the requester again. The request stays approved while other pins remain
 * revealed, so that the owner's switches keep showing those; it is rejected once none remain.
 */
export async function rejectRequest(app: AppServices, owner: string, notificationId: string, pinId: string): Promise<void> {
  const n = await answerable(app, owner, notificationId, pinId);
  await revokePin(app, pinId, n.sender_id);
  await settleRequest(app, n, visibleVelkonsOf(n).filter((p) => p !== pinId));
}

/** After access to a pin was taken away elsewhere, the member's requests no longer list it. */
export async function forgetRevealed(app: AppServices, owner: string, member: string, pinId: string): Promise<void> {
  for (const n of await requestsBetween(app.db, member, owner)) {
    const visible = visibleVelkonsOf(n);
    if (!visible.includes(pinId) || n.sender_id === null) continue;
    await settleRequest(app, { ...n, sender_id: n.sender_id }, visible.filter((p) => p !== pinId));
  }
}
