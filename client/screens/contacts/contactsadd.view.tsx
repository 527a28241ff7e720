// The contact form and its header.
import { CONTACT_FIELDS } from '../../../protocol/rules/contact.js';
import { currentUserSignal } from '../../core/account.js';
import { Contacts } from '../../core/mirrors.js';
import { runtime } from '../../platform/runtime.js';
import { BackIcon } from '../../helpers/screens/backicon.js';
import { LoaderSmall } from '../../widgets/loader_small.js';
import { Loading } from '../../helpers/screens/loading.js';
import type { ScreenProps } from '../registry.js';
import { router } from '../navigation.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { showAlert } from '../../widgets/alert.view.js';
import { ContactFormModel, contactFormTitle, FIELD_TEXTS } from './contactsadd.js';

/**
 * These fields get the `tel` input type and autocomplete hint.
 */
const PHONE_FIELDS = new Set(['phoneMobile', 'phoneHome', 'phoneWork', 'phoneOther']);

export function ContactsAdd({ params }: ScreenProps) {
  // `||` also turns an empty id into undefined, which the model takes as adding.
  const id = params._id || undefined;
  // The dialling code is passed as a function, so each save reads the user's current one. `peek`
  // reads the signal without subscribing to it.
  const m = useViewModel(() => new ContactFormModel({
    runtime: runtime(), nav: router(), contacts: Contacts, id, alert: showAlert, diallingCode: () => currentUserSignal.peek()?.profile?.countrycode,
  }));
  // When editing, the form waits until the contact has been looked up; otherwise the user could
  // type into empty fields that the arriving contact then overwrites.
  if (!m.ready.value) return <div class="screen screen--people"><Loading /></div>;
  const values = m.values.value;
  const errors = m.errors.value;
  // `noValidate` keeps the browser's own checks, such as the one for email inputs, from blocking
  // the submit, so the model's messages are the ones shown. `preventDefault` stops the page from
  // being reloaded by the submit. The hidden `id` input is not what `save` reads: the model takes
  // the id from `editing`.
  return (
    <div class="screen screen--people">
      <form class="card contactform" noValidate onSubmit={(e) => { e.preventDefault(); m.save(); }}>
        <h2 class="contactform__heading">{m.heading.value}</h2>
        {CONTACT_FIELDS.map((f) => {
          const t = FIELD_TEXTS[f];
          // Undefined for a field without an error, which leaves out both the message and the aria
          // attributes that point to it.
          const error = errors[f];
          const phone = PHONE_FIELDS.has(f);
          const type: string = f === 'email' ? 'email' : phone ? 'tel' : 'text';
          return (
            <div class="contactform__field">
              <label for={`contact-${f}`}>{t.label}</label>
              <input id={`contact-${f}`} name={f} type={type as 'text'} placeholder={t.placeholder}
                autocomplete={phone ? 'tel' : undefined} value={values[f]} aria-invalid={error ? 'true' : undefined}
                aria-describedby={error ? `contact-${f}-error` : undefined}
                onInput={(e) => m.set(f, e.currentTarget.value)} />
              {error && <p class="formline--error" id={`contact-${f}-error`}>{error}</p>}
            </div>
          );
        })}
        {m.editing.value && <input type="hidden" name="id" value={m.editing.value._id} />}
        <div class="contactform__buttons">
          {m.pending.value ? <LoaderSmall /> : (
            <>
              <button type="submit" class="btn">Save</button>
              <button type="button" class="btn btn--outlined" onClick={() => m.cancel()}>Cancel</button>
            </>
          )}
        </div>
      </form>
    </div>
  );
}

/**
 * Has no access to the form's model, so its title depends on the path alone and is there while the
 * contact is still loading.
 */
export function ContactsAddHeader({ params }: ScreenProps) {
  return (
    <div class="peopleheader">
      <BackIcon onBack={() => router().back()} />
      <HeaderTitle>{contactFormTitle(params._id || undefined)}</HeaderTitle>
    </div>
  );
}
