// Form pieces of the pin forms: a Velkon field with its error box, the picture area, the place
// fields of the full form, and the alert and confirmation dialogs.
import type { ComponentChildren, TargetedEvent } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { BusinessCategories, PLACE_TITLES } from '../../../protocol/constants.js';
import { LoaderSmall } from '../../widgets/loader_small.js';
import type { PictureInput } from '../../platform/connection/pictureUpload.js';
import { Dialog } from '../../widgets/Dialog.js';
import { Icon } from '../../widgets/Icon.js';
import type { AlertModel, ConfirmModel } from '../../widgets/dialogs.js';
import { PLEASE_SELECT, type PinFormModel, type PlaceField } from './pinForm.js';
import type { VelkonField } from './velkonField.js';
import { VelkonSuggestions } from './VelkonSuggestions.js';

/**
 * The first entry is not offered, since Choice draws its own empty option. editpin.ts leaves out
 * the same entry, so a category it matches for an existing pin is one of these options.
 */
const CATEGORIES = BusinessCategories.slice(1);
/** Keys that move on or send the form rather than type in the field. */
const NOT_TYPING = new Set(['Tab', 'Shift', 'Control', 'Alt', 'Meta', 'Enter', 'Escape']);

/** A form element that hands its submission to the view model and never reloads the page. */
export function onSubmit(fn: () => void): (e: TargetedEvent<HTMLFormElement, SubmitEvent>) => void {
  return (e) => {
    // Comes before the handler, so even if that throws, the browser does not go on with its own
    // submission.
    e.preventDefault();
    fn();
  };
}

/**
 * After a form was sent: focus (and bring into view) its first field with a message, so a
 * message placed out of sight does not make the button seem to do nothing.
 */
export function focusFirstProblem(root: Element | null | undefined): void {
  // Messages set just before this are not in the page yet, as Preact renders them a little later.
  // Waiting for the next frame lets aria-invalid appear before it is searched for. A missing root
  // is allowed and does nothing.
  requestAnimationFrame(() => {
    // Takes the first match in document order, whatever order the problems were found in.
    const field = root?.querySelector<HTMLElement>('[aria-invalid="true"]');
    if (!field) return;
    // Plain focus would scroll just far enough to show the input. Turning that off leaves the
    // scrolling to the next line, which centres the whole row with its label and message.
    field.focus({ preventScroll: true });
    field.closest('.pf-field')?.scrollIntoView({ block: 'center' });
  });
}

/**
 * The label, the message and the control are tied together by id: for 'addpin-city' the message
 * gets 'addpin-city-error', the name Choice and Text put in aria-describedby, so the suffix must
 * stay the same in all three. A hidden row stays mounted and only disappears from view. An empty
 * or undefined error draws no message.
 */
function Row({ id, label, error, hidden, children }: { id: string; label: string; error?: string | undefined; hidden?: boolean; children: ComponentChildren }) {
  return (
    <div class={`pf-field${error ? ' pf-field--invalid' : ''}`} hidden={hidden}>
      <label class="pf-label" for={id}>{label}</label>
      {children}
      {error && <div id={`${id}-error`} class="pf-error" role="alert">{error}</div>}
    </div>
  );
}

/** A Velkon field of the add-pin screen; its messages open the box with suggestions. */
export function VelkonInput({ field, id, placeholder }: { field: VelkonField; id: string; placeholder: string }) {
  // The box alone decides whether the field counts as invalid: the class, both aria attributes and
  // the message all follow from it. Typing, pasting and clicking report the field as touched, but
  // the keys in NOT_TYPING do not, so tabbing through it or pressing Enter to send the form is no
  // touch. The Velkon is held to eight characters by maxLength.
  const box = field.box.value;
  return (
    <div class={`pf-field pf-field--velkon${box ? ' pf-field--invalid' : ''}`}>
      <label class="pf-label" for={id}>Velkon</label>
      <input id={id} name={field.name} class="pf-input pf-input--velkon" type="text" maxLength={8} autocomplete="off" spellcheck={false}
        placeholder={placeholder} value={field.value.value} aria-invalid={box ? 'true' : undefined}
        aria-describedby={box ? `${id}-box` : undefined}
        onInput={(e) => field.input(e.currentTarget.value)} onPaste={() => field.touched()}
        onKeyDown={(e) => { if (!NOT_TYPING.has(e.key)) field.touched(); }} onClick={() => field.touched()} />
      {box && (
        <div id={`${id}-box`} class="pf-errorbox">
          <div class="pf-error" role="alert">{box.message}</div>
          <VelkonSuggestions suggestions={box.suggestions} mode={1} onChoose={(s) => {
            field.choose(s);
            // The choice leaves the field: nothing is checked until the form is sent again.
            (document.activeElement as HTMLElement | null)?.blur();
          }} />
        </div>
      )}
    </div>
  );
}

/** The address a chosen picture is shown from while it is held by the form. */
function usePreview(picture: PictureInput | null): string | null {
  // Kept until the picture changes, because each createObjectURL call makes a new address and a
  // fresh one on every render would never be released. A string is already an address, such as a
  // data URL, and is used as it is.
  const url = useMemo(() => (picture === null ? null : typeof picture === 'string' ? picture : URL.createObjectURL(picture)), [picture]);
  // The cleanup runs when the address changes or the component goes away. It still sees the
  // earlier picture and address, so it releases the one being replaced and not the new one.
  // Without it the browser would hold each chosen file until the page is closed. Strings have
  // nothing to release.
  useEffect(() => () => { if (url && picture !== null && typeof picture !== 'string') URL.revokeObjectURL(url); }, [url]);
  return url;
}

/**
 * Choosing a file only stores it in form.picture; the upload happens when the form is sent. The
 * picture in src shows until one is chosen. Closing the chooser without a file leaves the earlier
 * choice in place, since an empty list is ignored.
 */
export function PictureArea({ form, id, src }: { form: PinFormModel; id: string; src: string | undefined }) {
  const preview = usePreview(form.picture.value);
  const busy = form.pictureBusy.value;
  return (
    <div class="pf-picture" aria-busy={busy ? 'true' : undefined}>
      <label class="pf-picture__area" for={id}>
        {preview ? <img src={preview} alt="Chosen picture" /> : src ? <img src={src} alt="Velkon picture" /> : null}
        {busy && <span class="pf-picture__busy"><LoaderSmall /></span>}
      </label>
      {/* The browser's own file control stays for keyboards and screen readers, drawn as our button. */}
      <input id={id} class="pf-picture__chooser" type="file" accept="image/*" aria-label="Picture"
        onChange={(e) => { const file = e.currentTarget.files?.[0]; if (file) form.picture.value = file; }} />
      <label class="btn pf-picture__button" for={id} aria-hidden="true">
        <Icon name="add_a_photo" />{preview ? 'Change picture' : 'Choose a picture'}
      </label>
    </div>
  );
}

/**
 * A given onChange replaces form.set and is not run beside it, so that handler must store the
 * value itself, as changeTitle and changeCountry are expected to. The empty option is disabled: it
 * shows while nothing is chosen, but cannot be picked again afterwards. Leaving the field checks
 * it, and the state has its own method for that because its field may be a list or free text.
 */
function Choice({ form, field, id, label, options, onChange, hidden }: {
  form: PinFormModel; field: PlaceField; id: string; label: string; options: readonly string[]; hidden?: boolean;
  onChange?: (value: string) => void;
}) {
  const value = form.values.value[field];
  const error = form.form.errors.value[field];
  return (
    <Row id={id} label={label} error={error} hidden={hidden}>
      <select id={id} name={field} class="pf-input pf-select" aria-invalid={error ? 'true' : undefined} aria-describedby={error ? `${id}-error` : undefined}
        onChange={(e) => (onChange ?? ((v: string) => form.set(field, v)))(e.currentTarget.value)}
        onBlur={() => (field === 'state' ? form.leaveState() : form.left(field))}>
        <option value="" disabled selected={value === ''}>{PLEASE_SELECT}</option>
        {options.map((o) => <option key={o} value={o} selected={o === value}>{o}</option>)}
      </select>
    </Row>
  );
}

/**
 * The typed counterpart of Choice, with the same ids, error wiring and rule for leaving the state
 * field. Each input event writes to the form at once, so a submit by Enter sees the latest text
 * without the field being left first.
 */
function Text({ form, field, id, label, placeholder, maxLength, type = 'text', hidden }: {
  form: PinFormModel; field: PlaceField; id: string; label: string; placeholder: string; maxLength?: number; type?: 'text' | 'tel'; hidden?: boolean;
}) {
  const error = form.form.errors.value[field];
  return (
    <Row id={id} label={label} error={error} hidden={hidden}>
      {/* The kit types each input kind apart; this field takes the text-like ones. */}
      <input id={id} name={field} class="pf-input" type={type as 'text'} placeholder={placeholder} maxLength={maxLength}
        value={form.values.value[field]} aria-invalid={error ? 'true' : undefined} aria-describedby={error ? `${id}-error` : undefined}
        onInput={(e) => form.set(field, e.currentTarget.value)}
        onBlur={() => (field === 'state' ? form.leaveState() : form.left(field))} />
    </Row>
  );
}

/** The full form's fields after the Velkon: kind of place, office rows, address, phone, privacy. */
export function PlaceFields({ form, prefix }: { form: PinFormModel; prefix: string }) {
  // Hides the office name and category without unmounting them; the inputs stay in the page and
  // keep their place in the form.
  const rows = form.officeRows.value;
  // The prefix keeps ids apart between screens: 'addpin' and 'city' give 'addpin-city', which the
  // label and the error message build on. Two of these forms in one page need different prefixes.
  const id = (f: string) => `${prefix}-${f}`;
  // Title and country go through their own methods because other fields depend on them: the title
  // decides on the office rows, the country on the states. The state is drawn as a list or as a
  // text field under the same id, and only one of them is ever present. Until the countries have
  // loaded, the country list may hold nothing but its empty option. The privacy switch writes
  // straight to its signal and has no check on leaving.
  return (
    <>
      <Choice form={form} field="title" id={id('title')} label="Title" options={PLACE_TITLES} onChange={(v) => form.changeTitle(v)} />
      <Text form={form} field="officename" id={id('officename')} label="Office or Business name" placeholder="Office or Business name" hidden={!rows} />
      <Choice form={form} field="businesstype" id={id('businesstype')} label="Category" options={CATEGORIES} hidden={!rows} />
      <Text form={form} field="address" id={id('address')} label="Address" placeholder={form.addressPlaceholder.value} />
      <Text form={form} field="locality" id={id('locality')} label="Locality / street" placeholder="street, society, area name" />
      <Text form={form} field="landmark" id={id('landmark')} label="Landmark" placeholder="landmark (optional)" />
      <Text form={form} field="city" id={id('city')} label="City" placeholder="city, town name" />
      {form.stateIsChoice()
        ? <Choice form={form} field="state" id={id('state')} label="State" options={form.stateChoices()} />
        : <Text form={form} field="state" id={id('state')} label="State" placeholder="State" />}
      <Choice form={form} field="country" id={id('country')} label="Country" options={form.countries.value.map((c) => c.title)}
        onChange={(v) => form.changeCountry(v)} />
      <Text form={form} field="pincode" id={id('pincode')} label="Pin code" placeholder="Pin code" />
      <Text form={form} field="phone" id={id('phone')} label="Phone" placeholder="Phone" type="tel" />
      <label class="pf-switch">
        <input type="checkbox" role="switch" name="private" checked={form.isPrivate.value}
          onChange={(e) => { form.isPrivate.value = e.currentTarget.checked; }} />
        <span class="pf-switch__track" aria-hidden="true"><span class="pf-switch__thumb" /></span>
        <span class="pf-switch__label">Private</span>
      </label>
    </>
  );
}

export function AlertView({ model }: { model: AlertModel }) {
  return (
    <Dialog model={model.dialog} label="Message" class="dlg--small"
      footer={<button type="button" class="btn btn--text" onClick={() => model.close()}>OK</button>}>
      <p class="pf-dialog__text">{model.text.value}</p>
    </Dialog>
  );
}

/**
 * Cancelling the dialog takes the same path as the No button, so the action given to the model's
 * ask() is tied to the Yes button alone. For the edit screen that action approves the deletion and
 * opens its route.
 */
export function ConfirmView({ model }: { model: ConfirmModel }) {
  return (
    <Dialog model={model.dialog} label="Please confirm" class="dlg--small" onCancel={() => model.no()} footer={(
      <>
        <button type="button" class="btn btn--text" onClick={() => model.no()}>No</button>
        <button type="button" class="btn btn--text" onClick={() => model.yes()}>Yes</button>
      </>
    )}>
      <p class="pf-dialog__text">{model.question.value}</p>
    </Dialog>
  );
}
