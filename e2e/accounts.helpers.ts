// Shared by the account browser tests: fresh addresses, accounts made over the protocol, the
// mail the backend wrote to its outbox, and the diagnostic lines it stored.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { RawClient } from '../server/testing/harness.js';
import { storeRows } from './store.helpers.js';

export const base = (): string => process.env.DORAVEL_E2E_URL ?? '';
const dataDir = (): string => process.env.DORAVEL_E2E_DATA ?? '';

let seq = 0;
/**
 * The counter tells apart calls made within the same millisecond of one process. The random part
 * does so between worker processes, whose counters each begin at 0.
 */
export function freshEmail(tag: string): string {
  return `${tag}.${Date.now().toString(36)}${(seq++).toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}@example.com`;
}

export const PASSWORD = 'correct horse 1';

export interface MadeAccount { email: string; password: string; token: string; tokenExpires: number }

/** An account made over the protocol, as another device would have registered it. */
export async function makeAccount(o: { email?: string; password?: string; mobilenumber?: string; url?: string } = {}): Promise<MadeAccount> {
  const email = o.email ?? freshEmail('acct');
  const password = o.password ?? PASSWORD;
  const client = await RawClient.connect(o.url ?? base());
  const answer = await client.call('createUser', {
    email, password,
    profile: { firstname: 'Asha', lastname: 'Rao', countrycode: '+91', mobilenumber: o.mobilenumber ?? '9876543210', deviceType: 'Desktop Web' },
  });
  // Closed before the answer is checked, so a refused registration, which throws below, does not
  // leave its connection open.
  client.close();
  const result = answer.result as { token: string; tokenExpires: number } | undefined;
  if (!result) throw new Error(`createUser failed: ${JSON.stringify(answer.error)}`);
  return { email, password, token: result.token, tokenExpires: result.tokenExpires };
}

/** The page starts signed in with the account's token, as after an earlier sign-in. */
export async function signedIn(page: Page, a: MadeAccount): Promise<void> {
  // An init script runs before the page's own scripts on each load, not just the first. The mark
  // in sessionStorage limits the writing to the tab's first load; without it a test that logs out
  // would find the old token back at its next navigation.
  await page.addInitScript(([token, expires]) => {
    if (sessionStorage.getItem('doravel.e2e.tokenSet')) return;
    sessionStorage.setItem('doravel.e2e.tokenSet', '1');
    localStorage.setItem('doravel.loginToken', token);
    localStorage.setItem('doravel.loginTokenExpires', expires);
  }, [a.token, String(a.tokenExpires)] as const);
}

export async function skipSlides(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('disableSlides', 'true'));
}

export async function testHooks(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('doravel.e2e', '1'));
}

function decodeQuotedPrintable(text: string): string {
  // Soft line breaks go first, since one may fall in the middle of a link. After that each escape
  // becomes its character: `=3D` is hex 3D, 61, an equals sign.
  return text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** The first link to `pathPrefix` in the newest mail to `to`, once the backend has written it. */
export async function mailedLink(to: string, pathPrefix: string, o: { dir?: string } = {}): Promise<string> {
  const outbox = path.join(o.dir ?? dataDir(), 'outbox');
  let found: string | undefined;
  // Returning undefined means "not yet": the poll runs again until a link turns up or ten seconds
  // have passed.
  await expect.poll(() => {
    let files: string[] = [];
    try {
      // Only file names are compared, so newest first holds as long as the names sort in the order
      // of writing.
      files = readdirSync(outbox).filter((f) => f.endsWith('.eml')).sort().reverse();
    } catch {
      // A folder that cannot be read counts as no mail so far, not as a failure.
      return undefined;
    }
    for (const f of files) {
      const raw = readFileSync(path.join(outbox, f), 'utf8');
      if (!raw.toLowerCase().includes(to.toLowerCase())) continue;
      const text = decodeQuotedPrintable(raw);
      // Escaped so that a dot or question mark in the prefix matches only itself.
      const escaped = pathPrefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      // The closing `+` asks for at least one character after the prefix, so a bare prefix is no
      // match.
      const link = new RegExp(`https?://[^\\s"<>]*${escaped}[^\\s"<>]+`).exec(text)?.[0];
      if (link) {
        found = link;
        return link;
      }
    }
    return undefined;
  }, { timeout: 10_000, message: `a mail to ${to} with a link to ${pathPrefix}` }).toBeTruthy();
  // If no link came the poll has already thrown, so the fallback only satisfies the return type.
  return found ?? '';
}

/** The diagnostic lines the backend stored; `dir` names a backend of the test's own. */
export async function serverLogLines(dir?: string): Promise<string[]> {
  return (await storeRows<{ text: string }>('SELECT text FROM server_log ORDER BY id', [], dir)).map((r) => r.text);
}
