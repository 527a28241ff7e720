// The signed-in user's own profile: `updateUser` (the profile form) and `updateProfilePic`.
import { ReasonedError } from '../../protocol/errors.js';
import { findUser, parseEmails, parseProfile, USERS, type EmailEntry, type Profile } from '../domains/users/store.js';
import { IMAGE_ID, imageAddress } from '../images/store.js';
import type { AppServices } from '../services.js';
import { AccountErrors } from './errors.js';
import { linkNewMember, networkOwnerKeys } from '../domains/contacts/memberLinks.js';
import { findUserByEmail, isUniqueViolation, sameAddress } from './service.js';
import { checkProfile, type ProfileFields } from './validation.js';

export interface ProfileRecord extends ProfileFields {
  deviceType: string;
}

/**
 * Stores the profile form. A new address becomes the account's first address, unverified (the
 * user asks for the verification mail from the profile); a password account also signs in with it.
 */
export async function updateUser(app: AppServices, userId: string, p: ProfileRecord): Promise<void> {
  checkProfile(p);
  const user = await findUser(app.db, userId);
  if (!user) throw new ReasonedError(AccountErrors.noAccount);

  const address = p.email.toLowerCase();
  const emails = parseEmails(user);
  let nextEmails: EmailEntry[] = emails;
  let username = user.username;
  if (!emails[0] || !sameAddress(emails[0].address, address)) {
    const holder = await findUserByEmail(app.db, address);
    if (holder && holder.id !== userId) throw new ReasonedError(AccountErrors.emailExists);
    const kept = emails.find((e) => sameAddress(e.address, address));
    nextEmails = [kept ?? { address, verified: false }, ...emails.slice(1).filter((e) => !sameAddress(e.address, address))];
    if (username !== null) username = address;
  }
  const before = parseProfile(user);
  const profile: Profile = {
    ...before,
    firstname: p.firstname,
    lastname: p.lastname,
    countrycode: p.countrycode,
    mobilenumber: p.mobilenumber,
    deviceType: p.deviceType,
  };
  try {
    await app.db.updateTable('users')
      .set({ profile: JSON.stringify(profile), emails: JSON.stringify(nextEmails), username })
      .where('id', '=', userId).execute();
  } catch (e) {
    // Another account took the address between the test and the write.
    if (isUniqueViolation(e)) throw new ReasonedError(AccountErrors.emailExists);
    throw e;
  }
  // The networks that list the member by name (those of the owners holding their number before any
  // change of number, which `linkNewMember` announces) are sorted again when the name changed.
  const renamed = before.firstname !== p.firstname || before.lastname !== p.lastname;
  app.changes.emit({ collection: USERS, id: userId, keys: renamed ? await networkOwnerKeys(app, userId) : [] });
  await linkNewMember(app, userId);
}

/** The address of an uploaded picture, as clients use `profilepic`: absolute, so the phone app can load it too. */
export function uploadedPictureAddress(app: AppServices, pictureId: string): string {
  return `${app.hostName()}${imageAddress('images', pictureId)}`;
}

/** Whether the profile's picture is one the user uploaded (which a provider's picture must not replace). */
export function hasUploadedPicture(profile: Profile): boolean {
  return Boolean(profile.picture) && typeof profile.profilepic === 'string'
    && profile.profilepic.endsWith(imageAddress('images', profile.picture ?? ''));
}

/**
 * Makes one of the user's own uploads the profile picture: `picture` names it for the picture
 * store's subscriptions, and `profilepic` gives its address to the screens that show it directly.
 */
export async function updateProfilePic(app: AppServices, userId: string, pictureId: string): Promise<void> {
  if (!IMAGE_ID.test(pictureId)) throw new ReasonedError(AccountErrors.pictureNotFound);
  const picture = await app.db.selectFrom('images').select(['id', 'owner_id', 'uploaded']).where('id', '=', pictureId).executeTakeFirst();
  if (picture?.uploaded !== 1) throw new ReasonedError(AccountErrors.pictureNotFound);
  if (picture.owner_id !== userId) throw new ReasonedError(AccountErrors.pictureNotYours);
  const user = await findUser(app.db, userId);
  if (!user) throw new ReasonedError(AccountErrors.noAccount);
  const profile: Profile = { ...parseProfile(user), picture: pictureId, profilepic: uploadedPictureAddress(app, pictureId) };
  await app.db.updateTable('users').set({ profile: JSON.stringify(profile) }).where('id', '=', userId).execute();
  app.changes.emit({ collection: USERS, id: userId });
}
