// Telling a user that one of their contacts has become a member. The contacts domain calls this
// once for each of the user's contact entries newly matched to a member.
import { NOTIFICATION_CONTACT } from '../../../protocol/notificationKinds.js';
import type { AppServices } from '../../services.js';
import { displayName, findUser, parseProfile } from '../users/store.js';
import { countUnread, insertNotification } from './store.js';

export function contactJoinedTitle(name: string): string {
  return `${name || 'One of your contacts'} has joined Doravel`;
}

export async function notifyContactJoined(app: AppServices, joined: { ownerId: string; contactId: string; memberId: string }): Promise<void> {
  const member = await findUser(app.db, joined.memberId);
  const name = member ? displayName(parseProfile(member)) : '';
  const n = await insertNotification(app, { userId: joined.ownerId, type: NOTIFICATION_CONTACT, title: contactJoinedTitle(name), senderId: joined.memberId, contactId: joined.contactId });
  app.push.notify(joined.ownerId, {
    title: 'Doravel', body: n.title, data: { kind: String(NOTIFICATION_CONTACT), notificationId: n.id },
    badge: await countUnread(app.db, joined.ownerId),
  });
}
