/*
 * Checks the contacts alert in two layers. The display rule is run as a table over a memory
 * storage, comparing both the decision and what is stored afterwards. The model is then run on a
 * test runtime with a manual clock: `created` asks for the count, `flush` lets the answer arrive,
 * and advancing the scheduler carries the dialog through its opening and closing. The state key
 * `showContactsAlert` shows whether the alert has been put away for the run, with 2 meaning that
 * it has.
 */
import { describe, expect, it } from 'vitest';
import { AppState, setAppStateDefaults } from '../../core/appState.js';
import { useRuntime } from '../../helpers/testSupport.js';
import { flush, navRecorder } from '../testSupport.js';
import { MemoryStorage } from '../../platform/storage/storage.js';
import { ALERT_TEXTS, contactsAlertDecision, ContactsAlertModel, WEEK_SECONDS } from './contactsalert.js';

const DAY = 86_400_000;
/**
 * Months count from zero in `Date.UTC`, so this is 15 June 2030, midnight UTC.
 */
const NOW = Date.UTC(2030, 5, 15);

/**
 * An argument left out leaves its key absent, so `getItem` gives null; for the time, that is what
 * the rule takes as a first run.
 */
function stored(shownAt?: number, count?: number): MemoryStorage {
  const s = new MemoryStorage();
  if (shownAt !== undefined) s.setItem('connectionDisplay', String(shownAt));
  if (count !== undefined) s.setItem('connectionCount', String(count));
  return s;
}

// The age is rounded to whole seconds before it is compared with 604800. A week less 500 ms is
// 604799.5 s, which rounds to 604800 and passes; a week less 1000 ms is 604799 s and stays hidden.
describe('the display rule', () => {
  // [case, stored time, stored count, count now, decision, stored time after, stored count after]
  const cases: [string, number | undefined, number | undefined, number | undefined, string, string | null, string | null][] = [
    ['first run with 5', undefined, undefined, 5, 'show', String(NOW), '5'],
    ['first run with 0', undefined, undefined, 0, 'show', String(NOW), '0'],
    ['six days with a new count', NOW - 6 * DAY, 3, 7, 'hide', String(NOW - 6 * DAY), '3'],
    ['eight days with the same count', NOW - 8 * DAY, 3, 3, 'hide', String(NOW - 8 * DAY), '3'],
    ['eight days with a new count', NOW - 8 * DAY, 3, 4, 'show', String(NOW), '4'],
    ['exactly a week with a new count', NOW - WEEK_SECONDS * 1000, 3, 4, 'show', String(NOW), '4'],
    // Half a second short of a week rounds up to a whole week.
    ['a week less half a second', NOW - WEEK_SECONDS * 1000 + 500, 3, 4, 'show', String(NOW), '4'],
    ['a week less a second', NOW - WEEK_SECONDS * 1000 + 1000, 3, 4, 'hide', String(NOW - WEEK_SECONDS * 1000 + 1000), '3'],
    ['not counted yet', undefined, undefined, -1, 'nothing', null, null],
    ['no count at all', NOW - 8 * DAY, 3, undefined, 'nothing', String(NOW - 8 * DAY), '3'],
  ];
  it.each(cases)('%s', (_label, at, count, n, decision, atAfter, countAfter) => {
    const s = stored(at, count);
    expect(contactsAlertDecision(n, s, NOW)).toBe(decision);
    // A hidden alert must leave both keys alone. In the six-day case the stored count stays 3
    // though 7 came in, so the change still counts once the week is over.
    expect([s.getItem('connectionDisplay'), s.getItem('connectionCount')]).toEqual([atAfter, countAfter]);
  });
});

/**
 * Builds the model but does not call `created`, so a test can choose when the count is asked for.
 * The defaults are a phone app, access granted, a total of 0 and empty storage.
 */
function alert(o: { phone?: boolean; permissionError?: boolean; total?: number | Error; storage?: MemoryStorage } = {}) {
  const rt = useRuntime({ isPhoneApp: o.phone ?? true });
  // Must come before `created`, whose effect reads the runtime's storage straight away.
  if (o.storage) Object.assign(rt, { storage: o.storage });
  // Moves the clock on by `NOW`, so that a time stored as `NOW - DAY` lies in the past for the
  // rule.
  rt.scheduler.advance(NOW);
  if (o.total instanceof Error) rt.backend.refuse('getTotalContacts', o.total.message);
  else rt.backend.answer('getTotalContacts', o.total ?? 0);
  const state = new AppState();
  setAppStateDefaults(state);
  // Set after the defaults, which could otherwise overwrite it.
  if (o.permissionError) state.set('contactsPermissionError', true);
  const r = navRecorder();
  let settings = 0;
  const m = new ContactsAlertModel({ runtime: rt, state, nav: r.nav, openSettings: () => { settings++; } });
  // `settings` is returned as a function because a plain number would be fixed at 0 here, before
  // any button is pressed.
  return { m, rt, state, went: r.went, settings: () => settings };
}

describe('the contacts alert', () => {
  it('on a first run shows the count it was given, and stores it', async () => {
    const t = alert({ total: 5 });
    t.m.created();
    await flush();
    // The model gives its dialog 300 for opening and 200 for closing, so the clock has to move
    // that far before the phase reads "open", and later "closed".
    t.rt.scheduler.advance(300);
    expect(t.m.dialog.phase.value).toBe('open');
    expect(t.m.variant.value).toBe('count');
    expect(t.m.text()).toBe(ALERT_TEXTS.count(5));
    // The text has two spaces after "Your", and the pattern holds it to that.
    expect(t.m.text()).toMatch(/^Your {2}5 contacts are using Velkon/);
    expect(t.rt.storage.getItem('connectionCount')).toBe('5');
    t.m.gotIt();
    expect(t.state.get('showContactsAlert')).toBe(2);
    t.rt.scheduler.advance(200);
    expect(t.m.dialog.phase.value).toBe('closed');
  });

  it('when access is refused counts 0 without asking the backend, and offers the settings in the phone app', async () => {
    const t = alert({ permissionError: true });
    t.m.created();
    await flush();
    // With access refused, `created` sets the count to 0 and returns before the backend call.
    expect(t.rt.backend.callsOf('getTotalContacts')).toEqual([]);
    expect(t.m.variant.value).toBe('allow');
    expect(t.m.text()).toBe(ALERT_TEXTS.allow);
    t.m.allowContacts();
    expect(t.settings()).toBe(1);
  });

  it('with no contacts on Velkon invites, and its button leads to the contacts', async () => {
    // Outside the phone app the variant depends on the count alone, and 0 is not above 0, so it is
    // "invite".
    const t = alert({ total: 0, phone: false, permissionError: false });
    t.m.created();
    await flush();
    expect(t.m.text()).toBe(ALERT_TEXTS.invite);
    t.m.inviteContacts();
    expect(t.went).toEqual(['contacts']);
  });

  it('stays closed, storing nothing, when the count cannot be had', async () => {
    const t = alert({ total: new Error('down') });
    t.m.created();
    await flush();
    // Well past the 300 an opening takes, so a dialog that had been told to open would show it by
    // now. The refused call leaves the count at -1, for which the rule decides "nothing" and the
    // state key keeps its 0.
    t.rt.scheduler.advance(1000);
    expect(t.m.dialog.phase.value).toBe('closed');
    expect(t.rt.storage.getItem('connectionDisplay')).toBeNull();
    expect(t.state.get('showContactsAlert')).toBe(0);
  });

  it('kept closed by the rule takes itself off the pin list for the run', async () => {
    // One day is under a week, so the rule hides the alert although the count went from 2 to 4,
    // and the model's effect sets the state key to 2.
    const t = alert({ total: 4, storage: stored(NOW - DAY, 2) });
    t.m.created();
    await flush();
    expect(t.m.dialog.phase.value).toBe('closed');
    expect(t.state.get('showContactsAlert')).toBe(2);
  });

  it('the close icon closes it for the run', async () => {
    const t = alert({ total: 1 });
    t.m.created();
    await flush();
    // Closed before the clock has moved, while the dialog is still on its way to open; the state
    // key is set at once all the same.
    t.m.close();
    expect(t.state.get('showContactsAlert')).toBe(2);
    t.m.destroyed();
  });
});
