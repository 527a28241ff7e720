/*
 * Checks which contacts the chooser lists and how tapping opens and closes their pins. The local
 * mirrors are filled by hand and the chooser computes its rows from them, so no subscription has
 * to deliver anything. The rows follow later changes to the mirrors and to the chosen contact in
 * the app state.
 */
import { describe, expect, it } from 'vitest';
import { AppState } from '../../core/appState.js';
import { mirrorOf } from '../../core/collections.js';
import type { ContactDoc, PinDoc } from '../../core/documents.js';
import { useRuntime, useSettings } from '../../helpers/testSupport.js';
import { pinOf } from '../pins/testSupport.js';
import { ScreenScope } from '../../widgets/viewModel.js';
import { ContactsChooser } from './searchpin.contacts.js';

function chooser(contacts: ContactDoc[], pins: PinDoc[]) {
  useSettings();
  const rt = useRuntime();
  const state = new AppState();
  const c = mirrorOf('contacts');
  // applyAdded takes the id apart from the fields, so _id is split off each document.
  for (const { _id, ...f } of contacts) c.applyAdded(_id, f);
  const p = mirrorOf('pins');
  for (const { _id, ...f } of pins) p.applyAdded(_id, f);
  return { ch: new ContactsChooser(new ScreenScope(rt), state, c, p, () => undefined), rt, state, pins: p };
}

describe('the contacts chooser', () => {
  // Twins is left out for its count of 2 although u1 has a pin, and Meera because u4 has none. The
  // name joins first and last name with a space, so a missing last name leaves "Asha " with the
  // space at its end.
  it('lists contacts matched to exactly one member who has a pin here', () => {
    const t = chooser([
      { _id: 'asha', firstName: 'Asha', linkedProfile: ['u1'], linkedProfileCount: 1, linkedProfilePic: 'asha.png' },
      { _id: 'ravi', firstName: 'Ravi', lastName: 'K', linkedProfile: ['u2'], linkedProfileCount: 1 },
      { _id: 'twins', firstName: 'Twins', linkedProfile: ['u1', 'u3'], linkedProfileCount: 2 },
      { _id: 'nopins', firstName: 'Meera', linkedProfile: ['u4'], linkedProfileCount: 1 },
    ], [pinOf({ _id: 'p1', createdby: 'u1' }), pinOf({ _id: 'p2', doravel: 'RAVI2580', createdby: 'u2' })]);
    t.ch.open();
    expect(t.rt.backend.subscriptions.map((s) => s.name)).toEqual(['mycontactpins']);
    expect(t.ch.entries.value.map((e) => [e._id, e.name, e.picture.kind, e.status])).toEqual([
      ['asha', 'Asha ', 'picture', "Hi! I'm using Velkon"],
      ['ravi', 'Ravi K', 'initials', "Hi! I'm using Velkon"],
    ]);
  });

  it('tapping a row opens its pins below it; tapping it again closes them; another row moves them', () => {
    const t = chooser([
      { _id: 'asha', firstName: 'Asha', linkedProfile: ['u1'], linkedProfileCount: 1 },
      { _id: 'ravi', firstName: 'Ravi', linkedProfile: ['u2'], linkedProfileCount: 1 },
    ], [pinOf({ _id: 'p1', createdby: 'u1' }), pinOf({ _id: 'p2', doravel: 'RAVI2580', createdby: 'u2' })]);
    const open = () => t.ch.entries.value.filter((e) => e.open).map((e) => e._id);
    expect([open(), t.ch.pinsOfChosen.value]).toEqual([[], []]);
    t.ch.tap('ravi');
    expect([open(), t.ch.pinsOfChosen.value.map((p) => p.velkon)]).toEqual([['ravi'], ['RAVI2580']]);
    // Only the open flag flips; contactid stays "ravi", and pinsOfChosen would still give that
    // member's pins. The row's open flag is what tells whether they are shown.
    t.ch.tap('ravi');
    expect(open()).toEqual([]);
    t.ch.tap('asha');
    expect([open(), t.state.get('contactid'), t.ch.pinsOfChosen.value.map((p) => p.velkon)]).toEqual([['asha'], 'asha', ['ASHA4321']]);
    // A pin withdrawn from the mirror leaves the list, and its contact with it.
    t.pins.applyRemoved('p1');
    // With p1 gone u1 owns no pin, so asha drops out even though it is still the chosen contact.
    expect(t.ch.entries.value.map((e) => e._id)).toEqual(['ravi']);
  });
});
