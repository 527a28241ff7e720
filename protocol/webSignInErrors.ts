// Why a web sign-in (Facebook, Google) failed, as the backend sends the browser back to the login
// screen: a code in the address's fragment, never a text. The login screen shows only these
// texts of ours, so a link to /login#oauth_error=<anything> cannot put words on our screen.
export type WebSignInProvider = 'facebook' | 'google';

const PROVIDER_NAMES: Readonly<Record<WebSignInProvider, string>> = { facebook: 'Facebook', google: 'Google' };

export interface WebSignInFailure {
  code: string;
  provider?: WebSignInProvider | undefined;
  /** For `too-many-attempts`: the minutes to wait. */
  waitMinutes?: number | undefined;
}

/** What the login screen shows for a code it does not know. */
export const WEB_SIGN_IN_FAILED = 'The sign-in could not be completed. Please try again.';

function minutes(n: number): string {
  return n === 1 ? '1 minute' : `${n} minutes`;
}

/** Our own text for a failure; the general one for an unknown code. */
export function webSignInReason(f: WebSignInFailure): string {
  const name = f.provider ? PROVIDER_NAMES[f.provider] : undefined;
  switch (f.code) {
    case 'oauth-unknown-provider': return 'This sign-in service is not known.';
    case 'oauth-state-invalid':
      return 'The sign-in could not be completed: it was not started in this browser, or it was completed already. Please try again.';
    case 'oauth-state-expired': return 'The sign-in took too long. Please try again.';
    case 'web-sign-in-foreign':
      return 'This sign-in was not started in this browser, or it was used already, so nobody was signed in. Please sign in again.';
    case 'oauth-too-many-starts': return 'Too many sign-ins were started from here. Please wait a minute and try again.';
    case 'too-many-attempts':
      return `Too many failed sign-in attempts. Please wait ${f.waitMinutes ? minutes(f.waitMinutes) : 'a few minutes'} and try again.`;
    case 'internal': return 'Something went wrong on the server. Please try again.';
    default: break;
  }
  if (!name) return WEB_SIGN_IN_FAILED;
  switch (f.code) {
    case 'oauth-off': return `${name} sign-in is not available on this server.`;
    case 'oauth-cancelled': return `${name} sign-in was cancelled.`;
    case 'oauth-provider-error': return `${name} could not sign you in. Please try again.`;
    case 'oauth-exchange-failed': return `The ${name} sign-in could not be completed. Please try again.`;
    default: return WEB_SIGN_IN_FAILED;
  }
}

/** The fragment (without "#") the backend sends a failed sign-in back to /login with. */
export function webSignInFragment(f: WebSignInFailure): string {
  const p = new URLSearchParams({ oauth_error: f.code });
  if (f.provider) p.set('provider', f.provider);
  if (f.waitMinutes) p.set('wait', String(f.waitMinutes));
  return p.toString();
}

/** The failure a fragment or query names, or undefined when it names none. Nothing read is shown as it is. */
export function parseWebSignInFailure(text: string): WebSignInFailure | undefined {
  const p = new URLSearchParams(text.replace(/^[#?]/, ''));
  const code = p.get('oauth_error');
  if (!code) return undefined;
  const provider = p.get('provider');
  const wait = Number(p.get('wait'));
  return {
    code,
    provider: provider === 'facebook' || provider === 'google' ? provider : undefined,
    waitMinutes: Number.isInteger(wait) && wait > 0 && wait <= 24 * 60 ? wait : undefined,
  };
}
