// The notifications group: the list of the user's notifications.
import type { GroupScreens } from '../registry.js';
import './notifications.css';
import { UserNotifications, UserNotificationsHeader } from './usernotifications.view.js';

export const screens: GroupScreens<'notifications'> = {
  usernotifications: UserNotifications,
  usernotificationsheader: UserNotificationsHeader,
};
