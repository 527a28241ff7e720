// The permissions group: answering a view request, and who may see one pin.
import type { ScreenView } from '../registry.js';
import '../notifications/notifications.css';
import { Permissions, PermissionsHeader, PinsPermissions, PinsPermissionsHeader } from './permissions.view.js';

export const screens: Record<string, ScreenView> = {
  permissions: Permissions,
  permissionsheader: PermissionsHeader,
  pinspermissions: PinsPermissions,
  pinspermissionsheader: PinsPermissionsHeader,
};
