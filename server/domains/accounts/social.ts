// Accounts of people who sign in through Facebook or Google. An account is found by the
// provider's id of the person. A first sign-in joins an existing account only when both sides
// vouch for the same address (the provider says the person controls it, and the account has
// verified it) and the account has no password. Otherwise it makes a new account, so nobody
// gets into an account by naming its address at a provider that does not check addresses, and
// nobody who registered someone else's address shares that person's later social account.
import { parseEmails, parseProfile, USERS, type EmailEntry, type Profile, type UserRow } from '../users/store.js';
import type { AppServices, CoreServices } from '../../services.js';
import { isUniqueViolation } from '../../store/dialect.js';
import type { Steps } from '../../store/layer.js';
import { newId } from '../../store/ids.js';
import { LoginThrottle } from './loginThrottle.js';
import { hasUploadedPicture } from './profile.js';
import { throttleLimits } from './service.js';
import { inTransaction, type AnyStatements } from './store/steps.js';
import { insertUser, storeServices, userWithEmail, userWithIdentity, type SocialProvider } from './store/users.js';

export type { SocialProvider };

/** What a provider told us about the person signing in, after we checked that it was the provider. */
export interface SocialIdentity {
  provider: SocialProvider;
  /** The provider's id of the person. */
  id: string;
  email?: string | undefined;
  /** The provider vouches that the person controls `email`. */
  emailVerified: boolean;
  firstname?: string | undefined;
  lastname?: string | undefined;
  /** Address of the person's picture at the provider. */
  picture?: string | undefined;
}

/**
 * What an account keeps of a provider: who the person is there, never a token. `emailVerified`
 * when the provider vouched for `email`: such an identity survives a reset proving that address.
 */
interface ServiceRecord { id: string; email?: string; emailVerified?: true }

type Services = Record<string, unknown>;

function serviceRecord(who: SocialIdentity): ServiceRecord {
  if (!who.email) return { id: who.id };
  return who.emailVerified ? { id: who.id, email: who.email, emailVerified: true } : { id: who.id, email: who.email };
}

/** A provider's text cut to a sane length; empty becomes absent. */
function clean(text: string | undefined, max: number): string | undefined {
  const t = text?.trim().slice(0, max);
  return t ? t : undefined;
}

/** Only web addresses may become a picture address the client shows. */
export function pictureAddress(url: string | undefined): string | undefined {
  if (!url || url.length > 2048) return undefined;
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}

function normalised(who: SocialIdentity): SocialIdentity {
  const email = who.email?.trim().toLowerCase();
  return {
    provider: who.provider,
    id: who.id,
    email: email && email.length <= 254 && email.includes('@') ? email : undefined,
    emailVerified: who.emailVerified,
    firstname: clean(who.firstname, 200),
    lastname: clean(who.lastname, 200),
    picture: pictureAddress(who.picture),
  };
}

/** What a sign-in did to its account, told once its transaction has committed. */
interface SignedInTo { id: string; changed: boolean; joined: boolean }

/**
 * The account the identity signs in to, made or joined on a first sign-in. With `refreshPicture`
 * the provider's picture becomes the profile's `profilepic` (the phone's silent sign-in leaves it).
 * The look and the write are one transaction; the unique indexes on the provider's id and the
 * sign-in address decide between two first sign-ins at once, and the one that lost looks again.
 */
export async function accountForIdentity(app: AppServices, identity: SocialIdentity, o: { refreshPicture: boolean }): Promise<string> {
  const who = normalised(identity);
  for (let attempt = 1; ; attempt++) {
    const now = app.now();
    let r: SignedInTo;
    try {
      r = await inTransaction(app.store, (s) => signInTo(s, who, o.refreshPicture, now));
    } catch (e) {
      // A sign-in of the same person got in first, or the address was taken meanwhile.
      if (attempt < 3 && isUniqueViolation(e)) continue;
      throw e;
    }
    if (r.changed) app.changes.emit({ collection: USERS, id: r.id });
    if (r.joined) app.log.info('sign-in service joined to an account', { user: r.id, provider: who.provider });
    return r.id;
  }
}

function* signInTo(s: AnyStatements, who: SocialIdentity, refreshPicture: boolean, now: number): Steps<SignedInTo> {
  const known = yield* userWithIdentity(s, who.provider, who.id);
  if (known) return yield* updateKnown(s, known, who, refreshPicture);
  const holder = who.email ? yield* userWithEmail(s, who.email) : undefined;
  // A password account is never joined: whoever set its password (perhaps not the address's
  // owner, who may only have followed its verification link) would share the account.
  if (holder && holder.password_hash === null && who.emailVerified && parseEmails(holder)[0]?.verified) {
    const services = JSON.parse(holder.services) as Services;
    // An account joined to another person at this provider stays theirs.
    if (!services[who.provider]) return yield* join(s, holder, who, refreshPicture);
  }
  return yield* create(s, who, { addressFree: holder === undefined, now });
}

function* updateKnown(s: AnyStatements, row: UserRow, who: SocialIdentity, refreshPicture: boolean): Steps<SignedInTo> {
  const services = JSON.parse(row.services) as Services;
  const profile = parseProfile(row);
  const record = serviceRecord(who);
  const before = JSON.stringify([services[who.provider], profile.profilepic]);
  services[who.provider] = record;
  if (refreshPicture && who.picture && !hasUploadedPicture(profile)) profile.profilepic = who.picture;
  const changed = JSON.stringify([services[who.provider], profile.profilepic]) !== before;
  if (changed) yield* storeServices(s, row.id, JSON.stringify(services), JSON.stringify(profile));
  return { id: row.id, changed, joined: false };
}

function* join(s: AnyStatements, row: UserRow, who: SocialIdentity, refreshPicture: boolean): Steps<SignedInTo> {
  const services = { ...(JSON.parse(row.services) as Services), [who.provider]: serviceRecord(who) };
  const profile = parseProfile(row);
  if (refreshPicture && who.picture && !profile.profilepic) profile.profilepic = who.picture;
  yield* storeServices(s, row.id, JSON.stringify(services), JSON.stringify(profile));
  return { id: row.id, changed: true, joined: true };
}

/**
 * A new account. The address becomes its (verified) first address only when the provider vouches
 * for it and no account has it yet; otherwise it is kept in `email`, shown but not the account's.
 */
function* create(s: AnyStatements, who: SocialIdentity, o: { addressFree: boolean; now: number }): Steps<SignedInTo> {
  const own = who.email !== undefined && who.emailVerified && o.addressFree;
  const emails: EmailEntry[] = own && who.email ? [{ address: who.email, verified: true }] : [];
  const profile: Profile = { firstname: who.firstname ?? '', lastname: who.lastname ?? '', picture: '' };
  if (who.picture) profile.profilepic = who.picture;
  const id = newId();
  yield* insertUser(s, {
    id, username: null, emails: JSON.stringify(emails), email: own ? null : (who.email ?? null),
    profile: JSON.stringify(profile), services: JSON.stringify({ [who.provider]: serviceRecord(who) }),
    passwordHash: null, createdAt: o.now,
  });
  return { id, changed: true, joined: false };
}

/**
 * Failed social sign-ins, limited like password ones: each costs a verification or a round trip
 * to the provider. Keyed by what the caller names (the provider's user id, or the client address).
 */
export function socialThrottle(app: CoreServices): LoginThrottle {
  return new LoginThrottle(app.store, throttleLimits(app), () => app.now());
}
