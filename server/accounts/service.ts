// The account service: password accounts, sign-in, password change and reset, and e-mail
// verification. The protocol methods and the password-reset page both go through it, so they
// share one hashing gate and one sign-in throttle per running server.
import { isUniqueViolation } from '../store/dialect.js';
import { sql } from 'kysely';
import type { SignedIn } from '../../protocol/contract/accounts.js';
import { ReasonedError, type ErrorSpec } from '../../protocol/errors.js';
import { parseEmails, parseProfile, findUser, USERS, type EmailEntry, type Profile, type UserRow } from '../domains/users/store.js';
import type { CoreServices, MailMessage } from '../services.js';
import type { Db } from '../store/db.js';
import { newId } from '../store/ids.js';
import { claimEmailToken, inspectEmailToken, issueEmailToken, voidEmailTokens, type TokenState } from './emailTokens.js';
import { linkNewMember } from '../domains/contacts/memberLinks.js';
import { forgetDevicesOf } from '../domains/notifications/push/devices.js';
import { AccountErrors, tooManyLoginAttempts } from './errors.js';
import { issueLoginToken, LOGIN_TOKENS, revokeAllLoginTokens, revokeLoginToken } from './loginTokens.js';
import { LoginThrottle, type LoginAttempt, type ThrottleLimits } from './loginThrottle.js';
import { takeMailAllowance, takeRegistrationAllowance } from './mailLimits.js';
import { emailChangedMail, confirmChangeMail, resetMail, verificationMail } from './mailTemplates.js';
import { createPasswordHasher, hashesAtOnce, type PasswordHasher } from './passwords.js';
import { checkNewAccount, checkNewPassword } from './validation.js';

export interface NewAccount {
  email: string;
  password: string;
  profile: { firstname: string; lastname: string; countrycode: string; mobilenumber: string; deviceType: string };
}

const MINUTE = 60_000;

/** The sign-in throttle's limits from the settings; password and social sign-ins share them. */
export function throttleLimits(app: CoreServices): ThrottleLimits {
  const s = app.settings.accounts;
  return {
    perPair: s.loginAttemptsPerPair, perAddress: s.loginAttemptsPerAddress, windowMs: s.loginWindowMinutes * MINUTE,
    firstDelayMs: s.loginDelaySeconds * 1000, maxDelayMs: s.loginMaxDelayMinutes * MINUTE,
    slowMs: s.loginSlowSeconds * 1000, slowQueue: s.loginSlowQueue, knownMs: s.loginKnownDays * 24 * 60 * MINUTE,
  };
}

/** The refusal of an attempt the throttle holds back. */
export function throttled(retryAfterMs: number): ReasonedError {
  return new ReasonedError(tooManyLoginAttempts(Math.max(1, Math.ceil(retryAfterMs / MINUTE))));
}

/**
 * Runs a check of a secret under the throttle: a refusal of the person's (a wrong password)
 * stays counted; a fault of ours, or a server too busy to check, is not held against them.
 */
export async function throttledCheck<T>(attempt: LoginAttempt, check: () => Promise<T>): Promise<T> {
  try {
    const r = await check();
    await attempt.succeeded();
    return r;
  } catch (e) {
    if (e instanceof ReasonedError && e.error !== AccountErrors.busy.error) await attempt.failed();
    else await attempt.released();
    throw e;
  }
}

/** Keys of the password throttle that stand for this account. */
function throttleKeysOf(user: UserRow): string[] {
  const keys = parseEmails(user).map((e) => e.address.toLowerCase());
  if (user.username) keys.push(user.username.toLowerCase());
  keys.push(`password:${user.id}`);
  return keys;
}

/**
 * Ends the account's finished web sign-ins not yet redeemed: each is a login token to come, made
 * by a social identity that the reset or undo may just have ended.
 */
async function endWebSignIns(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('web_signins').where('user_id', '=', userId).execute();
}


export async function findUserByEmail(db: Db, address: string): Promise<UserRow | undefined> {
  // The same expression as the unique index on the first address, so the lookup uses it.
  return db.selectFrom('users').selectAll()
    .where(sql<string>`lower(json_extract(emails, '$[0].address'))`, '=', address.toLowerCase())
    .executeTakeFirst();
}

export function sameAddress(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

export class AccountService {
  readonly hasher: PasswordHasher;
  private readonly throttle: LoginThrottle;

  constructor(private readonly app: CoreServices) {
    const s = app.settings.accounts;
    this.hasher = createPasswordHasher({ logN: s.scryptLogN, concurrency: hashesAtOnce(s.hashConcurrency), queueLimit: s.hashQueueLimit });
    this.throttle = new LoginThrottle(app.db, throttleLimits(app), () => app.now());
  }

  private get db(): Db {
    return this.app.db;
  }

  /**
   * Creates a password account; the user name and address are the e-mail in lower case. Each
   * client address may register a few accounts an hour, and the verification mail counts
   * against the mail limits: both are settled before any hashing.
   */
  async createUser(a: NewAccount, clientAddress: string): Promise<string> {
    checkNewAccount(a);
    const address = a.email.toLowerCase();
    await takeRegistrationAllowance(this.app, clientAddress);
    if (await this.addressTaken(address, null)) throw new ReasonedError(AccountErrors.emailExists);
    await takeMailAllowance(this.app, { recipient: address, clientAddress });
    const passwordHash = await this.hasher.hash(a.password);
    const profile: Profile = {
      firstname: a.profile.firstname,
      lastname: a.profile.lastname,
      picture: '',
      countrycode: a.profile.countrycode,
      mobilenumber: a.profile.mobilenumber,
      deviceType: a.profile.deviceType,
    };
    const emails: EmailEntry[] = [{ address, verified: false }];
    const id = newId();
    try {
      await this.db.insertInto('users').values({
        id, username: address, emails: JSON.stringify(emails), email: null, profile: JSON.stringify(profile),
        services: JSON.stringify({ password: {} }), password_hash: passwordHash, created_at: this.app.now(),
      }).execute();
    } catch (e) {
      // Another registration with the same address got in between the test and the insert.
      if (isUniqueViolation(e)) throw new ReasonedError(AccountErrors.emailExists);
      throw e;
    }
    this.app.changes.emit({ collection: USERS, id });
    await linkNewMember(this.app, id);
    await this.mailVerification(id, address, profile.firstname);
    return id;
  }

  /**
   * A password sign-in's token. It is issued first and then checked against the password in
   * force: a change or reset that landed while the password was being checked either revoked this
   * token with the others or changed the hash that was checked, so a sign-in with the old password
   * is never left standing after it.
   */
  async passwordLogin(email: string, password: string, clientAddress: string): Promise<SignedIn> {
    const checked = await this.checkLogin(email, password, clientAddress);
    const signed = await this.issueLogin(checked.id);
    const now = (await findUser(this.db, checked.id))?.password_hash ?? null;
    // A differing hash may only be the same password hashed again by another sign-in.
    if (now === checked.hash || (now !== null && (await this.hasher.verify(password, now)))) return signed;
    await revokeLoginToken(this.db, signed.token);
    throw new ReasonedError(AccountErrors.loginFailed);
  }

  /** Checks a password sign-in; the user's id when it is right, with the hash it was checked against. */
  private async checkLogin(email: string, password: string, clientAddress: string): Promise<{ id: string; hash: string }> {
    const begun = await this.throttle.begin(email.toLowerCase(), clientAddress);
    if (!begun.ok) throw throttled(begun.retryAfterMs);
    const user = await throttledCheck(begun.attempt, async () => {
      const found = await findUserByEmail(this.db, email);
      // Unknown addresses cost the same hashing as known ones.
      const ok = await this.hasher.verify(password, found?.password_hash ?? null);
      if (!ok || !found || found.password_hash === null) throw new ReasonedError(AccountErrors.loginFailed);
      return { ...found, password_hash: found.password_hash };
    });
    if (!this.hasher.needsRehash(user.password_hash)) return { id: user.id, hash: user.password_hash };
    return { id: user.id, hash: await this.storePassword(user.id, password) };
  }

  /** Forgets the failed sign-ins held against the account: its owner proved who they are another way. */
  async clearSignInFailures(userId: string): Promise<void> {
    const user = await findUser(this.db, userId);
    if (user) await this.throttle.clearAccounts(throttleKeysOf(user));
  }

  async issueLogin(userId: string): Promise<SignedIn> {
    const issued = await issueLoginToken(this.db, userId, this.app.now(), this.app.settings.accounts.loginTokenDays);
    return { id: userId, ...issued };
  }

  /**
   * Changes the password after checking the current one, throttled like a sign-in (a stolen
   * session must not become a way to guess the password). Every login token ends, the caller's
   * included, and so does every push registration and reset link: the answer is a fresh token
   * for the caller alone. The caller announces the revocation (LOGIN_TOKENS) once its session
   * holds the fresh token, so that the session is not signed out on the way.
   */
  async changePassword(userId: string, oldPassword: string, newPassword: string, o: { clientAddress: string }): Promise<SignedIn> {
    const user = await findUser(this.db, userId);
    if (!user) throw new ReasonedError(AccountErrors.loginFailed);
    checkNewPassword(newPassword);
    await this.checkCurrentPassword(user, oldPassword, o.clientAddress);
    await this.storePassword(userId, newPassword);
    await voidEmailTokens(this.db, userId, 'reset', this.app.now());
    const fresh = await this.issueLogin(userId);
    await revokeAllLoginTokens(this.db, userId, fresh.token);
    await forgetDevicesOf(this.db, userId);
    return fresh;
  }

  /** Checks the account's current password, throttled like a sign-in of the account. */
  async checkCurrentPassword(user: UserRow, password: string, clientAddress: string): Promise<void> {
    if (user.password_hash === null) throw new ReasonedError(AccountErrors.noPassword);
    const stored = user.password_hash;
    const begun = await this.throttle.begin(`password:${user.id}`, clientAddress);
    if (!begun.ok) throw throttled(begun.retryAfterMs);
    await throttledCheck(begun.attempt, async () => {
      if (!(await this.hasher.verify(password, stored))) throw new ReasonedError(AccountErrors.wrongCurrentPassword);
    });
  }

  /**
   * Whether an address is some other account's: its sign-in address, or an old address that may
   * still take its account back (see undoEmailChange), which nobody else may take meanwhile.
   */
  async addressTaken(address: string, exceptUserId: string | null): Promise<boolean> {
    const holder = await findUserByEmail(this.db, address);
    if (holder && holder.id !== exceptUserId) return true;
    let q = this.db.selectFrom('email_tokens').select('user_id')
      .where('address', '=', address.toLowerCase()).where('kind', '=', 'undo')
      .where('used_at', 'is', null).where('expires_at', '>', this.app.now());
    if (exceptUserId !== null) q = q.where('user_id', '!=', exceptUserId);
    return (await q.executeTakeFirst()) !== undefined;
  }

  /**
   * A new e-mail address for the account, asked for by its signed-in owner. Each request counts
   * with the registrations of the client address, so the "already exists" answer cannot be used
   * to list accounts. The address waits, not counting for anything, until its verification link
   * is followed. With a password, the current one must be given; without one, the account's
   * verified address must allow the change first. Whoever holds a session is not yet the owner.
   */
  async askEmailChange(
    user: UserRow, address: string, o: { currentPassword?: string | undefined; clientAddress: string; signInKey?: string | null | undefined },
  ): Promise<'verify-new' | 'confirm-old'> {
    await takeRegistrationAllowance(this.app, o.clientAddress);
    if (await this.addressTaken(address, user.id)) throw new ReasonedError(AccountErrors.emailExists);
    const current = parseEmails(user)[0];
    // Neither a password to ask for nor a proved address to ask through: only a sign-in made just
    // now (with the account's social provider) shows that the owner, not a session's thief, asks.
    if (user.password_hash === null && current?.verified !== true && !(await this.signedInRecently(user.id, o.signInKey))) {
      throw new ReasonedError(AccountErrors.signInAgainNeeded);
    }
    const firstname = parseProfile(user).firstname;
    if (user.password_hash !== null) {
      if (!o.currentPassword) throw new ReasonedError(AccountErrors.currentPasswordNeeded);
      await this.checkCurrentPassword(user, o.currentPassword, o.clientAddress);
    }
    const confirmOld = user.password_hash === null && current?.verified === true;
    const recipient = confirmOld && current ? current.address : address;
    await takeMailAllowance(this.app, { recipient, userId: user.id, clientAddress: o.clientAddress });
    const now = this.app.now();
    await this.db.updateTable('users').set({ pending_email: address }).where('id', '=', user.id).execute();
    await voidEmailTokens(this.db, user.id, 'change', now);
    this.app.changes.emit({ collection: USERS, id: user.id });
    if (!confirmOld || !current) {
      await this.mailVerification(user.id, address, firstname);
      return 'verify-new';
    }
    const hours = this.app.settings.accounts.verifyTokenHours;
    const token = await issueEmailToken(this.db, { userId: user.id, kind: 'change', address, now, ttlMs: hours * 60 * MINUTE });
    this.send(confirmChangeMail(current.address, firstname, address, `${this.app.hostName()}/email-change/${token}`, hours));
    return 'confirm-old';
  }

  /** Whether the session's login token (by its key) was issued to this user within `recentSignInMinutes`. */
  private async signedInRecently(userId: string, signInKey: string | null | undefined): Promise<boolean> {
    if (!signInKey) return false;
    const row = await this.db.selectFrom('login_tokens').select('created_at')
      .where('token_hash', '=', signInKey).where('user_id', '=', userId).executeTakeFirst();
    return row !== undefined && this.app.now() - row.created_at <= this.app.settings.accounts.recentSignInMinutes * MINUTE;
  }

  /** The new address a change link would allow, or the refusal when it cannot be used. */
  async changeLinkAddress(token: string): Promise<string> {
    const t = await this.changeToken(token);
    return t.address;
  }

  /** The old address allows the change: the new one is sent its verification link. */
  async allowEmailChange(token: string, clientAddress: string): Promise<string> {
    const t = await this.changeToken(token);
    const user = await findUser(this.db, t.userId);
    if (!user) throw new ReasonedError(AccountErrors.changeLinkInvalid);
    await takeMailAllowance(this.app, { recipient: t.address, userId: t.userId, clientAddress });
    if (!(await claimEmailToken(this.db, token, 'change', this.app.now()))) throw new ReasonedError(AccountErrors.changeLinkInvalid);
    await this.mailVerification(t.userId, t.address, parseProfile(user).firstname);
    return t.address;
  }

  private async changeToken(token: string): Promise<{ userId: string; address: string }> {
    const t = await inspectEmailToken(this.db, token, 'change', this.app.now());
    if (t.state !== 'valid') throw new ReasonedError(t.state === 'expired' ? AccountErrors.changeLinkExpired : AccountErrors.changeLinkInvalid);
    const user = await findUser(this.db, t.userId);
    // Only the change still asked for: a later request, or a reset meanwhile, ends the link.
    if (!user?.pending_email || !sameAddress(user.pending_email, t.address)) throw new ReasonedError(AccountErrors.changeLinkInvalid);
    return t;
  }

  /** Why an undo link cannot be used, or null when it can. */
  async undoLinkProblem(token: string): Promise<ErrorSpec | null> {
    const t = await inspectEmailToken(this.db, token, 'undo', this.app.now());
    if (t.state === 'valid') return null;
    return t.state === 'expired' ? AccountErrors.undoLinkExpired : t.state === 'used' ? AccountErrors.undoLinkUsed : AccountErrors.undoLinkInvalid;
  }

  /**
   * The old address takes the account back: it is the sign-in address again, with a new password
   * (whoever made the change may have known the old one). Everything a taker could hold ends:
   * every login token, push registration and link, and every social identity that does not vouch
   * for this address.
   */
  async undoEmailChange(token: string, newPassword: string): Promise<string> {
    const problem = await this.undoLinkProblem(token);
    if (problem) throw new ReasonedError(problem);
    const t = await inspectEmailToken(this.db, token, 'undo', this.app.now());
    if (t.state !== 'valid') throw new ReasonedError(AccountErrors.undoLinkInvalid);
    checkNewPassword(newPassword);
    if (await this.addressTaken(t.address, t.userId)) throw new ReasonedError(AccountErrors.undoAddressTaken);
    const hash = await this.hasher.hash(newPassword);
    const now = this.app.now();
    await this.db.transaction().execute(async (trx) => {
      if (!(await claimEmailToken(trx, token, 'undo', now))) throw new ReasonedError(AccountErrors.undoLinkUsed);
      const user = await findUser(trx, t.userId);
      if (!user) throw new ReasonedError(AccountErrors.undoLinkInvalid);
      await trx.updateTable('users').set({
        password_hash: hash, username: t.address, pending_email: null,
        emails: JSON.stringify([{ address: t.address, verified: true }]),
        services: JSON.stringify(servicesAfterReset(JSON.parse(user.services) as Record<string, unknown>, t.address)),
      }).where('id', '=', t.userId).execute();
      for (const kind of ['reset', 'verify', 'change', 'undo'] as const) await voidEmailTokens(trx, t.userId, kind, now);
      await endEverySignIn(trx, t.userId);
    });
    await this.signedOutEverywhere(t.userId);
    return t.userId;
  }

  /** What follows a change that ended every sign-in of the account: its sessions and screens are told. */
  private async signedOutEverywhere(userId: string): Promise<void> {
    this.app.changes.emit({ collection: USERS, id: userId });
    this.app.changes.emit({ collection: LOGIN_TOKENS, id: userId });
    await this.clearSignInFailures(userId);
  }

  /**
   * Mails a reset link when the address has an account; the caller's answer is the same either
   * way. The mail limits count the address asked for whether or not it has an account, so a
   * refusal tells nothing either. A new link ends the account's earlier ones.
   */
  async forgotPassword(email: string, clientAddress: string): Promise<void> {
    await takeMailAllowance(this.app, { recipient: email, clientAddress });
    const user = await findUserByEmail(this.db, email);
    if (!user) return;
    const address = parseEmails(user)[0]?.address ?? email.toLowerCase();
    const minutes = this.app.settings.accounts.resetTokenMinutes;
    await voidEmailTokens(this.db, user.id, 'reset', this.app.now());
    const token = await issueEmailToken(this.db, { userId: user.id, kind: 'reset', address, now: this.app.now(), ttlMs: minutes * MINUTE });
    const link = `${this.app.hostName()}/reset-password/${token}`;
    this.send(resetMail(address, parseProfile(user).firstname, link, minutes));
  }

  /** Why a reset link cannot be used, or null when it can (the reset page asks before showing its form). */
  async resetLinkProblem(token: string): Promise<ErrorSpec | null> {
    const t = await this.usableToken(token, 'reset');
    return t.state === 'valid' ? null : resetRefusal(t.state);
  }

  /**
   * Sets a new password through a reset link and signs the account out everywhere, its push
   * registrations included. The link was sent to the account's address, so using it also proves
   * that address; a social identity that does not vouch for the same address ends with it (it may
   * be whoever set this address on the account), and so does an address change under way.
   */
  async resetPassword(token: string, newPassword: string): Promise<string> {
    const t = await this.usableToken(token, 'reset');
    if (t.state !== 'valid') throw new ReasonedError(resetRefusal(t.state));
    checkNewPassword(newPassword);
    const hash = await this.hasher.hash(newPassword);
    const now = this.app.now();
    await this.db.transaction().execute(async (trx) => {
      if (!(await claimEmailToken(trx, token, 'reset', now))) throw new ReasonedError(AccountErrors.resetLinkUsed);
      const user = await findUser(trx, t.userId);
      if (!user) throw new ReasonedError(AccountErrors.resetLinkInvalid);
      await trx.updateTable('users').set({
        password_hash: hash, pending_email: null,
        services: JSON.stringify(servicesAfterReset(JSON.parse(user.services) as Record<string, unknown>, t.address)),
        emails: JSON.stringify(markVerified(parseEmails(user), t.address)),
      }).where('id', '=', t.userId).execute();
      for (const kind of ['reset', 'change'] as const) await voidEmailTokens(trx, t.userId, kind, now);
      await endEverySignIn(trx, t.userId);
    });
    await this.signedOutEverywhere(t.userId);
    return t.userId;
  }

  /**
   * Marks the address a verification link was sent to as verified; the user's id. When it is the
   * address waiting to replace the sign-in address, it does so now, and the old address is told,
   * with a link that takes the account back for `accounts.emailUndoDays`.
   */
  async verifyEmail(token: string): Promise<string> {
    const t = await this.usableToken(token, 'verify');
    if (t.state === 'used' && (await this.addressVerified(t.userId, t.address))) throw new ReasonedError(AccountErrors.verifyLinkDone);
    if (t.state !== 'valid') throw new ReasonedError(verifyRefusal(t.state));
    const now = this.app.now();
    const before = await findUser(this.db, t.userId);
    const promoting = before?.pending_email != null && sameAddress(before.pending_email, t.address)
      && !parseEmails(before).some((e) => sameAddress(e.address, t.address));
    if (promoting && (await this.addressTaken(t.address, t.userId))) throw new ReasonedError(AccountErrors.emailExists);
    let old: EmailEntry | undefined;
    try {
      await this.db.transaction().execute(async (trx) => {
        if (!(await claimEmailToken(trx, token, 'verify', now))) throw new ReasonedError(AccountErrors.verifyLinkUsed);
        const user = await findUser(trx, t.userId);
        if (!user) throw new ReasonedError(AccountErrors.verifyLinkInvalid);
        if (!promoting) {
          await trx.updateTable('users').set({ emails: JSON.stringify(markVerified(parseEmails(user), t.address)) })
            .where('id', '=', t.userId).execute();
          return;
        }
        old = parseEmails(user)[0];
        const address = t.address.toLowerCase();
        await trx.updateTable('users').set({
          emails: JSON.stringify([{ address, verified: true }]), pending_email: null,
          ...(user.username !== null ? { username: address } : {}),
        }).where('id', '=', t.userId).execute();
        // The old address's links end with it; earlier undo links stay, so a second change cannot cover the first.
        for (const kind of ['reset', 'change'] as const) await voidEmailTokens(trx, t.userId, kind, now);
      });
    } catch (e) {
      if (isUniqueViolation(e)) throw new ReasonedError(AccountErrors.emailExists);
      throw e;
    }
    this.app.changes.emit({ collection: USERS, id: t.userId });
    if (promoting && before) {
      await linkNewMember(this.app, t.userId);
      if (old) await this.mailUndo(t.userId, old.address, t.address, parseProfile(before).firstname);
    }
    return t.userId;
  }

  /** Sends a new verification link to the account's first address, within the mail limits. */
  async sendVerificationEmail(userId: string, clientAddress: string): Promise<void> {
    const user = await findUser(this.db, userId);
    const first = user ? parseEmails(user)[0] : undefined;
    if (!user || !first) throw new ReasonedError(AccountErrors.noEmail);
    if (first.verified) throw new ReasonedError(AccountErrors.alreadyVerified);
    await takeMailAllowance(this.app, { recipient: first.address, userId, clientAddress });
    await this.mailVerification(userId, first.address, parseProfile(user).firstname);
  }

  private async addressVerified(userId: string, address: string): Promise<boolean> {
    const user = await findUser(this.db, userId);
    return user !== undefined && parseEmails(user).some((e) => sameAddress(e.address, address) && e.verified === true);
  }

  /** A token's state, where a token for an address the account no longer has counts as unknown. */
  private async usableToken(token: string, kind: 'reset' | 'verify'): Promise<TokenState> {
    const t = await inspectEmailToken(this.db, token, kind, this.app.now());
    if (t.state !== 'valid') return t;
    const user = await findUser(this.db, t.userId);
    const waiting = kind === 'verify' && user?.pending_email != null && sameAddress(user.pending_email, t.address);
    if (!user || (!waiting && !parseEmails(user).some((e) => sameAddress(e.address, t.address)))) return { state: 'unknown' };
    return t;
  }

  private async storePassword(userId: string, password: string): Promise<string> {
    const hash = await this.hasher.hash(password);
    await this.db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
    this.app.changes.emit({ collection: USERS, id: userId });
    return hash;
  }

  private async mailUndo(userId: string, oldAddress: string, newAddress: string, firstname: string | undefined): Promise<void> {
    const days = this.app.settings.accounts.emailUndoDays;
    const token = await issueEmailToken(this.db, {
      userId, kind: 'undo', address: oldAddress.toLowerCase(), now: this.app.now(), ttlMs: days * 24 * 60 * MINUTE,
    });
    this.send(emailChangedMail(oldAddress, firstname, newAddress, `${this.app.hostName()}/email-undo/${token}`, days));
  }

  private async mailVerification(userId: string, address: string, firstname: string | undefined): Promise<void> {
    const hours = this.app.settings.accounts.verifyTokenHours;
    const token = await issueEmailToken(this.db, { userId, kind: 'verify', address, now: this.app.now(), ttlMs: hours * 60 * MINUTE });
    this.send(verificationMail(address, firstname, `${this.app.hostName()}/verify-email/${token}`, hours));
  }

  /**
   * Sends without waiting: a slow mail server must not hold up the answer, and the answer's timing
   * must not tell whether a message went out. A failure is logged and the account stays as it is.
   */
  private send(m: MailMessage): void {
    this.app.mailer.send(m).catch((e: unknown) => {
      this.app.log.warn('mail not sent', { to: m.to, subject: m.subject, error: e instanceof Error ? e.message : String(e) });
    });
  }
}

/**
 * The sign-in services an account keeps once an address is proven by mail: its password, and
 * the social identities whose provider vouched for that very address.
 */
export function servicesAfterReset(services: Record<string, unknown>, address: string): Record<string, unknown> {
  const kept: Record<string, unknown> = { password: {} };
  for (const [kind, record] of Object.entries(services)) {
    if (kind !== 'password' && vouchesFor(record, address)) kept[kind] = record;
  }
  return kept;
}

function vouchesFor(record: unknown, address: string): boolean {
  if (typeof record !== 'object' || record === null) return false;
  const r = record as { email?: unknown; emailVerified?: unknown };
  return r.emailVerified === true && typeof r.email === 'string' && sameAddress(r.email, address);
}

function markVerified(emails: EmailEntry[], address: string): EmailEntry[] {
  return emails.map((e) => (sameAddress(e.address, address) ? { ...e, verified: true } : e));
}

function resetRefusal(state: 'unknown' | 'used' | 'expired'): ErrorSpec {
  if (state === 'used') return AccountErrors.resetLinkUsed;
  if (state === 'expired') return AccountErrors.resetLinkExpired;
  return AccountErrors.resetLinkInvalid;
}

function verifyRefusal(state: 'unknown' | 'used' | 'expired'): ErrorSpec {
  if (state === 'used') return AccountErrors.verifyLinkUsed;
  if (state === 'expired') return AccountErrors.verifyLinkExpired;
  return AccountErrors.verifyLinkInvalid;
}

/** Ends, inside the caller's transaction, every way the account is signed in: tokens, web sign-ins on their way, push registrations. */
async function endEverySignIn(trx: Parameters<typeof revokeAllLoginTokens>[0], userId: string): Promise<void> {
  await revokeAllLoginTokens(trx, userId);
  await endWebSignIns(trx, userId);
  await forgetDevicesOf(trx, userId);
}
