// Telling a user that one of their contacts has become a member: a notification, and a push
// message to the user's phones, once for each pair of user and member, ever (a member who flips
// their number back and forth tells nobody twice). The contacts domain's `contactJoined` hands
// over each of the user's contacts newly linked to a member.
import { NOTIFICATION_CONTACT } from '../../../protocol/constants.js';
import type { CoreServices } from '../../services.js';
import { displayName, findUser, parseProfile } from '../users/store.js';
import { insertJoinedOnce, unreadCountOf } from './store.js';

export function contactJoinedTitle(name: string): string {
  return `${name || 'One of your contacts'} has joined Doravel`;
}

export async function notifyContactJoined(app: CoreServices, joined: { ownerId: string; contactId: string; memberId: string }): Promise<void> {
  const member = await findUser(app.db, joined.memberId);
  const name = member ? displayName(parseProfile(member)) : '';
  const n = await insertJoinedOnce(app, joined.memberId, {
    userId: joined.ownerId, type: NOTIFICATION_CONTACT, title: contactJoinedTitle(name), senderId: joined.memberId, contactId: joined.contactId,
  });
  if (!n) return;
  app.push.notify(joined.ownerId, {
    title: 'Doravel', body: n.title, data: { kind: String(NOTIFICATION_CONTACT), notificationId: n.id },
    badge: await unreadCountOf(app, joined.ownerId),
  });
}
