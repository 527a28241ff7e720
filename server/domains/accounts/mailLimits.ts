// How much account mail (verification, password reset) anyone can have us send: per recipient,
// per account and per client address, each in an hour. Counted in the database, so the limits
// hold across processes and restarts.
import { ReasonedError } from '../../../protocol/errors.js';
import type { CoreServices } from '../../services.js';
import { takeAllowances, type Allowance } from '../../store/counters.js';
import { AccountErrors } from './errors.js';

const HOUR = 3_600_000;

export interface MailRequest {
  recipient: string;
  /** The account the mail is for, when the caller is signed in to it. */
  userId?: string;
  clientAddress: string;
}

/** Counts one mail for each of the request's keys, or throws the refusal when one is at its limit. */
export async function takeMailAllowance(app: CoreServices, r: MailRequest): Promise<void> {
  const m = app.settings.mail;
  const allowances: Allowance[] = [
    { key: `mail-to:${r.recipient.toLowerCase()}`, limit: m.perRecipientPerHour, windowMs: HOUR },
    { key: `mail-from:${r.clientAddress}`, limit: m.perClientAddressPerHour, windowMs: HOUR },
  ];
  if (r.userId !== undefined) allowances.push({ key: `mail-for:${r.userId}`, limit: m.perAccountPerHour, windowMs: HOUR });
  if (!(await takeAllowances(app.store, allowances, app.now())).ok) throw new ReasonedError(AccountErrors.tooManyMails);
}

/** Counts one registration from the client address, or throws the refusal at the limit. */
export async function takeRegistrationAllowance(app: CoreServices, clientAddress: string): Promise<void> {
  const limit = app.settings.accounts.registrationsPerAddressPerHour;
  if (!(await takeAllowances(app.store, [{ key: `register-from:${clientAddress}`, limit, windowMs: HOUR }], app.now())).ok) {
    throw new ReasonedError(AccountErrors.tooManyRegistrations);
  }
}
