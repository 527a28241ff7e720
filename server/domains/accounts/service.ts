// The account service: password accounts, sign-in, password change and reset, and e-mail
// verification. The protocol methods and the password-reset page both go through it, so they
// share one hashing gate and one sign-in throttle per running server.
import type { SignedIn } from '../../../protocol/contract/accounts.js';
import { ReasonedError, type ErrorSpec } from '../../../protocol/errors.js';
import { parseEmails, parseProfile, USERS, type EmailEntry, type Profile, type UserRow } from '../users/store.js';
import type { CoreServices, MailMessage } from '../../services.js';
import { isUniqueViolation } from '../../store/dialect.js';
import type { Steps } from '../../store/layer.js';
import { newId } from '../../store/ids.js';
import { linkNewMember } from '../contacts/memberLinks.js';
import { AccountErrors, tooManyLoginAttempts } from './errors.js';
import { LOGIN_TOKENS } from './loginTokens.js';
import { LoginThrottle, type LoginAttempt, type ThrottleLimits } from './loginThrottle.js';
import { takeMailAllowance, takeRegistrationAllowance } from './mailLimits.js';
import { emailChangedMail, confirmChangeMail, resetMail, verificationMail } from './mailTemplates.js';
import { createPasswordHasher, hashesAtOnce, type PasswordHasher } from './passwords.js';
import { checkNewAccount, checkNewPassword } from './validation.js';
import { claimEmailToken, inspectEmailToken, issueEmailToken, voidEmailTokens, type TokenState } from './store/emailTokens.js';
import { issueLoginTokenIn, loginTokenStore } from './store/loginTokens.js';
import { endEverySignIn } from './store/signOut.js';
import { inRead, inTransaction, type AnyStatements } from './store/steps.js';
import {
  addressTaken, insertUser, promoteEmail, replacePasswordOf, storeEmails, storePassword, storePendingEmail, storeReset, storeUndo,
  userWithEmail, userWithId,
} from './store/users.js';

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

export function sameAddress(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** A token's state, where a token for an address the account no longer has counts as unknown. */
function* usableToken(s: AnyStatements, token: string, kind: 'reset' | 'verify', now: number): Steps<TokenState> {
  const t = yield* inspectEmailToken(s, token, kind, now);
  if (t.state !== 'valid') return t;
  const user = yield* userWithId(s, t.userId);
  const waiting = kind === 'verify' && user?.pending_email != null && sameAddress(user.pending_email, t.address);
  if (!user || (!waiting && !parseEmails(user).some((e) => sameAddress(e.address, t.address)))) return { state: 'unknown' };
  return t;
}

/** A change link's account and new address; refused unless it is the change still asked for. */
function* changeToken(s: AnyStatements, token: string, now: number): Steps<{ user: UserRow; address: string }> {
  const t = yield* inspectEmailToken(s, token, 'change', now);
  if (t.state !== 'valid') throw new ReasonedError(t.state === 'expired' ? AccountErrors.changeLinkExpired : AccountErrors.changeLinkInvalid);
  const user = yield* userWithId(s, t.userId);
  // Only the change still asked for: a later request, or a reset meanwhile, ends the link.
  if (!user?.pending_email || !sameAddress(user.pending_email, t.address)) throw new ReasonedError(AccountErrors.changeLinkInvalid);
  return { user, address: t.address };
}

export class AccountService {
  readonly hasher: PasswordHasher;
  private readonly throttle: LoginThrottle;

  constructor(private readonly app: CoreServices) {
    const s = app.settings.accounts;
    this.hasher = createPasswordHasher({ logN: s.scryptLogN, concurrency: hashesAtOnce(s.hashConcurrency), queueLimit: s.hashQueueLimit });
    this.throttle = new LoginThrottle(app.store, throttleLimits(app), () => app.now());
  }

  private get tokens() {
    return loginTokenStore(this.app.store);
  }

  private async user(id: string): Promise<UserRow | undefined> {
    return inRead(this.app.store, (s) => userWithId(s, id));
  }

  /** How long a verification link lasts. */
  private get verifyTtlMs(): number {
    return this.app.settings.accounts.verifyTokenHours * 60 * MINUTE;
  }

  /**
   * Creates a password account; the user name and address are the e-mail in lower case. Each
   * client address may register a few accounts an hour, and the verification mail counts
   * against the mail limits: both are settled before any hashing. Whether the address is free
   * is asked again in the transaction that stores the account, and the store's unique index has
   * the last word.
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
    const now = this.app.now();
    const ttlMs = this.verifyTtlMs;
    let token: string;
    try {
      token = await inTransaction(this.app.store, function* (s) {
        if (yield* addressTaken(s, address, null, now)) throw new ReasonedError(AccountErrors.emailExists);
        yield* insertUser(s, {
          id, username: address, emails: JSON.stringify(emails), email: null, profile: JSON.stringify(profile),
          services: JSON.stringify({ password: {} }), passwordHash, createdAt: now,
        });
        return yield* issueEmailToken(s, { userId: id, kind: 'verify', address, now, ttlMs });
      });
    } catch (e) {
      // Another registration with the same address got in between the test and the insert.
      if (isUniqueViolation(e)) throw new ReasonedError(AccountErrors.emailExists);
      throw e;
    }
    this.app.changes.emit({ collection: USERS, id });
    this.sendVerification(address, profile.firstname, token);
    await linkNewMember(this.app, id);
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
    const now = (await this.user(checked.id))?.password_hash ?? null;
    // A differing hash may only be the same password hashed again by another sign-in.
    if (now === checked.hash || (now !== null && (await this.hasher.verify(password, now)))) return signed;
    await this.tokens.revoke(signed.token);
    throw new ReasonedError(AccountErrors.loginFailed);
  }

  /** Checks a password sign-in; the user's id when it is right, with the hash it was checked against. */
  private async checkLogin(email: string, password: string, clientAddress: string): Promise<{ id: string; hash: string }> {
    const begun = await this.throttle.begin(email.toLowerCase(), clientAddress);
    if (!begun.ok) throw throttled(begun.retryAfterMs);
    const user = await throttledCheck(begun.attempt, async () => {
      const found = await inRead(this.app.store, (s) => userWithEmail(s, email));
      // Unknown addresses cost the same hashing as known ones.
      const ok = await this.hasher.verify(password, found?.password_hash ?? null);
      if (!ok || !found || found.password_hash === null) throw new ReasonedError(AccountErrors.loginFailed);
      return { ...found, password_hash: found.password_hash };
    });
    if (!this.hasher.needsRehash(user.password_hash)) return { id: user.id, hash: user.password_hash };
    const hash = await this.hasher.hash(password);
    await inTransaction(this.app.store, (s) => storePassword(s, user.id, hash));
    this.app.changes.emit({ collection: USERS, id: user.id });
    return { id: user.id, hash };
  }

  /** Forgets the failed sign-ins held against the account: its owner proved who they are another way. */
  async clearSignInFailures(userId: string): Promise<void> {
    const user = await this.user(userId);
    if (user) await this.throttle.clearAccounts(throttleKeysOf(user));
  }

  async issueLogin(userId: string): Promise<SignedIn> {
    const issued = await this.tokens.issue(userId, this.app.now(), this.app.settings.accounts.loginTokenDays);
    return { id: userId, ...issued };
  }

  /**
   * Changes the password after checking the current one, throttled like a sign-in (a stolen
   * session must not become a way to guess the password). Every login token ends, the caller's
   * included, and so does every push registration and reset link: the answer is a fresh token
   * for the caller alone. The caller announces the revocation (LOGIN_TOKENS) once its session
   * holds the fresh token, so that the session is not signed out on the way. The new password is
   * stored only while the one checked is still the account's: a reset landing meanwhile wins.
   */
  async changePassword(userId: string, oldPassword: string, newPassword: string, o: { clientAddress: string }): Promise<SignedIn> {
    const user = await this.user(userId);
    if (!user) throw new ReasonedError(AccountErrors.loginFailed);
    checkNewPassword(newPassword);
    await this.checkCurrentPassword(user, oldPassword, o.clientAddress);
    let checked = user.password_hash;
    const hash = await this.hasher.hash(newPassword);
    const days = this.app.settings.accounts.loginTokenDays;
    for (let attempt = 1; ; attempt++) {
      const now = this.app.now();
      const was = checked;
      const fresh = was === null ? null : await inTransaction(this.app.store, function* (s) {
        if (!(yield* replacePasswordOf(s, userId, was, hash))) return null;
        yield* voidEmailTokens(s, userId, ['reset'], now);
        const issued = yield* issueLoginTokenIn(s, userId, now, days);
        yield* endEverySignIn(s, userId, issued.token);
        return issued;
      });
      if (fresh) {
        this.app.changes.emit({ collection: USERS, id: userId });
        return { id: userId, ...fresh };
      }
      // Only the same password hashed again by a sign-in meanwhile may go on.
      checked = (await this.user(userId))?.password_hash ?? null;
      if (attempt > 1 || checked === null || !(await this.hasher.verify(oldPassword, checked))) {
        throw new ReasonedError(AccountErrors.wrongCurrentPassword);
      }
    }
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
    const now = this.app.now();
    return inRead(this.app.store, (s) => addressTaken(s, address, exceptUserId, now));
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
    const confirmOld = user.password_hash === null && current?.verified === true && current !== undefined;
    const recipient = confirmOld && current ? current.address : address;
    await takeMailAllowance(this.app, { recipient, userId: user.id, clientAddress: o.clientAddress });
    const now = this.app.now();
    const hours = this.app.settings.accounts.verifyTokenHours;
    const token = await inTransaction(this.app.store, function* (s) {
      if (yield* addressTaken(s, address, user.id, now)) throw new ReasonedError(AccountErrors.emailExists);
      yield* storePendingEmail(s, user.id, address);
      yield* voidEmailTokens(s, user.id, ['change'], now);
      return yield* issueEmailToken(s, { userId: user.id, kind: confirmOld ? 'change' : 'verify', address, now, ttlMs: hours * 60 * MINUTE });
    });
    this.app.changes.emit({ collection: USERS, id: user.id });
    if (!confirmOld || !current) {
      this.sendVerification(address, firstname, token);
      return 'verify-new';
    }
    this.send(confirmChangeMail(current.address, firstname, address, `${this.app.hostName()}/email-change/${token}`, hours));
    return 'confirm-old';
  }

  /** Whether the session's login token (by its key) was issued to this user within `recentSignInMinutes`. */
  private async signedInRecently(userId: string, signInKey: string | null | undefined): Promise<boolean> {
    if (!signInKey) return false;
    const at = await this.tokens.issuedAt(signInKey, userId);
    return at !== null && this.app.now() - at <= this.app.settings.accounts.recentSignInMinutes * MINUTE;
  }

  /** The new address a change link would allow, or the refusal when it cannot be used. */
  async changeLinkAddress(token: string): Promise<string> {
    const now = this.app.now();
    return (await inRead(this.app.store, (s) => changeToken(s, token, now))).address;
  }

  /** The old address allows the change: the new one is sent its verification link. */
  async allowEmailChange(token: string, clientAddress: string): Promise<string> {
    const t = await inRead(this.app.store, (s) => changeToken(s, token, this.app.now()));
    await takeMailAllowance(this.app, { recipient: t.address, userId: t.user.id, clientAddress });
    const now = this.app.now();
    const ttlMs = this.verifyTtlMs;
    const allowed = await inTransaction(this.app.store, function* (s) {
      const c = yield* changeToken(s, token, now);
      if (!(yield* claimEmailToken(s, token, 'change', now))) throw new ReasonedError(AccountErrors.changeLinkInvalid);
      const verify = yield* issueEmailToken(s, { userId: c.user.id, kind: 'verify', address: c.address, now, ttlMs });
      return { ...c, verify };
    });
    this.sendVerification(allowed.address, parseProfile(allowed.user).firstname, allowed.verify);
    return allowed.address;
  }

  /** Why an undo link cannot be used, or null when it can. */
  async undoLinkProblem(token: string): Promise<ErrorSpec | null> {
    const now = this.app.now();
    const t = await inRead(this.app.store, (s) => inspectEmailToken(s, token, 'undo', now));
    return undoRefusal(t);
  }

  /**
   * The old address takes the account back: it is the sign-in address again, with a new password
   * (whoever made the change may have known the old one). Everything a taker could hold ends:
   * every login token, push registration and link, and every social identity that does not vouch
   * for this address. The link is used, the address checked free and the account changed in one
   * transaction.
   */
  async undoEmailChange(token: string, newPassword: string): Promise<string> {
    const first = this.app.now();
    const t = await inRead(this.app.store, (s) => inspectEmailToken(s, token, 'undo', first));
    const problem = undoRefusal(t);
    if (problem) throw new ReasonedError(problem);
    if (t.state !== 'valid') throw new ReasonedError(AccountErrors.undoLinkInvalid);
    checkNewPassword(newPassword);
    if (await this.addressTaken(t.address, t.userId)) throw new ReasonedError(AccountErrors.undoAddressTaken);
    const hash = await this.hasher.hash(newPassword);
    const now = this.app.now();
    try {
      await inTransaction(this.app.store, function* (s) {
        if (!(yield* claimEmailToken(s, token, 'undo', now))) throw new ReasonedError(AccountErrors.undoLinkUsed);
        const user = yield* userWithId(s, t.userId);
        if (!user) throw new ReasonedError(AccountErrors.undoLinkInvalid);
        if (yield* addressTaken(s, t.address, t.userId, now)) throw new ReasonedError(AccountErrors.undoAddressTaken);
        yield* storeUndo(s, t.userId, {
          hash, address: t.address, emails: JSON.stringify([{ address: t.address, verified: true }]),
          services: JSON.stringify(servicesAfterReset(JSON.parse(user.services) as Record<string, unknown>, t.address)),
        });
        yield* voidEmailTokens(s, t.userId, ['reset', 'verify', 'change', 'undo'], now);
        yield* endEverySignIn(s, t.userId);
      });
    } catch (e) {
      // Another account took the address between the check and the write.
      if (isUniqueViolation(e)) throw new ReasonedError(AccountErrors.undoAddressTaken);
      throw e;
    }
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
    const user = await inRead(this.app.store, (s) => userWithEmail(s, email));
    if (!user) return;
    const address = parseEmails(user)[0]?.address ?? email.toLowerCase();
    const minutes = this.app.settings.accounts.resetTokenMinutes;
    const now = this.app.now();
    const token = await inTransaction(this.app.store, function* (s) {
      yield* voidEmailTokens(s, user.id, ['reset'], now);
      return yield* issueEmailToken(s, { userId: user.id, kind: 'reset', address, now, ttlMs: minutes * MINUTE });
    });
    this.send(resetMail(address, parseProfile(user).firstname, `${this.app.hostName()}/reset-password/${token}`, minutes));
  }

  /** Why a reset link cannot be used, or null when it can (the reset page asks before showing its form). */
  async resetLinkProblem(token: string): Promise<ErrorSpec | null> {
    const now = this.app.now();
    const t = await inRead(this.app.store, (s) => usableToken(s, token, 'reset', now));
    return t.state === 'valid' ? null : resetRefusal(t.state);
  }

  /**
   * Sets a new password through a reset link and signs the account out everywhere, its push
   * registrations included. The link was sent to the account's address, so using it also proves
   * that address; a social identity that does not vouch for the same address ends with it (it may
   * be whoever set this address on the account), and so does an address change under way.
   */
  async resetPassword(token: string, newPassword: string): Promise<string> {
    const first = this.app.now();
    const t = await inRead(this.app.store, (s) => usableToken(s, token, 'reset', first));
    if (t.state !== 'valid') throw new ReasonedError(resetRefusal(t.state));
    checkNewPassword(newPassword);
    const hash = await this.hasher.hash(newPassword);
    const now = this.app.now();
    await inTransaction(this.app.store, function* (s) {
      // The link, and the address it proves, are looked at again where they are used up.
      const u = yield* usableToken(s, token, 'reset', now);
      if (u.state !== 'valid') throw new ReasonedError(resetRefusal(u.state));
      if (!(yield* claimEmailToken(s, token, 'reset', now))) throw new ReasonedError(AccountErrors.resetLinkUsed);
      const user = yield* userWithId(s, u.userId);
      if (!user) throw new ReasonedError(AccountErrors.resetLinkInvalid);
      yield* storeReset(s, u.userId, {
        hash,
        services: JSON.stringify(servicesAfterReset(JSON.parse(user.services) as Record<string, unknown>, u.address)),
        emails: JSON.stringify(markVerified(parseEmails(user), u.address)),
      });
      yield* voidEmailTokens(s, u.userId, ['reset', 'change'], now);
      yield* endEverySignIn(s, u.userId);
    });
    await this.signedOutEverywhere(t.userId);
    return t.userId;
  }

  /**
   * Marks the address a verification link was sent to as verified; the user's id. When it is the
   * address waiting to replace the sign-in address, it does so now, and the old address is told,
   * with a link that takes the account back for `accounts.emailUndoDays`. The undo link is stored
   * with the change, so the old address is held for its account from the moment it stops being
   * the sign-in address.
   */
  async verifyEmail(token: string): Promise<string> {
    const first = this.app.now();
    const t = await inRead(this.app.store, (s) => usableToken(s, token, 'verify', first));
    if (t.state === 'used' && (await this.addressVerified(t.userId, t.address))) throw new ReasonedError(AccountErrors.verifyLinkDone);
    if (t.state !== 'valid') throw new ReasonedError(verifyRefusal(t.state));
    const now = this.app.now();
    const days = this.app.settings.accounts.emailUndoDays;
    let done: { promoted: { old: EmailEntry | undefined; undo: string | null; firstname: string | undefined } | null };
    try {
      done = await inTransaction(this.app.store, function* (s) {
        const u = yield* usableToken(s, token, 'verify', now);
        if (u.state === 'used') throw new ReasonedError(AccountErrors.verifyLinkUsed);
        if (u.state !== 'valid') throw new ReasonedError(verifyRefusal(u.state));
        if (!(yield* claimEmailToken(s, token, 'verify', now))) throw new ReasonedError(AccountErrors.verifyLinkUsed);
        const user = yield* userWithId(s, u.userId);
        if (!user) throw new ReasonedError(AccountErrors.verifyLinkInvalid);
        const emails = parseEmails(user);
        const promoting = user.pending_email != null && sameAddress(user.pending_email, u.address)
          && !emails.some((e) => sameAddress(e.address, u.address));
        if (!promoting) {
          yield* storeEmails(s, u.userId, JSON.stringify(markVerified(emails, u.address)));
          return { promoted: null };
        }
        if (yield* addressTaken(s, u.address, u.userId, now)) throw new ReasonedError(AccountErrors.emailExists);
        const old = emails[0];
        const address = u.address.toLowerCase();
        yield* promoteEmail(s, u.userId, JSON.stringify([{ address, verified: true }]), user.username !== null ? address : null);
        // The old address's links end with it; earlier undo links stay, so a second change cannot cover the first.
        yield* voidEmailTokens(s, u.userId, ['reset', 'change'], now);
        const undo = old
          ? yield* issueEmailToken(s, { userId: u.userId, kind: 'undo', address: old.address.toLowerCase(), now, ttlMs: days * 24 * 60 * MINUTE })
          : null;
        return { promoted: { old, undo, firstname: parseProfile(user).firstname } };
      });
    } catch (e) {
      if (isUniqueViolation(e)) throw new ReasonedError(AccountErrors.emailExists);
      throw e;
    }
    this.app.changes.emit({ collection: USERS, id: t.userId });
    if (done.promoted) {
      // The old address is told first: the change has happened whatever follows.
      const { old, undo, firstname } = done.promoted;
      if (old && undo) this.send(emailChangedMail(old.address, firstname, t.address, `${this.app.hostName()}/email-undo/${undo}`, days));
      await linkNewMember(this.app, t.userId);
    }
    return t.userId;
  }

  /** Sends a new verification link to the account's first address, within the mail limits. */
  async sendVerificationEmail(userId: string, clientAddress: string): Promise<void> {
    const user = await this.user(userId);
    const first = user ? parseEmails(user)[0] : undefined;
    if (!user || !first) throw new ReasonedError(AccountErrors.noEmail);
    if (first.verified) throw new ReasonedError(AccountErrors.alreadyVerified);
    await takeMailAllowance(this.app, { recipient: first.address, userId, clientAddress });
    const now = this.app.now();
    const ttlMs = this.verifyTtlMs;
    const token = await inTransaction(this.app.store, (s) => issueEmailToken(s, { userId, kind: 'verify', address: first.address, now, ttlMs }));
    this.sendVerification(first.address, parseProfile(user).firstname, token);
  }

  private async addressVerified(userId: string, address: string): Promise<boolean> {
    const user = await this.user(userId);
    return user !== undefined && parseEmails(user).some((e) => sameAddress(e.address, address) && e.verified === true);
  }

  private sendVerification(address: string, firstname: string | undefined, token: string): void {
    const hours = this.app.settings.accounts.verifyTokenHours;
    this.send(verificationMail(address, firstname, `${this.app.hostName()}/verify-email/${token}`, hours));
  }

  /**
   * Sends without waiting, once the transaction that made the message's link has committed: a
   * slow mail server must not hold up the answer, and the answer's timing must not tell whether a
   * message went out. A failure is logged and the account stays as it is.
   */
  private send(m: MailMessage): void {
    this.app.mailer.send(m).catch((e: unknown) => {
      this.app.log.warn('mail not sent', { to: m.to, subject: m.subject, error: e instanceof Error ? e.message : String(e) });
    });
  }
}

function undoRefusal(t: TokenState): ErrorSpec | null {
  if (t.state === 'valid') return null;
  return t.state === 'expired' ? AccountErrors.undoLinkExpired : t.state === 'used' ? AccountErrors.undoLinkUsed : AccountErrors.undoLinkInvalid;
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

declare module '../../services.js' {
  interface DomainServices {
    /** Accounts, passwords, sign-in and e-mail verification. */
    readonly accounts: AccountService;
  }
}
