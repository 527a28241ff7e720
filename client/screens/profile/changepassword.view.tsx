/*
 * Draws the change-password form and the title that stands in its header. What the user types goes
 * from each field's `onInput` to the model under the field's name, and the model's values and
 * errors come back as the field's props, so the inputs hold no state of their own here. Submitting
 * calls `m.submit()`, whose progress and outcome show through the `busy`, `error` and `success`
 * signals.
 */
import { runtime } from '../../platform/runtime.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';
import { accountServiceOf } from '../accounts/accountService.js';
import { ErrorLine, Field, onSubmit, SubmitOrLoader, SuccessLine } from '../../forms/fields.js';
import { ChangePasswordModel } from './changepassword.js';
import { useViewModel } from '../../widgets/useViewModel.js';

export function ChangePassword() {
  const m = useViewModel(() => new ChangePasswordModel({ accounts: accountServiceOf(runtime()) }));
  // One read of the values and one of the errors serve all three fields, so a single drawing never
  // mixes two states of the model.
  const v = m.values.value;
  const errors = m.form.errors.value;
  return (
    <div class="screen screen--changepassword">
      <div class="card profilecard profilecard--narrow">
        <form class="form" noValidate onSubmit={onSubmit(() => m.submit())}>
          <Field form="changepassword" name="oldpassword" label="Current password" type="password" autocomplete="current-password"
            value={v.oldpassword} error={errors.oldpassword} onInput={(x) => m.input('oldpassword', x)} />
          <Field form="changepassword" name="password" label="New Password" type="password" autocomplete="new-password"
            value={v.password} error={errors.password} onInput={(x) => m.input('password', x)} />
          <Field form="changepassword" name="confirmpassword" label="Confirm New Password" type="password" autocomplete="new-password"
            value={v.confirmpassword} error={errors.confirmpassword} onInput={(x) => m.input('confirmpassword', x)} />
          <ErrorLine text={m.error.value} />
          <SuccessLine text={m.success.value} />
          <SubmitOrLoader busy={m.busy.value} label="Submit" />
        </form>
      </div>
    </div>
  );
}

export function ChangePasswordHeader() {
  return <HeaderTitle>Change Password</HeaderTitle>;
}
