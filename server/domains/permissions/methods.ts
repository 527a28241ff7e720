// Methods of the permissions domain: view requests and their answers, and the members of a pin.
import { permissionsMethods } from '../../../protocol/contract/permissions.js';
import { ReasonedError } from '../../../protocol/errors.js';
import { implementMethods, type MethodDef, type MethodHandlers } from '../../protocol/registry.js';
import { PermissionErrors } from './errors.js';
import { mayBeListed, pinMembers } from './pinMembers.js';
import { approveRequest, declineRequest, ownPinOf, rejectRequest, requestView, setMemberAccess } from './viewRequests.js';

/**
 * Connects the domain's remote methods to the functions that do the work, passing the caller's id
 * from the context so that ownership is judged by who is signed in and not by an argument. Methods
 * that change something return null, and refusals travel as thrown errors.
 */
export const permissionHandlers: MethodHandlers<typeof permissionsMethods> = {
  viewRequest: async (ctx, [contactId]) => {
    await requestView(ctx.app, ctx.userId, contactId);
    return null;
  },
  updateViewRequest: async (ctx, [notificationId, pinId]) => {
    await approveRequest(ctx.app, ctx.userId, notificationId, pinId);
    return null;
  },
  rejectViewRequest: async (ctx, [notificationId, pinId]) => {
    await rejectRequest(ctx.app, ctx.userId, notificationId, pinId);
    return null;
  },
  declineViewRequest: async (ctx, [notificationId]) => {
    await declineRequest(ctx.app, ctx.userId, notificationId);
    return null;
  },
  getVelkonPermissions: async (ctx, [pinId]) => {
    // The result is dropped: the call is there to throw before any member is listed.
    await ownPinOf(ctx.app, ctx.userId, pinId);
    return pinMembers(ctx.app, ctx.userId, pinId);
  },
  updateVelkonPermission: async (ctx, [pinId, memberId, access]) => {
    await ownPinOf(ctx.app, ctx.userId, pinId);
    // Runs after the ownership check and before the write, so an unlisted member id never reaches
    // `setMemberAccess`, whether access is being given or taken away.
    if (!await mayBeListed(ctx.app, ctx.userId, pinId, memberId)) throw new ReasonedError(PermissionErrors.memberNotListed);
    await setMemberAccess(ctx.app, ctx.userId, memberId, pinId, access);
    return null;
  },
};

export function methods(): MethodDef[] {
  return implementMethods(permissionsMethods, permissionHandlers);
}
