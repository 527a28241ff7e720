// The validation rules of the pin forms: the Velkon rules, the office rules that only bite for
// offices and commercial places, and the rule table of the full form. The named rules are
// registered once, when this module is first loaded.
import { PIN_LIMITS } from '../../../protocol/fieldLimits.js';
import { STR_TITLE_HOME } from '../../../protocol/constants.js';
import { PHONE_CHARS, PHONE_MAX, PinMessages, PLACE_REQUIRED } from '../../../protocol/rules/pin.js';
import { hasNoSpace, hasOnlyLettersAndDigits, VELKON_LENGTH, VelkonMessages } from '../../../protocol/rules/velkon.js';
import { maxLength, minLength, registerRule, required, type Rule } from '../../forms/rules.js';
import type { FieldRules } from '../../forms/validation.js';

export const velkonnospace: Rule = registerRule('velkonnospace', hasNoSpace, VelkonMessages.spaces);
export const velkonspecialchars: Rule = registerRule('velkonspecialchars', hasOnlyLettersAndDigits, VelkonMessages.special);

/** A home needs no office name; any other kind (or none chosen yet) does. */
export const chkofficename: Rule = registerRule(
  'chkofficename', (v, values) => values.title === STR_TITLE_HOME || v.trim() !== '', PinMessages.officename,
);
/** A phone number as people write it: digits, spaces, "+", brackets and dashes. */
export const pinphonechars: Rule = registerRule('pinphonechars', (v) => PHONE_CHARS.test(v.trim()), PinMessages.phoneChars);

export const chkbusinesstype: Rule = registerRule(
  'chkbusinesstype', (v, values) => values.title === STR_TITLE_HOME || v !== '', PinMessages.businesstype,
);

const velkonLength = [minLength(VELKON_LENGTH, VelkonMessages.length), maxLength(VELKON_LENGTH)];

/** A proposed Velkon on the add forms. */
export const ADD_VELKON_RULES: readonly Rule[] = [
  required(VelkonMessages.required), ...velkonLength, velkonnospace, velkonspecialchars,
];

/** The edit form's editable Velkon: its length only (the rest is checked on leaving the field). */
export const EDIT_VELKON_RULES: readonly Rule[] = [required(VelkonMessages.required), ...velkonLength];

/** The backend's bound on a pin's text fields. */
const textLength = maxLength(PIN_LIMITS.text);

/** Every field of the full pin form but the Velkon. */
export const PLACE_RULES: FieldRules = {
  title: [required(PinMessages.title)],
  officename: [chkofficename, textLength],
  businesstype: [chkbusinesstype],
  ...Object.fromEntries(PLACE_REQUIRED.map((f) => [f.field, [...(f.min ? [required(f.message), minLength(f.min)] : [required(f.message)]), textLength]])),
  landmark: [textLength],
  pincode: [textLength],
  phone: [required(PinMessages.phone), maxLength(PHONE_MAX), pinphonechars],
};

/** The edit form's own checks on leaving an editable Velkon field; undefined when they pass. */
export function editVelkonProblem(text: string): string | undefined {
  if (text.length !== VELKON_LENGTH) return 'Preferred Velkon should be 8-character long';
  if (!hasNoSpace(text)) return VelkonMessages.spaces;
  if (!hasOnlyLettersAndDigits(text)) return 'Velkon cannot contain special characters!';
  return undefined;
}
