/*
 * These tests run `RegisterModel` against recording fakes, from choosing a dialling code to
 * creating the account. `setup` builds the model and calls its hooks, `fill` enters a valid form
 * with chosen fields replaced, and `submit` then runs validation, the address check and the
 * creation in that order. Most cases await `flush` after `setup`, because the dialling codes
 * arrive through a promise and a form without a code is refused. Time is moved by hand through a
 * fake scheduler.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { ReasonedError } from '../../../protocol/errors.js';
import { FakeScheduler } from '../../platform/scheduler.js';
import type { NewAccount, SignedIn } from './accountService.js';
import type { DiallingCode } from '../../forms/diallingCodes.js';
import type { EmailCheck } from './emailCheck.js';
import { STYLED_SELECT_MS } from '../../forms/diallingCodes.js';
import { RegisterModel, type RegisterDeps } from './register.js';

/**
 * Lets ten rounds of promise callbacks run, enough for the code list to load or for a submit to
 * reach its pending creation.
 */
const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };
/**
 * The order matters: cases pick entries by index, so `choose(2)` means Canada with "+1".
 */
const CODES: DiallingCode[] = [
  { name: 'India', dial_code: '+91', code: 'IN' },
  { name: 'United Kingdom', dial_code: '+44', code: 'GB' },
  { name: 'Canada', dial_code: '+1', code: 'CA' },
];

/**
 * What a case can vary. An `Error` as `check` makes the address check itself fail, whereas an
 * object is its answer. A `create` other than 'ok' is the reason with which the creation is
 * refused.
 */
interface Setup {
  codes?: DiallingCode[];
  country?: string;
  check?: EmailCheck | Error;
  create?: 'ok' | string;
}

function setup(o: Setup = {}) {
  // A signal rather than a plain string, so that a case can change the estimated country after the
  // model has been built.
  const country = signal(o.country ?? 'india');
  const scheduler = new FakeScheduler();
  const log: string[] = [];
  const events: [string, string, string | undefined][] = [];
  const alerts: string[] = [];
  const notices: string[] = [];
  const went: string[] = [];
  const checked: string[] = [];
  const created: NewAccount[] = [];
  let termsOpened = 0;
  let releaseCreate: (() => void) | undefined;
  const deps: RegisterDeps = {
    accounts: {
      createUser: (a) => {
        created.push(a);
        const c = o.create ?? 'ok';
        if (c === 'ok') return Promise.resolve({ id: 'u1', token: 't', tokenExpires: 1 } satisfies SignedIn);
        // A refused creation stays pending until `releaseCreate` is called, which lets a case act
        // in between, for instance by closing the screen. A case that gets this far without
        // releasing it would wait forever on `submit`.
        return new Promise((_res, rej) => { releaseCreate = () => rej(new ReasonedError({ error: 'email-exists', reason: c })); });
      },
    },
    checkEmail: (email) => {
      checked.push(email);
      const c = o.check ?? { success: true, info: '' };
      return c instanceof Error ? Promise.reject(c) : Promise.resolve(c);
    },
    loadCodes: () => Promise.resolve(o.codes ?? CODES),
    country: () => country.value,
    deviceKind: () => 'Desktop Web',
    nav: { go: (n: string) => went.push(n), goAddress: (a: string) => went.push(a) },
    serverLog: (t) => log.push(t),
    analytics: { event: (c, a, l) => events.push([c, a, l]) },
    alert: (t) => alerts.push(t),
    notice: (t) => notices.push(t),
    scheduler,
    openTerms: () => { termsOpened++; },
  };
  const m = new RegisterModel(deps);
  // Both hooks run before the case gets the model, in the order in which a screen is first created
  // and then shown.
  m.created();
  m.rendered();
  // The defaults pass every rule, so an error in a case comes from the fields it replaced. The
  // capitals in the default address are there for the lower-casing check.
  const fill = (v: Partial<Record<'firstname' | 'lastname' | 'email' | 'mobilenumber' | 'password', string>> = {}) => {
    const all = { firstname: 'Asha', lastname: 'Rao', email: 'Asha.Rao@Example.com', mobilenumber: '9876543210', password: 'secret1', ...v };
    for (const [k, val] of Object.entries(all)) m.input(k as keyof typeof all, val);
  };
  return { m, country, scheduler, log, events, alerts, notices, went, checked, created, fill, terms: () => termsOpened, releaseCreate: () => releaseCreate?.() };
}

describe('registration: dialling codes', () => {
  it('preselects the entry named like the estimated country, ignoring case, and follows it until the user picks', async () => {
    const s = setup({ country: 'united KINGDOM' });
    await flush();
    expect(s.m.choice.dialCode.value).toBe('+44');
    s.country.value = 'India';
    // No `flush` is needed: the preselected code follows the country signal directly.
    expect(s.m.choice.dialCode.value).toBe('+91');
    s.m.choice.choose(2);
    s.country.value = 'United Kingdom';
    // The user's pick of Canada holds although the estimate has moved to a country that is in the
    // list.
    expect(s.m.choice.dialCode.value).toBe('+1');
  });

  it('a country named differently from every entry leaves "Country" chosen, and the form says "required"', async () => {
    const s = setup({ country: 'Republic of Nowhere' });
    await flush();
    // -1 stands for the "Country" entry, that is, no code chosen.
    expect(s.m.choice.chosen.value).toBe(-1);
    s.fill();
    s.m.setTerms(true);
    await s.m.submit();
    expect(s.m.form.errors.value).toEqual({ countrycode: 'required' });
    // The missing code stops the form before the address check, although the other fields are
    // valid and the terms are accepted.
    expect(s.checked).toEqual([]);
  });

  it('without a list only "Country" is offered and registration is blocked', async () => {
    const s = setup({ codes: [] });
    await flush();
    s.fill();
    s.m.setTerms(true);
    await s.m.submit();
    expect(s.m.form.errors.value).toEqual({ countrycode: 'required' });
  });

  it('takes the styled selection control 1000 ms after it is shown', () => {
    const s = setup();
    // One millisecond short of the delay the plain control must still be there; the next step
    // reaches the limit exactly.
    s.scheduler.advance(STYLED_SELECT_MS - 1);
    expect(s.m.choice.styled.value).toBe(false);
    s.scheduler.advance(1);
    expect(s.m.choice.styled.value).toBe(true);
  });
});

describe('registration: form rules', () => {
  // The country is India in every row, so the mobile rows are judged under "+91": 9 and 11 digits
  // are refused, and so are ten zeros. The long values sit just over their limits, such as 201
  // characters against 200; the long address has 250 + 12 = 262 against 254. For 33 nines the
  // length message wins over the general mobile one.
  it.each([
    [{ firstname: '', lastname: '', email: '', mobilenumber: '', password: '' }, {
      firstname: 'You must provide First Name.', lastname: 'You must provide Last Name.', email: 'You must provide email.',
      mobilenumber: 'You must provide mobile number.', password: 'You must provide password',
    }],
    [{ firstname: 'A', lastname: 'R' }, { firstname: 'Please enter at least 2 characters.', lastname: 'Please enter at least 2 characters.' }],
    [{ email: 'asha@example.museum' }, { email: 'Please provide a valid email address' }],
    [{ mobilenumber: '987654321' }, { mobilenumber: 'Please provide a valid mobile number' }],
    [{ mobilenumber: '98765432101' }, { mobilenumber: 'Please provide a valid mobile number' }],
    [{ mobilenumber: '0000000000' }, { mobilenumber: 'Please provide a valid mobile number' }],
    [{ password: '12345' }, { password: 'Please enter at least 6 characters.' }],
    // The backend's own bounds, told under the field rather than as a malformed request.
    [{ firstname: 'A'.repeat(201) }, { firstname: 'Please enter no more than 200 characters.' }],
    [{ lastname: 'R'.repeat(201) }, { lastname: 'Please enter no more than 200 characters.' }],
    [{ email: `${'a'.repeat(250)}@example.com` }, { email: 'Please enter no more than 254 characters.' }],
    [{ mobilenumber: '9'.repeat(33) }, { mobilenumber: 'Please enter no more than 32 characters.' }],
    [{ password: 'p'.repeat(1025) }, { password: 'Please enter no more than 1024 characters.' }],
    [{ email: 'a..b@example.com' }, { email: 'Please provide a valid email address' }],
    [{ email: 'x@[1.2.3.4]' }, { email: 'Please provide a valid email address' }],
  ])('%j is refused with %j', async (values, errors) => {
    const s = setup();
    await flush();
    s.fill(values);
    s.m.setTerms(true);
    await s.m.submit();
    expect(s.m.form.errors.value).toEqual(errors);
    // Nothing is logged for a refused form, so the submit line marks an attempt that passed
    // validation.
    expect(s.log).toEqual([]);
    expect(s.checked).toEqual([]);
  });

  it('with "+44" a 6-digit number is accepted', async () => {
    const s = setup({ country: 'United Kingdom' });
    await flush();
    // Six digits would be too few under "+91", so the mobile rule depends on the chosen dialling
    // code.
    s.fill({ mobilenumber: '123456' });
    s.m.setTerms(true);
    await s.m.submit();
    expect(s.m.form.errors.value).toEqual({});
    expect(s.created[0]?.profile.countrycode).toBe('+44');
  });

  it('"SIGNUP" is inert until the terms are ticked, and again when they are cleared', async () => {
    const s = setup();
    await flush();
    s.fill();
    // The form is already valid here, so the unticked terms are the only thing that holds it back.
    await s.m.submit();
    expect(s.checked).toEqual([]);
    s.m.setTerms(true);
    s.m.setTerms(false);
    await s.m.submit();
    expect(s.checked).toEqual([]);
    s.m.setTerms(true);
    await s.m.submit();
    expect(s.checked).toHaveLength(1);
  });

  it('the terms link opens the dialog and logs, without ticking the box', () => {
    const s = setup();
    s.m.terms();
    expect([s.terms(), s.log, s.m.termsAccepted.value]).toEqual([1, ['register - terms'], false]);
  });
});

describe('registration: sending', () => {
  it('checks the lower-cased address, then creates the account with the exact record and opens the pin list', async () => {
    const s = setup();
    await flush();
    s.fill();
    s.m.setTerms(true);
    const sent = s.m.submit();
    // Read before the promise is awaited: the button must be blocked from the moment of the press.
    expect(s.m.busy.value).toBe(true);
    await sent;
    expect(s.log).toEqual(['register - submit']);
    expect(s.checked).toEqual(['asha.rao@example.com']);
    expect(s.created).toEqual([{
      username: 'asha.rao@example.com', email: 'asha.rao@example.com', password: 'secret1',
      profile: { firstname: 'Asha', lastname: 'Rao', countrycode: '+91', mobilenumber: '9876543210', deviceType: 'Desktop Web' },
    }]);
    expect(s.went).toEqual(['pins.list']);
    expect(s.notices).toEqual(['Welcome! We have sent a link to asha.rao@example.com. Open it to verify your e-mail address.']);
  });

  it('an address the backend refuses shows its `info` under the e-mail field and gives the button back', async () => {
    const s = setup({ check: { success: false, info: 'This email address does not exist.' } });
    await flush();
    s.fill();
    s.m.setTerms(true);
    await s.m.submit();
    expect(s.m.form.errors.value).toEqual({ email: 'This email address does not exist.' });
    expect(s.m.busy.value).toBe(false);
    // The check's answer decides whether to go on: after a refusal no account is requested.
    expect(s.created).toEqual([]);
  });

  it('a failed check call shows nothing, tells analytics and gives the button back', async () => {
    const s = setup({ check: new ReasonedError({ error: 'timed-out', reason: 'The server did not answer in time. Please try again.' }) });
    await flush();
    s.fill();
    s.m.setTerms(true);
    await s.m.submit();
    expect(s.events).toEqual([['signup', 'email-error', 'The server did not answer in time. Please try again.']]);
    // A call that failed says nothing about the address, so no error is put under the field. The
    // account is still not created, and the user can press again.
    expect([s.m.form.errors.value, s.m.busy.value, s.created]).toEqual([{}, false, []]);
  });

  it('a refused creation shows the reason under the e-mail field while the form is shown', async () => {
    const s = setup({ create: 'Email already exists.' });
    await flush();
    s.fill();
    s.m.setTerms(true);
    const sent = s.m.submit();
    // The creation must have been called before it can be released. Without this wait
    // `releaseCreate` would find nothing to reject, and awaiting `sent` would not end.
    await flush();
    s.releaseCreate();
    await sent;
    expect(s.m.form.errors.value).toEqual({ email: 'Email already exists.' });
    expect([s.events, s.alerts, s.went, s.m.busy.value]).toEqual([[], [], [], false]);
  });

  it('…and, once the screen has gone, in an alert and to analytics', async () => {
    const s = setup({ create: 'Email already exists.' });
    await flush();
    s.fill();
    s.m.setTerms(true);
    const sent = s.m.submit();
    await flush();
    // The screen goes away while the creation is pending. There is no field left to show the
    // reason under, so it has to reach the user another way.
    s.m.destroyed();
    s.releaseCreate();
    await sent;
    expect(s.events).toEqual([['signup', 'signup-error', 'Email already exists.']]);
    expect(s.alerts).toEqual(['Email already exists.Please try again!']);
  });

  it('a second press while the chain is pending starts nothing', async () => {
    const s = setup({ create: 'Email already exists.' });
    await flush();
    s.fill();
    s.m.setTerms(true);
    const first = s.m.submit();
    // This call can be awaited although the first is still pending, because it returns without
    // joining the running chain.
    await s.m.submit();
    await flush();
    s.releaseCreate();
    await first;
    expect(s.checked).toHaveLength(1);
  });
});
