// The dialling-code drop-down: "Country" first (not selectable), then "+91-India" and the rest.
import { choiceText, type CodeChoice } from './diallingCodes.js';

export interface CodeSelectProps {
  form: string;
  choice: CodeChoice;
  error?: string | undefined;
}

export function CodeSelect({ form, choice, error }: CodeSelectProps) {
  const id = `${form}-countrycode`;
  const codes = choice.codes.value;
  const chosen = choice.chosen.value;
  // The styled look of the widget kit, taken on a while after the form is shown.
  const styled = choice.styled.value;
  return (
    <div class={`field field--code${error ? ' field--invalid' : ''}`}>
      <label class="field__label" for={id}>Country code</label>
      <select id={id} name="countrycode" class={`field__input field__select${styled ? ' field__select--styled' : ''}`}
        aria-invalid={error ? 'true' : undefined} aria-describedby={error ? `${id}-error` : undefined}
        onChange={(e) => choice.choose(e.currentTarget.selectedIndex - 1)}>
        <option value="" disabled selected={chosen < 0}>Country</option>
        {/* Several countries share a code, so the choice is kept by position, not by value. */}
        {codes.map((c, i) => <option key={`${c.code}${i}`} value={c.dial_code} selected={i === chosen}>{choiceText(c)}</option>)}
      </select>
      {error && <div id={`${id}-error`} class="field__error">{error}</div>}
    </div>
  );
}
