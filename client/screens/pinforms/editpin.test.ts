/*
 * Drives EditPinModel without a DOM, against a fake runtime, a recording navigator and stubbed
 * countries and uploads. Each test calls setup, which builds the model, runs created() and waits
 * until the form exists, then acts on the model or its form and checks the backend calls, the
 * navigation and the messages. The same model behaves in two ways, and the groups follow that:
 * with a pin it updates or deletes under a fixed Velkon, without one it creates a pin under a
 * Velkon that is typed and checked.
 */
import { signal } from '@preact/signals-core';
import { takeDeletionApproval } from '../../core/deleteConfirmations.js';
import { describe, expect, it } from 'vitest';
import { ReasonedError } from '../../../protocol/errors.js';
import { AppState, setAppStateDefaults } from '../../core/appState.js';
import { VELKON_NUMERIC, VELKON_SEQUENCE } from '../../../protocol/constants.js';
import type { PinDoc, UserDoc } from '../../core/documents.js';
import { useRuntime } from '../../helpers/testSupport.js';
import type { Navigator } from '../navigation.js';
import type { Country } from './countries.js';
import { DELETE_QUESTION, EditPinModel, activeEditPin } from './editpin.js';
import type { PinFormModel } from './pinForm.js';

/**
 * Gives chained promises ten microtask turns to settle, enough for the countries list and the
 * ready subscription to reach load(). It does not wait for timers.
 */
const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };

/**
 * The two state lists share no name, so a state or a list of choices shows which country it was
 * taken from.
 */
const COUNTRIES: Country[] = [
  { title: 'India', states: ['Karnataka', 'Kerala'] },
  { title: 'Nepal', states: ['Bagmati', 'Gandaki'] },
];

/**
 * 'office' and 'NEPAL' are spelt in another case than the choices 'Office' and 'Nepal', so tests
 * starting from this pin also pass through the case-blind matching. The fields the form requires
 * are filled, so it can be submitted unchanged.
 */
const OFFICE: PinDoc = {
  _id: 'pin1', doravel: 'Asha2468', title: 'office', officename: 'Rao & Sons', businesstype: 'Grocery', address: 'Plot 4',
  locality: 'Thamel', landmark: 'Stupa', city: 'Kathmandu', state: 'Bagmati', country: 'NEPAL', pincode: '44600', phone: '98410',
  isprivate: false, photoid: null, map: { lat: 27.7, lan: 85.3 }, createdby: 'u1',
};

/**
 * Without a pin, findOne gives undefined and the id is 'gone', which makes load() build the empty
 * create form. The options stand for a visitor, the last chosen country and state, and a picture
 * store that refuses.
 */
async function setup(pin: PinDoc | undefined, o: { signedIn?: boolean; country?: string; countrystate?: string; uploadRefused?: string } = {}) {
  const rt = useRuntime();
  const state = new AppState();
  setAppStateDefaults(state);
  // Set before the model exists, because the form reads this state when it is loaded. The default,
  // India, differs from the office pin's Nepal, so a later 'Nepal' in the state can only have come
  // from the pin.
  state.set('country', o.country ?? 'India');
  if (o.countrystate) state.set('countrystate', o.countrystate);
  const went: { name: string; params: unknown }[] = [];
  // Both kinds of navigation go into one list in call order, and a redirect is marked in its name
  // so that tests can tell it from a plain go. The cast hides that no other navigator method
  // exists here.
  const nav = {
    go: (name: string, params?: unknown) => went.push({ name, params }),
    redirect: (name: string, params?: unknown) => went.push({ name: `redirect ${name}`, params }),
  } as unknown as Navigator;
  // The first name matters: suggestions for a Velkon without letters are expected to start with
  // MERA, made from Meera.
  const user = signal<UserDoc | undefined>({ _id: 'u1', profile: { firstname: 'Meera' } });
  const m = new EditPinModel({
    runtime: rt, state, nav, user, userId: () => (o.signedIn === false ? null : 'u1'), pinId: pin?._id ?? 'gone',
    pins: { findOne: (id) => (pin && id === pin._id ? pin : undefined) },
    loadCountries: () => Promise.resolve(COUNTRIES),
    // The promises are made on each call, so a refusal exists only once the form uploads and is
    // there to handle it. Made up front, it would be an unhandled rejection in tests that never
    // upload.
    upload: () => ({
      id: Promise.resolve('pic00000000000002'),
      uploaded: o.uploadRefused ? Promise.reject(new ReasonedError({ error: 'not-an-image', reason: o.uploadRefused })) : Promise.resolve('pic00000000000002'),
    }),
  });
  // No form may exist before created() has subscribed and the data is ready. The cast after the
  // flush relies on load() having run by then.
  expect(m.form.value).toBeNull();
  m.created();
  await flush();
  const form = m.form.value as PinFormModel;
  return { m, rt, state, went, form };
}

describe('filled from the pin', () => {
  it('shows the pin once addeditpin is ready, its Velkon read-only, kinds matched without regard to case', async () => {
    const s = await setup(OFFICE);
    expect(s.rt.backend.subscriptions.map((x) => [x.name, x.params])).toEqual([['addeditpin', ['pin1']]]);
    expect(s.m.velkon.value).toBe('Asha2468');
    expect(s.m.velkonReadOnly).toBe(true);
    // The title is respelt by formValuesOf, but the country is handed over as 'NEPAL' and becomes
    // 'Nepal' inside the form model.
    expect(s.form.values.value).toEqual({
      title: 'Office', officename: 'Rao & Sons', businesstype: 'Grocery', address: 'Plot 4', locality: 'Thamel', landmark: 'Stupa',
      city: 'Kathmandu', state: 'Bagmati', country: 'Nepal', pincode: '44600', phone: '98410',
    });
    expect([s.form.isPrivate.value, s.form.officeRows.value]).toEqual([false, true]);
    // The pin's own country decides the state list, whatever was chosen before.
    expect(s.state.get('country')).toBe('Nepal');
    expect(s.form.stateChoices()).toEqual(['Bagmati', 'Gandaki']);
    expect(activeEditPin.value).toBe(s.m);
    // A direct call is dropped as well, so the rule holds in the model and not just in a read-only
    // input.
    s.m.inputVelkon('OTHER123');
    expect(s.m.velkon.value).toBe('Asha2468');
    s.m.destroyed();
    expect(s.rt.backend.subscriptions[0]?.stopped).toBe(true);
    expect(activeEditPin.value).toBeNull();
  });

  // The rows show for a title that is neither empty nor Home, so 'Other' has them while an empty
  // title does not.
  it.each([
    [{ title: 'Home' }, false],
    [{ title: 'Other' }, true],
    [{ title: '' }, false],
  ])('office rows for %j: %s', async (fields, rows) => {
    const s = await setup({ ...OFFICE, ...fields });
    expect(s.form.officeRows.value).toBe(rows);
  });

  it('takes the last chosen country and state when the pin has none', async () => {
    // The remembered values go through the same case-blind matching: 'india' and 'kerala' come out
    // as the list spells them.
    const s = await setup({ ...OFFICE, country: '', state: '' }, { country: 'india', countrystate: 'kerala' });
    expect([s.form.values.value.country, s.form.values.value.state]).toEqual(['India', 'Kerala']);
    const other = await setup({ ...OFFICE, country: 'India', state: '' }, { country: 'Nepal', countrystate: 'Gandaki' });
    // Gandaki is no state of India.
    expect([other.form.values.value.country, other.form.values.value.state]).toEqual(['India', '']);
  });
});

describe('saving', () => {
  it('updates with the existing Velkon and no position, then opens the map view', async () => {
    const s = await setup(OFFICE);
    // Changing the kind to Home empties the office name in the record sent below, while the
    // category 'Grocery' is kept and the privacy switch stays as the pin had it.
    s.form.changeTitle('Home');
    expect(s.form.isPrivate.value).toBe(false);
    await s.m.submit();
    // The outer list holds the calls and the inner one the arguments, so this is one call with one
    // record. The position is sent as 0 and 0, not the pin's 27.7 and 85.3, and there is no photo
    // key because no picture was chosen.
    expect(s.rt.backend.callsOf('updatePin')).toEqual([[{
      id: 'pin1', preferredvelkon: 'Asha2468', title: 'Home', officename: '', businesstype: 'Grocery', address: 'Plot 4', locality: 'Thamel',
      landmark: 'Stupa', city: 'Kathmandu', state: 'Bagmati', country: 'Nepal', pincode: '44600', phone: '98410', private: false,
      maplat: 0, maplan: 0, qr: 1,
    }]]);
    expect(s.went).toEqual([{ name: 'pins.mapview', params: { _id: 'pin1' } }]);
    expect(s.rt.backend.callsOf('checkVelkon')).toEqual([]);
  });

  it('sends a new picture\'s id', async () => {
    const s = await setup(OFFICE);
    s.form.picture.value = 'data:image/jpeg;base64,AAAA';
    await s.m.submit();
    expect(s.rt.backend.callsOf('updatePin')[0]?.[0]).toMatchObject({ photo: 'pic00000000000002' });
  });

  it('a picture the store refuses is alerted, and nothing is saved', async () => {
    const s = await setup(OFFICE, { uploadRefused: 'Only pictures can be uploaded.' });
    // The refusal comes from the stubbed upload, not from the blob's type. What is tested is the
    // step after it: submit() stops before the progress bar and before updatePin.
    s.form.picture.value = new Blob(['x'], { type: 'text/plain' });
    await s.m.submit();
    expect(s.m.alerts.text.value).toBe('Only pictures can be uploaded.');
    expect(s.rt.backend.callsOf('updatePin')).toEqual([]);
    expect(s.went).toEqual([]);
    expect(s.form.values.value.officename).toBe('Rao & Sons');
  });

  it('a failed update alerts its reason and keeps the form', async () => {
    const s = await setup(OFFICE);
    s.rt.backend.refuse('updatePin', 'Only the owner of this Velkon can change it.');
    await s.m.submit();
    expect(s.m.alerts.text.value).toBe('Only the owner of this Velkon can change it.');
    expect(s.m.alerts.dialog.phase.value).toBe('opening');
    // submit() turns the bar on before the call, so the failure path has to turn it off again or
    // it would stay over the kept form.
    expect(s.m.progress.value).toBe(false);
    expect(s.form.values.value.officename).toBe('Rao & Sons');
    expect(s.went).toEqual([]);
  });

  it('checks fields as they are left', async () => {
    const s = await setup(OFFICE);
    // Setting a value is not what reports the problem; leaving the field is. Only the field that
    // was left has a message, although nothing else has been checked yet.
    s.form.set('address', '');
    s.form.left('address');
    expect(s.form.form.errors.value).toEqual({ address: 'Address is required' });
    s.form.set('officename', '');
    s.form.left('officename');
    expect(s.form.form.errors.value.officename).toBe('Office or Business name is required.');
    // Validation fails first, so submit() returns before any upload or call. The empty list also
    // shows that leaving these fields asked the backend nothing.
    await s.m.submit();
    expect(s.rt.backend.calls).toEqual([]);
  });

  it('sends a visitor home', async () => {
    const s = await setup(OFFICE, { signedIn: false });
    // The office pin passes validation, which comes before the sign-in check. With an invalid form
    // the visitor would see field messages instead of being sent home.
    await s.m.submit();
    expect(s.went).toEqual([{ name: 'home', params: undefined }]);
    expect(s.rt.backend.calls).toEqual([]);
  });
});

describe('deleting', () => {
  it('asks first; yes goes to pins.delete, no changes nothing', async () => {
    const s = await setup(OFFICE);
    s.m.askDelete();
    expect(s.m.confirm.question.value).toBe(DELETE_QUESTION);
    s.m.confirm.no();
    expect(s.went).toEqual([]);
    s.m.askDelete();
    s.m.confirm.yes();
    expect(s.went).toEqual([{ name: 'pins.delete', params: { _id: 'pin1' } }]);
    // The model sends nothing itself: on yes it records the approval, then navigates, and leaves
    // the deletion to the route.
    expect(s.rt.backend.calls).toEqual([]);
    // The route deletes only what the dialog approved, once.
    expect([takeDeletionApproval('pin1'), takeDeletionApproval('pin1')]).toEqual([true, false]);
  });
});

describe('without the pin', () => {
  it('starts empty with an editable Velkon and nothing to delete', async () => {
    const s = await setup(undefined);
    expect(s.m.velkonReadOnly).toBe(false);
    expect(s.form.values.value.title).toBe('');
    // With no pin id there is nothing to ask about, so askDelete() returns before it opens the
    // dialog.
    s.m.askDelete();
    expect(s.m.confirm.dialog.phase.value).toBe('closed');
  });

  // The last two texts are exactly eight characters long, so they pass the length check and reach
  // the checks on their characters. The undefined of the first row serves only the test's title;
  // the message expected for an empty field is chosen below.
  it.each([
    ['', undefined],
    ['AB12', 'Preferred Velkon should be 8-character long'],
    ['ABCD 123', 'Velkon cannot contain spaces'],
    ['ABCD-123', 'Velkon cannot contain special characters!'],
  ])('leaving the Velkon %j shows %j without asking the backend', async (text, message) => {
    const s = await setup(undefined);
    s.m.inputVelkon(text);
    await s.m.leaveVelkon();
    expect(s.form.form.errors.value.preferredvelkon).toBe(text === '' ? 'Velkon is required' : message);
    expect(s.rt.backend.calls).toEqual([]);
  });

  it('a refusal offers suggestions shaped by its reasons; choosing one checks again', async () => {
    const s = await setup(undefined);
    // Refuses two Velkons, each for its own reason, and answers 0, meaning free, for the rest. A
    // chosen suggestion is therefore accepted.
    s.rt.backend.answer('checkVelkon', (v: unknown) => (v === 'HOME1234' ? VELKON_SEQUENCE : v === '58203917' ? VELKON_NUMERIC : 0));
    s.m.inputVelkon('HOME1234');
    await s.m.leaveVelkon();
    // The wording follows from the code the fake backend returned. No sequence rule is run on
    // HOME1234 here.
    expect(s.form.form.errors.value.preferredvelkon).toBe('This Velkon is unavailable! It cannot have 5 characters in a row that count up or down (like 12345 or ABCDE).');
    expect(s.m.suggestions.value.map((x) => x.slice(0, 4))).toEqual(['HOME', 'HOME', 'HOME']);
    s.m.inputVelkon('58203917');
    await s.m.leaveVelkon();
    // 58203917 has no letters to keep, so the profile's name is used, followed by four digits that
    // do not start with 0, such as MERA4821.
    for (const x of s.m.suggestions.value) expect(x).toMatch(/^MERA[1-9]\d{3}$/);
    const chosen = s.m.suggestions.value[1] ?? '';
    await s.m.chooseSuggestion(chosen);
    expect(s.m.velkon.value).toBe(chosen);
    // The choice went through leaveVelkon() again, so it is the latest Velkon checked. That pass
    // also clears the old message and the suggestions.
    expect(s.rt.backend.callsOf('checkVelkon').at(-1)).toEqual([chosen]);
    expect(s.form.form.errors.value.preferredvelkon).toBeUndefined();
    expect(s.m.suggestions.value).toEqual([]);
  });

  it('a failed check shows its reason', async () => {
    const s = await setup(undefined);
    s.rt.backend.refuse('checkVelkon', 'Not connected to the server.');
    s.m.inputVelkon('RAVI2468');
    await s.m.leaveVelkon();
    expect(s.form.form.errors.value.preferredvelkon).toBe('Not connected to the server.');
  });

  it('creates a pin instead, and a refusal goes under the Velkon', async () => {
    const s = await setup(undefined);
    s.m.inputVelkon('RAVI2468');
    s.form.changeTitle('Home');
    // No country is set because the form took India from the remembered state, which is why Kerala
    // fits. Landmark and pin code stay empty and do not stop the submit.
    for (const [k, v] of [['address', '12 B'], ['locality', 'MG Road'], ['city', 'Kochi'], ['state', 'Kerala'], ['phone', '98470']] as const) s.form.set(k, v);
    s.rt.backend.refuse('addPin', 'This Velkon is unavailable!');
    await s.m.submit();
    expect(s.rt.backend.callsOf('addPin')[0]?.[0]).not.toHaveProperty('id');
    expect(s.form.form.errors.value.preferredvelkon).toBe('This Velkon is unavailable!');
    // The second try shows that a refusal leaves the form usable: pending was reset, and the
    // message under the Velkon does not block the next validation.
    s.rt.backend.answer('addPin', 'pin7');
    await s.m.submit();
    expect(s.went).toEqual([{ name: 'redirect pins.mapview', params: { _id: 'pin7' } }]);
  });
});
