/*
 * Drives the contact form's model without drawing it. `form` builds a model on a test runtime with
 * a recorded navigator and alert list, `fill` types into it, and the tests then save or cancel and
 * look at the signals, the recorded backend calls and the places navigated to. Validation happens
 * inside `save`, so errors can be read at once, while anything that depends on the backend's
 * answer needs `flush` first.
 */
import { describe, expect, it } from 'vitest';
import { mirrorOf } from '../../core/collections.js';
import type { ContactDoc } from '../../core/documents.js';
import { useRuntime } from '../../helpers/testSupport.js';
import { flush, navRecorder } from '../testSupport.js';
import { PHONE_MESSAGE } from '../../../protocol/rules/contact.js';
import { ContactFormModel, contactFormTitle } from './contactsadd.js';

/**
 * The backend's answer and the contact are both in place before `created` runs, since that is
 * where an edit form subscribes and looks its contact up. With no options it gives an adding form
 * whose save succeeds, for a user dialling from +91.
 */
function form(o: { id?: string; contact?: ContactDoc; refuse?: string; diallingCode?: string } = {}) {
  const rt = useRuntime();
  if (o.refuse) rt.backend.refuse('addUpdateContact', o.refuse);
  else rt.backend.answer('addUpdateContact', 'new-id');
  const contacts = mirrorOf('contacts');
  if (o.contact) {
    // `applyAdded` takes the id apart from the fields, so the document is split here.
    const { _id, ...f } = o.contact;
    contacts.applyAdded(_id, f);
  }
  const r = navRecorder();
  const alerts: string[] = [];
  const m = new ContactFormModel({ runtime: rt, nav: r.nav, contacts, id: o.id, alert: (t) => alerts.push(t), diallingCode: () => o.diallingCode ?? '+91' });
  m.created();
  return { m, rt, went: r.went, alerts };
}

const FILLED = { firstName: 'Meera', lastName: 'Iyer', phoneMobile: '9876543210', email: 'meera@example.com' } as const;

/**
 * Sets only the fields it is given, so values from an earlier `fill` on the same form stay. The
 * cast is there because `phoneHome` is accepted but is not a key of `FILLED`.
 */
function fill(m: ContactFormModel, values: Partial<Record<keyof typeof FILLED | 'phoneHome', string>>) {
  for (const [k, v] of Object.entries(values)) m.set(k as keyof typeof FILLED, v);
}

describe('the contact form', () => {
  it.each([
    ['+91 98123 45670', '+91'],
    ['098123 45670', '+91'],
    ['98123-45670', '+91'],
    ['(415) 555-0132', '+1'],
  ])('takes %j as written, for a user dialling from %s, and sends it unchanged', async (number, diallingCode) => {
    const t = form({ diallingCode });
    fill(t.m, { ...FILLED, phoneMobile: number });
    t.m.save();
    // An empty object means that each rule passed; it is checked before `flush` because `save`
    // sets the errors synchronously.
    expect(t.m.errors.value).toEqual({});
    await flush();
    expect(t.rt.backend.callsOf('addUpdateContact')[0]?.[0]).toMatchObject({ phoneMobile: number });
  });


  it('adds: sends the record in the form\'s order with an empty id, then opens the contacts', async () => {
    const t = form();
    expect(t.m.heading.value).toBe('Add Contact');
    fill(t.m, FILLED);
    t.m.save();
    // `pending` is raised before the call is made and lowered when its promise settles, so it must
    // be read ahead of `flush`.
    expect(t.m.pending.value).toBe(true);
    await flush();
    const [[record]] = t.rt.backend.callsOf('addUpdateContact') as [[Record<string, string>]];
    // Comparing entries fixes the key order too, which `toEqual` on two objects would ignore.
    // `phoneWork` comes before `phoneHome` here, the reverse of the order in the form's empty
    // values.
    expect(Object.entries(record)).toEqual([
      ['id', ''], ['firstName', 'Meera'], ['lastName', 'Iyer'], ['phoneMobile', '9876543210'], ['phoneWork', ''], ['phoneHome', ''],
      ['phoneOther', ''], ['email', 'meera@example.com'],
    ]);
    expect(t.m.pending.value).toBe(false);
    expect(t.went).toEqual(['contacts']);
  });

  it('edits: waits for the contact, fills the fields from it and sends its id', async () => {
    // The contact has no `phoneHome` or `phoneOther`; the model fills such gaps with empty
    // strings.
    const t = form({ id: 'c7', contact: { _id: 'c7', firstName: 'Ravi', lastName: 'Das', phoneMobile: '9123456789', phoneWork: '', email: '' } });
    expect(t.rt.backend.subscriptions.map((s) => [s.name, ...s.params])).toEqual([['contact', 'c7']]);
    expect(t.m.heading.value).toBe('Update - Ravi Das');
    expect(t.m.values.value.phoneMobile).toBe('9123456789');
    t.m.set('lastName', 'Dass');
    t.m.save();
    await flush();
    expect(t.rt.backend.callsOf('addUpdateContact')[0]?.[0]).toMatchObject({ id: 'c7', lastName: 'Dass' });
  });

  // The subscription becomes ready but the lookup finds nothing, so `editing` stays undefined. The
  // heading follows `editing`, not the path's id, and a save would send an empty id.
  it('for an id it cannot find shows an empty form that adds', () => {
    const t = form({ id: 'gone' });
    expect(t.m.ready.value).toBe(true);
    expect(t.m.heading.value).toBe('Add Contact');
    expect(t.m.values.value.firstName).toBe('');
  });

  it('checks on save, each field\'s first failing rule with required first, and sends nothing', () => {
    const t = form();
    // Each value breaks a rule of its field: "I", for example, is one character where two are
    // needed. `phoneWork` and `phoneOther` stay empty and give no error, so they are optional.
    fill(t.m, { firstName: '', lastName: 'I', phoneMobile: '98765', phoneHome: '98765abcde', email: 'meera@' });
    t.m.save();
    expect(t.m.errors.value).toEqual({
      firstName: 'You must provide first name.', lastName: 'Please enter at least 2 characters.',
      phoneMobile: PHONE_MESSAGE, phoneHome: 'Please enter a valid number.', email: 'Please enter a valid email address.',
    });
    expect(t.rt.backend.calls).toEqual([]);
    // `FILLED` has no `phoneHome`, so "98765abcde" is still in the form and is the one error left.
    // The second save replaces the whole error record, which clears the other four.
    fill(t.m, { ...FILLED });
    t.m.save();
    expect(t.m.errors.value).toEqual({ phoneHome: 'Please enter a valid number.' });
  });

  it('shows a refusal in an alert and stays on the form', async () => {
    const t = form({ refuse: 'Please check the details of the contact.' });
    fill(t.m, FILLED);
    t.m.save();
    await flush();
    expect(t.alerts).toEqual(['Please check the details of the contact.']);
    expect(t.went).toEqual([]);
  });

  it('cancel goes back, and the header names the action by the path', () => {
    const t = form();
    t.m.cancel();
    expect(t.went).toEqual(['back']);
    // The header's title goes by the path's id alone, with no lookup of the contact.
    expect([contactFormTitle('c1'), contactFormTitle(undefined)]).toEqual(['Update Contact', 'Add Contact']);
  });
});
