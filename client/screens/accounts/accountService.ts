// The account service as the screens use it. Every sign-in answers {id, token, tokenExpires};
// the backend has signed the connection in by then, and the token is kept on the device so
// that the next start signs in again with it.
import type { NewAccountInput, SignedIn } from '../../../protocol/contract/accounts.js';
import { ReasonedError } from '../../../protocol/errors.js';
import type { DeviceType } from '../../../protocol/rules/account.js';
import type { Runtime } from '../../platform/runtime.js';
import type { Backend, CallArgs } from '../../platform/connection/backend.js';
import { storedTokens } from '../../platform/connection/browserConnection.js';
import type { TokenStore } from '../../platform/connection/connection.js';
import type { PhoneGoogleLoginRecord } from '../../platform/device/googleSignIn.js';
import type { PhoneFacebookLoginRecord } from '../../platform/device/facebookSignIn.js';

export type { SignedIn };

/** The registration form's account, as the create operation takes it: the contract's record. */
export type NewAccount = NewAccountInput;

export type DeviceKind = DeviceType;

const UNEXPECTED = { error: 'bad-answer', reason: 'The server gave an answer that could not be understood. Please try again.' };

function signedIn(answer: unknown): SignedIn {
  const a = answer as Partial<SignedIn> | null;
  if (!a || typeof a.id !== 'string' || typeof a.token !== 'string' || typeof a.tokenExpires !== 'number') {
    throw new ReasonedError(UNEXPECTED);
  }
  return { id: a.id, token: a.token, tokenExpires: a.tokenExpires };
}

export class AccountService {
  constructor(private readonly backend: Backend, private readonly tokens: TokenStore) {}

  private async signIn<N extends 'login' | 'createUser'>(method: N, ...params: CallArgs<N>): Promise<SignedIn> {
    const s = signedIn(await this.backend.call(method, ...params));
    this.tokens.set(s.token, s.tokenExpires);
    return s;
  }

  /** The account's e-mail address is its user name; both go as typed. */
  loginWithPassword(email: string, password: string): Promise<SignedIn> {
    return this.signIn('login', { user: { email }, password });
  }

  /** The phone's Google sign-in record. */
  loginWithRecord(record: PhoneGoogleLoginRecord | PhoneFacebookLoginRecord): Promise<SignedIn> {
    return this.signIn('login', record);
  }

  /** A login token handed over by the web sign-in's completion. */
  resumeLogin(token: string): Promise<SignedIn> {
    return this.signIn('login', { resume: token });
  }

  createUser(account: NewAccount): Promise<SignedIn> {
    return this.signIn('createUser', account);
  }

  /**
   * Marks the token's address verified. Nobody is signed in by it: the link may be opened in any
   * browser, signed in as anyone or no one, and that browser stays as it was.
   */
  async verifyEmail(token: string): Promise<void> {
    await this.backend.call('verifyEmail', token);
  }

  async forgotPassword(email: string): Promise<void> {
    await this.backend.call('forgotPassword', { email });
  }

  /** Every login token ends, this one's too: this device keeps the fresh one the answer brings. */
  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    const s = signedIn(await this.backend.call('changePassword', oldPassword, newPassword));
    this.tokens.set(s.token, s.tokenExpires);
  }

  /** The web sign-in's completion, with the key this browser kept when it started the sign-in. */
  completeWebSignIn(code: string, key: string): Promise<SignedIn> {
    return this.signIn('login', { webSignIn: code, key });
  }
}

/** The account service over the installed runtime, keeping tokens where the connection reads them. */
export function accountServiceOf(rt: Pick<Runtime, 'backend' | 'storage' | 'scheduler'>): AccountService {
  return new AccountService(rt.backend, storedTokens(rt.storage, () => rt.scheduler.now()));
}

/** The text of a refusal as the user sees it: the backend's reason, unchanged. */
export function reasonOf(error: unknown): string {
  if (error instanceof ReasonedError) return error.reason;
  const r = (error as { reason?: unknown } | null)?.reason;
  if (typeof r === 'string') return r;
  return error instanceof Error ? error.message : String(error);
}
