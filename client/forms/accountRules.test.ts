/*
 * Checks the two account rules through the registry, as forms use them. The bare import of
 * `accountRules.js` matters: loading it registers the rules, and `namedRule` looks them up by name
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { EMAIL_MESSAGE, MOBILE_MESSAGE } from '../../protocol/rules/account.js';
import './accountRules.js';
import { namedRule } from './rules.js';
import { createForm } from './validation.js';

describe('customEmailValidation', () => {
  it('is a named rule with its message that leaves an empty field to `required`', () => {
    const rule = namedRule('customEmailValidation');
    expect(rule.message).toBe(EMAIL_MESSAGE);
    expect(rule.test('', {})).toBe(true);
    expect(rule.test('nope', {})).toBe(false);
    expect(rule.test('asha.rao@example.com', {})).toBe(true);
  });
});

describe('mobileLength', () => {
  it('reads the code from the form it is used in', () => {
    const form = createForm({ mobilenumber: [namedRule('mobileLength')] });
    // The same six digits are refused under +91 and accepted under +44, so the verdict must come
    // from `countrycode`, a field that has no rule of its own in this form.
    expect(form.validate({ countrycode: '+91', mobilenumber: '123456' })).toBe(false);
    expect(form.errors.value).toEqual({ mobilenumber: MOBILE_MESSAGE });
    expect(form.validate({ countrycode: '+44', mobilenumber: '123456' })).toBe(true);
  });

  it.each([['+91'], ['+44']])('leaves an empty number to `required` (code %s)', (code) => {
    expect(namedRule('mobileLength').test('', { countrycode: code })).toBe(true);
  });
});
