/*
 * Checks the contacts list at two levels: the plain functions that build a row and match a search
 * term, and the model that handles paging, searching, scrolling and the views for an empty list.
 * The model runs on a test runtime whose clock is moved by hand, with a fake page and recorded
 * navigation. Much of it turns on one shared value, itemsLimit in the app state: searching and
 * scrolling raise it, and each change leads to a new subscription.
 */
import { describe, expect, it } from 'vitest';
import { AppState, setAppStateDefaults } from '../../core/appState.js';
import { LocalCollection, mirrorOf } from '../../core/collections.js';
import type { ContactDoc } from '../../core/documents.js';
import { useRuntime } from '../../helpers/testSupport.js';
import { navRecorder } from '../testSupport.js';
import type { PageScroll } from '../../platform/pageScroll.js';
import { contactRowOf, ContactsModel, matchesTerm, MEMBER_LINE } from './contacts.js';

/**
 * Makes n contacts who are not members, c0 "Person0 Test" and so on, then adds the given ones. The
 * names matter to the search tests: "pe" finds the numbered ones, "z" does not.
 */
function contactsOf(n: number, extra: ContactDoc[] = []): LocalCollection<ContactDoc> {
  const c = mirrorOf('contacts');
  for (let i = 0; i < n; i++) c.applyAdded(`c${i}`, { firstName: `Person${i}`, lastName: 'Test', linkedProfile: [] });
  for (const { _id, ...f } of extra) c.applyAdded(_id, f);
  return c;
}

/**
 * Builds the model but does not start it, so each test calls created() and rendered() itself. The
 * limit and scroll position are put into the state first, as if left there by an earlier visit.
 */
function screen(o: { contacts?: LocalCollection<ContactDoc>; limit?: number; scrollPos?: number; browser?: boolean } = {}) {
  const rt = useRuntime({ isPhoneApp: o.browser !== true });
  const state = new AppState();
  setAppStateDefaults(state);
  if (o.limit !== undefined) state.set('itemsLimit', o.limit);
  if (o.scrollPos !== undefined) state.set('lastScrollPos', o.scrollPos);
  const r = navRecorder();
  const scrolls: number[] = [];
  // With a viewport of 800, a marker 40 high counts as in view from a top of 760 or less.
  const page: PageScroll = { position: () => 420, scrollTo: (y) => scrolls.push(y), viewportHeight: () => 800 };
  let synced = 0;
  let settings = 0;
  const contacts = o.contacts ?? contactsOf(0);
  const m = new ContactsModel({
    runtime: rt, state, nav: r.nav, contacts, page, syncControl: () => { synced++; }, openSettings: () => { settings++; },
  });
  // One string per subscription, so a single comparison covers name, parameters, order and whether
  // it was stopped.
  const subs = () => rt.backend.subscriptions.map((s) => `${s.name}(${s.params.join()})${s.stopped ? ' stopped' : ''}`);
  return { m, rt, state, went: r.went, scrolls, subs, contacts, synced: () => synced, settings: () => settings };
}

describe('rows', () => {
  // The shown name keeps the spaces of the document, while the initials come from trimmed names: "
  // Lena " and "Berg" give " Lena  Berg" but LB.
  it.each([
    ['a member with a picture', { _id: 'a', firstName: 'Asha', lastName: 'Rao', linkedProfile: ['u1'], linkedProfilePic: 'https://p/a.jpg' }, 'https://p/a.jpg', 'AR', 'Asha Rao', MEMBER_LINE],
    ['a contact without a last name', { _id: 'b', firstName: 'Ravi' }, undefined, 'R', 'Ravi ', ''],
    ['a member without a picture', { _id: 'c', firstName: ' Lena ', lastName: 'Berg', linkedProfile: ['u2'] }, undefined, 'LB', ' Lena  Berg', MEMBER_LINE],
  ])('%s', (_label, doc, picture, initials, name, line) => {
    expect(contactRowOf(doc as ContactDoc)).toMatchObject({ picture, initials, name, line });
  });

  // An unproved number counts only together with a linked member, so the last case stays unmarked
  // although its number is not verified.
  it.each([
    ['linked by a number not proved', { linkedProfile: ['u1'], numberVerified: false }, true],
    ['linked by a proved number', { linkedProfile: ['u1'], numberVerified: true }, false],
    ['not a member', { linkedProfile: [], numberVerified: false }, false],
  ])('a contact %s is marked "Number not verified": %s', (_label, fields, unverified) => {
    expect(contactRowOf({ _id: 'v', firstName: 'Vik', ...fields }).unverified).toBe(unverified);
  });

  // The term is plain text, not a pattern. As a pattern "a." would match "Asha" and "(" would be
  // an error; here the first matches only where a dot really follows the a, and the second simply
  // finds nothing.
  it.each([
    ['', 'Asha', 'Rao', true],
    ['SH', 'Asha', 'Rao', true],
    ['ao', 'Asha', 'Rao', true],
    ['a.', 'Asha', 'Rao', false],
    ['a.', 'Dr. a.k.', '', true],
    ['[r', 'Asha', '[Rao]', true],
    ['(', 'Asha', 'Rao', false],
  ])('the term %j in %s %s matches: %s', (term, firstName, lastName, expected) => {
    expect(matchesTerm({ _id: 'x', firstName, lastName }, term)).toBe(expected);
  });
});

describe('the contacts screen', () => {
  it('asks for 30 at first, keeps a limit already set, and subscribes again whenever it changes', () => {
    const t = screen();
    t.m.created();
    expect(t.state.get('itemsLimit')).toBe(30);
    expect(t.state.get('subReady')).toBe(true);
    // A new limit must stop the old subscription as well as start another, or both would stay
    // open.
    t.state.set('itemsLimit', 60);
    expect(t.subs()).toEqual(['mycontacts(30) stopped', 'mycontacts(60)']);
    t.m.destroyed();
    expect(t.subs()).toEqual(['mycontacts(30) stopped', 'mycontacts(60) stopped']);
    const again = screen({ limit: 10000 });
    again.m.created();
    expect(again.subs()).toEqual(['mycontacts(10000)']);
  });

  it('a term of two characters or more shows the loader for 500 ms and asks for 10000; one character only filters', () => {
    const t = screen({ contacts: contactsOf(3, [{ _id: 'z', firstName: 'Zara', lastName: 'Khan' }]) });
    t.m.created();
    t.m.search('z');
    // One character returns before the limit and the loader are touched, so only the rows already
    // held are filtered.
    expect([t.m.rows.value.length, t.m.searching.value, t.state.get('itemsLimit')]).toEqual([1, false, 30]);
    t.m.search('ZA');
    expect([t.m.rows.value.map((r) => r._id), t.m.searching.value, t.state.get('itemsLimit')]).toEqual([['z'], true, 10000]);
    t.rt.scheduler.advance(499);
    expect(t.m.searching.value).toBe(true);
    t.rt.scheduler.advance(1);
    expect(t.m.searching.value).toBe(false);
    t.m.search('');
    // Clearing the term brings all four rows back but does not lower the limit again, so no new
    // subscription is needed.
    expect([t.m.rows.value.length, t.state.get('itemsLimit')]).toEqual([4, 10000]);
    t.m.search('pe');
    // Leaving the field hides the loader at once, without waiting for its 500 ms.
    t.m.leftSearch();
    expect(t.m.searching.value).toBe(false);
  });

  it('with exactly 30 contacts shows the end marker; reaching it asks for 60 once, and with 30 still all there is it goes', () => {
    const t = screen({ contacts: contactsOf(30) });
    t.m.created();
    expect(t.m.showMarker.value).toBe(true);
    t.m.scrolled({ top: 900, height: 40 });
    expect(t.state.get('itemsLimit')).toBe(30);
    // Exactly on the edge: 760 is not more than 800 - 40, so the marker is in view and the limit
    // grows from 30 to 60.
    t.m.scrolled({ top: 760, height: 40 });
    t.m.scrolled({ top: 700, height: 40 });
    expect(t.state.get('itemsLimit')).toBe(60);
    expect(t.m.showMarker.value).toBe(false);
    // Now 30 contacts are fewer than the limit of 60, so the marker is gone and scrolling has no
    // effect.
    t.m.scrolled({ top: 700, height: 40 });
    expect(t.state.get('itemsLimit')).toBe(60);
  });

  it('adds 30 on each new entry of the marker into view', () => {
    // With 90 contacts the marker stays shown at each limit reached. The first entry gives 60, the
    // repeat at the same place adds nothing, and only after leaving at 2000 does the next entry
    // give 90.
    const t = screen({ contacts: contactsOf(90), limit: 30 });
    t.m.created();
    t.m.scrolled({ top: 100, height: 40 });
    t.m.scrolled({ top: 100, height: 40 });
    t.m.scrolled({ top: 2000, height: 40 });
    t.m.scrolled({ top: 100, height: 40 });
    expect(t.state.get('itemsLimit')).toBe(90);
  });

  it('opening a contact keeps the scroll position, and coming back restores it after a second', () => {
    const t = screen({ contacts: contactsOf(2) });
    t.m.created();
    t.m.open({ _id: 'c1' });
    expect(t.went).toEqual(['contact.pins {"_id":"c1"}']);
    expect(t.state.get('lastScrollPos')).toBe(420);
    // A second model stands for the return to the screen, with the kept position already in its
    // state. The position is reset to 0 once used, so it is not applied again.
    const back = screen({ contacts: contactsOf(2), scrollPos: 420 });
    back.m.created();
    back.m.rendered();
    back.rt.scheduler.advance(999);
    expect(back.scrolls).toEqual([]);
    back.rt.scheduler.advance(1);
    expect(back.scrolls).toEqual([420]);
    expect(back.state.get('lastScrollPos')).toBe(0);
  });

  it.each([
    ['not ready', { ready: false, error: false }, 'loading'],
    ['refused access', { ready: true, error: true }, 'allow'],
    ['nothing imported', { ready: true, error: false }, 'import'],
  ])('with no contact and %s shows %s', (_label, o, view) => {
    const t = screen();
    t.m.created();
    // Set after created(), because starting the subscription marks it ready in this runtime and
    // would overwrite an earlier value.
    t.state.set('subReady', o.ready);
    t.state.set('contactsPermissionError', o.error);
    expect(t.m.view.value).toBe(view);
    t.m.allow();
    t.m.loadContacts();
    expect([t.settings(), t.synced()]).toEqual([1, 1]);
  });

  it('in a browser, which cannot read an address book, offers "Add contact", which opens the contact form', () => {
    const t = screen({ browser: true });
    t.m.created();
    t.state.set('subReady', true);
    expect([t.m.view.value, t.m.importLabel]).toEqual(['import', 'Add contact']);
    t.m.loadContacts();
    // The import action depends on the device: in a browser it goes to the form and the address
    // book sync is not called.
    expect([t.synced(), t.went]).toEqual([0, ['contacts.add']]);
    expect(screen().m.importLabel).toBe('Load Contacts');
  });
});
