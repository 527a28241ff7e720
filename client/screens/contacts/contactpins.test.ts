/*
 * Checks the contact pins model without drawing anything. A helper fills local mirrors with one
 * contact and some pins, builds the model on a test runtime and starts it; the tests then read the
 * body signal, the app state, the recorded backend calls and the recorded navigation. Changes to
 * the contact are applied to the mirror, the way a backend update would arrive, and the computed
 * body has to follow.
 */
import { signal } from '@preact/signals-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppState, setAppStateDefaults } from '../../core/appState.js';
import { mirrorOf } from '../../core/collections.js';
import type { ContactDoc, PinDoc, UserDoc } from '../../core/documents.js';
import { useRuntime, useSettings } from '../../helpers/testSupport.js';
import { navRecorder } from '../testSupport.js';
import { pinOf } from '../pins/testSupport.js';
import { ContactPinsModel } from './contactpins.js';

beforeEach(() => useSettings());

/**
 * The country code here is what the invitation case below builds on: 09812345678 has none of its
 * own and is expected as 919812345678.
 */
const ME: UserDoc = { _id: 'me', profile: { countrycode: '+91', mobilenumber: '9876543210' } };

/**
 * A null contact leaves the mirror empty. The documents go in before the model starts, so its
 * first run already finds them under the id c1.
 */
function screen(contact: Omit<ContactDoc, '_id'> | null, pins: PinDoc[] = []) {
  const rt = useRuntime();
  const state = new AppState();
  setAppStateDefaults(state);
  // Left over from an earlier contact on purpose: starting the model has to clear it, or a contact
  // without a picture would show someone else's.
  state.set('contactDefaultPic', 'stale.png');
  const contacts = mirrorOf('contacts');
  if (contact) contacts.applyAdded('c1', contact);
  const mirror = mirrorOf('pins');
  for (const { _id, ...f } of pins) mirror.applyAdded(_id, f);
  const r = navRecorder();
  const m = new ContactPinsModel({ runtime: rt, state, nav: r.nav, contactId: 'c1', user: signal(ME), contacts, pins: mirror, pictureOf: () => 'pic' });
  m.created();
  return { m, rt, state, contacts, went: r.went };
}

describe('the contact pins screen', () => {
  it('names the contact, takes the member picture and subscribes by the contact id', () => {
    const t = screen({ firstName: 'Asha', linkedProfile: ['u1'], linkedProfilePic: 'asha.png', viewRequest: 0 });
    expect(t.rt.backend.subscriptions).toMatchObject([{ name: 'contactandpins', params: ['c1'] }]);
    expect([t.state.get('contactName'), t.state.get('contactDefaultPic')]).toEqual(['Asha ', 'asha.png']);
    // The two names are joined by one space even when one is missing, hence "Asha " above and "
    // Rao" here.
    const other = screen({ lastName: 'Rao' });
    expect([other.state.get('contactName'), other.state.has('contactDefaultPic')]).toEqual([' Rao', false]);
  });

  it.each([
    ['a member with a visible pin lists it, whatever the request state', { linkedProfile: ['u1'], viewRequest: 3 }, [pinOf({ _id: 'p1', createdby: 'u1' })], { kind: 'pins' }],
    ['a member with private pins only offers the request', { linkedProfile: ['u1'], viewRequest: 0 }, [], { kind: 'private', submitted: false }],
    ['a member without a request state offers it too', { linkedProfile: ['u1'] }, [], { kind: 'private', submitted: false }],
    ['a declined or revoked request may be made again', { linkedProfile: ['u1'], viewRequest: 3 }, [], { kind: 'private', submitted: false, declined: true }],
    ['a set-aside request shows "Request Submitted."', { linkedProfile: ['u1'], viewRequest: 4 }, [], { kind: 'private', submitted: true }],
    ['pins of someone else in the mirror are not the contact\'s', { linkedProfile: ['u1'], viewRequest: 1 }, [pinOf({ _id: 'p9', createdby: 'u9' })], { kind: 'private', submitted: true }],
    ['a contact who is not a member gets the invitation', { linkedProfile: [], phoneMobile: '09812345678' }, [], { kind: 'invite', number: '919812345678' }],
    ['without numbers the invitation has none', {}, [], { kind: 'invite', number: 0 }],
  ])('%s', (_case, contact, pins, body) => {
    // A partial match, so the pins case can name the kind alone and leave the items out.
    expect(screen(contact, pins).m.body.value).toMatchObject(body);
  });

  it('the request button turns into "Request Submitted." when the contact document reports it', () => {
    const t = screen({ firstName: 'Asha', linkedProfile: ['u1'], viewRequest: 0 });
    t.m.requestView();
    expect(t.rt.backend.callsOf('viewRequest')).toEqual([['c1']]);
    // Still not submitted although the call went out: only the changed contact document moves the
    // state.
    expect(t.m.body.value).toEqual({ kind: 'private', submitted: false });
    t.contacts.applyChanged('c1', { viewRequest: 1 }, []);
    expect(t.m.body.value).toEqual({ kind: 'private', submitted: true });
  });

  it('opens the pin view from a row', () => {
    const t = screen({ linkedProfile: ['u1'] }, [pinOf({ _id: 'p1', createdby: 'u1' })]);
    const body = t.m.body.value;
    // The check on the kind is needed to reach the items. If no pin were listed, nothing would be
    // opened and the expectation on the navigation would fail.
    const item = body.kind === 'pins' ? body.items[0] : undefined;
    if (item) t.m.open(item);
    expect(t.went).toEqual(['pins.detail {"_id":"p1"}']);
  });
});
