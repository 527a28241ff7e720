// Shared by the browser tests of contacts and of "My Velkon": address-book entries as the phone's
// contacts plugin returns them (the phone shell stand-in serves them, see e2e/phoneShell/), fresh
// mobile numbers, a member's picture, and the contacts alert let through.
import type { ContactPayload } from '@capacitor-community/contacts';
import type { Page } from '@playwright/test';
import type { PhoneShellWindow } from './phoneShell/index.js';
import { storeRows } from './store.helpers.js';

export interface BookPerson {
  id: string;
  given: string;
  family: string;
  /** As the book spells them. */
  numbers: string[];
}

/** The people as the contacts plugin hands them over: every field it reads, the first number the mobile one. */
export function bookEntries(people: BookPerson[]): ContactPayload[] {
  return people.map((p) => ({
    contactId: p.id,
    name: { display: `${p.given} ${p.family}`, given: p.given, middle: null, family: p.family, prefix: null, suffix: null },
    organization: { company: null, jobTitle: null, department: null },
    phones: p.numbers.map((number, i) => ({ type: i === 0 ? 'mobile' : 'home', label: null, isPrimary: i === 0, number })),
    emails: [{ type: 'home', label: null, isPrimary: true, address: `${p.given.toLowerCase()}@example.com` }],
    urls: [], postalAddresses: [], note: null, birthday: null,
  }) as unknown as ContactPayload);
}

export interface ShellRecord {
  /** How often the client read the address book. */
  reads: number;
  /** How often it opened the app's page in the phone's settings. */
  settingsOpened: number;
}

/** What the client asked of the phone so far. */
export function shellRecord(page: Page): Promise<ShellRecord> {
  return page.evaluate(() => {
    const shell = (window as unknown as PhoneShellWindow).__phoneShell;
    return { reads: shell.Contacts.reads.length, settingsOpened: shell.BackgroundGeolocation.settingsOpened };
  });
}

let seq = 0;
/** A mobile number no other test's account holds. */
export function freshMobile(): string {
  seq++;
  return `9${String(Math.floor(Math.random() * 1e5)).padStart(5, '0')}${String(seq % 1000).padStart(3, '0')}${Math.floor(Math.random() * 10)}`;
}

/** Gives a member a picture address, as a social sign-in would have left one. */
export async function setProfilePic(email: string, url: string): Promise<void> {
  const [row] = await storeRows<{ id: string; profile: string }>('SELECT id, profile FROM users WHERE username = ?', [email.toLowerCase()]);
  if (!row) throw new Error(`no account ${email}`);
  await storeRows('UPDATE users SET profile = ? WHERE id = ?', [JSON.stringify({ ...JSON.parse(row.profile) as object, profilepic: url }), row.id]);
}

/**
 * Marks the contacts alert as let through a moment ago with no contacts on Velkon, so that the
 * weekly rule keeps it closed: for tests of "My Velkon" that are not about the alert.
 */
export async function contactsAlertSeen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('connectionDisplay') === null) {
      localStorage.setItem('connectionDisplay', String(Date.now()));
      localStorage.setItem('connectionCount', '0');
    }
  });
}
