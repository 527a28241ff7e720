import { runtime } from '../../platform/runtime.js';
import { ServerLog } from '../../helpers/serverLog.js';
import { Link } from '../Link.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';
import { accountServiceOf } from './accountService.js';
import { ErrorLine, Field, onSubmit, SubmitOrLoader, SuccessLine } from '../../forms/fields.js';
import { ForgotPasswordModel } from './forgotpassword.js';
import { AuthPage } from './shared.view.js';
import { useViewModel } from '../../widgets/useViewModel.js';

export function ForgotPassword() {
  const m = useViewModel(() => new ForgotPasswordModel({ accounts: accountServiceOf(runtime()), serverLog: ServerLog }));
  return (
    <AuthPage name="forgotpassword">
      <form class="form" noValidate onSubmit={onSubmit(() => m.submit())}>
        <Field form="forgotpassword" name="email" label="email address" type="email" autocomplete="email" inputMode="email"
          value={m.email.value} error={m.form.errors.value.email} onInput={(x) => m.input(x)} />
        <SubmitOrLoader busy={m.busy.value} label="Reset Password" />
        <ErrorLine text={m.error.value} />
        <SuccessLine text={m.success.value} />
      </form>
      <p class="auth__line">Continue to <Link to="login">Login</Link></p>
      <p class="auth__line">New to Doravel? <Link to="register">Signup</Link></p>
    </AuthPage>
  );
}

export function ForgotPasswordHeader() {
  return <HeaderTitle>Forgot Password</HeaderTitle>;
}
