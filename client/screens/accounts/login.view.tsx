/*
 * Draws the login screen and its header title. `Login` works out where to return to, hands that
 * and the app's services to a `LoginModel`, and renders the model's values, errors and busy state.
 * Typing and button presses go straight back to the model, which does the validating, sending and
 * navigating.
 */
import { runtime } from '../../platform/runtime.js';
import { ServerLog } from '../../helpers/serverLog.js';
import { Link } from '../Link.js';
import { router, signInMayOpen } from '../navigation.js';
import type { ScreenProps } from '../registry.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { accountServiceOf } from './accountService.js';
import { showAlert } from '../../widgets/alert.view.js';
import { ErrorLine, Field, onSubmit, SubmitOrLoader } from '../../forms/fields.js';
import { LoginModel } from './login.js';
import { AuthPage, socialOptions } from './shared.view.js';
import { returnAddressOf, returnQuery } from './webSignIn.js';
import { checkAndRestoreTracking } from './tracking.js';

export function Login({ hash, query }: ScreenProps) {
  // Comes from the query, so it is checked against `signInMayOpen` before use. When it is
  // undefined the model opens the pin list instead.
  const returnTo = returnAddressOf(query, signInMayOpen);
  const m = useViewModel(() => new LoginModel({
    ...socialOptions(), accounts: accountServiceOf(runtime()), nav: router(), serverLog: ServerLog, alert: showAlert,
    restoreTracking: checkAndRestoreTracking, hash, query, returnTo,
  }));
  const v = m.values.value;
  // These are the messages under the single fields; the backend's refusals and failed web sign-ins
  // go to the separate `ErrorLine`.
  const errors = m.form.errors.value;
  // `noValidate` turns off the browser's own form checks, so the messages shown are the model's.
  // The Signup link passes `returnTo` on, so the page the user came from isn't lost by registering
  // instead.
  return (
    <AuthPage name="login" find>
      <form class="form" noValidate onSubmit={onSubmit(() => m.submit())}>
        <Field form="login" name="email" label="Email" type="email" autocomplete="username" inputMode="email"
          value={v.email} error={errors.email} onInput={(x) => m.input('email', x)} />
        <Field form="login" name="password" label="Password" type="password" autocomplete="current-password"
          value={v.password} error={errors.password} onInput={(x) => m.input('password', x)} />
        <ErrorLine text={m.error.value} />
        <SubmitOrLoader busy={m.busy.value} label="LOGIN" />
      </form>
      <p class="auth__line">New to Doravel? <Link address={router().pathFor('register', {}, returnQuery(returnTo))}>Signup</Link></p>
      <p class="auth__line"><Link to="forgotpassword">Forgot Password?</Link></p>
      {(m.showFacebook || m.showGoogle) && (
        <>
          <div class="auth__or"><span>OR</span></div>
          <div class="auth__social">
            {m.showFacebook && (
              <button type="button" class="btn socialbtn socialbtn--facebook" onClick={() => m.facebook()}>Login using Facebook</button>
            )}
            {m.showGoogle && (
              <button type="button" class="btn socialbtn socialbtn--google" onClick={() => m.google()}>Login using Google</button>
            )}
          </div>
        </>
      )}
    </AuthPage>
  );
}

export function LoginHeader() {
  return <HeaderTitle>Login</HeaderTitle>;
}
