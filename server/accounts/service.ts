// The account service: password accounts, sign-in, password change and reset, and e-mail
// verification. The protocol methods and the password-reset page both go through it, so they
// share one hashing gate and one sign-in throttle per running server.
import { sql } from 'kysely';
import type { SignedIn } from '../../protocol/contract/accounts.js';
import { ReasonedError, type ErrorSpec } from '../../protocol/errors.js';
import { parseEmails, parseProfile, findUser, USERS, type EmailEntry, type Profile, type UserRow } from '../domains/users/store.js';
import type { CoreServices, MailMessage } from '../services.js';
import type { Db } from '../store/db.js';
import { newId } from '../store/ids.js';
import { claimEmailToken, inspectEmailToken, issueEmailToken, voidEmailTokens, type TokenState } from './emailTokens.js';
import { linkNewMember } from '../domains/contacts/memberLinks.js';
import { AccountErrors, tooManyLoginAttempts } from './errors.js';
import { issueLoginToken, LOGIN_TOKENS, revokeAllLoginTokens } from './loginTokens.js';
import { LoginThrottle, type LoginAttempt, type ThrottleLimits } from './loginThrottle.js';
import { takeMailAllowance, takeRegistrationAllowance } from './mailLimits.js';
import { resetMail, verificationMail } from './mailTemplates.js';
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

export function isUniqueViolation(e: unknown): boolean {
  if (!(e instanceof Error) || !('code' in e)) return false;
  // SQLite and PostgreSQL spell it differently.
  return e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e.code === '23505';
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
    if (await findUserByEmail(this.db, address)) throw new ReasonedError(AccountErrors.emailExists);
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

  /** Checks a password sign-in; the user's id when it is right. */
  async checkLogin(email: string, password: string, clientAddress: string): Promise<string> {
    const begun = await this.throttle.begin(email.toLowerCase(), clientAddress);
    if (!begun.ok) throw throttled(begun.retryAfterMs);
    const user = await throttledCheck(begun.attempt, async () => {
      const found = await findUserByEmail(this.db, email);
      // Unknown addresses cost the same hashing as known ones.
      const ok = await this.hasher.verify(password, found?.password_hash ?? null);
      if (!ok || !found || found.password_hash === null) throw new ReasonedError(AccountErrors.loginFailed);
      return { ...found, password_hash: found.password_hash };
    });
    if (this.hasher.needsRehash(user.password_hash)) await this.storePassword(user.id, password);
    return user.id;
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
   * session must not become a way to guess the password); signs out every other login token
   * and ends every reset link.
   */
  async changePassword(userId: string, oldPassword: string, newPassword: string, o: { keepToken?: string | undefined; clientAddress: string }): Promise<void> {
    const user = await findUser(this.db, userId);
    if (!user) throw new ReasonedError(AccountErrors.loginFailed);
    if (user.password_hash === null) throw new ReasonedError(AccountErrors.noPassword);
    const stored = user.password_hash;
    checkNewPassword(newPassword);
    const begun = await this.throttle.begin(`password:${userId}`, o.clientAddress);
    if (!begun.ok) throw throttled(begun.retryAfterMs);
    await throttledCheck(begun.attempt, async () => {
      if (!(await this.hasher.verify(oldPassword, stored))) throw new ReasonedError(AccountErrors.wrongCurrentPassword);
    });
    await this.storePassword(userId, newPassword);
    await voidEmailTokens(this.db, userId, 'reset', this.app.now());
    await revokeAllLoginTokens(this.db, userId, o.keepToken);
    this.app.changes.emit({ collection: LOGIN_TOKENS, id: userId });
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
   * Sets a new password through a reset link and signs the account out everywhere. The link was
   * sent to the account's address, so using it also proves that address.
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
        password_hash: hash,
        services: JSON.stringify({ ...(JSON.parse(user.services) as Record<string, unknown>), password: {} }),
        emails: JSON.stringify(markVerified(parseEmails(user), t.address)),
      }).where('id', '=', t.userId).execute();
      await voidEmailTokens(trx, t.userId, 'reset', now);
      await revokeAllLoginTokens(trx, t.userId);
    });
    this.app.changes.emit({ collection: USERS, id: t.userId });
    this.app.changes.emit({ collection: LOGIN_TOKENS, id: t.userId });
    await this.clearSignInFailures(t.userId);
    return t.userId;
  }

  /** Marks the address a verification link was sent to as verified; the user's id. */
  async verifyEmail(token: string): Promise<string> {
    const t = await this.usableToken(token, 'verify');
    if (t.state === 'used' && (await this.addressVerified(t.userId, t.address))) throw new ReasonedError(AccountErrors.verifyLinkDone);
    if (t.state !== 'valid') throw new ReasonedError(verifyRefusal(t.state));
    const now = this.app.now();
    await this.db.transaction().execute(async (trx) => {
      if (!(await claimEmailToken(trx, token, 'verify', now))) throw new ReasonedError(AccountErrors.verifyLinkUsed);
      const user = await findUser(trx, t.userId);
      if (!user) throw new ReasonedError(AccountErrors.verifyLinkInvalid);
      await trx.updateTable('users').set({ emails: JSON.stringify(markVerified(parseEmails(user), t.address)) })
        .where('id', '=', t.userId).execute();
    });
    this.app.changes.emit({ collection: USERS, id: t.userId });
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
    if (!user || !parseEmails(user).some((e) => sameAddress(e.address, t.address))) return { state: 'unknown' };
    return t;
  }

  private async storePassword(userId: string, password: string): Promise<void> {
    const hash = await this.hasher.hash(password);
    await this.db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
    this.app.changes.emit({ collection: USERS, id: userId });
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
