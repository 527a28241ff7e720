/*
 * Runs the add-pin model through both of its forms and its map, with fakes for the backend,
 * device, maps, picture upload and navigation. setup() builds the model and returns it with the
 * records the fakes keep, so a test scripts the answers, acts on the model and then compares
 * calls, events and places gone to. A submission runs local checks first, then checkVelkon, then
 * addPin, and most tests stop it at one of these steps to see what the user is told. Promises are
 * let through with flush(), while the position timeout is moved by the fake scheduler.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { ReasonedError } from '../../../protocol/errors.js';
import { AppState, setAppStateDefaults, type AppStateKeys } from '../../core/appState.js';
import { LOCATION_DISABLED, LOCATION_NO_HW, VELKON_NUMERIC, type LocationCode } from '../../../protocol/constants.js';
import type { UserDoc } from '../../core/documents.js';
import { useRuntime } from '../../helpers/testSupport.js';
import { RecordingAnalytics } from '../../platform/analytics/recordingAnalytics.js';
import type { PictureInput } from '../../platform/connection/pictureUpload.js';
import type { FakeDeviceOptions } from '../../platform/device/fakeDevice.js';
import { FakeMaps, place } from '../../platform/maps/fakeMaps.js';
import type { Navigator } from '../navigation.js';
import { AddPinModel, activeAddPin, MARKER_HINT, MARKER_ICON, POSITION_TIMEOUT_MS, type MarkerHolder } from './addpin.js';
import type { Country } from './countries.js';

/**
 * Gives chained promises ten turns to settle. Timers do not run here; those need the scheduler's
 * advance().
 */
const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };

const COUNTRIES: Country[] = [
  { title: 'India', states: ['Karnataka', 'Kerala', 'Maharashtra'] },
  { title: 'Nepal', states: ['Bagmati', 'Gandaki'] },
];

/**
 * What a test may change from the usual start; a field left out gets the default chosen in
 * setup().
 */
interface Options {
  mode?: AppStateKeys['defaultAddNewMode'];
  query?: Record<string, string>;
  profile?: UserDoc['profile'];
  signedIn?: boolean;
  device?: FakeDeviceOptions;
  holder?: MarkerHolder;
  maps?: FakeMaps;
  appState?: Partial<AppStateKeys>;
  countries?: Country[];
}

/**
 * Builds a model whose surroundings can all be inspected. Neither created() nor rendered() is
 * called, so a test that needs the country list or the map must call them itself.
 */
function setup(o: Options = {}) {
  // The position is refused unless a test gives a device, so the marker stays at the stored
  // position by default.
  const rt = useRuntime(o.device ?? { position: { code: 'denied', message: 'no' } });
  const state = new AppState();
  // The defaults go in first, so that the mode and the other values a test gives replace them.
  setAppStateDefaults(state);
  if (o.mode !== undefined) state.set('defaultAddNewMode', o.mode);
  for (const [k, v] of Object.entries(o.appState ?? {})) state.set(k as keyof AppStateKeys, v as never);
  const analytics = new RecordingAnalytics();
  const maps = o.maps ?? new FakeMaps();
  const went: { name: string; params: unknown }[] = [];
  // Both ways of moving are kept in one list, with the word "redirect" in front of the name to
  // tell a replaced screen from a new one.
  const nav = {
    go: (name: string, params?: unknown) => went.push({ name, params }),
    redirect: (name: string, params?: unknown) => went.push({ name: `redirect ${name}`, params }),
  } as unknown as Navigator;
  // The number ends in 4321, which is why placeholders and suggestions made from this profile can
  // be compared exactly.
  const user = signal<UserDoc | undefined>({ _id: 'u1', profile: o.profile ?? { firstname: 'Anna Maria', mobilenumber: '9876544321' } });
  const uploads: PictureInput[] = [];
  // Does nothing until an upload starts and puts its own resolver here.
  let finishUpload: (ok: boolean) => void = () => undefined;
  const locationErrors: LocationCode[] = [];
  const m = new AddPinModel({
    runtime: rt, state, nav, analytics: () => analytics, maps: () => maps, user,
    // A visitor is told by this id alone: the user document above is there in either case.
    userId: () => (o.signedIn === false ? null : 'u1'),
    query: o.query ?? {},
    loadCountries: () => Promise.resolve(o.countries ?? COUNTRIES),
    upload: (input) => {
      uploads.push(input);
      // The id is known at once but the file arrives only when the test calls finish(), so the
      // time in between can be looked at.
      const uploaded = new Promise<string>((resolve, reject) => {
        finishUpload = (ok) => (ok ? resolve('pic00000000000001') : reject(new ReasonedError({ error: 'not-an-image', reason: 'Only pictures can be uploaded.' })));
      });
      return { id: Promise.resolve('pic00000000000001'), uploaded };
    },
    locationError: (c) => locationErrors.push(c),
    mapElement: () => ({}) as HTMLElement,
    markerHolder: o.holder ?? {},
  });
  // Keeps the events as [category, action, label] and drops any other kind of record, so a test
  // can compare the whole list.
  const events = () => analytics.sent.flatMap((s) => (s.kind === 'event' ? [[s.category, s.action, s.label]] : []));
  // `finish` is wrapped so that it looks up the current resolver when called; handing out
  // `finishUpload` itself would freeze the one that does nothing.
  return { m, rt, state, maps, went, uploads, finish: (ok: boolean) => finishUpload(ok), locationErrors, events, user };
}

/** Fills the Regular form with a valid Home. */
function fillHome(m: AddPinModel, velkon = 'ASHA2468') {
  m.regularVelkon.input(velkon);
  const f = m.regular;
  f.changeTitle('Home');
  // The landmark is left empty on purpose: it is not required, and the form still counts as valid.
  for (const [k, v] of [['address', '12 B'], ['locality', 'MG Road'], ['landmark', ''], ['city', 'Bengaluru'], ['pincode', '560001'], ['phone', '9876543210']] as const) f.set(k, v);
  // The country goes before the state, because changing the country empties the state.
  f.changeCountry('India');
  f.set('state', 'Karnataka');
}

describe('tabs and the forward button', () => {
  // Only 1, as a number or as text, opens the Regular tab; 'true', 2 and a mode never set fall to
  // Instant.
  it.each([
    [1, 'regular'],
    ['1', 'regular'],
    ['true', 'instant'],
    [undefined, 'instant'],
    [2, 'instant'],
  ] as const)('defaultAddNewMode %j opens the %s tab', (mode, tab) => {
    expect(setup(mode === undefined ? {} : { mode }).m.tab.value).toBe(tab);
  });

  it('sends an event for each tab tap, and the forward button submits only the active form', async () => {
    const s = setup();
    s.m.created();
    // The model makes itself known in `activeAddPin` when created and takes itself out when
    // destroyed.
    expect(activeAddPin.value).toBe(s.m);
    s.m.selectTab('regular');
    s.m.selectTab('instant');
    await s.m.forward();
    expect(s.m.instantVelkon.box.value?.message).toBe('Velkon is required');
    // The Instant form was in front, so the untouched Regular form must show no error although it
    // is just as empty.
    expect(s.m.regularVelkon.box.value).toBeNull();
    s.m.selectTab('regular');
    await s.m.forward();
    expect(s.m.regularVelkon.box.value?.message).toBe('Velkon is required');
    // The Regular form reports the Velkon and its fields in one go; a missing Velkon does not hide
    // the missing title.
    expect(s.m.regular.form.errors.value.title).toBe('Title is required');
    expect(s.events()).toEqual([['add-velkon', 'tab', 'regular'], ['add-velkon', 'tab', 'instant'], ['add-velkon', 'tab', 'regular']]);
    s.m.destroyed();
    expect(activeAddPin.value).toBeNull();
  });

  it('fills both Velkon fields from a suggestion link', () => {
    // No created() is needed: the query is already applied once the model has been built.
    const { m } = setup({ query: { suggestedvelkon: 'HOME4721' } });
    expect([m.instantVelkon.value.value, m.regularVelkon.value.value]).toEqual(['HOME4721', 'HOME4721']);
  });

  it('ends the placeholder with the mobile tail, or with random digits that stay put', () => {
    expect(setup().m.placeholder.value).toBe('Type preferred 8-digit Velkon e.g. HOME4321');
    // Without a mobile number the four digits are random, from 1000 to 9999, so the test can check
    // only their pattern.
    const { m, user } = setup({ profile: { firstname: 'Ravi' } });
    const first = m.placeholder.value;
    expect(first).toMatch(/^Type preferred 8-digit Velkon e\.g\. HOME[1-9]\d{3}$/);
    user.value = { _id: 'u1', profile: { firstname: 'Ravi', lastname: 'K' } };
    // A new user document makes the placeholder be worked out anew; fresh digits at that moment
    // would change the text under the user's eyes.
    expect(m.placeholder.value).toBe(first);
  });
});

describe('the Velkon error box', () => {
  it('opens once with five suggestions for an empty field, keeps them, and closes on a touch', async () => {
    const { m, rt } = setup();
    await m.submitInstant();
    const box = m.instantVelkon.box.value;
    // An empty field gets five suggestions, all ending in the last four digits of the mobile
    // number.
    expect(box).toEqual({ message: 'Velkon is required', suggestions: ['ANAM4321', 'HOME4321', 'OFIC4321', 'VENU4321', 'LOCX4321'] });
    await m.submitInstant();
    expect(m.instantVelkon.box.value).toEqual(box);
    m.instantVelkon.touched();
    expect(m.instantVelkon.box.value).toBeNull();
    // The local check failed, so neither submission reached the backend.
    expect(rt.backend.calls).toEqual([]);
  });

  // The stem comes from what was typed, without the hyphen or space: 'MY-HOME1' and 'MY HOME1'
  // both give MYHO. 'AB12' and blanks fall back on HOME. Blanks count as a missing Velkon, yet
  // they bring three suggestions where the untouched field brings five.
  it.each([
    ['AB12', 'Velkon should be 8-character long.', 'HOME'],
    ['MY-HOME1', 'Velkon cannot contain special characters', 'MYHO'],
    ['MY HOME1', 'Velkon cannot contain spaces', 'MYHO'],
    ['  ', 'Velkon is required', 'HOME'],
  ])('%j: %s, with three suggestions starting %s', async (text, message, stem) => {
    const { m, rt } = setup();
    m.instantVelkon.input(text);
    await m.submitInstant();
    const box = m.instantVelkon.box.value;
    expect(box?.message).toBe(message);
    expect(box?.suggestions).toHaveLength(3);
    for (const s of box?.suggestions ?? []) expect(s).toMatch(new RegExp(`^${stem}[1-9]\\d{3}$`));
    expect(rt.backend.calls).toEqual([]);
  });

  it('a chosen suggestion fills the field, closes the box and is counted, with nothing checked', async () => {
    const s = setup();
    await s.m.submitInstant();
    // choose() differs from input() in that it also sends the event; the check waits for the next
    // submission.
    s.m.instantVelkon.choose('OFIC4321');
    expect(s.m.instantVelkon.value.value).toBe('OFIC4321');
    expect(s.m.instantVelkon.box.value).toBeNull();
    expect(s.events()).toEqual([['add-velkon', 'opted_velkon', 'OFIC4321']]);
    expect(s.rt.backend.calls).toEqual([]);
  });

  it('typing closes the box; the next message opens a new one with fresh suggestions', async () => {
    const { m } = setup();
    await m.submitInstant();
    m.instantVelkon.input('AB');
    expect(m.instantVelkon.box.value).toBeNull();
    await m.submitInstant();
    // Three suggestions instead of the earlier five show that the box was made again from the new
    // text and not merely reopened.
    expect(m.instantVelkon.box.value?.suggestions).toHaveLength(3);
  });
});

describe('Instant form', () => {
  // The road of this address has no field of its own in a pin; the test below expects it as the
  // landmark.
  const MG_ROAD = place({ lat: 12.9754, lng: 77.607 }, {
    address: { road: 'Mahatma Gandhi Road', locality: 'Ashok Nagar', city: 'Bengaluru', state: 'Karnataka', country: 'India', postcode: '560001' },
  });

  it('checks, geocodes the marker position, creates a private "Other" pin and opens its pin view', async () => {
    const s = setup();
    // Set after the model was built, which works because the position is read when the form is
    // submitted. No map is drawn in this test.
    s.state.set('defaultLatLng', [12.9754, 77.607]);
    s.maps.reverseAnswer = () => ({ status: 'OK', results: [MG_ROAD] });
    // 0 is the answer that lets the Velkon through; after it the address is looked up and the pin
    // created.
    s.rt.backend.answer('checkVelkon', 0).answer('addPin', 'pin1');
    s.m.instantVelkon.input('asha2468');
    const sent = s.m.submitInstant();
    // Read before the await: `pending` must be up as soon as the submission starts.
    expect(s.m.pending.value).toBe(true);
    await sent;
    expect(s.rt.backend.callsOf('checkVelkon')).toEqual([['asha2468']]);
    expect(s.maps.reverseCalls).toEqual([{ lat: 12.9754, lng: 77.607 }]);
    // The Velkon goes out as typed, in lower case, and the latitude and longitude become `maplat`
    // and `maplan`. No `address` is sent, since geocoding found none.
    expect(s.rt.backend.callsOf('addPin')).toEqual([[{
      preferredvelkon: 'asha2468', title: 'Other', private: true, maplat: 12.9754, maplan: 77.607,
      country: 'India', state: 'Karnataka', city: 'Bengaluru', landmark: 'Mahatma Gandhi Road', locality: 'Ashok Nagar', pincode: '560001',
    }]]);
    // In the form's place, so that Back does not return to the spent form.
    expect(s.went).toEqual([{ name: 'redirect pins.detail', params: { _id: 'pin1' } }]);
    expect(s.events()).toEqual([
      ['add-velkon', 'instant_submit', 'asha2468'], ['add-velkon', 'instant_check', 'success'], ['add-velkon', 'instant_server_success', 'pin1'],
    ]);
    // The progress bar stays on after a success while the next screen is opened; `pending` is
    // already down.
    expect(s.m.progress.value).toBe(true);
    expect(s.m.pending.value).toBe(false);
  });

  it('sends only the parts found, and all of them empty when geocoding fails', async () => {
    const s = setup();
    s.rt.backend.answer('checkVelkon', 0).answer('addPin', 'pin2');
    s.maps.reverseAnswer = () => ({ status: 'OK', results: [place({ lat: 10, lng: 10 }, { address: { country: 'India' } })] });
    s.m.instantVelkon.input('ASHA2468');
    await s.m.submitInstant();
    // The second submission uses the same model, with geocoding now finding nothing. The pin is
    // still created, at the position from the app state.
    s.maps.reverseAnswer = () => ({ status: 'ZERO_RESULTS', results: [] });
    await s.m.submitInstant();
    const base = { preferredvelkon: 'ASHA2468', title: 'Other', private: true, maplat: 10, maplan: 10 };
    // A found place sends just the parts it has, here the country. A failed lookup sends all seven
    // parts as empty text instead of leaving them out.
    expect(s.rt.backend.callsOf('addPin')).toEqual([
      [{ ...base, country: 'India' }],
      [{ ...base, address: '', locality: '', landmark: '', country: '', state: '', city: '', pincode: '' }],
    ]);
  });

  it('a refusal shows the unavailable message with suggestions from the typed text', async () => {
    const s = setup();
    // A refusal code adds its reason to the message in the box, while the event keeps the short
    // text without it.
    s.rt.backend.answer('checkVelkon', VELKON_NUMERIC);
    s.m.instantVelkon.input('RAVI2468');
    await s.m.submitInstant();
    expect(s.m.instantVelkon.box.value?.message).toBe('This Velkon is unavailable! It needs at least one letter.');
    expect(s.m.instantVelkon.box.value?.suggestions.every((v) => v.startsWith('RAVI'))).toBe(true);
    expect(s.rt.backend.callsOf('addPin')).toEqual([]);
    expect(s.events()).toEqual([['add-velkon', 'instant_submit', 'RAVI2468'], ['add-velkon', 'instant_check_error', 'This Velkon is unavailable!']]);
    expect(s.m.progress.value).toBe(false);
  });

  it('a failed check call shows the unavailable message too', async () => {
    const s = setup();
    // The call itself fails here. The Instant form shows the general message, where the Regular
    // form would show the reason given.
    s.rt.backend.refuse('checkVelkon', 'Not connected to the server.');
    s.m.instantVelkon.input('RAVI2468');
    await s.m.submitInstant();
    expect(s.m.instantVelkon.box.value?.message).toBe('This Velkon is unavailable!');
    expect(s.events().at(-1)).toEqual(['add-velkon', 'instant_check_excep', 'This Velkon is unavailable!']);
  });

  it('a failed creation hides the progress bar and leaves the user on the screen without a message', async () => {
    const s = setup();
    s.rt.backend.answer('checkVelkon', 0).refuse('addPin', 'This Velkon is unavailable!');
    s.m.instantVelkon.input('RAVI2468');
    await s.m.submitInstant();
    expect(s.m.progress.value).toBe(false);
    expect(s.m.instantVelkon.box.value).toBeNull();
    expect(s.went).toEqual([]);
    // With no message on the screen, the reason and the Velkon tried are told in the event alone.
    expect(s.events().at(-1)).toEqual(['add-velkon', 'instant_server_error', 'This Velkon is unavailable! - RAVI2468']);
  });
});

describe('Regular form', () => {
  it('creates a pin without a position once its picture has arrived, and opens the map view', async () => {
    const s = setup();
    s.rt.backend.answer('checkVelkon', 0).answer('addPin', 'pin9');
    s.m.created();
    await flush();
    fillHome(s.m);
    // Typed for a kind that has no office rows. It must neither reach the pin nor remain in the
    // form, as the expectations below show.
    s.m.regular.set('officename', 'left over');
    s.m.regular.picture.value = 'data:image/jpeg;base64,AAAA';
    const submitted = s.m.submitRegular();
    // Lets the submission get as far as the upload. Awaiting `submitted` here would hang, because
    // it waits for finish().
    await flush();
    expect(s.uploads).toEqual(['data:image/jpeg;base64,AAAA']);
    // The picture area is busy, and the pin waits, until the store has the file.
    expect(s.m.regular.pictureBusy.value).toBe(true);
    expect(s.rt.backend.callsOf('addPin')).toEqual([]);
    s.finish(true);
    await submitted;
    expect(s.m.regular.pictureBusy.value).toBe(false);
    // This form has no marker, so the position is sent as 0 and 0. `photo` holds the id the upload
    // gave, not the picture itself.
    expect(s.rt.backend.callsOf('addPin')).toEqual([[{
      preferredvelkon: 'ASHA2468', title: 'Home', officename: '', businesstype: null, address: '12 B', locality: 'MG Road', landmark: '',
      city: 'Bengaluru', state: 'Karnataka', country: 'India', pincode: '560001', phone: '9876543210', private: true,
      maplat: 0, maplan: 0, qr: 1, photo: 'pic00000000000001',
    }]]);
    expect(s.m.regular.values.value.officename).toBe('');
    // The Regular form leads to the map view, the Instant form to the pin's detail screen; both
    // replace the form.
    expect(s.went).toEqual([{ name: 'redirect pins.mapview', params: { _id: 'pin9' } }]);
    expect(s.events()).toEqual([
      ['add-velkon', 'regular_submit', 'ASHA2468'], ['add-velkon', 'regular_check', '0'], ['add-velkon', 'regular_server_success', 'pin9'],
    ]);
    expect(s.m.alerts.dialog.phase.value).toBe('closed');
  });

  it('sends no photo without a picture; a file the store refuses is alerted, no pin is saved and the form keeps its input', async () => {
    const s = setup();
    s.rt.backend.answer('checkVelkon', 0).answer('addPin', 'pin9');
    s.m.created();
    await flush();
    fillHome(s.m);
    await s.m.submitRegular();
    expect(s.rt.backend.callsOf('addPin')[0]?.[0]).not.toHaveProperty('photo');
    // Forgets where the first, successful submission went, so the later check speaks of the
    // refused one alone.
    s.went.length = 0;
    const file = new Blob(['x'], { type: 'text/plain' });
    s.m.regular.picture.value = file;
    const submitted = s.m.submitRegular();
    await flush();
    s.finish(false);
    await submitted;
    expect(s.m.alerts.text.value).toBe('Only pictures can be uploaded.');
    expect(s.m.alerts.dialog.phase.value).toBe('opening');
    expect(s.m.regular.pictureBusy.value).toBe(false);
    // The one call is from the submission without a picture; the refused file stopped the second
    // before addPin.
    expect(s.rt.backend.callsOf('addPin')).toHaveLength(1);
    expect(s.went).toEqual([]);
    expect(s.m.regular.values.value.address).toBe('12 B');
    expect(s.m.regular.picture.value).toBe(file);
  });

  // Home asks for neither the office name nor the category, while Office and Commercial need both.
  it.each([
    ['Home', {}],
    ['Office', { officename: 'Office or Business name is required.', businesstype: 'Choose a category for business.' }],
    ['Commercial', { officename: 'Office or Business name is required.', businesstype: 'Choose a category for business.' }],
  ])('kind %s with no office name and no category gives %j', async (kind, errors) => {
    const s = setup();
    s.m.created();
    await flush();
    fillHome(s.m);
    s.m.regular.changeTitle(kind);
    await s.m.submitRegular();
    expect(s.m.regular.form.errors.value).toEqual(errors);
  });

  it('checks every field with its message', async () => {
    // The empty country keeps the form from starting with one already chosen, so that its message
    // can appear.
    const s = setup({ appState: { country: '' } });
    s.m.regularVelkon.input('ASHA2468');
    s.m.regular.set('address', 'X');
    s.m.regular.set('city', 'Y');
    await s.m.submitRegular();
    // Landmark and pincode are missing from this list because they may stay empty. With no kind
    // chosen, the office name and the category are asked for as well. One letter is too short, so
    // 'X' and 'Y' get the length message and not the one for a missing value.
    expect(s.m.regular.form.errors.value).toEqual({
      title: 'Title is required', officename: 'Office or Business name is required.', businesstype: 'Choose a category for business.',
      address: 'Please enter at least 2 characters.', locality: 'Locality / street is required', city: 'Please enter at least 2 characters.',
      state: 'State is required', country: 'Country is required', phone: 'Phone is required',
    });
    expect(s.m.regularVelkon.box.value).toBeNull();
  });

  it('tells a text longer than the backend takes under its field, and sends nothing', async () => {
    const s = setup();
    s.rt.backend.answer('checkVelkon', 0);
    s.m.created();
    await flush();
    fillHome(s.m);
    // 201 is one more than the limit. The landmark and pincode are optional, but their length is
    // checked all the same.
    for (const field of ['address', 'landmark', 'pincode'] as const) s.m.regular.set(field, 'x'.repeat(201));
    await s.m.submitRegular();
    const longer = 'Please enter no more than 200 characters.';
    expect(s.m.regular.form.errors.value).toEqual({ address: longer, landmark: longer, pincode: longer });
    expect(s.rt.backend.callsOf('addPin')).toEqual([]);
  });

  // The limit counts the text as written, spaces and plus sign included: '+91 98123 45670' has 15
  // characters and passes, and with ' 12345' added it has 21, one over the limit of 20.
  it.each([
    ['a landline with its area code', '08041234567', undefined],
    ['a number with the country code, as written', '+91 98123 45670', undefined],
    ['a number longer than a pin keeps, kept whole and refused', '+91 98123 45670 12345', 'Please enter no more than 20 characters.'],
    ['letters', 'call me', 'Please enter a valid phone number.'],
  ])('the phone: %s', async (_name, phone, message) => {
    const s = setup();
    s.rt.backend.answer('checkVelkon', 0);
    s.m.created();
    await flush();
    fillHome(s.m);
    s.m.regular.set('phone', phone);
    await s.m.submitRegular();
    // The field must hold the whole text even when it is refused, so nothing is cut off unseen.
    expect(s.m.regular.values.value.phone).toBe(phone);
    expect(s.m.regular.form.errors.value.phone).toBe(message);
  });

  it('the kind switches Private, the office rows and the address placeholder', () => {
    const { m } = setup();
    const look = () => [m.regular.isPrivate.value, m.regular.officeRows.value, m.regular.addressPlaceholder.value];
    // Before a kind is chosen the form looks as it does for Home.
    expect(look()).toEqual([true, false, 'flat, house number']);
    m.regular.changeTitle('Office');
    expect(look()).toEqual([false, true, 'plot number, sco number etc']);
    // Turned on by hand, then lost at the next change of kind: the kind sets Private anew each
    // time, false for Office and Commercial and true for Home.
    m.regular.isPrivate.value = true;
    m.regular.changeTitle('Commercial');
    expect(look()).toEqual([false, true, 'plot number, sco number etc']);
    m.regular.changeTitle('Home');
    expect(look()).toEqual([true, false, 'flat, house number']);
  });

  it('sends a visitor home without submitting', async () => {
    const s = setup({ signedIn: false });
    s.m.created();
    await flush();
    fillHome(s.m);
    await s.m.submitRegular();
    // A plain step and not a redirect, and it comes before the Velkon is checked, so the backend
    // hears nothing.
    expect(s.went).toEqual([{ name: 'home', params: undefined }]);
    expect(s.rt.backend.calls).toEqual([]);
  });

  // The three rows fail at different points but end in the same box. One code can carry more than
  // one reason: 17 gives two sentences in the message, and its event carries the bare code.
  it.each([
    ['a refusal', (s: ReturnType<typeof setup>) => s.rt.backend.answer('checkVelkon', 17),
      'This Velkon is unavailable! It cannot have 5 characters in a row that count up or down (like 12345 or ABCDE). It cannot have the same character 4 times in a row (like 0000).',
      ['regular_check', '17']],
    ['a failed check', (s: ReturnType<typeof setup>) => s.rt.backend.refuse('checkVelkon', 'Not connected to the server.'), 'Not connected to the server.',
      ['regular_error', 'Not connected to the server.']],
    ['a failed creation', (s: ReturnType<typeof setup>) => s.rt.backend.answer('checkVelkon', 0).refuse('addPin', 'Phone is required'), 'Phone is required',
      ['regular_server_error', 'Phone is required']],
  ])('%s puts its message in the Velkon box with suggestions', async (_what, script, message, last) => {
    const s = setup();
    script(s);
    s.m.created();
    await flush();
    fillHome(s.m);
    await s.m.submitRegular();
    expect(s.m.regularVelkon.box.value?.message).toBe(message);
    // The suggestions come with a refusal by the backend just as they do with a local error.
    expect(s.m.regularVelkon.box.value?.suggestions).toHaveLength(3);
    expect(s.events().at(-1)).toEqual(['add-velkon', ...last]);
    expect(s.m.progress.value).toBe(false);
    expect(s.went).toEqual([]);
  });
});

describe('country and state', () => {
  it('preselects the country and state last chosen, without regard to case', async () => {
    // The stored spellings differ from the list's; the form must take the list's own 'India' and
    // 'Kerala', or the choice would not match an entry.
    const s = setup({ appState: { country: 'india', countrystate: 'KERALA' } });
    s.m.created();
    s.m.rendered();
    // The list arrives by a promise, so nothing is preselected before this.
    await flush();
    expect(s.m.regular.values.value.country).toBe('India');
    expect(s.m.regular.values.value.state).toBe('Kerala');
    expect(s.m.regular.stateIsChoice()).toBe(true);
    expect(s.m.regular.stateChoices()).toEqual(['Karnataka', 'Kerala', 'Maharashtra']);
  });

  it('a changed country lists its states; leaving the state keeps it for the next form', async () => {
    const s = setup({ appState: { country: 'India' } });
    s.m.created();
    s.m.rendered();
    await flush();
    s.m.regular.set('state', 'Kerala');
    s.m.regular.changeCountry('Nepal');
    // The country is stored as soon as it changes, the state only when the field is left.
    expect(s.state.get('country')).toBe('Nepal');
    expect(s.m.regular.stateChoices()).toEqual(['Bagmati', 'Gandaki']);
    // Kerala is no state of Nepal, so it must not stay behind in the form.
    expect(s.m.regular.values.value.state).toBe('');
    s.m.regular.set('state', 'Gandaki');
    s.m.regular.leaveState();
    expect(s.state.get('countrystate')).toBe('Gandaki');
  });

  it('without a country the state is typed; without the file the choice is empty', async () => {
    // An empty list stands for the country file that could not be had.
    const s = setup({ appState: { country: '' }, countries: [] });
    s.m.created();
    await flush();
    expect(s.m.regular.stateIsChoice()).toBe(false);
    expect(s.m.regular.countries.value).toEqual([]);
  });
});

describe('the instant map', () => {
  // Brings a model to the point where its map is drawn and the position has been asked for. The
  // stored position is set before rendered(), since the map is centred on it, and the progress bar
  // is checked before flush(), while the position is still awaited.
  async function shown(o: Options = {}) {
    const s = setup(o);
    s.state.set('defaultLatLng', [12.97, 77.59]);
    s.m.created();
    s.m.rendered();
    expect(s.m.progress.value).toBe(true);
    await flush();
    return s;
  }

  it('draws a draggable marker with its hint at the best known position; drags and taps on the map store the position', async () => {
    const s = await shown({ device: { position: { code: 'denied', message: 'no' } } });
    const [map] = s.maps.maps;
    expect(map?.options).toEqual({ center: { lat: 12.97, lng: 77.59 }, zoom: 17, zoomControl: 'bottomright', mapTypeControl: 'bottomleft' });
    expect(s.maps.markers).toHaveLength(1);
    const marker = s.maps.markers[0];
    expect(marker?.options).toMatchObject({ position: { lat: 12.97, lng: 77.59 }, draggable: true, icon: MARKER_ICON });
    // The hint hangs on the marker and not on a point of the map.
    expect(s.maps.infoWindows.map((w) => [w.at, w.content])).toEqual([[marker, MARKER_HINT]]);
    marker?.drag({ lat: 12.98, lng: 77.6 });
    // The map speaks of { lat, lng }, the app state keeps the pair [lat, lng]; mixing up the order
    // would move the pin.
    expect(s.state.get('defaultLatLng')).toEqual([12.98, 77.6]);
    map?.click({ lat: 12.99, lng: 77.61 });
    // A tap has to move the marker as well as the stored position, or the two would disagree.
    expect([marker?.position, s.state.get('defaultLatLng')]).toEqual([{ lat: 12.99, lng: 77.61 }, [12.99, 77.61]]);
  });

  it('a fix moves the marker, draws the accuracy circle and hides the progress bar, even after a drag', async () => {
    const holder: MarkerHolder = {};
    const s = await shown({ holder, device: { position: { latitude: 12.9754, longitude: 77.607, accuracy: 30 } } });
    const [map] = s.maps.maps;
    // The marker started at the stored 12.97, 77.59; the fix replaces that on the marker, the map
    // and in the app state.
    expect(s.maps.markers[0]?.position).toEqual({ lat: 12.9754, lng: 77.607 });
    expect(map?.center).toEqual({ lat: 12.9754, lng: 77.607 });
    // The accuracy of the fix, 30, is taken as the radius of the circle.
    expect(s.maps.circles.map((c) => [c.center, c.radius])).toEqual([[{ lat: 12.9754, lng: 77.607 }, 30]]);
    expect(s.state.get('defaultLatLng')).toEqual([12.9754, 77.607]);
    expect(s.m.progress.value).toBe(false);
    expect(s.locationErrors).toEqual([]);
  });

  it('a later visit puts the same marker on its new map, without the hint; leaving takes the map away', async () => {
    // The holder outlives a single model: given to both visits, it carries the marker from one to
    // the other, and the shared maps count what was made.
    const holder: MarkerHolder = {};
    const maps = new FakeMaps();
    const first = await shown({ holder, maps });
    first.m.destroyed();
    expect(maps.maps[0]?.destroyed).toBe(true);
    first.state.set('defaultLatLng', [1, 1]);
    // The marker still exists after leaving, so a drag could reach the old model; its stored
    // position must not change.
    maps.markers[0]?.drag({ lat: 5, lng: 5 });
    expect(first.state.get('defaultLatLng')).toEqual([1, 1]);
    const second = await shown({ holder, maps });
    expect(maps.maps).toHaveLength(2);
    expect(maps.markers).toHaveLength(1);
    expect(maps.markers[0]?.map).toBe(maps.maps[1]);
    // The drag to 5, 5 is forgotten: the second visit puts the marker at its own stored position.
    expect(maps.markers[0]?.position).toEqual({ lat: 12.97, lng: 77.59 });
    expect(maps.infoWindows).toHaveLength(1);
    second.m.destroyed();
  });

  // A device without a position service and a refusal by the user are told apart by their code, so
  // the dialog can say different things.
  it.each([
    ['no position service', { position: { code: 'no-hw' } }, LOCATION_NO_HW],
    ['a refusal', { position: { code: 'denied', message: 'User denied Geolocation' } }, LOCATION_DISABLED],
  ] as const)('%s is reported to the location dialog and hides the progress bar', async (_what, device, code) => {
    const s = await shown({ device });
    expect(s.locationErrors).toEqual([code]);
    expect(s.m.progress.value).toBe(false);
    expect(s.maps.markers[0]?.position).toEqual({ lat: 12.97, lng: 77.59 });
  });

  it('a position that takes too long counts as failing', async () => {
    const s = setup();
    // This promise does not settle, so the scheduler's timeout is the one thing that can end the
    // wait.
    s.rt.device.currentPosition = () => new Promise(() => undefined);
    s.m.created();
    s.m.rendered();
    await flush();
    // One millisecond short of the limit nothing may be reported; the next one ends the wait, with
    // the same code as a refusal.
    s.rt.scheduler.advance(POSITION_TIMEOUT_MS - 1);
    expect(s.locationErrors).toEqual([]);
    s.rt.scheduler.advance(1);
    expect(s.locationErrors).toEqual([LOCATION_DISABLED]);
    expect(s.m.progress.value).toBe(false);
  });

  it('a map that cannot be loaded still hides the progress bar', async () => {
    const maps = new FakeMaps();
    // Fails before there is a map, so the progress bar has to be taken down without one.
    maps.loading = () => Promise.reject(new Error('offline'));
    const s = await shown({ maps });
    expect(s.m.progress.value).toBe(false);
    expect(maps.maps).toEqual([]);
  });
});
