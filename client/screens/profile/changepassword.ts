// Changing the password: the current one and the new one twice. Other devices are signed out;
// this one stays signed in.
import { signal } from '@preact/signals-core';
import { ACCOUNT_LIMITS } from '../../../protocol/fieldLimits.js';
import { equalTo, maxLength, minLength, required } from '../../forms/rules.js';
import { createForm } from '../../forms/validation.js';
import { reasonOf, type AccountService } from '../accounts/accountService.js';

export const PASSWORD_UPDATED = 'Password updated successfully';

/**
 * These names key the values, the rules and the errors alike, and equalTo refers to one of them as
 * a string.
 */
export type PasswordField = 'oldpassword' | 'password' | 'confirmpassword';

export class ChangePasswordModel {
  readonly values = signal<Record<PasswordField, string>>({ oldpassword: '', password: '', confirmpassword: '' });
  readonly error = signal('');
  readonly success = signal('');
  readonly busy = signal(false);
  /**
   * The confirmation has no maximum of its own: it must equal `password`, which is already
   * limited.
   */
  readonly form = createForm({
    oldpassword: [required(), minLength(6), maxLength(ACCOUNT_LIMITS.password)],
    password: [required('You must provide password'), minLength(6), maxLength(ACCOUNT_LIMITS.password)],
    confirmpassword: [required('You must confirm the password.'), minLength(6), equalTo('password')],
  });

  constructor(private readonly d: { accounts: Pick<AccountService, 'changePassword'> }) {}

  input(field: PasswordField, value: string): void {
    // A new object is assigned because a signal notifies on assignment; changing the old one in
    // place would go unnoticed.
    this.values.value = { ...this.values.value, [field]: value };
  }

  /** The fields keep what was typed, whatever the answer. */
  submit(): void {
    // A second submit while an answer is pending is dropped, so one change is under way at a time.
    if (this.busy.value) return;
    const v = this.values.value;
    if (!this.form.validate(v) || v.oldpassword === '' || v.password === '') return;
    this.busy.value = true;
    // Success and failure both end in `answered`, which releases `busy`; otherwise the form would
    // stay locked.
    this.d.accounts.changePassword(v.oldpassword, v.password).then(
      () => this.answered(null),
      (e: unknown) => this.answered(reasonOf(e)),
    );
  }

  /**
   * Both lines are emptied before one is filled, so success and error never show together after an
   * answer.
   */
  private answered(reason: string | null): void {
    this.busy.value = false;
    this.error.value = '';
    this.success.value = '';
    if (reason === null) this.success.value = PASSWORD_UPDATED;
    else this.error.value = reason;
  }
}
