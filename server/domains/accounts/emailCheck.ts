// `verifyEMailThroughSMTP`: whether an address can be used for an account. The operator chooses
// how strict: 'syntax' checks its form only and needs no network; 'mx' also asks DNS whether the
// domain has mail exchangers. Either way the answer is {success, info}, never a failure of the
// call: a check that cannot be made is a refusal with a text the user can act on.
import { Resolver } from 'node:dns/promises';
import type { EmailCheckResult } from '../../../protocol/contract/accounts.js';
import { isAccountEmail } from '../../../protocol/rules/account.js';
import { EmailCheckInfo } from './errors.js';

export type EmailCheckMode = 'syntax' | 'mx';
export type MxResolver = (domain: string) => Promise<readonly { exchange: string; priority: number }[]>;

const ACCEPTED: EmailCheckResult = { success: true, info: '' };
const refuse = (info: string): EmailCheckResult => ({ success: false, info });

/** The code a DNS failure carries (ENOTFOUND, ENODATA, ETIMEOUT, …). */
function dnsCode(e: unknown): string | undefined {
  return e && typeof e === 'object' && 'code' in e && typeof e.code === 'string' ? e.code : undefined;
}

export function systemMxResolver(timeoutMs: number): MxResolver {
  const resolver = new Resolver({ timeout: timeoutMs, tries: 2 });
  return (domain) => resolver.resolveMx(domain);
}

export async function checkEmailAddress(
  address: string,
  o: { mode: EmailCheckMode; timeoutMs: number; resolveMx: MxResolver },
): Promise<EmailCheckResult> {
  if (!isAccountEmail(address)) return refuse(EmailCheckInfo.malformed);
  if (o.mode === 'syntax') return ACCEPTED;

  // The rule above already refuses an address literal, so the domain is a name to look up.
  const domain = address.slice(address.lastIndexOf('@') + 1).toLowerCase();

  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<'timeout'>((resolve) => { timer = setTimeout(() => resolve('timeout'), o.timeoutMs); });
  try {
    const answer = await Promise.race([o.resolveMx(domain), timeout]);
    if (answer === 'timeout') return refuse(EmailCheckInfo.unavailable);
    // A single exchange named "." is the domain saying that it takes no mail.
    const usable = answer.filter((mx) => mx.exchange !== '' && mx.exchange !== '.');
    return usable.length > 0 ? ACCEPTED : refuse(EmailCheckInfo.noMail(domain));
  } catch (e) {
    const code = dnsCode(e);
    if (code === 'ENOTFOUND') return refuse(EmailCheckInfo.noDomain(domain));
    if (code === 'ENODATA') return refuse(EmailCheckInfo.noMail(domain));
    return refuse(EmailCheckInfo.unavailable);
  } finally {
    clearTimeout(timer);
  }
}
