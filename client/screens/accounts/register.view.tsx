/*
 * Draws the registration form and connects its view model to the running client. The address to
 * return to is taken from the screen's query, handed to the model for use after a successful
 * sign-up, and passed on in the login link. Typing goes from each field into the model, whose
 * values and errors come back as the fields' props on the next render. Submitting is left to the
 * model, which validates, has the address checked and creates the account before it navigates.
 */
import { appState } from '../../core/appState.js';
import { runtime } from '../../platform/runtime.js';
import { ServerLog } from '../../helpers/serverLog.js';
import { analytics } from '../../platform/analytics/analytics.js';
import { Link } from '../Link.js';
import { router, signInMayOpen } from '../navigation.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { newTermsModel, TermsDialog } from '../home/terms.view.js';
import { accountServiceOf } from './accountService.js';
import { showAlert } from '../../widgets/alert.view.js';
import { showNotice } from '../../widgets/notice.js';
import { deviceKind } from './deviceKind.js';
import { fetchDataFile } from '../../platform/dataFiles.js';
import { loadDiallingCodes } from '../../forms/diallingCodes.js';
import { CodeSelect } from '../../forms/diallingCodes.view.js';
import { verifyEMailThroughSMTP } from './emailCheck.js';
import { Field, onSubmit, SubmitOrLoader } from '../../forms/fields.js';
import { RegisterModel } from './register.js';
import { AuthPage } from './shared.view.js';
import { returnAddressOf, returnQuery } from './webSignIn.js';
import type { ScreenProps } from '../registry.js';

export function Register({ query }: ScreenProps) {
  // Undefined when the query names no address or one that may not be opened, such as another host.
  // The model then goes to the pin list after sign-up, and the login link gets no return query.
  const returnTo = returnAddressOf(query, signInMayOpen);
  // The form's link opens the terms through the model's `openTerms`, while `TermsDialog` at the
  // bottom draws them. Both must hold this same instance, or the click would open a dialog nobody
  // sees.
  const terms = useViewModel(() => newTermsModel());
  const m = useViewModel(() => new RegisterModel({
    accounts: accountServiceOf(runtime()), checkEmail: verifyEMailThroughSMTP, loadCodes: () => loadDiallingCodes(fetchDataFile),
    // `country` and `deviceKind` are functions, so their values are read when needed: the country
    // when the dialling code is picked from the list, which may load before the location is known,
    // and the device kind when an account is submitted.
    country: () => appState.get('country'), deviceKind: () => deviceKind(), nav: router(), serverLog: ServerLog,
    analytics: analytics(), alert: showAlert, notice: showNotice, scheduler: runtime().scheduler, openTerms: () => terms.open(), returnTo,
  }));
  // The dialling code is not among these values. `CodeSelect` works on `m.choice` directly, and
  // `submit()` merges its code in as `countrycode` before validating, which is why its error still
  // comes from the form's errors.
  const v = m.values.value;
  const errors = m.form.errors.value;
  // `noValidate` turns off the browser's own checks, so the messages shown are those of the
  // model's rules. The button is disabled until the terms are ticked, and `submit()` tests the
  // same flag again, along with `busy`. The terms link cancels its default action because
  // following it would leave the half-filled form.
  return (
    <AuthPage name="register" find>
      <form class="form" noValidate onSubmit={onSubmit(() => void m.submit())}>
        <Field form="register" name="firstname" label="First name" autocomplete="given-name" value={v.firstname}
          error={errors.firstname} onInput={(x) => m.input('firstname', x)} />
        <Field form="register" name="lastname" label="Last name" autocomplete="family-name" value={v.lastname}
          error={errors.lastname} onInput={(x) => m.input('lastname', x)} />
        <Field form="register" name="email" label="Email" type="email" autocomplete="email" inputMode="email" value={v.email}
          error={errors.email} onInput={(x) => m.input('email', x)} />
        <div class="form__row">
          <CodeSelect form="register" choice={m.choice} error={errors.countrycode} />
          <Field form="register" name="mobilenumber" label="Mobile number" type="tel" autocomplete="tel-national" inputMode="numeric"
            value={v.mobilenumber} error={errors.mobilenumber} onInput={(x) => m.input('mobilenumber', x)} />
        </div>
        <Field form="register" name="password" label="Password" type="password" autocomplete="new-password" value={v.password}
          error={errors.password} onInput={(x) => m.input('password', x)} />
        <div class="form__check">
          <input id="register-terms" type="checkbox" name="terms" checked={m.termsAccepted.value}
            onClick={(e) => m.setTerms(e.currentTarget.checked)} />
          <label for="register-terms">I Agree To </label>
          <a href="/terms" class="termslink" onClick={(e) => { e.preventDefault(); m.terms(); }}>Terms &amp; Conditions</a>
        </div>
        <SubmitOrLoader busy={m.busy.value} label="SIGNUP" disabled={!m.termsAccepted.value} />
      </form>
      <p class="auth__line">Already registered? <Link address={router().pathFor('login', {}, returnQuery(returnTo))}>Login</Link></p>
      <TermsDialog model={terms} />
    </AuthPage>
  );
}

export function RegisterHeader() {
  return <HeaderTitle>Register</HeaderTitle>;
}
