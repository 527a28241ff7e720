// The backend's test of whether an address can really receive mail, asked before an account is
// created or a profile saved with it.
import type { EmailCheckResult } from '../../../protocol/contract/accounts.js';
import { promisifyCall } from '../../helpers/serverLog.js';

/** Whether the address is accepted, and why not in words for the user. */
export type EmailCheck = EmailCheckResult;

export type EmailChecker = (email: string) => Promise<EmailCheck>;

export const verifyEMailThroughSMTP: EmailChecker = async (email) => {
  const answer: Partial<EmailCheck> | null = await promisifyCall('verifyEMailThroughSMTP', email);
  return { success: answer?.success === true, info: typeof answer?.info === 'string' ? answer.info : '' };
};
