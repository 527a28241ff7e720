// The edit-pin screen and its header: the full form filled from the pin, NEXT and Delete.
import { currentUserId, currentUserSignal } from '../../core/account.js';
import { appState } from '../../core/appState.js';
import { Pins } from '../../core/mirrors.js';
import { runtime } from '../../platform/runtime.js';
import { getFilePath } from '../../helpers/pictures.js';
import { BackIcon } from '../../helpers/screens/backicon.js';
import { LoaderSmall } from '../../widgets/loader_small.js';
import { Loading } from '../../helpers/screens/loading.js';
import { ProgressBar } from '../../helpers/screens/progressbar.js';
import { router } from '../navigation.js';
import type { ScreenProps } from '../registry.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';
import { Icon } from '../../widgets/Icon.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { fetchDataFile } from '../../platform/dataFiles.js';
import { loadCountries } from './countries.js';
import { activeEditPin, EDIT_VELKON_PLACEHOLDER, EditPinModel } from './editpin.js';
import { AlertView, ConfirmView, onSubmit, PictureArea, PlaceFields } from './fields.view.js';
import { uploadFromForm } from './wiring.js';

/**
 * Draws the Velkon field and passes each event to the model, which decides whether it counts. For
 * an existing pin, `inputVelkon` and `leaveVelkon` both return at once, so a blur on the read-only
 * input starts no check.
 */
function VelkonRow({ m }: { m: EditPinModel }) {
  const form = m.form.value;
  // Rule failures, a refusal by `checkVelkon` and a failed `addPin` all land under this one key. A
  // failed `updatePin` goes to the alert dialog instead.
  const error = form?.form.errors.value.preferredvelkon;
  const suggestions = m.suggestions.value;
  // The getter peeks at the pin and so tracks nothing. That works because `load()` sets `pin`
  // before `form`: once a form is there to draw, the answer is settled.
  const readOnly = m.velkonReadOnly;
  return (
    <div class={`pf-field pf-field--velkon${error ? ' pf-field--invalid' : ''}`}>
      <label class="pf-label" for="preferredvelkon">Velkon</label>
      <input id="preferredvelkon" name="preferredvelkon" class="pf-input pf-input--velkon" type="text" maxLength={8} autocomplete="off"
        spellcheck={false} placeholder={EDIT_VELKON_PLACEHOLDER} value={m.velkon.value} readOnly={readOnly}
        aria-invalid={error ? 'true' : undefined} onInput={(e) => m.inputVelkon(e.currentTarget.value)}
        onBlur={() => void m.leaveVelkon()} />
      {error && <div class="pf-error" role="alert">{error}</div>}
      {suggestions.length > 0 && (
        <fieldset class="pf-radios">
          <legend class="pf-suggestions__heading">Few suggestions, click to choose :</legend>
          {suggestions.map((s) => (
            <label key={s} class="pf-radio">
              <input type="radio" name="suggestion" value={s} checked={m.velkon.value === s} onChange={() => void m.chooseSuggestion(s)} />
              <span>{s}</span>
            </label>
          ))}
        </fieldset>
      )}
    </div>
  );
}

export function EditPinMain({ params }: ScreenProps) {
  // `random` is left out, so the model passes undefined on to `reasonAwareSuggestions`.
  // `loadCountries` is wrapped because the model calls it without arguments.
  const m = useViewModel(() => new EditPinModel({
    runtime: runtime(), state: appState, nav: router(), user: currentUserSignal, userId: currentUserId, pinId: params._id ?? '',
    pins: Pins, loadCountries: () => loadCountries(fetchDataFile), upload: uploadFromForm,
  }));
  const form = m.form.value;
  // The form arrives after a refused subscription too, since `created()` calls `load()` on both
  // outcomes. A refusal therefore ends in an empty form, not in endless loading.
  if (!form) return <Loading />;
  // Undefined when the mirror has no such pin: Delete is then not drawn and `submit()` calls
  // `addPin`. In the picture path `pin?.map.lat` stops at a missing pin, but a pin that is present
  // must have `map`.
  const pin = m.pin.value;
  const busy = m.pending.value;
  // `noValidate` turns off the browser's own checks, so `form.validate` alone decides what is
  // refused and its messages show in the rows.
  return (
    <div class="screen screen--editpin">
      <form class="pf-form" noValidate onSubmit={onSubmit(() => void m.submit())}>
        <PictureArea form={form} id="editpin-picture"
          src={getFilePath(pin?.photoid, pin?.locality, pin?.city, pin?.state, pin?.country, pin?.map.lat, pin?.map.lan, 100)} />
        <VelkonRow m={m} />
        <PlaceFields form={form} prefix="editpin" />
        <div class="pf-actions">
          {busy ? <LoaderSmall /> : <button type="submit" class="btn btn--primary">NEXT</button>}
          {pin && (
            <>
              <input type="hidden" name="id" value={pin._id} />
              <button type="button" class="btn btn--text pf-delete" onClick={() => m.askDelete()}>Delete</button>
            </>
          )}
        </div>
      </form>
      <AlertView model={m.alerts} />
      <ConfirmView model={m.confirm} />
    </div>
  );
}

/**
 * The header is drawn apart from the screen and gets no model as a prop, so it finds the current
 * one through `activeEditPin`. `destroyed()` clears that signal only if it still holds the same
 * model, so a screen closing late does not take the button from its successor.
 */
export function EditPinMainHeader() {
  const m = activeEditPin.value;
  // This button sits outside the form and calls `submit()` directly, with the same checks as NEXT.
  // After a successful send nothing sets `progress` back to false; the bar goes once the model is
  // destroyed and `m` is null.
  return (
    <div class="pf-header">
      <BackIcon onBack={() => router().back()} />
      <HeaderTitle>Update</HeaderTitle>
      {m && (m.pending.value
        ? <LoaderSmall />
        : <button type="button" class="iconbtn pf-forward" aria-label="Next" onClick={() => void m.submit()}><Icon name="chevron_right" /></button>)}
      <ProgressBar shown={m?.progress.value ?? false} />
    </div>
  );
}
