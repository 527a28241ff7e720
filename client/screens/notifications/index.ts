// The notifications group: the list of the user's notifications.
import type { ScreenView } from '../registry.js';
import './notifications.css';
import { UserNotifications, UserNotificationsHeader } from './usernotifications.view.js';

export const screens: Record<string, ScreenView> = {
  usernotifications: UserNotifications,
  usernotificationsheader: UserNotificationsHeader,
};
