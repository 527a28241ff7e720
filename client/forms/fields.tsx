// The field kit of the forms: a labelled field with its message under it, the loader
// that stands in for a pending form's button, and the error and success lines.
import type { TargetedSubmitEvent } from 'preact';
import './forms.css';
import { LoaderSmall } from '../widgets/loader_small.js';

export interface FieldProps {
  form: string;
  name: string;
  label: string;
  value: string;
  error?: string | undefined;
  type?: 'text' | 'email' | 'password' | 'tel';
  autocomplete?: string;
  maxLength?: number;
  inputMode?: 'text' | 'email' | 'numeric' | 'tel';
  onInput: (value: string) => void;
  onBlur?: () => void;
}

export function Field({ form, name, label, value, error, type = 'text', autocomplete, maxLength, inputMode, onInput, onBlur }: FieldProps) {
  const id = `${form}-${name}`;
  return (
    <div class={`field${error ? ' field--invalid' : ''}`}>
      <label class="field__label" for={id}>{label}</label>
      {/* The kit types each input kind apart; this field takes the text-like ones. */}
      <input id={id} name={name} class="field__input" type={type as 'text'} value={value} autocomplete={autocomplete}
        maxLength={maxLength} inputMode={inputMode} aria-invalid={error ? 'true' : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        onInput={(e) => onInput(e.currentTarget.value)} onBlur={onBlur} />
      {error && <div id={`${id}-error`} class="field__error">{error}</div>}
    </div>
  );
}

export function TextArea({ form, name, label, value, error, onInput }: Omit<FieldProps, 'type' | 'autocomplete' | 'maxLength' | 'inputMode'>) {
  const id = `${form}-${name}`;
  return (
    <div class={`field${error ? ' field--invalid' : ''}`}>
      <label class="field__label" for={id}>{label}</label>
      <textarea id={id} name={name} class="field__input field__input--area" rows={5} placeholder={label} value={value}
        aria-invalid={error ? 'true' : undefined} aria-describedby={error ? `${id}-error` : undefined}
        onInput={(e) => onInput(e.currentTarget.value)} />
      {error && <div id={`${id}-error`} class="field__error">{error}</div>}
    </div>
  );
}

/** The form's button, or the small loader while its call is pending. */
export function SubmitOrLoader({ busy, label, disabled }: { busy: boolean; label: string; disabled?: boolean }) {
  return busy
    ? <LoaderSmall />
    : <button type="submit" class="btn btn--primary form__submit" disabled={disabled}>{label}</button>;
}

export function ErrorLine({ text }: { text: string }) {
  return <p class="formline formline--error" role="alert">{text}</p>;
}

export function SuccessLine({ text }: { text: string }) {
  return <p class="formline formline--success" role="status">{text}</p>;
}

/** A form element that hands its submission to the view model and never reloads the page. */
export function onSubmit(fn: () => void): (e: TargetedSubmitEvent<HTMLFormElement>) => void {
  return (e) => {
    e.preventDefault();
    fn();
  };
}
