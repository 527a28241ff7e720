// Proving one's mobile number on the profile screen, when the service sends codes by text
// message: "Send code" has a code sent to the saved number, and the code typed back makes the
// number verified, so that it links the user to the contacts that hold it. Shown only for the
// number as saved: while the form's number or code differ from the saved ones it stays hidden.
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import { NUMBER_CODE_LENGTH } from '../../../protocol/contract/numbers.js';
import type { UserDoc } from '../../core/documents.js';
import type { Backend } from '../../platform/connection/backend.js';
import { reasonOf } from '../accounts/accountService.js';

export const VERIFY_NOTE = 'Verify your number so that your contacts find you: we send it a code by text message.';
export const CODE_MESSAGE = `Please enter the ${NUMBER_CODE_LENGTH}-digit code.`;
export const VERIFIED_TEXT = 'Your number is verified.';

export interface NumberVerificationDeps {
  user: ReadonlySignal<UserDoc | undefined>;
  backend: Pick<Backend, 'call'>;
  /** The service sends codes (its public settings say so). */
  offered: boolean;
  /** The dialling code and number the form holds now. */
  typed: ReadonlySignal<{ countrycode: string; mobilenumber: string }>;
}

export class NumberVerificationModel {
  /** A code was sent, and the field for it is shown. */
  readonly sent = signal(false);
  readonly busy = signal(false);
  readonly code = signal('');
  readonly error = signal('');
  readonly success = signal('');
  readonly sentTo = computed(() => {
    const p = this.d.user.value?.profile;
    return `${p?.countrycode ?? ''} ${p?.mobilenumber ?? ''}`.trim();
  });
  /** The section shows: codes are offered, the saved number is not verified, and the form still holds it. */
  readonly shown = computed(() => {
    if (this.success.value !== '') return true;
    const user = this.d.user.value;
    const p = user?.profile;
    if (!this.d.offered || !p?.mobilenumber || user?.numberVerified !== false) return false;
    const t = this.d.typed.value;
    return t.mobilenumber === p.mobilenumber && t.countrycode.toLowerCase() === (p.countrycode ?? '').toLowerCase();
  });

  constructor(private readonly d: NumberVerificationDeps) {}

  async send(): Promise<void> {
    if (this.busy.value) return;
    this.busy.value = true;
    this.error.value = '';
    try {
      await this.d.backend.call('sendNumberCode');
      this.sent.value = true;
      this.code.value = '';
    } catch (e) {
      this.error.value = reasonOf(e);
    } finally {
      this.busy.value = false;
    }
  }

  async confirm(): Promise<void> {
    if (this.busy.value) return;
    const code = this.code.value.trim();
    if (!new RegExp(`^\\d{${NUMBER_CODE_LENGTH}}$`).test(code)) {
      this.error.value = CODE_MESSAGE;
      return;
    }
    this.busy.value = true;
    this.error.value = '';
    try {
      await this.d.backend.call('verifyNumber', code);
      this.sent.value = false;
      this.success.value = VERIFIED_TEXT;
    } catch (e) {
      this.error.value = reasonOf(e);
    } finally {
      this.busy.value = false;
    }
  }
}
