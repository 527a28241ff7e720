import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { ReasonedError } from '../../../protocol/errors.js';
import { AppState } from '../../core/appState.js';
import type { UserDoc } from '../../core/documents.js';
import { FakeBackend } from '../../platform/connection/fakeBackend.js';
import type { PictureInput } from '../../platform/connection/pictureUpload.js';
import { FakeScheduler } from '../../platform/scheduler.js';
import { MemoryStorage } from '../../platform/storage/storage.js';
import type { DiallingCode } from '../../forms/diallingCodes.js';
import type { EmailCheck } from '../accounts/emailCheck.js';
import { STYLED_SELECT_MS } from '../../forms/diallingCodes.js';
import { emailChangeText, emailOf, fullNameOf, PROFILE_UPDATED, ProfileModel, signInMethodsOf, VERIFICATION_SENT, type ProfileDeps } from './profiledetails.js';
import { profileSaving } from './profileState.js';

/**
 * Ten microtask turns let chained promises settle, such as an upload followed by its
 * `updateProfilePic` call. Timers are untouched; those move through the fake scheduler.
 */
const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };
/**
 * Tests choose by position: 0 is +91, 1 is +44, and -1 stands for no choice.
 */
const CODES: DiallingCode[] = [
  { name: 'India', dial_code: '+91', code: 'IN' },
  { name: 'United Kingdom', dial_code: '+44', code: 'GB' },
];
/**
 * The blanks around the names are there to be trimmed, the address is unverified so that the
 * verification options can show, and the empty `password` entry is enough to make this a password
 * account.
 */
const USER: UserDoc = {
  _id: 'u1', username: 'asha@example.com', emails: [{ address: 'asha@example.com', verified: false }],
  profile: { firstname: ' Asha ', lastname: 'Rao ', countrycode: '+44', mobilenumber: '7700900123' },
  services: { password: {} },
};

/**
 * An option left out gives the smooth path: the address is accepted, `updateUser` is not refused,
 * uploads succeed and the device is a desktop.
 */
interface Setup {
  user?: UserDoc;
  detected?: string;
  check?: EmailCheck | Error;
  updateRefuses?: string;
  isMobile?: boolean;
  disableVerification?: string;
  uploadFails?: string;
  pickPhoto?: () => Promise<string>;
  notices?: string[];
}

/**
 * `completeProfile` starts as true so that a test can tell a save that cleared it from one that
 * left it alone. The stored flag is written before the model starts, because `created` reads it
 * once.
 */
function setup(o: Setup = {}) {
  const user = signal<UserDoc | undefined>(o.user ?? USER);
  const state = new AppState();
  state.set('completeProfile', true);
  if (o.detected) state.set('countrycode', o.detected);
  const storage = new MemoryStorage();
  if (o.disableVerification !== undefined) storage.setItem('disableVerification', o.disableVerification);
  const backend = new FakeBackend();
  if (o.updateRefuses) backend.refuse('updateUser', o.updateRefuses);
  const scheduler = new FakeScheduler();
  const log: string[] = [];
  const events: [string, string, string | undefined][] = [];
  const alerts: string[] = [];
  const went: string[] = [];
  const checked: string[] = [];
  const uploads: PictureInput[] = [];
  const deps: ProfileDeps = {
    user, state, storage, backend, subscribe: (name) => backend.subscribe(name),
    loadCodes: () => Promise.resolve(CODES),
    // The address is noted before the answer is chosen, so an empty `checked` proves that
    // validation stopped the save earlier. An `Error` given as `check` makes the call itself fail,
    // unlike `success: false`, which is an answer.
    checkEmail: (email) => {
      checked.push(email);
      const c = o.check ?? { success: true, info: '' };
      return c instanceof Error ? Promise.reject(c) : Promise.resolve(c);
    },
    deviceKind: () => (o.isMobile ? 'Android' : 'Desktop Web'),
    isMobile: o.isMobile ?? false,
    nav: { go: (n: string) => went.push(n) },
    serverLog: (t) => log.push(t),
    analytics: { event: (c, a, l) => events.push([c, a, l]) },
    alert: (t) => alerts.push(t),
    ...(o.notices ? { notice: (t: string) => { o.notices?.push(t); } } : {}),
    scheduler,
    upload: (input) => {
      uploads.push(input);
      // Numbered by order of upload: the first picture is `pic1`, the next `pic2`.
      const id = `pic${uploads.length}`;
      const uploaded = o.uploadFails ? Promise.reject(new ReasonedError({ error: 'not-an-image', reason: o.uploadFails })) : Promise.resolve(id);
      // Marks a rejection as handled, so the run reports no unhandled one. The model still
      // receives it, since it gets the same promise and not the result of this `catch`.
      uploaded.catch(() => undefined);
      return { id: Promise.resolve(id), uploaded };
    },
    pickPhoto: o.pickPhoto,
  };
  const m = new ProfileModel(deps);
  // The order matters: `created` subscribes, prefills and starts loading the codes, then
  // `rendered` logs and tells the code choice that it is shown.
  m.created();
  m.rendered();
  return { m, user, state, storage, backend, scheduler, log, events, alerts, went, checked, uploads };
}

describe('profile screen: what it shows', () => {
  it('prefills the trimmed names, the first address and the saved code, and logs when drawn', async () => {
    const s = setup({ detected: 'IN' });
    await flush();
    expect(s.m.values.value).toEqual({ firstname: 'Asha', lastname: 'Rao', email: 'asha@example.com', mobilenumber: '7700900123' });
    // The saved code wins over the country detected for the device.
    expect(s.m.choice.dialCode.value).toBe('+44');
    expect(s.log).toEqual(['profile details - loaded']);
    expect(s.backend.subscriptions.map((x) => x.name)).toEqual(['myImage']);
    expect(s.m.ready.value).toBe(true);
  });

  it('without a saved code, the detected country\'s entry is chosen', async () => {
    // The stored profile has no code, so the detected `GB` decides and picks the second entry,
    // +44.
    const s = setup({ user: { ...USER, profile: { firstname: 'A', lastname: 'B' } }, detected: 'GB' });
    await flush();
    expect(s.m.choice.dialCode.value).toBe('+44');
  });

  // The rows follow the order of the fallbacks; the second holds both `email` and `username` to
  // show that `email` wins.
  it.each([
    ['the first address of the list', USER, 'asha@example.com'],
    ['a social account\'s `email`', { _id: 'u2', email: 'fb@example.com', username: 'fbuser' }, 'fb@example.com'],
    ['else the user name', { _id: 'u3', username: 'g.person' }, 'g.person'],
    ['else nothing', { _id: 'u4' }, ''],
  ] as [string, UserDoc, string][])('the e-mail field shows %s', (_label, user, email) => {
    expect(emailOf(user)).toBe(email);
  });

  it.each([
    [{ firstname: ' Asha ', lastname: ' Rao' }, 'Asha Rao'],
    [{ firstname: 'Asha' }, ''],
    [undefined, ''],
  ])('the initials avatar is of the full name of %j', (profile, name) => {
    // The spread leaves the `profile` key out altogether for the undefined row, which is how a
    // user without a profile looks.
    expect(fullNameOf({ _id: 'x', ...(profile ? { profile } : {}) })).toBe(name);
  });

  it('takes the styled selection control 1000 ms after it is drawn', () => {
    const s = setup();
    // Stops at 999 ms to show that the switch has not come early; the one remaining millisecond
    // brings it.
    s.scheduler.advance(STYLED_SELECT_MS - 1);
    expect(s.m.choice.styled.value).toBe(false);
    s.scheduler.advance(1);
    expect(s.m.choice.styled.value).toBe(true);
  });
});

describe('profile screen: the verification options', () => {
  it('stay hidden on a device until a save with an accepted address happened there (0 stored on first look)', async () => {
    const s = setup();
    expect(s.storage.getItem('disableVerification')).toBe('0');
    expect(s.m.showVerification.value).toBe(false);
    await flush();
    await s.m.save();
    expect(s.storage.getItem('disableVerification')).toBe('1');
    // A second model is needed because the flag is read only in `created`: the save writes `1` to
    // storage, but the running model's `verificationOffered` stays false.
    const again = setup({ disableVerification: '1' });
    expect(again.m.showVerification.value).toBe(true);
  });

  it('are shown only for an unverified address, and typing in the e-mail field hides them', () => {
    expect(setup({ disableVerification: '1', user: { ...USER, emails: [{ address: 'a@b.co', verified: true }] } }).m.showVerification.value).toBe(false);
    // Any stored number from 1 up counts as offered, so `2` works like `1`.
    const s = setup({ disableVerification: '2' });
    expect(s.m.showVerification.value).toBe(true);
    // The edit hides the options whatever is typed, because `input` marks the field as edited
    // without comparing addresses.
    s.m.input('email', 'asha@example.co');
    expect(s.m.showVerification.value).toBe(false);
  });

  it('"Verify email Now" asks for the mail, says where to look, and turns inert', () => {
    const s = setup({ disableVerification: '1' });
    s.m.sendVerification();
    // One call with no arguments. Nothing is awaited in this test: the call, the alert and the
    // disabled button all happen before `sendVerification` returns.
    expect(s.backend.callsOf('sendVerificationEmailToUser')).toEqual([[]]);
    expect(s.alerts).toEqual([VERIFICATION_SENT]);
    expect(VERIFICATION_SENT.split('\n')).toEqual([
      'Email Sent.', '', 'A verification link has been sent to your email address.', '',
      'Please check your email account and click on link to verify.', '',
      'Note: If you do not find email in INBOX then check your SPAM folder and mark it as NOT SPAM.',
    ]);
    expect(s.m.verifyDisabled.value).toBe(true);
  });

  it('"Verify email Now" tells a refusal of the mail after saying where to look', async () => {
    const s = setup({ disableVerification: '1' });
    s.backend.refuse('sendVerificationEmailToUser', 'Too many emails were sent for this request. Please wait an hour and try again.');
    s.m.sendVerification();
    // The refusal comes as a rejected promise, so its alert can only follow the one raised at
    // once.
    await flush();
    expect(s.alerts).toEqual([VERIFICATION_SENT, 'Too many emails were sent for this request. Please wait an hour and try again.']);
  });
});

describe('profile screen: saving', () => {
  // The rows show the number rule from its refusing side: under +91 nine digits and ten zeros
  // fail, under +44 five digits and a letter among six characters do. The first row empties
  // everything and chooses no code, so all five fields report their `required` message together.
  it.each([
    [{ firstname: '', lastname: '', email: '', mobilenumber: '' }, -1, {
      firstname: 'You must provide First Name.', lastname: 'You must provide Last Name.', email: 'You must provide email.',
      countrycode: 'You must provide country code.', mobilenumber: 'You must provide mobile number.',
    }],
    [{ firstname: 'A' }, 0, { firstname: 'Please enter at least 2 characters.' }],
    [{ email: 'asha@localhost' }, 0, { email: 'Please provide a valid email address' }],
    [{ mobilenumber: '987654321' }, 0, { mobilenumber: 'Please provide a valid mobile number' }],
    [{ mobilenumber: '0000000000' }, 0, { mobilenumber: 'Please provide a valid mobile number' }],
    [{ mobilenumber: '12345' }, 1, { mobilenumber: 'Please provide a valid mobile number' }],
    [{ mobilenumber: '12a456' }, 1, { mobilenumber: 'Please provide a valid mobile number' }],
  ] as const)('%j with code #%i is refused before anything is sent', async (values, code, errors) => {
    const s = setup();
    await flush();
    for (const [k, v] of Object.entries(values)) s.m.input(k as 'firstname', v);
    s.m.choice.choose(code);
    await s.m.save();
    expect(s.m.form.errors.value).toEqual(errors);
    // No address check and no "submitted" line: validation returns before either.
    expect([s.checked, s.log]).toEqual([[], ['profile details - loaded']]);
  });

  // The passing side of the same rule: ten digits under +91, and six under +44, one more than the
  // five refused above.
  it.each([
    ['+91', 0, '9876543210'],
    ['+44', 1, '123456'],
  ])('with %s a number like %s passes', async (_code, index, number) => {
    const s = setup();
    await flush();
    s.m.choice.choose(index);
    s.m.input('mobilenumber', number);
    await s.m.save();
    expect(s.m.form.errors.value).toEqual({});
  });

  it('on a desktop: checks the address, stores the record, clears completeProfile, says so under the form and opens the pin list', async () => {
    const s = setup();
    // `verify-new` as the answer selects the text about a link sent to the new address.
    s.backend.answer('updateUser', { email: 'verify-new' });
    await flush();
    expect(s.m.needsPassword.value).toBe(false);
    s.m.input('email', 'Asha.New@Example.com');
    // A new address on an account with a password asks for the current one.
    expect(s.m.needsPassword.value).toBe(true);
    s.m.currentPassword.value = 'my-password';
    const saving = s.m.save();
    // Already true without waiting, since validation and the busy flag come before the first
    // `await` in `save`.
    expect(profileSaving.value).toBe(true);
    await saving;
    expect(s.log).toEqual(['profile details - loaded', 'profile complete - submitted']);
    expect(s.checked).toEqual(['Asha.New@Example.com']);
    // The address is sent as typed, capitals included; lower case serves only the comparison that
    // decides whether a password is needed.
    expect(s.backend.callsOf('updateUser')).toEqual([[{
      firstname: 'Asha', lastname: 'Rao', email: 'Asha.New@Example.com', countrycode: '+44', mobilenumber: '7700900123', deviceType: 'Desktop Web',
      currentPassword: 'my-password',
    }]]);
    // The link sent is told in an alert, which stays when the pin list opens.
    expect([s.state.get('completeProfile'), s.m.success.value, s.alerts, s.went, profileSaving.value]).toEqual([
      false, PROFILE_UPDATED, [emailChangeText('verify-new', 'Asha.New@Example.com', USER.emails?.[0]?.address ?? '')], ['pins.list'], false,
    ]);
    // Cleared after a successful save, so the password does not linger in the model.
    expect(s.m.currentPassword.value).toBe('');
  });

  // The order comes from the function's own list, not from the document's keys. An empty object
  // counts as present, because the test is for `undefined`.
  it.each<[string, UserDoc['services'], string[]]>([
    ['a password account', { password: {} }, ['Password']],
    ['a social account', { google: {}, facebook: {} }, ['Google', 'Facebook']],
  ])('lists the sign-in methods of %s', (_label, services, names) => {
    expect(signInMethodsOf({ _id: 'u', services })).toEqual(names);
  });

  it('on a desktop with the layout\'s notice, the confirmation goes there, so it outlasts the screen', async () => {
    const notices: string[] = [];
    const s = setup({ notices });
    await flush();
    await s.m.save();
    // With a notice given, the confirmation goes there instead of into `success`. The address did
    // not change and the backend names no link, so there is no alert.
    expect([notices, s.alerts, s.went]).toEqual([[PROFILE_UPDATED], [], ['pins.list']]);
  });

  it('on a mobile device success and refusal are alerts', async () => {
    const ok = setup({ isMobile: true });
    await flush();
    await ok.m.save();
    expect([ok.alerts, ok.m.success.value, ok.went]).toEqual([[PROFILE_UPDATED], '', ['pins.list']]);
    const refused = setup({ isMobile: true, updateRefuses: 'Email already exists.' });
    await flush();
    await refused.m.save();
    // A refusal on a mobile device leaves the error line empty, opens no other screen and keeps
    // `completeProfile` true, so the user still has to finish the profile.
    expect([refused.alerts, refused.m.error.value, refused.went, refused.state.get('completeProfile')]).toEqual([['Email already exists.'], '', [], true]);
  });

  it('on a desktop a refusal of `updateUser` is the error line, and the profile stays to be completed', async () => {
    const s = setup({ updateRefuses: 'Email already exists.' });
    await flush();
    await s.m.save();
    expect([s.m.error.value, s.alerts, s.went, s.state.get('completeProfile')]).toEqual(['Email already exists.', [], [], true]);
  });

  it('an address the check refuses shows its `info` under the field and stores nothing', async () => {
    const s = setup({ check: { success: false, info: 'This email address does not receive mail.' } });
    await flush();
    await s.m.save();
    expect(s.m.form.errors.value).toEqual({ email: 'This email address does not receive mail.' });
    // The flag stays `0` because it is written only after the check accepts the address.
    // `profileSaving` is false again, so the user can correct the address and save once more.
    expect([s.backend.callsOf('updateUser'), s.storage.getItem('disableVerification'), profileSaving.value]).toEqual([[], '0', false]);
  });

  it('a failed check call only tells analytics, and the form stays as typed', async () => {
    const s = setup({ check: new ReasonedError({ error: 'timed-out', reason: 'The server did not answer in time. Please try again.' }) });
    await flush();
    s.m.input('firstname', 'Ashaa');
    await s.m.save();
    // The event's label is the reason of the error. Neither an alert nor a stored record follows,
    // and the form can be submitted again.
    expect(s.events).toEqual([['profile', 'verify-profile-error', 'The server did not answer in time. Please try again.']]);
    expect([s.backend.callsOf('updateUser'), s.m.values.value.firstname, profileSaving.value, s.alerts]).toEqual([[], 'Ashaa', false, []]);
  });
});

describe('profile screen: the picture', () => {
  it('a chosen file uploads with the upload look, then becomes the profile picture', async () => {
    const s = setup();
    const file = new Blob(['x'], { type: 'image/png' });
    s.m.filesChosen([file]);
    expect(s.m.uploading.value).toBe(true);
    await flush();
    // The blob reaches the upload unchanged, and the id it resolves to is what `updateProfilePic`
    // receives.
    expect([s.uploads, s.m.uploading.value, s.backend.callsOf('updateProfilePic')]).toEqual([[file], false, [['pic1']]]);
  });

  it('a file that is no picture is refused in an alert and the picture stays', async () => {
    const s = setup({ uploadFails: 'Only pictures can be uploaded.' });
    s.m.filesChosen([new Blob(['hello'])]);
    await flush();
    // No `updateProfilePic` call is made, because the model waits for `uploaded` and not for `id`,
    // which resolves here even when the upload fails.
    expect([s.alerts, s.m.uploading.value, s.backend.callsOf('updateProfilePic')]).toEqual([['Only pictures can be uploaded.'], false, []]);
  });

  it('a picture uploaded but refused as the profile\'s is told in an alert, and the one before stays shown', async () => {
    const s = setup({ pickPhoto: () => Promise.resolve('data:image/jpeg;base64,AAAA') });
    s.backend.refuse('updateProfilePic', 'The picture could not be found.');
    await s.m.pickFromLibrary();
    await flush();
    // `picked` held the new picture during the upload; null takes it away again once the profile
    // refuses it.
    expect([s.alerts, s.m.picked.value]).toEqual([['The picture could not be found.'], null]);
  });

  it('in the phone app a picked picture is shown at once and uploaded; backing out changes nothing', async () => {
    const s = setup({ pickPhoto: () => Promise.resolve('data:image/jpeg;base64,AAAA') });
    await s.m.pickFromLibrary();
    // Checked before `flush`, while the upload is still pending, to show that the picture does not
    // wait for it.
    expect(s.m.picked.value).toBe('data:image/jpeg;base64,AAAA');
    await flush();
    expect(s.backend.callsOf('updateProfilePic')).toEqual([['pic1']]);
    // A rejected pick ends quietly: nothing is uploaded, shown or told.
    const out = setup({ pickPhoto: () => Promise.reject(new Error('User cancelled photos app')) });
    await out.m.pickFromLibrary();
    expect([out.uploads, out.m.picked.value, out.alerts]).toEqual([[], null, []]);
  });
});
