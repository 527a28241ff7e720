// The signed-in user's own profile: `updateUser` (the profile form) and `updateProfilePic`.
import { ReasonedError } from '../../../protocol/errors.js';
import type { ProfileSaved } from '../../../protocol/contract/accounts.js';
import { parseEmails, parseProfile, USERS, type Profile } from '../users/store.js';
import { pictureAddress } from '../../images/addresses.js';
import { IMAGE_ID } from '../../images/store.js';
import type { AppServices } from '../../services.js';
import { AccountErrors } from './errors.js';
import { linkNewMember, networkOwnerKeys } from '../contacts/memberLinks.js';
import { sameAddress } from './service.js';
import { inRead, inTransaction } from './store/steps.js';
import { storeProfile, uploadOf, userWithId } from './store/users.js';
import { checkProfile, type ProfileFields } from './validation.js';

export interface ProfileRecord extends ProfileFields {
  deviceType: string;
  currentPassword?: string | undefined;
}

/**
 * Stores the profile form. A new e-mail address does not replace the sign-in address here: it
 * waits for its verification link (see AccountService.askEmailChange), and the answer says what
 * was sent where. A refused address change stores nothing of the form.
 */
export async function updateUser(
  app: AppServices, userId: string, p: ProfileRecord, o: { clientAddress: string; signInKey?: string | null | undefined },
): Promise<ProfileSaved> {
  checkProfile(p);
  const user = await inRead(app.store, (s) => userWithId(s, userId));
  if (!user) throw new ReasonedError(AccountErrors.noAccount);

  const address = p.email.toLowerCase();
  const first = parseEmails(user)[0];
  let email: ProfileSaved['email'] = 'unchanged';
  if (!first || !sameAddress(first.address, address)) {
    email = await app.accounts.askEmailChange(user, address, { currentPassword: p.currentPassword, clientAddress: o.clientAddress, signInKey: o.signInKey });
  }
  // The profile as it is when written, so that a picture set meanwhile is kept.
  const before = await inTransaction(app.store, function* (s) {
    const now = yield* userWithId(s, userId);
    if (!now) throw new ReasonedError(AccountErrors.noAccount);
    const was = parseProfile(now);
    const profile: Profile = {
      ...was,
      firstname: p.firstname,
      lastname: p.lastname,
      countrycode: p.countrycode,
      mobilenumber: p.mobilenumber,
      deviceType: p.deviceType,
    };
    yield* storeProfile(s, userId, JSON.stringify(profile));
    return was;
  });
  // The networks that list the member by name (those of the owners holding their number before any
  // change of number, which `linkNewMember` announces) are sorted again when the name changed.
  const renamed = before.firstname !== p.firstname || before.lastname !== p.lastname;
  app.changes.emit({ collection: USERS, id: userId, keys: renamed ? await networkOwnerKeys(app, userId) : [] });
  await linkNewMember(app, userId);
  return { email };
}

/**
 * The address of an uploaded profile picture, as clients use `profilepic`: absolute, so the phone
 * app can load it too, and naming nobody, since a profile picture is shown wherever its member is.
 */
export function uploadedPictureAddress(app: AppServices, pictureId: string): string {
  return `${app.hostName()}${pictureAddress('thumbs', pictureId)}`;
}

/** Whether the profile's picture is one the user uploaded (which a provider's picture must not replace). */
export function hasUploadedPicture(profile: Profile): boolean {
  return Boolean(profile.picture) && typeof profile.profilepic === 'string'
    && profile.profilepic.endsWith(pictureAddress('thumbs', profile.picture ?? ''));
}

/**
 * Makes one of the user's own uploads the profile picture: `picture` names it for the picture
 * store's subscriptions, and `profilepic` gives its address to the screens that show it directly.
 */
export async function updateProfilePic(app: AppServices, userId: string, pictureId: string): Promise<void> {
  if (!IMAGE_ID.test(pictureId)) throw new ReasonedError(AccountErrors.pictureNotFound);
  const profilepic = uploadedPictureAddress(app, pictureId);
  // The picture's check and the profile's write are one transaction: a picture deleted meanwhile is not named.
  await inTransaction(app.store, function* (s) {
    const picture = yield* uploadOf(s, pictureId);
    if (picture?.uploaded !== 1) throw new ReasonedError(AccountErrors.pictureNotFound);
    if (picture.owner_id !== userId) throw new ReasonedError(AccountErrors.pictureNotYours);
    const user = yield* userWithId(s, userId);
    if (!user) throw new ReasonedError(AccountErrors.noAccount);
    const profile: Profile = { ...parseProfile(user), picture: pictureId, profilepic };
    yield* storeProfile(s, userId, JSON.stringify(profile));
  });
  app.changes.emit({ collection: USERS, id: userId });
}
