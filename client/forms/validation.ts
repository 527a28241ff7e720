// A form's validation: rules per field, checked in order with `required` first, the message of
// the first failing rule shown under its field. Forms choose when to check: on submit only, or
// also when a field is left.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { Rule, Values } from './rules.js';

export type FieldRules = Readonly<Record<string, readonly Rule[]>>;
export type Errors = Readonly<Record<string, string>>;

export interface FormOptions {
  /** Also check a field when the user leaves it (the default is on submit only). */
  validateOnBlur?: boolean;
}

export interface Form {
  readonly errors: ReadonlySignal<Errors>;
  /** Checks every field; true when all pass. */
  validate(values: Values): boolean;
  /** The user left a field: checked only in forms that ask for it. */
  blurred(field: string, values: Values): void;
  /** Shows a message of the screen's own (a backend's reason) under a field. */
  setError(field: string, message: string): void;
  clear(field?: string): void;
}

function firstFailure(rules: readonly Rule[], value: string, values: Values): string | undefined {
  // `required` runs before the other rules whatever order they were listed in.
  const ordered = [...rules.filter((r) => r.name === 'required'), ...rules.filter((r) => r.name !== 'required')];
  return ordered.find((r) => !r.test(value, values))?.message;
}

export function createForm(rules: FieldRules, options: FormOptions = {}): Form {
  const errors = signal<Errors>({});
  const checkField = (field: string, values: Values): string | undefined =>
    firstFailure(rules[field] ?? [], values[field] ?? '', values);
  const put = (field: string, message: string | undefined) => {
    const next: Record<string, string> = { ...errors.value };
    if (message === undefined) delete next[field];
    else next[field] = message;
    errors.value = next;
  };
  return {
    errors,
    validate(values) {
      const next: Record<string, string> = {};
      for (const field of Object.keys(rules)) {
        const m = checkField(field, values);
        if (m !== undefined) next[field] = m;
      }
      errors.value = next;
      return Object.keys(next).length === 0;
    },
    blurred(field, values) {
      if (options.validateOnBlur) put(field, checkField(field, values));
    },
    setError: (field, message) => put(field, message),
    clear(field) {
      if (field === undefined) errors.value = {};
      else put(field, undefined);
    },
  };
}
