/*
 * Runs the address-book sync and its control against a fake backend, a fresh app state and a
 * scripted book, then checks what was sent and which state keys changed. The setup helper builds
 * these parts for each test and counts book reads and settings openings, so a test can also prove
 * that nothing happened. The `syncContacts` key marks a sync as due and stays true until a book
 * has been handed to the backend.
 */
import { describe, expect, it } from 'vitest';
import { AppState, setAppStateDefaults } from '../core/appState.js';
import { FakeBackend } from '../platform/connection/fakeBackend.js';
import { AddressBookError, type AddressBookEntry, type ContactsCapability } from '../platform/device/contacts.js';
import { MemoryLog } from '../platform/log.js';
import { runSyncControl, SETTINGS_QUESTION, syncContacts } from './contactsSync.js';

/**
 * An array is a book that reads well; an error makes the read reject with it.
 */
type Book = AddressBookEntry[] | AddressBookError;

function setup(o: { book?: Book; phone?: boolean; signedIn?: boolean; showContactsAlert?: number } = {}) {
  const state = new AppState();
  setAppStateDefaults(state);
  if (o.showContactsAlert !== undefined) state.set('showContactsAlert', o.showContactsAlert);
  const backend = new FakeBackend();
  let reads = 0;
  const contacts: ContactsCapability = {
    readAll: () => {
      reads++;
      const b = o.book ?? [];
      return b instanceof AddressBookError ? Promise.reject(b) : Promise.resolve(b);
    },
  };
  const asked: string[] = [];
  let settingsOpened = 0;
  let okay = true;
  // Outside the phone app the fake device also has no `contacts`, so the sync has two reasons to
  // stop there.
  const deps = {
    device: { isPhoneApp: o.phone ?? true, contacts: (o.phone ?? true) ? contacts : undefined },
    state, backend, log: new MemoryLog(), signedIn: () => o.signedIn ?? true,
    // `okay` is looked up when the question is asked, so a test may call answer() after setup.
    confirm: (q: string) => { asked.push(q); return Promise.resolve(okay); },
    openSettings: () => { settingsOpened++; },
  };
  // The two counters are returned as functions, because plain numbers would stay at their value
  // from setup, 0.
  return {
    deps, state, backend, asked, reads: () => reads, settingsOpened: () => settingsOpened,
    answer: (ok: boolean) => { okay = ok; },
  };
}

const BOOK: AddressBookEntry[] = [{ contactid: '1', contactId: '1', name: { given: 'Asha' } }, { contactid: '2', contactId: '2' }];
const DENIED = new AddressBookError('permission-denied', 'refused');

describe('syncContacts', () => {
  it('sends the whole book in one call, clears the error and the due flag without waiting for the answer', async () => {
    const t = setup({ book: BOOK });
    t.state.set('contactsPermissionError', true);
    // The backend's answer is held back, so the await below would not finish if the sync waited
    // for it.
    t.backend.hold('saveContactsAll');
    await syncContacts(t.deps);
    expect(t.backend.callsOf('saveContactsAll')).toEqual([[BOOK]]);
    expect(t.state.get('contactsPermissionError')).toBe(false);
    expect(t.state.get('syncContacts')).toBe(false);
  });

  it('sends an empty book too, and clears the flag', async () => {
    const t = setup({ book: [] });
    await syncContacts(t.deps);
    // One call with one argument, an empty book: the outer list holds calls, the next one
    // arguments.
    expect(t.backend.callsOf('saveContactsAll')).toEqual([[[]]]);
    expect(t.state.get('syncContacts')).toBe(false);
  });

  it.each([
    ['in a browser', { phone: false }],
    ['signed out', { signedIn: false }],
  ])('does nothing %s', async (_label, o) => {
    const t = setup({ book: BOOK, ...o });
    await syncContacts(t.deps);
    expect(t.reads()).toBe(0);
    expect(t.backend.calls).toEqual([]);
    expect(t.state.get('syncContacts')).toBe(true);
  });

  // A refusal sets the alert state to 1 unless it is already 2; without that exception a 2 would
  // fall back to 1.
  it.each([
    [0, 1],
    [1, 1],
    [2, 2],
  ])('on a refusal records it; the alert state %i becomes %i; the sync stays due', async (before, after) => {
    const t = setup({ book: DENIED, showContactsAlert: before });
    await syncContacts(t.deps);
    expect(t.state.get('contactsPermissionError')).toBe(true);
    expect(t.state.get('showContactsAlert')).toBe(after);
    expect(t.state.get('syncContacts')).toBe(true);
    expect(t.backend.calls).toEqual([]);
  });

  it('leaves everything as it was after any other failure', async () => {
    // This error is not a permission refusal, so it is only logged and the three keys keep their
    // starting values.
    const t = setup({ book: new AddressBookError('failed', 'busy') });
    await syncContacts(t.deps);
    expect([t.state.get('contactsPermissionError'), t.state.get('showContactsAlert'), t.state.get('syncContacts')]).toEqual([false, 0, true]);
  });
});

describe('the sync control', () => {
  it('syncs while access is not refused', async () => {
    const t = setup({ book: BOOK });
    await runSyncControl(t.deps);
    expect(t.asked).toEqual([]);
    expect(t.backend.callsOf('saveContactsAll')).toHaveLength(1);
  });

  it.each([[true, 1], [false, 0]])('while access is refused only asks about the settings (OK: %s), never reads', async (ok, opened) => {
    // This book would read without trouble, so zero reads show that the refusal flag alone keeps
    // the control from syncing. The control returns after the question even when the answer is OK.
    const t = setup({ book: BOOK });
    t.state.set('contactsPermissionError', true);
    t.answer(ok);
    await runSyncControl(t.deps);
    expect(t.asked).toEqual([SETTINGS_QUESTION]);
    expect(t.settingsOpened()).toBe(opened);
    expect(t.reads()).toBe(0);
  });
});
