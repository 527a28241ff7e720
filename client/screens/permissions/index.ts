// The permissions group: answering a view request, and who may see one pin.
import type { GroupScreens } from '../registry.js';
import '../notifications/notifications.css';
import { Permissions, PermissionsHeader, PinsPermissions, PinsPermissionsHeader } from './permissions.view.js';

export const screens: GroupScreens<'permissions'> = {
  permissions: Permissions,
  permissionsheader: PermissionsHeader,
  pinspermissions: PinsPermissions,
  pinspermissionsheader: PinsPermissionsHeader,
};
