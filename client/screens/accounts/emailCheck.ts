// The backend's test of whether an address can really receive mail, asked before an account is
// created or a profile saved with it.
import { promisifyCall } from '../../helpers/serverLog.js';

export interface EmailCheck {
  /** True when the address is accepted. */
  success: boolean;
  /** Why it is not, in words for the user. */
  info: string;
}

export type EmailChecker = (email: string) => Promise<EmailCheck>;

export const verifyEMailThroughSMTP: EmailChecker = async (email) => {
  const answer: Partial<EmailCheck> | null = await promisifyCall('verifyEMailThroughSMTP', email);
  return { success: answer?.success === true, info: typeof answer?.info === 'string' ? answer.info : '' };
};
