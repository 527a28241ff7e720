// Named validation rules: plain functions of a field's text (and the form's other values).
// The kit's standard messages are the defaults; a form may give its own per field.

export type Values = Readonly<Record<string, string>>;

export interface Rule {
  readonly name: string;
  /** True when the value passes. Rules other than `required` pass an empty value. */
  test(value: string, values: Values): boolean;
  readonly message: string;
}

const named = new Map<string, Rule>();

/** Makes a rule available to every form by its name. */
export function registerRule(name: string, test: Rule['test'], message: string): Rule {
  const rule: Rule = { name, test, message };
  named.set(name, rule);
  return rule;
}

export function namedRule(name: string): Rule {
  const r = named.get(name);
  if (!r) throw new Error(`No validation rule named ${name}`);
  return r;
}

export function required(message = 'This field is required.'): Rule {
  return { name: 'required', test: (v) => v.trim().length > 0, message };
}

export function minLength(n: number, message = `Please enter at least ${n} characters.`): Rule {
  return { name: 'minlength', test: (v) => v.length === 0 || v.length >= n, message };
}

export function maxLength(n: number, message = `Please enter no more than ${n} characters.`): Rule {
  return { name: 'maxlength', test: (v) => v.length <= n, message };
}

/** The kit's standard e-mail rule: the form a browser's e-mail input accepts. */
const STANDARD_EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
export function email(message = 'Please enter a valid email address.'): Rule {
  return { name: 'email', test: (v) => v.length === 0 || STANDARD_EMAIL.test(v), message };
}

export function equalTo(field: string, message = 'Please enter the same value again.'): Rule {
  return { name: 'equalTo', test: (v, values) => v === (values[field] ?? ''), message };
}

/** A rule with another message than its standard one. */
export function withMessage(rule: Rule, message: string): Rule {
  return { ...rule, message };
}
