// Runs the client as the phone app does, with the shell's contacts plugin: a stand-in that speaks
// the plugin's own interface (checkPermissions, requestPermissions, getContacts) over an address
// book the test fills. What the client asked of it is kept on the page for the test to read.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';

export interface BookPerson {
  id: string;
  given: string;
  family: string;
  /** As the book spells them. */
  numbers: string[];
}

export interface ShellOptions {
  book: BookPerson[];
  /** What the plugin reports for access to the contacts. */
  permission?: 'granted' | 'denied' | 'prompt';
}

export interface ShellRecord {
  reads: number;
  settingsOpened: number;
}

export async function phoneShellWithContacts(page: Page, o: ShellOptions): Promise<void> {
  await page.addInitScript((opts) => {
    const none = () => () => undefined;
    const record = { reads: 0, settingsOpened: 0 };
    let permission: string = opts.permission ?? 'granted';
    const contacts = opts.book.map((p) => ({
      contactId: p.id,
      name: { display: `${p.given} ${p.family}`, given: p.given, middle: null, family: p.family, prefix: null, suffix: null },
      organization: { company: null, jobTitle: null, department: null },
      phones: p.numbers.map((number, i) => ({ type: i === 0 ? 'mobile' : 'home', label: null, isPrimary: i === 0, number })),
      emails: [{ type: 'home', label: null, isPrimary: true, address: `${p.given.toLowerCase()}@example.com` }],
      urls: [], postalAddresses: [], note: null, birthday: null,
    }));
    Object.assign(window, {
      __shellRecord: record,
      DoravelShell: {
        platform: 'android',
        app: { onUrlOpen: none, onResume: none },
        updates: { onReady: none, apply: () => undefined, setWaitingForResume: () => undefined },
        settings: { openAppDetails: () => { record.settingsOpened++; return Promise.resolve(); } },
        geolocation: { available: () => false, current: () => Promise.reject(new Error('no position')) },
        openExternal: () => Promise.resolve(),
        contacts: {
          checkPermissions: () => Promise.resolve({ contacts: permission }),
          requestPermissions: () => {
            if (permission === 'prompt') permission = 'granted';
            return Promise.resolve({ contacts: permission });
          },
          getContacts: () => {
            record.reads++;
            return permission === 'granted' ? Promise.resolve({ contacts: structuredClone(contacts) }) : Promise.reject(new Error('Permission denied'));
          },
        },
      },
    });
  }, o);
}

export function shellRecord(page: Page): Promise<ShellRecord> {
  return page.evaluate(() => (window as unknown as { __shellRecord: ShellRecord }).__shellRecord);
}

let seq = 0;
/** A mobile number no other test's account holds. */
export function freshMobile(): string {
  seq++;
  return `9${String(Math.floor(Math.random() * 1e5)).padStart(5, '0')}${String(seq % 1000).padStart(3, '0')}${Math.floor(Math.random() * 10)}`;
}

/** Gives a member a picture address, as a social sign-in would have left one. */
export function setProfilePic(email: string, url: string): void {
  const db = new Database(path.join(process.env.DORAVEL_E2E_DATA ?? '', 'doravel.sqlite'), { fileMustExist: true });
  try {
    const row = db.prepare('SELECT id, profile FROM users WHERE username = ?').get(email.toLowerCase()) as { id: string; profile: string };
    db.prepare('UPDATE users SET profile = ? WHERE id = ?').run(JSON.stringify({ ...JSON.parse(row.profile), profilepic: url }), row.id);
  } finally {
    db.close();
  }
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
