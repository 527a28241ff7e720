// The "Find a Velkon" box of the public entry, drawn from its model.
import { useMemo } from 'preact/hooks';
import { Icon } from '../../widgets/Icon.js';
import { FIND_TEXTS, FindVelkonModel } from './findvelkon.js';

/**
 * `id` prefixes the element ids that tie the label and the error message to the input, so two
 * boxes on one page need different ids.
 */
export function FindVelkon({ id, open }: { id: string; open: (velkon: string) => void }) {
  // Made once per mounted box, so the typed text survives redraws. The model keeps the `open` from
  // the first draw, which must stay valid while the box is shown.
  const m = useMemo(() => new FindVelkonModel(open), []);
  const error = m.error.value;
  const field = `${id}-velkon`;
  // Enter and the button both arrive here; without `preventDefault` the browser would send the
  // form and load a page.
  return (
    <form class="findvelkon" role="search" aria-label={FIND_TEXTS.label} noValidate onSubmit={(e) => { e.preventDefault(); m.submit(); }}>
      <label class="findvelkon__label" for={field}>{FIND_TEXTS.label}</label>
      <div class="findvelkon__row">
        <input id={field} class="findvelkon__input" type="text" autocomplete="off" autocapitalize="characters" spellcheck={false}
          placeholder="HOME3210" value={m.text.value} aria-invalid={error ? 'true' : undefined}
          aria-describedby={error ? `${field}-error` : undefined} onInput={(e) => m.input(e.currentTarget.value)} />
        <button type="submit" class="iconbtn findvelkon__go" aria-label="Open this Velkon"><Icon name="search" /></button>
      </div>
      {error && <div id={`${field}-error`} class="findvelkon__error" role="alert">{error}</div>}
    </form>
  );
}
