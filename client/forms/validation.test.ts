/*
 * Pins down how a form turns its rule lists and a set of field values into the errors signal:
 * which message wins, when leaving a field triggers a check, and how a message set from outside is
 * shown and cleared. The cases build their own forms, because a form keeps its errors between
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { email, equalTo, maxLength, minLength, namedRule, registerRule, required, withMessage } from './rules.js';
import { createForm } from './validation.js';

describe('form validation', () => {
  // An empty name passes minLength, so only `required` can report it. An empty `again` equals an
  // empty `mail`, so equalTo gives no error there.
  const form = () => createForm({
    name: [minLength(2), required('You must provide First Name.')],
    mail: [required('You must provide email.'), email()],
    again: [equalTo('mail')],
  });

  it.each([
    ['empty fields show the required message first', { name: '', mail: '', again: '' }, { name: 'You must provide First Name.', mail: 'You must provide email.' }],
    ['a short name shows the standard length message', { name: 'A', mail: 'a@b.co', again: 'a@b.co' }, { name: 'Please enter at least 2 characters.' }],
    ['a bad address and a mismatch', { name: 'Al', mail: 'nope', again: 'x' }, { mail: 'Please enter a valid email address.', again: 'Please enter the same value again.' }],
    ['all good', { name: 'Al', mail: 'a@b.co', again: 'a@b.co' }, {}],
  ])('%s', (_label, values, expected) => {
    const f = form();
    expect(f.validate(values)).toBe(Object.keys(expected).length === 0);
    expect(f.errors.value).toEqual(expected);
  });

  it('checks a left field only in forms that ask for it', () => {
    const onSubmit = form();
    onSubmit.blurred('name', { name: '' });
    expect(onSubmit.errors.value).toEqual({});
    const onBlur = createForm({ name: [required('needed')] }, { validateOnBlur: true });
    onBlur.blurred('name', { name: '' });
    expect(onBlur.errors.value).toEqual({ name: 'needed' });
    // A passing check removes the field's key instead of storing an empty message, hence the bare
    // {} expected below.
    onBlur.blurred('name', { name: 'x' });
    expect(onBlur.errors.value).toEqual({});
  });

  it('keeps a screen message until cleared, and finds rules by name', () => {
    registerRule('nospace', (v) => !v.includes(' '), 'No spaces');
    const f = createForm({ v: [namedRule('nospace'), withMessage(maxLength(3), 'too long')] });
    // 'a b c' breaks both rules, with its spaces and its five characters against a limit of 3; the
    // rule listed first supplies the message.
    expect(f.validate({ v: 'a b c' })).toBe(false);
    expect(f.errors.value).toEqual({ v: 'No spaces' });
    f.setError('v', 'This Velkon is unavailable!');
    expect(f.errors.value.v).toBe('This Velkon is unavailable!');
    f.clear('v');
    expect(f.errors.value).toEqual({});
  });
});
