/*
 * Drives the password model against a stub account service that records its arguments and either
 * resolves or rejects. The cases cover local refusal, a successful change and a refused one,
 * reading the outcome from the model's signals.
 */
import { describe, expect, it } from 'vitest';
import { ReasonedError } from '../../../protocol/errors.js';
import { ChangePasswordModel, PASSWORD_UPDATED } from './changepassword.js';

/**
 * The stub's promise settles through microtasks, so yielding a few times is enough to reach the
 * answer without timers.
 */
const flush = async () => { for (let i = 0; i < 6; i++) await Promise.resolve(); };

describe('change password', () => {
  // A given `refuse` text makes the stub reject with that reason; without it the change succeeds.
  // Calls are recorded in both cases.
  function setup(refuse?: string) {
    const asked: [string, string][] = [];
    const m = new ChangePasswordModel({
      accounts: {
        changePassword: (o, n) => {
          asked.push([o, n]);
          return refuse ? Promise.reject(new ReasonedError({ error: 'wrong-password', reason: refuse })) : Promise.resolve();
        },
      },
    });
    const fill = (oldpassword: string, password: string, confirmpassword: string) => {
      m.input('oldpassword', oldpassword);
      m.input('password', password);
      m.input('confirmpassword', confirmpassword);
    };
    return { m, asked, fill };
  }

  // The second row has five characters in both new fields: they match, yet each fails its own
  // minimum of six. In the third, both pass the length rule and only the comparison fails.
  it.each([
    ['', '', '', { oldpassword: 'This field is required.', password: 'You must provide password', confirmpassword: 'You must confirm the password.' }],
    ['old-one', '12345', '12345', { password: 'Please enter at least 6 characters.', confirmpassword: 'Please enter at least 6 characters.' }],
    ['old-one', 'new-one', 'new-two', { confirmpassword: 'Please enter the same value again.' }],
    ['short', 'new-one', 'new-one', { oldpassword: 'Please enter at least 6 characters.' }],
  ])('%j, %j, %j is refused before anything is sent', (o, n, c, errors) => {
    const s = setup();
    s.fill(o, n, c);
    s.m.submit();
    expect(s.m.form.errors.value).toEqual(errors);
    expect(s.asked).toEqual([]);
  });

  it('sends the current and new password and says it is done; the fields keep their contents', async () => {
    const s = setup();
    s.fill('old-one', 'new-one', 'new-one');
    s.m.submit();
    expect(s.m.busy.value).toBe(true);
    await flush();
    expect([s.asked, s.m.success.value, s.m.error.value, s.m.values.value.password]).toEqual([[['old-one', 'new-one']], PASSWORD_UPDATED, '', 'new-one']);
  });

  it('a refusal shows its reason in the error line and empties the success line', async () => {
    const s = setup('The current password is not correct.');
    s.fill('old-one', 'new-one', 'new-one');
    // The success line starts empty, so it is filled by hand to prove that the refusal clears it.
    s.m.success.value = PASSWORD_UPDATED;
    s.m.submit();
    await flush();
    expect([s.m.error.value, s.m.success.value, s.m.busy.value]).toEqual(['The current password is not correct.', '', false]);
  });
});
