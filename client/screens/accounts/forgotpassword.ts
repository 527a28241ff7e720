// The password-reset request: the backend mails reset instructions to the address typed. The
// reset itself happens on the backend's own page that the mail links to.
import { signal } from '@preact/signals-core';
import { ACCOUNT_LIMITS } from '../../../protocol/fieldLimits.js';
import { email, maxLength, required } from '../../forms/rules.js';
import { createForm } from '../../forms/validation.js';
import { reasonOf, type AccountService } from './accountService.js';

export const RESET_SENT = 'Please check your email with reset instructions';

/**
 * Holds the typed address and the outcome of one request at a time. `submit` validates, raises
 * `busy`, then ends in either `success` or `error`; the address stays in the field both ways.
 */
export class ForgotPasswordModel {
  readonly email = signal('');
  readonly error = signal('');
  readonly success = signal('');
  readonly busy = signal(false);
  readonly form = createForm({ email: [required('You must provide email.'), maxLength(ACCOUNT_LIMITS.email), email()] });

  constructor(private readonly d: { accounts: Pick<AccountService, 'forgotPassword'>; serverLog: (text: string) => void }) {}

  input(value: string): void {
    this.email.value = value;
  }

  submit(): void {
    // Checked first, so a second press during a pending request neither validates nor sends again.
    if (this.busy.value) return;
    const address = this.email.value;
    // A refused address returns before the old messages are cleared, so the previous outcome stays
    // beside the new field error.
    if (!this.form.validate({ email: address })) return;
    this.error.value = '';
    this.success.value = '';
    this.busy.value = true;
    this.d.serverLog('forgot password');
    this.d.accounts.forgotPassword(address).then(
      () => {
        this.busy.value = false;
        this.success.value = RESET_SENT;
      },
      (e: unknown) => {
        // `busy` must fall on failure too, or the guard in `submit` would block another try.
        this.busy.value = false;
        const reason = reasonOf(e);
        this.d.serverLog(reason);
        this.error.value = reason;
      },
    );
  }
}
